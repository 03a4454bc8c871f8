// The wallet's money and settings (/kex-asset): top-up orders and the sandbox mobile-site
// cashier that completes them, withdrawal rules and withdrawals, the Alipay binding (with the
// sandbox authorisation page and the site's /getSucc return) and the payment password.
import { createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import { defineService, type Call } from "../service";
import { prepared } from "../db/handle";
import { credit, debit, toFen, yuan } from "../db/money";
import { SMS_TYPES, verifySmsCode } from "../sms";
import { localDateTime } from "../time";
import { authPage, h5CashierPage, walletNoticePage } from "../sandbox/wallet-pages";

type DB = Database.Database;

export const COMPANY_NAME = "维拉罗信息科技有限公司";
/** one withdrawal may not exceed 50,000 yuan, whatever the rules say */
export const MAX_SINGLE_WITHDRAW_FEN = 5_000_000;
/** a top-up order above this is refused */
export const MAX_RECHARGE_FEN = 5_000_000;
/**
 * Counted from created_at. The cashier page and completeRecharge both test with "greater than", so
 * an order exactly 30 minutes old can still be paid.
 */
export const RECHARGE_ORDER_LIFE_MS = 30 * 60 * 1000;
/**
 * The one expiry instant is written both into the signed ticket and into its bind_tickets row, and
 * withdraw_bind checks both.
 */
export const BIND_TICKET_LIFE_MS = 10 * 60 * 1000;
export const AUTH_CODE_LIFE_MS = 5 * 60 * 1000;

/**
 * Amounts are whole fen, and the CHECKs refuse zero and negative ones. Times that are compared,
 * such as expires_at and a recharge order's created_at, are integer milliseconds; the TEXT times
 * are local date texts for display. The primary key on alipay_bindings.user_id holds a user to one
 * binding.
 */
export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS withdraw_rules (
  rule_key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  rule_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recharge_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  resource TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting',   -- waiting, paid, closed
  created_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  ali_identity TEXT NOT NULL,
  is_verify INTEGER NOT NULL,              -- 1 waits for review, 0 paid at once
  status TEXT NOT NULL,                    -- review, paid, refused
  day TEXT NOT NULL,                       -- local date, for the daily limits
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_user_day ON withdrawals(user_id, day);
CREATE TABLE IF NOT EXISTS alipay_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  ali_identity TEXT NOT NULL,
  bound_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bind_tickets (
  nonce TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS alipay_auth_codes (
  code TEXT PRIMARY KEY,
  ali_identity TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  hash TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Starting values for withdraw_rules; the running code reads the table, so editing a value here
 * does not change a row that already exists. Amounts are yuan texts and WITHDRAWAL_NUMBER is a
 * plain count. placeWithdrawal applies the rules except WITHDRAWAL_METHOD, which is just listed
 * for the client.
 */
export const WITHDRAW_RULES = [
  { ruleKey: "WITHDRAW_AUTH_AMOUNT", value: "5000", ruleName: "超过该金额需人工审核(元)" },
  { ruleKey: "WITHDRAWAL_LIMIT", value: "10", ruleName: "单次提现最低金额(元)" },
  { ruleKey: "WITHDRAWAL_NUMBER", value: "3", ruleName: "每日最多提现次数" },
  { ruleKey: "WITHDRAWAL_METHOD", value: "1", ruleName: "提现到账方式(1支付宝)" },
  { ruleKey: "MAX_WITHDRAWAL_AMOUNT_DAY", value: "100000", ruleName: "每日累计提现上限(元)" },
] as const;

// ---- signed tickets (binding, hosted-wallet pages) ----

// Tickets only need to outlive a few minutes, so a key per process is enough.
const TICKET_KEY = randomBytes(32);

/**
 * The base64url alphabet has no dot, so the dot that joins body and signature cannot occur inside
 * either of them.
 */
const b64 = (s: string) => Buffer.from(s).toString("base64url");
/**
 * The key lives in this process, so a ticket signed before a restart, or by another process, no
 * longer matches.
 */
const mac = (body: string) => createHmac("sha256", TICKET_KEY).update(body).digest("base64url");

export interface Ticket {
  /** purpose */
  p: string;
  /**
   * The id of the user the ticket was made for; withdraw_bind compares it with the signed-in user.
   */
  u: number;
  /**
   * Random text that identifies this one ticket. preBind stores it as the nonce of a bind_tickets
   * row, which is how a ticket can be marked used.
   */
  n: string;
  /**
   * Expiry in epoch milliseconds.
   */
  e: number;
}

/**
 * The body is encoded and signed, not encrypted, so whoever holds the ticket can read its fields.
 * The ticket object is returned beside the text so that the caller can store its nonce and expiry.
 */
export function signTicket(purpose: string, userId: number, lifeMs: number, now = Date.now()): { text: string; ticket: Ticket } {
  const ticket: Ticket = { p: purpose, u: userId, n: randomBytes(12).toString("base64url"), e: now + lifeMs };
  const body = b64(JSON.stringify(ticket));
  return { text: `${body}.${mac(body)}`, ticket };
}

/** The ticket when its signature holds, its purpose matches and it has not expired. */
export function readTicket(text: unknown, purpose: string, now = Date.now()): Ticket | null {
  // The length limit comes before the HMAC, so an overlong text costs no hashing.
  if (typeof text !== "string" || text.length > 512) return null;
  // A third part lands in extra and makes the ticket invalid; exactly one dot is accepted.
  const [body, sig, extra] = text.split(".");
  if (!body || !sig || extra !== undefined) return null;
  const want = Buffer.from(mac(body));
  const got = Buffer.from(sig);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const t = JSON.parse(Buffer.from(body, "base64url").toString()) as Ticket;
    // A ticket is already expired at the instant e. This check knows nothing about earlier use: a
    // caller that needs single use must track the nonce, as withdraw_bind does.
    if (t.p !== purpose || !Number.isSafeInteger(t.u) || typeof t.e !== "number" || t.e <= now) return null;
    return t;
  } catch {
    return null;
  }
}

/** Where the site is: the configured origin, or the one this request came to. */
export function siteOrigin(request: FastifyRequest): string {
  return request.server.config?.siteOrigin ?? ownOrigin(request);
}

/** This request's own origin, normalised ("http://localhost:80" is "http://localhost"). */
export function ownOrigin(request: FastifyRequest): string {
  try {
    // URL drops a default port and lowercases the host, so origins built here can be compared as
    // plain text with the ones safeAuthRedirect parses.
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return `${request.protocol}://${request.hostname}`;
  }
}

// ---- payment password ----

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/**
 * Each call draws a new salt, so the same password gives a different text every time and can be
 * compared only through checkPayPassword. The cost settings are stored with the hash, so hashes
 * made earlier stay checkable after SCRYPT changes.
 */
export function hashPayPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function checkPayPassword(stored: string, password: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  // A stored text of another kind or with missing parts counts as a wrong password instead of
  // raising an error.
  if (kind !== "scrypt" || !salt || !hash) return false;
  const want = Buffer.from(hash, "base64");
  // Uses the cost settings from the stored text, not the current SCRYPT. Asking for want.length
  // bytes gives both buffers the same length, which timingSafeEqual requires.
  const got = scryptSync(password, Buffer.from(salt, "base64"), want.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(want, got);
}

/** For payments that ask for the wallet password (the market's order payment). */
export function verifyPayPassword(db: DB, userId: number, password: unknown): boolean {
  // Malformed input is turned away before the query and before scryptSync, which is slow by design
  // and blocks the event loop while it runs.
  if (typeof password !== "string" || !/^\d{6}$/.test(password)) return false;
  const row = prepared(db, "SELECT hash FROM pay_passwords WHERE user_id = ?").get(userId) as { hash: string } | undefined;
  // A user who has set no payment password gets false, the same answer as for a wrong one.
  return !!row && checkPayPassword(row.hash, password);
}

// ---- rules ----

function rules(db: DB): Record<string, string> {
  const rows = prepared(db, "SELECT rule_key, value FROM withdraw_rules").all() as { rule_key: string; value: string }[];
  return Object.fromEntries(rows.map((r) => [r.rule_key, r.value]));
}

/**
 * A missing or unreadable amount becomes 0, and its effect depends on the rule. As the minimum it
 * permits any amount, as the daily maximum it switches the limit off, and as the review threshold
 * it sends every withdrawal to review.
 */
function ruleFen(value: string | undefined): number {
  return value === undefined ? 0 : (toFen(value) ?? 0);
}

function today(now = new Date()): string {
  return localDateTime(now).slice(0, 10);
}

// ---- top-up orders ----

type OrderRow = { order_no: string; user_id: number; amount_fen: number; status: string; created_at: number };

function findOrder(db: DB, orderNo: string): OrderRow | undefined {
  return prepared(db, "SELECT order_no, user_id, amount_fen, status, created_at FROM recharge_orders WHERE order_no = ?").get(orderNo) as
    | OrderRow
    | undefined;
}

/**
 * "first" is true just for the call that credited the wallet, so a caller can tell a repeat from
 * the real payment. A refusal is a returned value; an unexpected credit failure is thrown.
 */
export type Completion = { state: "paid"; amountFen: number; first: boolean } | { state: "refused"; msg: string };

/**
 * Completes a paid order: the order turns paid and the wallet is credited in one transaction.
 * Completing it again changes nothing and reports it paid.
 */
export function completeRecharge(db: DB, orderNo: string, now = Date.now()): Completion {
  // An immediate transaction takes SQLite's write lock before the order is read, so two
  // confirmations cannot both see it waiting and both credit it.
  return db
    .transaction((): Completion => {
      const order = findOrder(db, orderNo);
      if (!order) return { state: "refused", msg: "订单不存在" };
      if (order.status === "paid") return { state: "paid", amountFen: order.amount_fen, first: false };
      // The expiry is worked out from the order's age. This refusal writes nothing, so an expired
      // order keeps the status waiting in the table.
      if (order.status !== "waiting" || now - order.created_at > RECHARGE_ORDER_LIFE_MS) {
        return { state: "refused", msg: "订单已关闭，请重新下单" };
      }
      const moved = credit(db, order.user_id, order.amount_fen, "recharge", order.order_no, "余额充值");
      if (!moved.ok) {
        // A credit already recorded for this order number counts as paid, and no money moves
        // again.
        if (moved.reason === "duplicate") return { state: "paid", amountFen: order.amount_fen, first: false };
        // Throwing rolls the transaction back, so the order does not turn paid without its credit.
        throw new Error(`recharge credit refused: ${moved.reason}`);
      }
      prepared(db, "UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(localDateTime(new Date(now)), orderNo);
      return { state: "paid", amountFen: order.amount_fen, first: true };
    })
    .immediate();
}

// ---- withdrawals ----

class Refusal extends Error {}

/**
 * isVerify 1 means the withdrawal waits for review. balanceFen is the balance after the debit,
 * which happens in both cases.
 */
export type WithdrawOutcome = { ok: true; id: number; isVerify: 0 | 1; balanceFen: number } | { ok: false; msg: string };

/**
 * The rules that depend on what was already withdrawn, and the debit, in one transaction: two
 * requests at once can never take more than the balance or pass a daily limit together.
 */
export function placeWithdrawal(db: DB, userId: number, fen: number, now = new Date()): WithdrawOutcome {
  const r = rules(db);
  const binding = prepared(db, "SELECT ali_identity FROM alipay_bindings WHERE user_id = ?").get(userId) as
    | { ali_identity: string }
    | undefined;
  if (!binding) return { ok: false, msg: "您还未完成支付宝绑定！请绑定后重试" };
  const min = ruleFen(r.WITHDRAWAL_LIMIT);
  // With the seeded rule of 10 yuan the minimum is 1000 fen: 999 is refused and 1000 passes.
  if (fen < min) return { ok: false, msg: `单笔提现最低为${yuan(min)}元` };
  if (fen > MAX_SINGLE_WITHDRAW_FEN) return { ok: false, msg: "单笔不能超过5万" };
  // The date is fixed once, so the limits are counted and the new row is stored under the same day
  // even when midnight passes in between.
  const day = today(now);
  try {
    return db
      .transaction((): WithdrawOutcome => {
        // Withdrawals under review count towards the daily limits, refused ones do not. SUM over
        // no rows is NULL, hence the COALESCE to 0 for the first one of the day.
        const done = prepared(
          db,
          "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE user_id = ? AND day = ? AND status != 'refused'",
        ).get(userId, day) as { n: number; fen: number };
        const maxCount = Number(r.WITHDRAWAL_NUMBER ?? 0);
        if (maxCount > 0 && done.n >= maxCount) throw new Refusal(`每日最多提现${maxCount}次，请明天再试`);
        const maxDay = ruleFen(r.MAX_WITHDRAWAL_AMOUNT_DAY);
        // Reaching the limit exactly is allowed. With 100000 yuan a day and 80000 already
        // withdrawn, 20000 passes and 20000.01 is refused.
        if (maxDay > 0 && done.fen + fen > maxDay) throw new Refusal(`今日累计提现不能超过${yuan(maxDay)}元`);
        // The threshold itself needs no review: at the seeded 5000 yuan, 5000 is marked paid at
        // once and 5000.01 goes to review.
        const review = fen > ruleFen(r.WITHDRAW_AUTH_AMOUNT) ? 1 : 0;
        const info = prepared(
          db,
          "INSERT INTO withdrawals (user_id, amount_fen, ali_identity, is_verify, status, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(userId, fen, binding.ali_identity, review, review ? "review" : "paid", day, localDateTime(now));
        const id = Number(info.lastInsertRowid);
        // The row is inserted first because its id is the reference of the debit. The money leaves
        // the balance now even when the withdrawal still has to be reviewed.
        const moved = debit(db, userId, fen, "withdraw", String(id), "余额提现");
        // This has to throw: better-sqlite3 commits on a normal return, which would keep the
        // withdrawal row although no money was taken.
        if (!moved.ok) throw new Refusal(moved.reason === "insufficient" ? "余额不足" : moved.msg);
        return { ok: true, id, isVerify: review as 0 | 1, balanceFen: moved.balanceFen };
      })
      .immediate();
  } catch (err) {
    // Refusal carries a message for the user out of the rolled-back transaction. Other errors are
    // passed on, so a database failure is not reported as a broken rule.
    if (err instanceof Refusal) return { ok: false, msg: err.message };
    throw err;
  }
}

// ---- Alipay binding ----

function bindingOf(db: DB, userId: number) {
  // Returns null when the user has no binding, so the handlers below also use it as the test for
  // being bound.
  const row = prepared(db, "SELECT ali_identity, bound_at FROM alipay_bindings WHERE user_id = ?").get(userId) as
    | { ali_identity: string; bound_at: string }
    | undefined;
  return row ? { userId, aliIdentity: row.ali_identity, bindTime: row.bound_at } : null;
}

/** The sandbox authorisation hands out a code for a made-up Alipay account. */
export function issueAuthCode(db: DB, now = Date.now()): string {
  const code = randomBytes(18).toString("base64url");
  // Builds a 16-digit identity from the prefix and two random groups. Padding keeps the length
  // fixed: 42 becomes 000042.
  const identity = `2088${String(randomInt(0, 1e6)).padStart(6, "0")}${String(randomInt(0, 1e6)).padStart(6, "0")}`;
  prepared(db, "INSERT INTO alipay_auth_codes (code, ali_identity, expires_at) VALUES (?, ?, ?)").run(code, identity, now + AUTH_CODE_LIFE_MS);
  return code;
}

/**
 * Only a return to this site's /getSucc is accepted: the authorisation page must not bounce
 * a user to an outside address. The address may arrive with its own query unencoded.
 */
export function safeAuthRedirect(request: FastifyRequest, raw: unknown): string | null {
  // URL parsing reads a backslash as a slash and drops tabs and line breaks, so an address holding
  // them could parse to something other than what it looks like. They are refused before parsing.
  if (typeof raw !== "string" || !raw || raw.length > 2048 || /[\u0000-\u001f\u007f\\\s]/.test(raw)) return null;
  let url: URL;
  try {
    // A relative address such as /getSucc?x=1 is resolved against the site. One that begins with
    // two slashes names its own host, which the origin test below catches.
    url = new URL(raw, siteOrigin(request));
  } catch {
    return null;
  }
  // Both origins count, because the configured site origin can differ from the one this request
  // reached.
  const allowed = new Set([siteOrigin(request), ownOrigin(request)]);
  if (!allowed.has(url.origin) || url.pathname !== "/getSucc") return null;
  return url.href;
}

const SMS_WRONG = "验证码错误或已失效";

function phoneOf(call: Call): string {
  return call.user?.phone ?? "";
}

/**
 * Binding runs in a fixed order. preBind issues a signed ticket and stores its nonce, the sandbox
 * authorisation page sends the browser to /getSucc with an auth code, and withdraw_bind spends
 * ticket and code together. A top-up starts with alipay_recharge, which records a waiting order
 * and returns the cashier address; the wallet is credited when the cashier's confirm route calls
 * completeRecharge.
 */
export default defineService({
  name: "kex-asset-wallet",
  schema: WALLET_SCHEMA,
  seed({ db }) {
    // OR IGNORE leaves rules that are already in the table as they are, so seeding again does not
    // undo changed values.
    const put = db.prepare("INSERT OR IGNORE INTO withdraw_rules (rule_key, value, rule_name, sort) VALUES (?, ?, ?, ?)");
    WITHDRAW_RULES.forEach((r, i) => put.run(r.ruleKey, r.value, r.ruleName, i));
  },
  register(r) {
    r.op("withdraw_config", {
      auth: true,
      handler: ({ db, ok }) =>
        ok(
          (prepared(db, "SELECT rule_key, value, rule_name FROM withdraw_rules ORDER BY sort").all() as {
            rule_key: string;
            value: string;
            rule_name: string;
          }[]).map((x) => ({ ruleKey: x.rule_key, value: x.value, ruleName: x.rule_name })),
        ),
    });

    r.op("withdraw_get", {
      auth: true,
      // An unbound user gets a successful answer with null, not an error.
      handler: ({ db, userId, ok }) => ok(bindingOf(db, userId!)),
    });

    r.op("preBind", {
      auth: true,
      handler: ({ db, userId, ok, fail }) => {
        // An early answer for the common case. withdraw_bind repeats the test inside its
        // transaction, because a user can hold several open tickets.
        if (bindingOf(db, userId!)) return fail("您已绑定支付宝账号", 400);
        const { text, ticket } = signTicket("bind", userId!, BIND_TICKET_LIFE_MS);
        prepared(db, "INSERT INTO bind_tickets (nonce, user_id, expires_at) VALUES (?, ?, ?)").run(ticket.n, userId, ticket.e);
        return ok(text);
      },
    });

    r.op("withdraw_bind", {
      auth: true,
      schema: {
        properties: {
          authToken: { type: "string", maxLength: 128 },
          jwtToken: { type: "string", maxLength: 512 },
        },
      },
      handler: ({ db, userId, params, ok, fail }) => {
        // The schema requires neither token; readTicket turns a missing one into null, and the
        // next line answers for both that and a ticket made for another user.
        const ticket = readTicket(params.jwtToken, "bind");
        if (!ticket || ticket.u !== userId) return fail("绑定已失效，请重新绑定", 400);
        if (!params.authToken) return fail("授权失败，请重新授权", 400);
        const now = Date.now();
        return db
          .transaction(() => {
            // The UPDATE tests and claims the ticket in one step. One changed row means this
            // request got it; zero means it is unknown, used or expired.
            const t = prepared(db, "UPDATE bind_tickets SET used = 1 WHERE nonce = ? AND user_id = ? AND used = 0 AND expires_at > ?").run(
              ticket.n,
              userId,
              now,
            );
            if (t.changes !== 1) return fail("绑定已失效，请重新绑定", 400);
            const code = prepared(db, "SELECT ali_identity FROM alipay_auth_codes WHERE code = ? AND used = 0 AND expires_at > ?").get(
              params.authToken,
              now,
            ) as { ali_identity: string } | undefined;
            // A plain return commits the transaction, so the ticket stays used after this failure
            // and the user has to begin again with preBind.
            if (!code) return fail("授权失败，请重新授权", 400);
            prepared(db, "UPDATE alipay_auth_codes SET used = 1 WHERE code = ?").run(params.authToken);
            if (bindingOf(db, userId!)) return fail("您已绑定支付宝账号", 400);
            prepared(db, "INSERT INTO alipay_bindings (user_id, ali_identity, bound_at) VALUES (?, ?, ?)").run(
              userId,
              code.ali_identity,
              localDateTime(),
            );
            return ok(bindingOf(db, userId!), "绑定成功");
          })
          .immediate();
      },
    });

    r.op("withdraw_unbind", {
      auth: true,
      schema: { required: ["code"], properties: { code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" } } },
      handler: (call) => {
        const { db, userId, params, ok, fail } = call;
        // Tested before the SMS code, so a user without a binding does not reach the code check.
        if (!bindingOf(db, userId!)) return fail("您还未绑定支付宝账号", 400);
        if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.unbindAlipay, params.code)) return fail(SMS_WRONG, 400);
        prepared(db, "DELETE FROM alipay_bindings WHERE user_id = ?").run(userId);
        return ok(null, "解绑成功");
      },
    });

    r.op("wallet_getTx", {
      auth: true,
      schema: {
        required: ["amount", "code"],
        properties: {
          amount: { anyOf: [{ type: "string", maxLength: 20 }, { type: "number" }], errorMessage: "请输入正确金额" },
          code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" },
        },
      },
      handler: (call) => {
        const { db, userId, params, ok, fail } = call;
        // The schema accepts text or a number, and toFen settles whether it is an amount. This
        // comes before the code check, so a mistyped amount does not reach it.
        const fen = toFen(params.amount);
        if (fen === null) return fail("请输入正确金额", 400);
        if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.withdraw, params.code)) return fail(SMS_WRONG, 400);
        // The wallet's own rules are applied after the SMS check, so a withdrawal over a limit is
        // refused although its code was right.
        const out = placeWithdrawal(db, userId!, fen);
        if (!out.ok) return fail(out.msg, 400);
        return ok(
          { id: out.id, amount: yuan(fen), isVerify: out.isVerify, balance: yuan(out.balanceFen) },
          out.isVerify ? "提现申请已提交，等待审核" : "提现成功",
        );
      },
    });

    r.op("wallet_txList", {
      auth: true,
      schema: {
        properties: { pageNum: { type: "integer", minimum: 1, maximum: 10000 }, pageSize: { type: "integer", minimum: 1, maximum: 50 } },
      },
      handler: ({ db, userId, params, ok }) => {
        const size = params.pageSize ?? 20;
        const page = params.pageNum ?? 1;
        // Newest first by id. Page 3 with 20 rows a page skips 40.
        const rows = prepared(
          db,
          "SELECT id, amount_fen, ali_identity, is_verify, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
        ).all(userId, size, (page - 1) * size) as { id: number; amount_fen: number; ali_identity: string; is_verify: number; status: string; created_at: string }[];
        // Counts the user's withdrawals across all pages, so the client can tell how many pages
        // there are.
        const total = (prepared(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?").get(userId) as { n: number }).n;
        return ok({
          total,
          list: rows.map((w) => ({
            id: w.id,
            amount: yuan(w.amount_fen),
            aliIdentity: w.ali_identity,
            isVerify: w.is_verify,
            status: w.status,
            createTime: w.created_at,
          })),
        });
      },
    });

    r.op("wallet_hasPwd", {
      auth: true,
      handler: ({ db, userId, ok }) => ok(!!prepared(db, "SELECT 1 FROM pay_passwords WHERE user_id = ?").get(userId)),
    });

    r.op("wallet_setPwd", {
      auth: true,
      schema: {
        required: ["code", "password"],
        properties: {
          code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" },
          password: { type: "string", maxLength: 6, errorMessage: "支付密码须为6位数字" },
        },
      },
      handler: (call) => {
        const { db, userId, params, ok, fail } = call;
        // The schema caps the length at 6 but would let "12345" or "abcdef" through. This enforces
        // the same form that verifyPayPassword demands later.
        if (!/^\d{6}$/.test(params.password)) return fail("支付密码须为6位数字", 400);
        if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.payPassword, params.code)) return fail(SMS_WRONG, 400);
        // The upsert serves both the first password and a change: an existing row gets the new
        // hash and time.
        prepared(
          db,
          `INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
        ).run(userId, hashPayPassword(params.password), localDateTime());
        return ok(null, "支付密码设置成功");
      },
    });

    r.op("alipay_recharge", {
      auth: true,
      schema: {
        required: ["amount"],
        properties: {
          amount: { anyOf: [{ type: "string", maxLength: 20 }, { type: "number" }], errorMessage: "请输入正确的充值金额" },
          resource: { type: "string", enum: ["H5"], errorMessage: "不支持的支付方式" },
        },
      },
      handler: ({ db, userId, params, request, ok, fail }) => {
        const fen = toFen(params.amount);
        if (fen === null) return fail("请输入正确的充值金额，最多两位小数", 400);
        if (fen > MAX_RECHARGE_FEN) return fail("单笔充值不能超过50000元", 400);
        // RC, 14 digits of local time and 16 random hex characters, as in RC20250131093005
        // followed by the hex. The sandbox routes check this exact shape in orderParams, so the
        // two must change together.
        const orderNo = `RC${localDateTime().replace(/\D/g, "")}${randomBytes(8).toString("hex")}`;
        // The status is left to its default, waiting, and created_at starts the 30-minute life of
        // the order. No money moves here.
        prepared(db, "INSERT INTO recharge_orders (order_no, user_id, amount_fen, resource, created_at) VALUES (?, ?, ?, ?, ?)").run(
          orderNo,
          userId,
          fen,
          params.resource ?? "H5",
          Date.now(),
        );
        return ok({ data: `${siteOrigin(request)}/sandbox/alipay/h5-pay/${orderNo}`, orderNo, amount: yuan(fen) });
      },
    });

    // Alipay sends the user back here after the authorisation; the client page takes it from here.
    r.raw(async (app) => {
      app.get<{ Querystring: Record<string, string | undefined> }>("/getSucc", async (request, reply) => {
        const q = new URLSearchParams();
        for (const key of ["form_type", "app_id", "scope", "auth_code", "error"]) {
          const v = request.query[key];
          // A repeated parameter arrives as an array and is dropped by the type test, as are
          // values over 256 characters.
          if (typeof v === "string" && v.length <= 256) q.set(key, v);
        }
        // The binding ticket stays out of the client's address: the page reads its own copy.
        const handed = `/getSucc?${q.toString()}`;
        // The whole inner address travels as the single value auth_code, so it is encoded once
        // more; otherwise its own & would end the value early.
        return reply.code(302).header("Cache-Control", "no-store").header("Location", `/#/kexpages/my/getSuc?auth_code=${encodeURIComponent(handed)}`).send();
      });
    });

    r.sandbox(async (app) => {
      // Fastify parses JSON and plain text by itself and answers 415 to other body types, so the
      // sandbox forms need this parser. When a field is repeated, the last one wins.
      app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 8192 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      // no-store keeps the browser from showing a stored page after the order's state has changed.
      const html = (reply: FastifyReply, status: number, page: string) =>
        reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);
      const orderParams = {
        type: "object",
        required: ["orderNo"],
        properties: { orderNo: { type: "string", pattern: "^RC\\d{14}[0-9a-f]{16}$" } },
      };
      const resultPage = (page: "paystate" | "pay_err", fen: number) => `/#/kexpages/my/${page}?total_amount=${yuan(fen)}`;

      app.get<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo", { schema: { params: orderParams } }, async (request, reply) => {
        const order = findOrder(app.db, request.params.orderNo);
        if (!order) return html(reply, 404, walletNoticePage("alipay", "订单不存在", "请返回Velaro重新下单", "/#/kexpages/my/wallet"));
        if (order.status === "paid") return html(reply, 200, walletNoticePage("alipay", "该订单已支付", "充值金额已到账", resultPage("paystate", order.amount_fen)));
        // The same test as in completeRecharge, which repeats it on confirm because the order can
        // expire while the cashier page is open.
        if (order.status !== "waiting" || Date.now() - order.created_at > RECHARGE_ORDER_LIFE_MS) {
          return html(reply, 200, walletNoticePage("alipay", "订单已关闭", "请返回Velaro重新下单", resultPage("pay_err", order.amount_fen)));
        }
        return html(
          reply,
          200,
          h5CashierPage({ action: `/sandbox/alipay/h5-pay/${order.order_no}`, amount: yuan(order.amount_fen), orderNo: order.order_no, company: COMPANY_NAME }),
        );
      });

      app.post<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo/confirm", { schema: { params: orderParams } }, async (request, reply) => {
        const out = completeRecharge(app.db, request.params.orderNo);
        // A 303 makes the browser fetch the result with GET, so reloading it does not post the
        // confirmation again. Confirming a paid order ends here too.
        if (out.state === "paid") return reply.code(303).header("Location", resultPage("paystate", out.amountFen)).send();
        // A refusal carries no amount, so the order is read again for the result page. It is
        // undefined when the number is unknown, and the link then leads to the wallet.
        const order = findOrder(app.db, request.params.orderNo);
        return html(reply, 200, walletNoticePage("alipay", "支付未完成", out.msg, order ? resultPage("pay_err", order.amount_fen) : "/#/kexpages/my/wallet"));
      });

      app.post<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo/cancel", { schema: { params: orderParams } }, async (request, reply) => {
        const order = findOrder(app.db, request.params.orderNo);
        if (!order) return reply.code(303).header("Location", "/#/kexpages/my/wallet").send();
        // The status condition keeps a paid order paid when cancel arrives after the payment.
        prepared(app.db, "UPDATE recharge_orders SET status = 'closed' WHERE order_no = ? AND status = 'waiting'").run(order.order_no);
        // Read again because the UPDATE may have changed nothing; the stored status decides which
        // result page is shown.
        const after = findOrder(app.db, order.order_no)!;
        return reply.code(303).header("Location", resultPage(after.status === "paid" ? "paystate" : "pay_err", order.amount_fen)).send();
      });

      // The Alipay app opened by its deep link: it shows the page it was given, when that
      // page is the sandbox authorisation.
      app.get<{ Querystring: { url?: string } }>("/alipay/open", async (request, reply) => {
        const raw = request.query.url;
        let target: URL | null = null;
        try {
          target = typeof raw === "string" ? new URL(raw, siteOrigin(request)) : null;
        } catch {
          target = null;
        }
        const own = new Set([siteOrigin(request), ownOrigin(request)]);
        // The path must match exactly, so other pages of this site are refused as well.
        if (!target || !own.has(target.origin) || target.pathname !== "/sandbox/alipay/auth") {
          return html(reply, 400, walletNoticePage("alipay", "无法打开", "该页面不能在支付宝中打开"));
        }
        // Sending just path and query keeps the browser on the host it is already using, even when
        // the link named the other accepted origin.
        return reply.code(302).header("Location", target.pathname + target.search).send();
      });

      app.get("/alipay/auth", async (request, reply) => {
        // The return address comes last and unencoded: everything after redirect_uri= is it.
        const rawQuery = request.url.split("?").slice(1).join("?");
        const at = rawQuery.indexOf("redirect_uri=");
        const rawRedirect = at === -1 ? "" : rawQuery.slice(at + "redirect_uri=".length);
        let redirectText = rawRedirect;
        try {
          // An address with a bare "?" arrived unencoded, and its escapes belong to its own query,
          // so it stays as it is. Decoding happens just when there are escapes and no bare "?". A
          // malformed escape throws, and the raw text is used.
          if (/%[0-9a-f]{2}/i.test(rawRedirect) && !rawRedirect.includes("?")) redirectText = decodeURIComponent(rawRedirect);
        } catch {
          redirectText = rawRedirect;
        }
        const redirect = safeAuthRedirect(request, redirectText);
        // Searches just the part before the return address, so an app_id inside that address is
        // not mistaken for this one.
        const appId = new URLSearchParams(at === -1 ? rawQuery : rawQuery.slice(0, at)).get("app_id") ?? "";
        if (!redirect) return html(reply, 400, walletNoticePage("alipay", "授权失败", "回调地址无效"));
        return html(reply, 200, authPage({ action: "/sandbox/alipay/auth", appId, redirect }));
      });

      app.post<{ Body: { redirect_uri?: string; app_id?: string; decision?: string } }>("/alipay/auth", async (request, reply) => {
        // The address comes back as a form field, so it is checked again here and does not rest on
        // the check made when the page was shown.
        const redirect = safeAuthRedirect(request, request.body?.redirect_uri);
        if (!redirect) return html(reply, 400, walletNoticePage("alipay", "授权失败", "回调地址无效"));
        const url = new URL(redirect);
        // set replaces a parameter of the same name that the return address already carried.
        url.searchParams.set("app_id", String(request.body?.app_id ?? "").slice(0, 32));
        url.searchParams.set("scope", "auth_user");
        // A code is created just for "allow"; a missing or different decision counts as a denial.
        if (request.body?.decision === "allow") url.searchParams.set("auth_code", issueAuthCode(app.db));
        else url.searchParams.set("error", "access_denied");
        // With the origin left off, the browser stays on the host it posted to and arrives at the
        // /getSucc route above.
        return reply.code(303).header("Location", url.pathname + url.search).send();
      });
    });
  },
});

