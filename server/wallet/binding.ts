// The Alipay account withdrawals go to: binding through Alipay's authorisation (a sandbox page
// here) with a signed one-time ticket, the site's /getSucc return, and unbinding by SMS code.
import { randomBytes, randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import { prepared } from "../db/handle";
import { formBodies, htmlReply } from "../sandbox/page";
import { authPage, walletNoticePage } from "../sandbox/wallet-pages";
import type { Registrar } from "../service";
import { ownOrigin, siteOrigin } from "../site/origin";
import { SMS_TYPES, verifySmsCode } from "../sms";
import { readTicket, signTicket } from "../tickets";
import { localDateTime } from "../time";
import { AUTH_CODE_LIFE_MS, BIND_TICKET_LIFE_MS, phoneOf, SMS_WRONG } from "./rules";

type DB = Database.Database;

/**
 * Null means no account is bound; the handlers below use that both as the reply to the client and
 * as the check before binding or unbinding.
 */
function bindingOf(db: DB, userId: number) {
  const row = prepared(db, "SELECT ali_identity, bound_at FROM alipay_bindings WHERE user_id = ?").get(userId) as
    | { ali_identity: string; bound_at: string }
    | undefined;
  return row ? { userId, aliIdentity: row.ali_identity, bindTime: row.bound_at } : null;
}

/** The sandbox authorisation hands out a code for a made-up Alipay account. */
export function issueAuthCode(db: DB, now = Date.now()): string {
  const code = randomBytes(18).toString("base64url");
  // randomInt excludes its upper bound, so each half runs from 0 to 999999, and padding keeps the
  // identity at 16 digits: 42 becomes 000042.
  const identity = `2088${String(randomInt(0, 1e6)).padStart(6, "0")}${String(randomInt(0, 1e6)).padStart(6, "0")}`;
  prepared(db, "INSERT INTO alipay_auth_codes (code, ali_identity, expires_at) VALUES (?, ?, ?)").run(code, identity, now + AUTH_CODE_LIFE_MS);
  return code;
}

/**
 * Only a return to this site's /getSucc is accepted: the authorisation page must not bounce
 * a user to an outside address. The address may arrive with its own query unencoded.
 */
export function safeAuthRedirect(request: FastifyRequest, raw: unknown): string | null {
  // URL parsing drops tabs and newlines and reads a backslash as a slash, so such characters are
  // refused before parsing, not after.
  if (typeof raw !== "string" || !raw || raw.length > 2048 || /[\u0000-\u001f\u007f\\\s]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, siteOrigin(request));
  } catch {
    return null;
  }
  const allowed = new Set([siteOrigin(request), ownOrigin(request)]);
  if (!allowed.has(url.origin) || url.pathname !== "/getSucc") return null;
  return url.href;
}

export function bindingRoutes(r: Registrar): void {
  r.op("withdraw_get", {
    auth: true,
    handler: ({ db, userId, ok }) => ok(bindingOf(db, userId!)),
  });

  r.op("preBind", {
    auth: true,
    handler: ({ db, userId, ok, fail }) => {
      if (bindingOf(db, userId!)) return fail("您已绑定支付宝账号", 400);
      const { text, ticket } = signTicket("bind", userId!, BIND_TICKET_LIFE_MS);
      // The signature alone would let a ticket be used until it expires; the stored nonce lets
      // withdraw_bind spend it once.
      prepared(db, "INSERT INTO bind_tickets (nonce, user_id, expires_at) VALUES (?, ?, ?)").run(ticket.n, userId, ticket.e);
      return ok(text);
    },
  });

  r.op("withdraw_bind", {
    auth: true,
    schema: {
      additionalProperties: false,
      properties: {
        authToken: { type: "string", maxLength: 128 },
        jwtToken: { type: "string", maxLength: 512 },
      },
    },
    handler: ({ db, userId, params, ok, fail }) => {
      const ticket = readTicket(params.jwtToken, "bind");
      if (!ticket || ticket.u !== userId) return fail("绑定已失效，请重新绑定", 400);
      // Checked before the transaction, so a return without a code doesn't use up the ticket.
      if (!params.authToken) return fail("授权失败，请重新授权", 400);
      const now = Date.now();
      // immediate takes the write lock at the start, so no other writer gets between the checks
      // and the insert. The transaction commits when the callback returns and rolls back only when
      // it throws, so a refusal returned after the ticket update leaves the ticket spent.
      return db
        .transaction(() => {
          // Test and claim are one statement: changes is 1 for the first use and 0 for a repeat,
          // an expired row or another user's nonce.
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
          if (!code) return fail("授权失败，请重新授权", 400);
          prepared(db, "UPDATE alipay_auth_codes SET used = 1 WHERE code = ?").run(params.authToken);
          // Needed although preBind checks too: two tickets can be issued before either is used,
          // and the second must not add another binding.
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
    schema: { additionalProperties: false, required: ["code"], properties: { code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" } } },
    handler: (call) => {
      const { db, userId, params, ok, fail } = call;
      if (!bindingOf(db, userId!)) return fail("您还未绑定支付宝账号", 400);
      if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.unbindAlipay, params.code)) return fail(SMS_WRONG, 400);
      prepared(db, "DELETE FROM alipay_bindings WHERE user_id = ?").run(userId);
      return ok(null, "解绑成功");
    },
  });

  // Alipay sends the user back here after the authorisation; the client page takes it from here.
  r.raw(async (app) => {
    app.get<{ Querystring: Record<string, string | undefined> }>("/getSucc", async (request, reply) => {
      const q = new URLSearchParams();
      // Only these keys are passed on. A key given twice arrives as an array and is dropped by the
      // string check, as is a value over 256 characters.
      for (const key of ["form_type", "app_id", "scope", "auth_code", "error"]) {
        const v = request.query[key];
        if (typeof v === "string" && v.length <= 256) q.set(key, v);
      }
      // The binding ticket stays out of the client's address: the page reads its own copy.
      const handed = `/getSucc?${q.toString()}`;
      // The whole inner address is encoded into one auth_code value, so its own ? and & don't
      // split the client route's query.
      return reply.code(302).header("Cache-Control", "no-store").header("Location", `/#/kexpages/my/getSuc?auth_code=${encodeURIComponent(handed)}`).send();
    });
  });

  r.sandbox(async (app) => {
    formBodies(app, 8192);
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
      if (!target || !own.has(target.origin) || target.pathname !== "/sandbox/alipay/auth") {
        return htmlReply(reply, 400, walletNoticePage("alipay", "无法打开", "该页面不能在支付宝中打开"));
      }
      // Sending only path and query keeps the browser on the host it already uses, whichever of
      // the two origins the link named.
      return reply.code(302).header("Location", target.pathname + target.search).send();
    });

    app.get("/alipay/auth", async (request, reply) => {
      // The return address comes last and unencoded: everything after redirect_uri= is it.
      const rawQuery = request.url.split("?").slice(1).join("?");
      // A query parser would cut the return address at its first &. For
      // app_id=1&redirect_uri=/getSucc?a=1&b=2 the slice keeps /getSucc?a=1&b=2 whole.
      const at = rawQuery.indexOf("redirect_uri=");
      const rawRedirect = at === -1 ? "" : rawQuery.slice(at + "redirect_uri=".length);
      let redirectText = rawRedirect;
      try {
        // A literal ? shows that the address came unencoded, so escapes in its query are its own
        // and must stay. Without one, %2FgetSucc%3Fa%3D1 becomes /getSucc?a=1; a malformed escape
        // throws and the raw text is kept.
        if (/%[0-9a-f]{2}/i.test(rawRedirect) && !rawRedirect.includes("?")) redirectText = decodeURIComponent(rawRedirect);
      } catch {
        redirectText = rawRedirect;
      }
      const redirect = safeAuthRedirect(request, redirectText);
      // app_id is read only from before redirect_uri=, so one inside the return address isn't
      // mistaken for it.
      const appId = new URLSearchParams(at === -1 ? rawQuery : rawQuery.slice(0, at)).get("app_id") ?? "";
      if (!redirect) return htmlReply(reply, 400, walletNoticePage("alipay", "授权失败", "回调地址无效"));
      return htmlReply(reply, 200, authPage({ action: "/sandbox/alipay/auth", appId, redirect }));
    });

    app.post<{ Body: { redirect_uri?: string; app_id?: string; decision?: string } }>("/alipay/auth", async (request, reply) => {
      // The address comes back as a form field, so the check made when the page was rendered
      // doesn't cover it.
      const redirect = safeAuthRedirect(request, request.body?.redirect_uri);
      if (!redirect) return htmlReply(reply, 400, walletNoticePage("alipay", "授权失败", "回调地址无效"));
      const url = new URL(redirect);
      url.searchParams.set("app_id", String(request.body?.app_id ?? "").slice(0, 32));
      url.searchParams.set("scope", "auth_user");
      // Anything but allow, including a missing decision, counts as a refusal and no code is
      // stored.
      if (request.body?.decision === "allow") url.searchParams.set("auth_code", issueAuthCode(app.db));
      else url.searchParams.set("error", "access_denied");
      return reply.code(303).header("Location", url.pathname + url.search).send();
    });
  });
}
