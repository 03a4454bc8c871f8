// The hosted 汇付 wallet as the wallet home sees it (/subpro-vorn-order): the payment channels
// with the user's account per channel, and the addresses of the hosted pages where an account
// is opened or viewed (sandbox stand-ins under /sandbox/huifu).
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyReply } from "fastify";
import { defineService } from "../service";
import { prepared } from "../db/handle";
import { getUser } from "../db/users";
import { localDateTime } from "../time";
import { formBodies, htmlReply } from "../sandbox/page";
import { huifuOpenPage, huifuViewPage, walletNoticePage } from "../sandbox/wallet-pages";
import { siteOrigin } from "../site/origin";
import { readTicket, signTicket } from "../tickets";

type DB = Database.Database;

/**
 * Ten minutes, for opening and viewing tickets alike; a page left open longer answers with the
 * expired notice on its next request.
 */
export const HOSTED_TICKET_LIFE_MS = 10 * 60 * 1000;
/** the hosted wallet that createWallet opens */
export const HOSTED_WALLET_CHANNEL = 2;

/**
 * The primary key allows one account per user and channel, while upt_id is unique across all users
 * and channels.
 */
export const HOSTED_SCHEMA = `
CREATE TABLE IF NOT EXISTS hosted_accounts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel INTEGER NOT NULL,
  upt_id INTEGER NOT NULL UNIQUE,
  opened_at TEXT NOT NULL,
  PRIMARY KEY (user_id, channel)
);
`;

/** Channels in the order the screens list them; id 6 is the Velaro wallet balance itself. */
const CHANNELS = [
  { id: 1, payName: "汇付结算账户", icon: "" },
  { id: 2, payName: "汇付钱包", icon: "" },
  { id: 6, payName: "Velaro钱包", icon: "" },
] as const;

/**
 * Returns 0 when the channel has no account. Drawn ids start at 10,000,000, so callers can test
 * the result as true or false.
 */
function uptIdOf(db: DB, userId: number, channel: number): number {
  const row = prepared(db, "SELECT upt_id FROM hosted_accounts WHERE user_id = ? AND channel = ?").get(userId, channel) as
    | { upt_id: number }
    | undefined;
  return row?.upt_id ?? 0;
}

/** Opens the channel's account once; opening again keeps the first account. */
export function openHostedAccount(db: DB, userId: number, channel: number): number {
  return db
    .transaction(() => {
      // This check has to run inside the immediate transaction, which takes the write lock at its
      // start: of two simultaneous openings, the second waits and then finds the first one's
      // account.
      const existing = uptIdOf(db, userId, channel);
      if (existing) return existing;
      // Draws eight-digit ids until one is free. The upper bound of randomInt is exclusive, so the
      // range is 10,000,000 to 99,999,998.
      for (;;) {
        const upt = randomInt(10_000_000, 99_999_999);
        const taken = prepared(db, "SELECT 1 FROM hosted_accounts WHERE upt_id = ?").get(upt);
        if (taken) continue;
        prepared(db, "INSERT INTO hosted_accounts (user_id, channel, upt_id, opened_at) VALUES (?, ?, ?, ?)").run(userId, channel, upt, localDateTime());
        return upt;
      }
    })
    .immediate();
}

/**
 * Keeps the first character and stars the rest: 张三 becomes 张*. A single character still gets one
 * star, and an empty name stays empty.
 */
const maskName = (name: string) => (name ? name.slice(0, 1) + "*".repeat(Math.max(1, name.length - 1)) : "");
/**
 * Hides the fourth to seventh digits: 13700000001 becomes 137****0001.
 */
const maskPhone = (p: string) => (p ? p.slice(0, 3) + "****" + p.slice(7) : "");

export default defineService({
  schema: HOSTED_SCHEMA,
  register(r) {
    r.op("payTypes", {
      auth: true,
      schema: { additionalProperties: false, properties: { type: { type: "integer", minimum: 0, maximum: 9 } } },
      // Channel 6 reports the user's own id because it has no row in hosted_accounts; the others
      // report 0 until an account is opened.
      handler: ({ db, userId, ok }) =>
        ok(CHANNELS.map((c) => ({ ...c, uptId: c.id === 6 ? userId! : uptIdOf(db, userId!, c.id) }))),
    });

    r.op("createWallet", {
      auth: true,
      // Creates no account itself. It hands out an address with a signed ticket, and the account
      // comes into being when the form on that page is posted.
      handler: ({ db, user, userId, request, ok, fail }) => {
        if (!user?.auth_status) return fail("请先完成实名认证", 403);
        if (uptIdOf(db, userId!, HOSTED_WALLET_CHANNEL)) return fail("您已开通汇付钱包", 400);
        // The hosted page reads no session, so the ticket carries the user id, which comes back as
        // t.u, and a purpose that must match when it is read.
        const { text } = signTicket("huifu-open", userId!, HOSTED_TICKET_LIFE_MS);
        return ok(`${siteOrigin(request)}/sandbox/huifu/open?ticket=${encodeURIComponent(text)}`);
      },
    });

    r.op("jumpWallet", {
      auth: true,
      // The reverse precondition of createWallet: here the channel 2 account has to exist already.
      handler: ({ db, user, userId, request, ok, fail }) => {
        if (!user?.auth_status) return fail("请先完成实名认证", 403);
        if (!uptIdOf(db, userId!, HOSTED_WALLET_CHANNEL)) return fail("您还未开通汇付钱包", 400);
        const { text } = signTicket("huifu-view", userId!, HOSTED_TICKET_LIFE_MS);
        return ok(`${siteOrigin(request)}/sandbox/huifu/view?ticket=${encodeURIComponent(text)}`);
      },
    });

    r.sandbox(async (app) => {
      formBodies(app);
      const expired = (reply: FastifyReply) => htmlReply(reply, 400, walletNoticePage("huifu", "页面已失效", "请返回Velaro重新打开"));

      app.get<{ Querystring: { ticket?: string } }>("/huifu/open", async (request, reply) => {
        const t = readTicket(request.query.ticket, "huifu-open");
        // A valid ticket is not enough on its own; if its user can no longer be found, the page
        // answers as expired.
        const user = t ? getUser(app.db, t.u) : null;
        if (!t || !user) return expired(reply);
        if (uptIdOf(app.db, user.id, HOSTED_WALLET_CHANNEL)) return htmlReply(reply, 200, walletNoticePage("huifu", "钱包已开通", "返回Velaro即可查看"));
        return htmlReply(
          reply,
          200,
          huifuOpenPage({ action: "/sandbox/huifu/open", ticket: request.query.ticket!, name: maskName(user.user_name), phone: maskPhone(user.phone) }),
        );
      });

      // The form sends the ticket back and it is read again, since it may have run out while the
      // page was open. Posting twice is harmless: openHostedAccount returns the first account and
      // the success notice is shown again.
      app.post<{ Body: { ticket?: string } }>("/huifu/open", async (request, reply) => {
        const t = readTicket(request.body?.ticket, "huifu-open");
        const user = t ? getUser(app.db, t.u) : null;
        if (!t || !user) return expired(reply);
        // Checked again because the verification state is read at the time of posting, not taken
        // from the ticket.
        if (!user.auth_status) return htmlReply(reply, 403, walletNoticePage("huifu", "开通失败", "请先完成实名认证"));
        openHostedAccount(app.db, user.id, HOSTED_WALLET_CHANNEL);
        return htmlReply(reply, 200, walletNoticePage("huifu", "开通成功", "汇付钱包已开通，返回Velaro即可查看"));
      });

      app.get<{ Querystring: { ticket?: string } }>("/huifu/view", async (request, reply) => {
        const t = readTicket(request.query.ticket, "huifu-view");
        const user = t ? getUser(app.db, t.u) : null;
        if (!t || !user) return expired(reply);
        // Queries the row directly rather than through uptIdOf because the page also shows
        // opened_at.
        const row = prepared(app.db, "SELECT upt_id, opened_at FROM hosted_accounts WHERE user_id = ? AND channel = ?").get(user.id, HOSTED_WALLET_CHANNEL) as
          | { upt_id: number; opened_at: string }
          | undefined;
        if (!row) return htmlReply(reply, 404, walletNoticePage("huifu", "未开通", "您还未开通汇付钱包"));
        return htmlReply(reply, 200, huifuViewPage({ account: `HF${row.upt_id}`, name: maskName(user.user_name), openedAt: row.opened_at }));
      });
    });
  },
});
