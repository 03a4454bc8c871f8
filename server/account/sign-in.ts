// Sign-in by SMS code, one-click sign-in and sign-out (/kex-user), the sandbox's carrier
// stand-in that mints one-click tokens, and the published agreement documents.
import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { PRIVACY_POLICY, publishedPage, SERVICE_AGREEMENT } from "../../common/agreements";
import { prepared } from "../db/handle";
import { MOBILE_PATTERN } from "../../common/rules";
import { createUser, findUserByInvitationCode, findUserByPhone, type UserRow } from "../db/users";
import { defineService } from "../service";
import { createSession, endSession } from "../sessions";
import { SMS_TYPES, verifySmsCode } from "../sms";

type DB = Database.Database;

/**
 * 5 * 60 * 1000 = 300000 ms, the unit of Date.now() and of the expires_at column.
 */
export const CARRIER_TOKEN_LIFE_MS = 5 * 60 * 1000;

/**
 * The table keeps a digest of the token, not the token itself, so what mintCarrierToken returns
 * cannot be read back from the database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS carrier_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * Minting and redeeming must both go through this function, as the digest is the key a token is
 * found by.
 */
const hash = (text: string) => createHash("sha256").update(text).digest("hex");

/** The sandbox carrier: a one-time token that stands for a confirmed phone number. */
export function mintCarrierToken(db: DB, phone: string, now = Date.now()): string {
  // 24 random bytes give 32 base64url characters, well within the 512 the login schema accepts.
  const token = randomBytes(24).toString("base64url");
  // Each mint first clears expired rows, so tokens that were never redeemed do not pile up.
  prepared(db, "DELETE FROM carrier_tokens WHERE expires_at <= ?").run(now);
  prepared(db, "INSERT INTO carrier_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)").run(
    hash(token),
    phone,
    now + CARRIER_TOKEN_LIFE_MS,
  );
  return token;
}

/** The phone a carrier token confirms; the token works once. */
function redeemCarrierToken(db: DB, token: string, now = Date.now()): string | null {
  const row = prepared(db, "SELECT phone, expires_at FROM carrier_tokens WHERE token_hash = ?").get(hash(token)) as
    | { phone: string; expires_at: number }
    | undefined;
  if (!row) return null;
  // The row goes before the expiry is looked at, so an expired token is used up as well.
  prepared(db, "DELETE FROM carrier_tokens WHERE token_hash = ?").run(hash(token));
  // Strictly later: at the exact millisecond of expires_at the token is dead, in line with the <=
  // of the cleanup when minting.
  return row.expires_at > now ? row.phone : null;
}

/** The account of a confirmed number; a new number registers, with its inviter when named. */
function accountFor(db: DB, phone: string, invitationCode = ""): UserRow {
  const known = findUserByPhone(db, phone);
  // An existing account returns here, so an invitation code sent with a later sign-in has no
  // effect.
  if (known) return known;
  // A code that matches nobody does not stop the registration; the account is simply created
  // without an inviter.
  const inviter = invitationCode ? findUserByInvitationCode(db, invitationCode) : null;
  try {
    return createUser(db, phone, { inviterId: inviter?.id ?? null });
  } catch (err) {
    // Two first sign-ins of one number at once: the other one registered it.
    const raced = findUserByPhone(db, phone);
    // Only the lost race is absorbed. When the number still has no account, the failure had
    // another cause and is passed on.
    if (raced) return raced;
    throw err;
  }
}

export default defineService({
  schema: SCHEMA,
  register(r) {
    r.op("login", {
      schema: {
        required: ["account", "code"],
        additionalProperties: false,
        properties: {
          account: { type: "string", maxLength: 20, errorMessage: "请输入正确的手机号" },
          code: { type: "string", maxLength: 10, errorMessage: "请输入正确的验证码" },
          invitationCode: { type: "string", maxLength: 30 },
        },
      },
      handler({ db, params, ok, fail }) {
        const account = params.account.trim();
        // The number's form is checked first, so a malformed one ends before the code is verified.
        if (!MOBILE_PATTERN.test(account)) return fail("请输入正确的手机号", 400);
        if (!verifySmsCode(db, account, SMS_TYPES.signIn, params.code.trim())) {
          return fail("验证码错误或已过期，请重新获取", 400);
        }
        // Reached only with a verified code, since this call may create the account.
        const user = accountFor(db, account, (params.invitationCode ?? "").trim());
        return ok({ access_token: createSession(db, user.id) }, "登录成功");
      },
    });

    r.op("oneClickLogin", {
      schema: {
        required: ["token"],
        additionalProperties: false,
        properties: { token: { type: "string", minLength: 1, maxLength: 512, errorMessage: "一键登录失败，请使用其他方式登录" } },
      },
      handler({ db, params, ok, fail }) {
        const phone = redeemCarrierToken(db, params.token);
        // Unknown, used and expired tokens all come back as null and get this one message.
        if (!phone) return fail("一键登录已失效，请使用其他方式登录", 400);
        // No invitation code is passed, so a number that registers this way starts without an
        // inviter.
        const user = accountFor(db, phone);
        return ok({ data: { access_token: createSession(db, user.id) } }, "登录成功");
      },
    });

    r.op("loginout", {
      auth: true,
      handler({ db, token, ok }) {
        endSession(db, token);
        return ok(null, "退出成功");
      },
    });

    r.raw(async (app) => {
      const pages = { "/docs/index.html": SERVICE_AGREEMENT, "/docs/agr.html": PRIVACY_POLICY };
      for (const [path, doc] of Object.entries(pages)) {
        // Rendered once while the route is being set up; each request then gets the same string.
        const html = publishedPage(doc);
        // With no-cache a browser may keep the page but must check back before showing it again.
        app.get(path, async (_req, reply) => reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(html));
      }
    });

    r.sandbox(async (app) => {
      // The schema applies the same mobile pattern as the SMS login, so a token is minted only for
      // a number in that form.
      app.post<{ Body: { phone: string } }>(
        "/carrier/token",
        {
          schema: {
            body: {
              type: "object",
              required: ["phone"],
              additionalProperties: false,
              properties: { phone: { type: "string", pattern: MOBILE_PATTERN.source } },
            },
          },
        },
        async (req) => ({ resultCode: "600000", token: mintCarrierToken(app.db, req.body.phone) }),
      );
    });
  },
});
