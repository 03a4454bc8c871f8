// Sandbox stand-ins of the market: the hosted 汇付 cashier, the messaging service's sign-in
// and profile, and the market clock.
import type { FastifyReply } from "fastify";
import { prepared } from "../db/handle";
import { getUser } from "../db/users";
import { yuan } from "../amounts";
import type { Registrar } from "../service";
import { readTicket } from "../tickets";
import { COMPANY_NAME } from "../wallet/rules";
import { advanceClock, beijingTime, marketNow } from "./clock";
import { checkUserSig, issueUserSig } from "./im";
import { cashierRefusal, cashierRow, payCashier, runDueWork } from "./orders";
import { orderById } from "./records";
import { CHANNELS } from "./rules";
import { CASHIER_PURPOSE } from "./routes-orders";
import { cashierNotice, cashierPage } from "./sandbox-cashier-page";
import { handBack } from "../sandbox/hand-back";

/**
 * user_id as primary key allows one profile per user and is the conflict target of the upsert in
 * /im/profile. nick and avatar may not be null, so that route stores "" for a missing one.
 */
export const IM_PROFILE_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_im_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  nick TEXT NOT NULL,
  avatar TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * 60 × 24 × 365 = 525600 minutes, so one call moves the clock by at most 365 days.
 */
const MAX_ADVANCE_MINUTES = 60 * 24 * 365;

export function registerSandbox(r: Registrar): void {
  r.op("imUserSig", { auth: true, handler: ({ userId, ok }) => ok(issueUserSig(userId!)) });

  r.sandbox(async (app) => {
    // Fastify keeps a parser within the plugin scope that adds it, so the one in the operator's
    // routes does not serve these. The cashier's POST needs it to read ticket and decision from a
    // form.
    app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    const html = (reply: FastifyReply, status: number, page: string) =>
      reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);

    // Gives a row only if the ticket is valid for this purpose at market time, its nonce has a
    // cashier row, and that row belongs to the user named in the ticket. Any failure gives null,
    // so callers cannot tell which test failed.
    const ticketRow = (text: unknown) => {
      const t = readTicket(text, CASHIER_PURPOSE, marketNow(app.db));
      const row = t ? cashierRow(app.db, t.n) : null;
      return row && row.user_id === t!.u ? row : null;
    };

    app.get<{ Querystring: { ticket?: string } }>("/huifu/cashier", async (request, reply) => {
      runDueWork(app.db);
      const row = ticketRow(request.query.ticket);
      // Takes the null row too and must answer it with a message: the code after the next line
      // relies on that when it asserts that row is present.
      const why = cashierRefusal(app.db, row, marketNow(app.db));
      // Only an invalid link is sent as HTTP 400; the other refusals are ordinary notices with
      // 200. Without a row there is no return address to offer.
      if (why) return html(reply, why === "链接已失效" ? 400 : 200, cashierNotice(why, why === "该订单已支付" ? "无需重复支付" : "请返回Velaro重新发起支付", row?.ret_url));
      let purpose = "缴纳保证金";
      // unifiedPay stores an order_id whenever it writes the purpose "order", which is what the
      // assertions here rest on.
      if (row!.purpose === "order") {
        const order = orderById(app.db, row!.order_id!)!;
        const name = (prepared(app.db, "SELECT goods_name FROM market_listings WHERE id = ?").get(order.goods_id) as { goods_name: string }).goods_name;
        purpose = `购买数字标的「${name}」`;
      }
      const channel = CHANNELS.find((c) => c.id === row!.channel)?.payName ?? "汇付";
      // Amount and channel come from the stored row. The ticket is handed to the page because the
      // POST route has to receive it again.
      return html(reply, 200, cashierPage({ ticket: request.query.ticket!, amount: yuan(row!.amount_fen), purpose, channel, payee: COMPANY_NAME }));
    });

    app.post<{ Body: { ticket?: string; decision?: string } }>("/huifu/cashier", async (request, reply) => {
      // The ticket is checked afresh, since it may have expired while the page was open.
      const row = ticketRow(request.body?.ticket);
      if (!row) return html(reply, 400, cashierNotice("链接已失效", "请返回Velaro重新发起支付"));
      // Anything other than exactly "pay", including a missing decision, sends the user back
      // without a payment.
      if (request.body?.decision !== "pay") return handBack(request, reply, row.ret_url);
      // Paying can still be refused although the page was shown earlier, for instance because the
      // order was paid in between; that case gets its own wording in the notice.
      const paid = payCashier(app.db, row.nonce);
      if (!paid.ok) return html(reply, 200, cashierNotice(paid.msg, paid.msg === "该订单已支付" ? "无需重复支付" : "请返回Velaro重新发起支付", row.ret_url));
      return handBack(request, reply, row.ret_url);
    });

    const imBody = {
      type: "object",
      required: ["userId", "userSig"],
      properties: {
        userId: { anyOf: [{ type: "string", maxLength: 20 }, { type: "integer" }] },
        userSig: { type: "string", maxLength: 256 },
        nick: { type: "string", maxLength: 32 },
        avatar: { type: "string", maxLength: 1024 },
        gender: { type: "string", maxLength: 32 },
        selfSignature: { type: "string", maxLength: 200 },
        allowType: { type: "string", maxLength: 32 },
      },
    };
    // Sent with HTTP 200, so clients must read the code field. A bad signature and an unknown user
    // share this answer.
    const refused = { code: 401, msg: "用户签名无效", data: null };

    app.post<{ Body: { userId: string; userSig: string } }>("/im/login", { schema: { body: imBody } }, async (request) => {
      const userId = checkUserSig(request.body.userId, request.body.userSig);
      // A valid signature is not enough: the user must also still have a row in the database.
      if (userId === null || !getUser(app.db, userId)) return refused;
      return { code: 200, msg: "登录成功", data: { userId: String(userId) } };
    });

    app.post<{ Body: { userId: string; userSig: string; nick?: string; avatar?: string } }>(
      "/im/profile",
      { schema: { body: imBody } },
      async (request) => {
        const userId = checkUserSig(request.body.userId, request.body.userSig);
        if (userId === null || !getUser(app.db, userId)) return refused;
        const avatar = request.body.avatar ?? "";
        if (avatar && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(avatar)) return { code: 400, msg: "头像地址不正确", data: null };
        // An update replaces the whole profile: a call that sends just the avatar resets nick to
        // "". updated_at takes the real time, not the market clock.
        prepared(
          app.db,
          `INSERT INTO market_im_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
        ).run(userId, request.body.nick ?? "", avatar, Date.now());
        return { code: 200, msg: "资料已更新", data: null };
      },
    );

    app.post<{ Body: { advanceMinutes: number } }>(
      "/clock",
      {
        schema: {
          body: {
            type: "object",
            required: ["advanceMinutes"],
            properties: { advanceMinutes: { type: "number", exclusiveMinimum: 0, maximum: MAX_ADVANCE_MINUTES } },
          },
        },
      },
      async (request) => {
        // The clock moves first and the due work then runs with the new time, so whatever fell due
        // in the skipped span is handled within this call and counted in the answer. The schema
        // demands a value above 0, so the clock cannot be set back; fractions of a minute are
        // allowed.
        const now = advanceClock(app.db, request.body.advanceMinutes);
        const due = runDueWork(app.db, now);
        return { code: 200, msg: "时间已调整", data: { now: beijingTime(now), closed: due.closed, moved: due.moved } };
      },
    );
  });
}
