// Notice detail, collections, membership benefits and the membership payment (/kex-spider):
// by wallet balance, or by an Alipay order that the sandbox cashier completes.
import { randomBytes } from "node:crypto";
import dayjs from "dayjs";
import type Database from "better-sqlite3";
import type { FastifyReply } from "fastify";
import type { BenefitRecord, CollectedNoticeRecord } from "../../common/records";
import { defineService } from "../service";
import { prepared } from "../db/handle";
import { debit } from "../db/money";
import { getUser } from "../db/users";
import { localDateTime } from "../time";
import { cashierPage, noticePage, safeReturnUrl } from "../sandbox/alipay-app-pay";

type DB = Database.Database;

/**
 * The price is in fen, hundredths of a yuan: 36500 is 365.00. The same price is written out as
 * text in orderText, amountIsPrice and the cashier page, so a new price has to change in all of
 * them together.
 */
export const VIP_PRICE_FEN = 36500;
/** Collected notices a user without a valid membership may keep; members have no bound. */
export const COLLECT_LIMIT = 10;
/** A membership ending within this many days may be renewed ahead of its end. */
export const RENEWAL_WINDOW_DAYS = 7;
/** An unpaid Alipay order closes after this long. */
export const ORDER_TTL_MINUTES = 30;

export const MSG_UNVERIFIED = "用户未实名，请先实名";
export const MSG_ALREADY_VIP = "您已经是会员，请勿重复开通";
/**
 * wallet_payVip compares a failed outcome's msg with this constant to choose status 402, so
 * payVipByWallet must return this constant for a short balance.
 */
export const MSG_BALANCE_SHORT = "余额不足";
export const MSG_COLLECT_LIMIT = "收藏简章数量超出上限";
const MSG_NO_NOTICE = "公告不存在或已下线";
const MSG_AMOUNT = "金额不正确";

/**
 * Every statement is IF NOT EXISTS, so running the schema again leaves existing tables alone. The
 * UNIQUE constraints carry rules the code relies on: one collection per user and notice, and one
 * membership period per user and starting end.
 */
export const VIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS vip_equities (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  config_value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notice_collects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, notice_id)
);
CREATE INDEX IF NOT EXISTS notice_collects_user ON notice_collects(user_id, id);

-- One row per membership month bought. A period is keyed by the end it extends ('' for a
-- first membership), so two payments can never both extend the same end.
CREATE TABLE IF NOT EXISTS vip_periods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_end TEXT NOT NULL,
  to_end TEXT NOT NULL,
  channel TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, from_end)
);

CREATE TABLE IF NOT EXISTS vip_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS vip_orders_user ON vip_orders(user_id, created_at);
`;

/**
 * Each text is a title and a description parted by a literal backslash and the letter n, two
 * characters rather than a line break. The array order becomes the sort value when seeded, so it
 * is also the order of the benefits list.
 */
const EQUITIES = [
  "查看公告全文\\n会员可查看全部招标、中标公告的完整内容",
  "订阅数量翻倍\\n行业关键词订阅上限由5个提升至10个",
  "无限收藏简章\\n收藏公告不受数量限制，随时回看",
  "不限次查看\\n每日查看公告不限次数",
  "会员专属标识\\n个人中心点亮会员标识",
];

// ---------------------------------------------------------------------------------------------
// Membership rules

export function isValidMember(vipEnd: string | null | undefined, now: Date): boolean {
  // The end is compared as text, which holds only while vip_end is stored in the form
  // localDateTime writes and that form sorts by time. The test is strict: a membership ending at
  // this very moment is no longer valid.
  return !!vipEnd && vipEnd > localDateTime(now);
}

/** A valid membership may be bought again only within its last days. */
function renewable(vipEnd: string, now: Date): boolean {
  // The boundary counts as renewable: a membership ending on the 20th at noon can be bought again
  // from the 13th at noon, because now plus 7 days is then no longer before the end.
  return !dayjs(now).add(RENEWAL_WINDOW_DAYS, "day").isBefore(dayjs(vipEnd));
}

/** Why this user may not buy a month now, or null. */
export function purchaseRefusal(db: DB, userId: number, now: Date): string | null {
  const user = getUser(db, userId);
  if (!user) return "用户不存在";
  // Identity verification is tested before the membership state, so an unverified user is told to
  // verify first, whatever their vip_end holds.
  if (!user.auth_status) return MSG_UNVERIFIED;
  // Only a membership that is valid and outside its renewal window blocks a purchase; a lapsed one
  // passes like a first purchase. isValidMember is false for a null end, which is what makes the
  // non-null assertion hold.
  if (isValidMember(user.vip_end, now) && !renewable(user.vip_end!, now)) return MSG_ALREADY_VIP;
  return null;
}

/**
 * Thrown rather than returned so that the surrounding transaction rolls back, undoing a debit
 * already made. Its message is shown to the user as it stands.
 */
class Refused extends Error {}

/**
 * Adds one month: from the end of a valid membership, else from now. Must run inside the
 * caller's transaction; a second extension of the same end throws Refused.
 */
function extendMembership(db: DB, userId: number, channel: string, ref: string, now: Date): string {
  const user = getUser(db, userId)!;
  const valid = isValidMember(user.vip_end, now);
  // Renewing early loses no days, since the month is added to the current end. With 5 days left,
  // the new end is a month after those 5 days; a lapsed membership starts again from now.
  const base = valid ? dayjs(user.vip_end!) : dayjs(now);
  // dayjs clamps a month that is too short: a base on 31 January gives the last day of February,
  // not a day in March.
  const toEnd = localDateTime(base.add(1, "month").toDate());
  // The key is the stored end even when it has lapsed and the month is counted from now. Two
  // payments racing from the same state therefore produce the same key, and the UNIQUE constraint
  // stops the second.
  const fromEnd = user.vip_end ?? "";
  try {
    prepared(
      db,
      "INSERT INTO vip_periods (user_id, from_end, to_end, channel, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(userId, fromEnd, toEnd, channel, ref, localDateTime(now));
  } catch (err) {
    // Only the uniqueness violation means that this end was already extended. Other database
    // errors pass through unchanged, so they are not reported to the user as an existing
    // membership.
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new Refused(MSG_ALREADY_VIP);
    throw err;
  }
  // The update applies only while vip_end is still the value read above. IS is needed because
  // SQL's = never matches NULL, so a first purchase would update no row and be refused.
  const changed = prepared(db, "UPDATE users SET vip_end = ? WHERE id = ? AND vip_end IS ?").run(toEnd, userId, user.vip_end);
  if (changed.changes !== 1) throw new Refused(MSG_ALREADY_VIP);
  return toEnd;
}

/**
 * Expected refusals come back as ok: false with text for the user; unexpected database errors are
 * still thrown.
 */
export type PayOutcome = { ok: true; vipEnd: string } | { ok: false; msg: string };

/** The balance payment: refusals first, then the debit and the extension in one transaction. */
export function payVipByWallet(db: DB, userId: number, now = new Date()): PayOutcome {
  const run = db.transaction((): PayOutcome => {
    const refusal = purchaseRefusal(db, userId, now);
    if (refusal) return { ok: false, msg: refusal };
    const fromEnd = getUser(db, userId)!.vip_end ?? "new";
    // The ref depends only on the user and the end being extended, for instance vip:7:new for user
    // 7's first purchase. A repeated payment against the same end therefore carries the same ref,
    // while the next renewal gets a new one.
    const ref = `vip:${userId}:${fromEnd}`;
    const renewing = fromEnd !== "new";
    const paid = debit(db, userId, VIP_PRICE_FEN, "vip", ref, renewing ? "续费会员" : "开通会员");
    // The debit's reason is turned into this module's own message: a duplicate means this end was
    // already paid for, so it reads as an existing membership. Other reasons keep the debit's own
    // text.
    if (!paid.ok) {
      if (paid.reason === "insufficient") return { ok: false, msg: MSG_BALANCE_SHORT };
      if (paid.reason === "duplicate") return { ok: false, msg: MSG_ALREADY_VIP };
      return { ok: false, msg: paid.msg };
    }
    // If the extension throws here, the transaction rolls back and takes the debit with it, so the
    // balance is not charged without a month being added.
    return { ok: true, vipEnd: extendMembership(db, userId, "wallet", ref, now) };
  });
  try {
    // Starting in immediate mode takes SQLite's write lock before the first read, so no other
    // connection can change the user between the refusal checks and the writes that depend on
    // them.
    return run.immediate();
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: err.message };
    throw err;
  }
}

/**
 * A row of vip_orders as stored. The status moves once, from pending to paid or to closed, and no
 * statement here takes it back. paid_at stays null unless the order is paid.
 */
export interface VipOrder {
  order_no: string;
  user_id: number;
  amount_fen: number;
  status: "pending" | "paid" | "closed";
  created_at: string;
  paid_at: string | null;
}

export function findOrder(db: DB, orderNo: string): VipOrder | null {
  return (prepared(db, "SELECT * FROM vip_orders WHERE order_no = ?").get(orderNo) as VipOrder | undefined) ?? null;
}

function orderExpired(order: VipOrder, now: Date): boolean {
  // Expiry is worked out from created_at and not stored at that moment: an order made at 10:00 is
  // still open at exactly 10:30 and expired just after. Its row stays pending until something
  // closes it.
  return dayjs(order.created_at).add(ORDER_TTL_MINUTES, "minute").isBefore(dayjs(now));
}

/**
 * already tells a repeated confirmation from the one that added the month. On a repeat, vipEnd is
 * the user's current end, which a later purchase may have moved on.
 */
export type OrderOutcome =
  | { state: "paid"; vipEnd: string | null; already: boolean }
  | { state: "refused"; msg: string };

/** The cashier's confirmation: completes a pending order once; a repeat finds it paid. */
export function completeOrder(db: DB, orderNo: string, now = new Date()): OrderOutcome {
  const run = db.transaction((): OrderOutcome => {
    const order = findOrder(db, orderNo);
    if (!order) return { state: "refused", msg: "订单不存在" };
    // This comes before the expiry test, so confirming a paid order again still reports success
    // after its 30 minutes are over, and adds no second month.
    if (order.status === "paid") return { state: "paid", vipEnd: getUser(db, order.user_id)?.vip_end ?? null, already: true };
    if (order.status === "closed") return { state: "refused", msg: "订单已关闭" };
    if (orderExpired(order, now)) {
      // The refusal is returned, not thrown, because a normal return commits this update while an
      // exception would roll it back and leave the order pending.
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ?").run(orderNo);
      return { state: "refused", msg: "订单已超时关闭，请重新下单" };
    }
    // The rules were checked when the order was made, but things may have changed since. With two
    // open orders, paying the first makes the user a member, so confirming the second normally
    // fails here and closes it.
    const refusal = purchaseRefusal(db, order.user_id, now);
    if (refusal) {
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ?").run(orderNo);
      return { state: "refused", msg: refusal };
    }
    // The month is added and the order marked paid in one transaction, so neither change can be
    // kept without the other.
    const vipEnd = extendMembership(db, order.user_id, "alipay", orderNo, now);
    prepared(db, "UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'").run(
      localDateTime(now),
      orderNo,
    );
    return { state: "paid", vipEnd, already: false };
  });
  try {
    return run.immediate();
  } catch (err) {
    if (err instanceof Refused) {
      // The rollback has undone everything the transaction wrote, so the order is closed by a
      // separate statement. That runs outside the lock, hence the pending condition: an order
      // settled in the meantime is left alone.
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'").run(orderNo);
      return { state: "refused", msg: err.message };
    }
    throw err;
  }
}

/** The user turned the payment down: a pending order closes. */
export function cancelOrder(db: DB, orderNo: string): void {
  // The status condition makes this harmless for a paid, closed or unknown order: no row matches,
  // and no error is raised.
  prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'").run(orderNo);
}

/**
 * The part after /sandbox repeats the path of the cashier routes registered at the end of this
 * service, so the two have to change together.
 */
export const CASHIER_PATH = "/sandbox/alipay/app-pay/";

/** The order text the Alipay app takes; in the sandbox it names the cashier page. */
export function orderText(orderNo: string, appId: string, now: Date): string {
  const biz = JSON.stringify({
    out_trade_no: orderNo,
    total_amount: "365.00",
    subject: "Velaro会员（1个月）",
    product_code: "QUICK_MSECURITY_PAY",
    timeout_express: `${ORDER_TTL_MINUTES}m`,
  });
  const fields: [string, string][] = [
    ["app_id", appId],
    ["biz_content", biz],
    ["charset", "utf-8"],
    ["format", "JSON"],
    ["method", "alipay.trade.app.pay"],
    ["sandbox_cashier", CASHIER_PATH + orderNo],
    ["timestamp", localDateTime(now)],
    ["version", "1.0"],
  ];
  // Values are percent-encoded so that the JSON in biz_content cannot break the key=value pairs
  // apart; a slash in the cashier path becomes %2F. The keys are plain names and need no encoding.
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

/**
 * With || rather than ??, a variable that is set but blank also falls back to the built-in id.
 */
const ALIPAY_APP_ID = process.env.ALIPAY_APP_ID?.trim() || "2021000000000000";

// ---------------------------------------------------------------------------------------------
// Notices

interface DetailRow {
  id: number;
  title: string;
  status: number;
  province: string;
  province_code: string;
  address: string;
  city_code: string | null;
  bid_start_time: string;
  bid_inviter: string;
  bidder: string;
  detail: string;
}

function noticeExists(db: DB, id: number): boolean {
  return !!prepared(db, "SELECT 1 FROM notices WHERE id = ?").get(id);
}

// The client passes the id it was opened with, which may be text in a JSON body.
const idParam = {
  additionalProperties: false,
  required: ["id"],
  properties: {
    id: {
      anyOf: [
        { type: "integer", minimum: 1, errorMessage: "参数 id 不正确" },
        { type: "string", pattern: "^[1-9]\\d{0,15}$", errorMessage: "参数 id 不正确" },
      ],
      errorMessage: "参数 id 不正确",
    },
  },
};

/**
 * The schema checks only type and length. Whether the amount is the right one is decided by
 * amountIsPrice, which both payment operations call first.
 */
const amountParams = {
  additionalProperties: false,
  required: ["amount"],
  properties: {
    amount: {
      anyOf: [
        { type: "number", errorMessage: MSG_AMOUNT },
        { type: "string", maxLength: 16, errorMessage: MSG_AMOUNT },
      ],
      errorMessage: MSG_AMOUNT,
    },
    resource: { type: "string", maxLength: 16 },
  },
};

/**
 * Numbers and text are compared in one textual form: 365, "365.0" and " 365.00 " pass, while 36500
 * and "365.000" do not. The client's amount is only checked, never charged; the sum taken is
 * VIP_PRICE_FEN.
 */
function amountIsPrice(amount: unknown): boolean {
  const text = typeof amount === "number" ? String(amount) : typeof amount === "string" ? amount.trim() : "";
  return /^365(\.0{1,2})?$/.test(text);
}

export default defineService({
  schema: VIP_SCHEMA,
  seed({ db }) {
    const add = db.prepare("INSERT INTO vip_equities (sort, config_value) VALUES (?, ?)");
    EQUITIES.forEach((text, i) => add.run(i + 1, text));
  },
  register(r) {
    r.op("bidding_getDetail", {
      auth: true,
      schema: idParam,
      handler({ db, params, user, ok, fail }) {
        const row = prepared(db, "SELECT * FROM notices WHERE id = ?").get(Number(params.id)) as DetailRow | undefined;
        if (!row) return fail(MSG_NO_NOTICE, 404);
        // The full text is what the membership sells: only members receive it.
        const member = isValidMember(user!.vip_end, new Date());
        // A reader without a valid membership gets the same fields with an empty detail, not an
        // error, so the notice can still be shown in outline.
        return ok({
          id: row.id,
          title: row.title,
          status: row.status,
          label: row.province,
          market: row.address,
          provinceCode: row.province_code,
          cityCode: row.city_code,
          bidStartTime: row.bid_start_time,
          bidInviter: row.bid_inviter,
          bidder: row.bidder,
          detail: member ? row.detail : "",
        });
      },
    });

    r.op("bidding_getCollect", {
      auth: true,
      schema: idParam,
      // The notice itself is not looked up, so an unknown id answers false here instead of a 404.
      handler: ({ db, params, userId, ok }) =>
        ok(!!prepared(db, "SELECT 1 FROM notice_collects WHERE user_id = ? AND notice_id = ?").get(userId, Number(params.id))),
    });

    r.op("bidding_collect", {
      auth: true,
      schema: idParam,
      handler({ db, params, userId, user, ok, fail }) {
        const id = Number(params.id);
        if (!noticeExists(db, id)) return fail(MSG_NO_NOTICE, 404);
        // The count and the insert share one immediate transaction. Otherwise two requests from a
        // user holding 9 notices could both count 9 and leave 11.
        return db.transaction(() => {
          // This test precedes the limit, so collecting the same notice again succeeds even for a
          // user already at the limit, and the insert below does not meet the UNIQUE constraint.
          if (prepared(db, "SELECT 1 FROM notice_collects WHERE user_id = ? AND notice_id = ?").get(userId, id)) {
            return ok(true, "已收藏");
          }
          if (!isValidMember(user!.vip_end, new Date())) {
            const held = (prepared(db, "SELECT COUNT(*) AS n FROM notice_collects WHERE user_id = ?").get(userId) as { n: number }).n;
            // With 9 held the tenth is accepted; with 10 the next is refused. A lapsed member
            // holding 40 keeps them all but cannot add another until the count drops below 10.
            if (held >= COLLECT_LIMIT) return fail(MSG_COLLECT_LIMIT, 403);
          }
          prepared(db, "INSERT INTO notice_collects (user_id, notice_id, created_at) VALUES (?, ?, ?)").run(
            userId,
            id,
            localDateTime(),
          );
          return ok(true, "收藏成功");
        }).immediate();
      },
    });

    r.op("bidding_cancelCollect", {
      auth: true,
      schema: idParam,
      // Cancelling something that was never collected deletes no row and still reports success, so
      // the call can be repeated freely.
      handler({ db, params, userId, ok }) {
        prepared(db, "DELETE FROM notice_collects WHERE user_id = ? AND notice_id = ?").run(userId, Number(params.id));
        return ok(true, "取消收藏成功");
      },
    });

    r.op("bidding_collectList", {
      auth: true,
      schema: {
        additionalProperties: false,
        properties: {
          pageNum: { type: "integer", minimum: 1, maximum: 100000 },
          pageSize: { type: "integer", minimum: 1, maximum: 50 },
          status: { type: "integer", enum: [0, 1], errorMessage: "公告类型不正确" },
        },
      },
      handler({ db, params, userId, ok }) {
        const pageNum = params.pageNum ?? 1;
        const pageSize = params.pageSize ?? 20;
        const status = params.status ?? 0;
        // The count uses the same join and filter as the page query below, so total agrees with
        // what can be listed. A collection whose notice row is gone is left out of both.
        const total = (
          prepared(
            db,
            "SELECT COUNT(*) AS n FROM notice_collects c JOIN notices n ON n.id = c.notice_id WHERE c.user_id = ? AND n.status = ?",
          ).get(userId, status) as { n: number }
        ).n;
        // Ordering by the collection's id, not the notice's, puts the latest collected first. Page
        // 3 of size 20 skips (3 - 1) * 20 = 40 rows.
        const rows = prepared(
          db,
          `SELECT c.id AS id, n.id AS biddingInfoId, n.title AS title, n.status AS status, n.bid_inviter AS bidInviter,
                  n.bid_start_time AS bidStartTime, n.province AS province, n.address AS address, c.created_at AS collectTime
           FROM notice_collects c JOIN notices n ON n.id = c.notice_id
           WHERE c.user_id = ? AND n.status = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        ).all(userId, status, pageSize, (pageNum - 1) * pageSize) as CollectedNoticeRecord[];
        // With a total of 45 and pages of 20, page 2 has a next page because 40 < 45, and page 3
        // has none because 60 is not.
        return ok({ list: rows, total, pageNum, pageSize, hasNextPage: pageNum * pageSize < total });
      },
    });

    r.op("bidding_equityList", {
      handler: ({ db, ok }) =>
        ok(prepared(db, "SELECT id, config_value AS configValue FROM vip_equities ORDER BY sort, id").all() as BenefitRecord[]),
    });

    r.op("wallet_payVip", {
      auth: true,
      schema: amountParams,
      handler({ db, params, userId, ok, fail }) {
        if (!amountIsPrice(params.amount)) return fail(MSG_AMOUNT, 400);
        const paid = payVipByWallet(db, userId!);
        // A short balance answers 402, while every other refusal, such as a missing verification
        // or a running membership, answers 403.
        if (!paid.ok) return fail(paid.msg, paid.msg === MSG_BALANCE_SHORT ? 402 : 403);
        return ok({ endTime: paid.vipEnd }, "支付成功");
      },
    });

    r.op("alipay_payVip", {
      auth: true,
      schema: amountParams,
      handler({ db, params, userId, ok, fail }) {
        if (!amountIsPrice(params.amount)) return fail(MSG_AMOUNT, 400);
        const now = new Date();
        // Checking here avoids opening an order that could not be completed. It does not reserve
        // anything, so completeOrder runs the same check again.
        const refusal = purchaseRefusal(db, userId!, now);
        if (refusal) return fail(refusal, 403);
        // VIP, a 14-digit local timestamp and 12 random bytes as 24 hex digits make 41 characters.
        // The cashier routes accept exactly this shape through orderParams, so a new format must
        // change that pattern too.
        const orderNo = `VIP${dayjs(now).format("YYYYMMDDHHmmss")}${randomBytes(12).toString("hex")}`;
        prepared(db, "INSERT INTO vip_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)").run(
          orderNo,
          userId,
          VIP_PRICE_FEN,
          localDateTime(now),
        );
        return ok(orderText(orderNo, ALIPAY_APP_ID, now));
      },
    });

    r.sandbox(async (app) => {
      // The cashier's two buttons post an ordinary form.
      app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 4096 }, (_req, body, done) => {
        // Fastify has no built-in parser for ordinary forms and would answer 415 without this one.
        // A field sent twice keeps its last value.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      const orderParams = {
        type: "object",
        required: ["orderNo"],
        properties: { orderNo: { type: "string", pattern: "^VIP\\d{14}[0-9a-f]{24}$" } },
      };
      // The page depends on the order's current state, so it must not be stored: a cached cashier
      // page could reappear after the order was paid or closed.
      const html = (reply: FastifyReply, status: number, page: string) =>
        reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);

      app.get<{ Params: { orderNo: string }; Querystring: { return_url?: string } }>(
        "/alipay/app-pay/:orderNo",
        { schema: { params: orderParams } },
        async (request, reply) => {
          const back = safeReturnUrl(request, request.query.return_url);
          const order = findOrder(app.db, request.params.orderNo);
          if (!order) return html(reply, 404, noticePage("订单不存在", "请返回商户重新下单", back));
          if (order.status === "paid") return html(reply, 200, noticePage("该订单已支付", "会员权益已到账", back));
          // An expired order is shown as closed without being written, which keeps this GET free
          // of changes; the row is closed when a confirmation or cancellation arrives.
          if (order.status === "closed" || orderExpired(order, new Date())) {
            return html(reply, 200, noticePage("订单已关闭", "请返回商户重新下单", back));
          }
          return html(reply, 200, cashierPage({ orderNo: order.order_no, amount: "365.00", subject: "Velaro会员（1个月）", returnUrl: back }));
        },
      );

      app.post<{ Params: { orderNo: string }; Body: { return_url?: string } }>(
        "/alipay/app-pay/:orderNo/confirm",
        { schema: { params: orderParams } },
        async (request, reply) => {
          const back = safeReturnUrl(request, request.body?.return_url);
          const outcome = completeOrder(app.db, request.params.orderNo);
          // A repeated confirmation also counts as paid, so a double click ends at the same return
          // address. Status 303 makes the browser fetch that address with GET instead of posting
          // the form again.
          if (outcome.state === "paid") return reply.code(303).header("Location", back).send();
          return html(reply, 200, noticePage("支付未完成", outcome.msg, back));
        },
      );

      app.post<{ Params: { orderNo: string }; Body: { return_url?: string } }>(
        "/alipay/app-pay/:orderNo/cancel",
        { schema: { params: orderParams } },
        async (request, reply) => {
          // cancelOrder reports no result, so the user is sent back the same way whether this call
          // closed the order or it was already settled.
          cancelOrder(app.db, request.params.orderNo);
          return reply.code(303).header("Location", safeReturnUrl(request, request.body?.return_url)).send();
        },
      );
    });
  },
});
