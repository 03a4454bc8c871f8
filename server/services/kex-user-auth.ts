// Sign-in, one-click sign-in, profile changes and sign-out (/kex-user), the sandbox's carrier
// stand-in that mints one-click tokens, and the published agreement documents.
import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { PRIVACY_POLICY, publishedPage, SERVICE_AGREEMENT } from "../../common/agreements";
import { prepared } from "../db/handle";
import { createUser, findUserByInvitationCode, findUserByPhone, MOBILE_PATTERN, type UserRow } from "../db/users";
import { defineService } from "../service";
import { createSession, endSession } from "../sessions";
import { SMS_TYPES, verifySmsCode } from "../sms";

type DB = Database.Database;

export const CARRIER_TOKEN_LIFE_MS = 5 * 60 * 1000;
/**
 * 300 KB is 307200 bytes, or 409600 characters in base64. The 420_000 limit on headPortrait leaves
 * room for that plus the data: prefix, so raising one means raising the other.
 */
export const AVATAR_MAX_BYTES = 300 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS carrier_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * Carrier tokens are stored and looked up by this digest, so minting and redeeming must both use
 * it unchanged.
 */
const hash = (text: string) => createHash("sha256").update(text).digest("hex");

/** The sandbox carrier: a one-time token that stands for a confirmed phone number. */
export function mintCarrierToken(db: DB, phone: string, now = Date.now()): string {
  const token = randomBytes(24).toString("base64url");
  // Expired rows are cleared only when a new token is minted, so one may remain for a while;
  // redeemCarrierToken therefore checks the expiry itself.
  prepared(db, "DELETE FROM carrier_tokens WHERE expires_at <= ?").run(now);
  prepared(db, "INSERT INTO carrier_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)").run(
    hash(token),
    phone,
    now + CARRIER_TOKEN_LIFE_MS,
  );
  // The plain token exists only in this return value. The table keeps its hash, so a lost token
  // cannot be read back and a new one has to be minted.
  return token;
}

/** The phone a carrier token confirms; the token works once. */
function redeemCarrierToken(db: DB, token: string, now = Date.now()): string | null {
  const row = prepared(db, "SELECT phone, expires_at FROM carrier_tokens WHERE token_hash = ?").get(hash(token)) as
    | { phone: string; expires_at: number }
    | undefined;
  if (!row) return null;
  // The row is deleted before the expiry is looked at, so even a token presented too late is used
  // up.
  prepared(db, "DELETE FROM carrier_tokens WHERE token_hash = ?").run(hash(token));
  // A token is expired at the exact moment of expires_at, matching the <= in mintCarrierToken.
  // Unknown and expired tokens both give null, so the caller cannot tell them apart.
  return row.expires_at > now ? row.phone : null;
}

/** The account of a confirmed number; a new number registers, with its inviter when named. */
function accountFor(db: DB, phone: string, invitationCode = ""): UserRow {
  const known = findUserByPhone(db, phone);
  // An existing account returns before the invitation code is read, so a code has an effect only
  // on a number's first sign-in.
  if (known) return known;
  // A code that matches nobody does not stop the registration; the account is created without an
  // inviter.
  const inviter = invitationCode ? findUserByInvitationCode(db, invitationCode) : null;
  try {
    return createUser(db, phone, { inviterId: inviter?.id ?? null });
  } catch (err) {
    // Two first sign-ins of one number at once: the other one registered it.
    const raced = findUserByPhone(db, phone);
    // The second lookup tells a lost race from a real failure: if the number still has no account,
    // the original error is thrown on.
    if (raced) return raced;
    throw err;
  }
}

// ---- real-name checks ----

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 83,
]);
/**
 * One weight for each of the first 17 digits, in order; the 18th character is the check digit they
 * lead to.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident identity-card number: region, a past birth date, check digit. */
export function validIdCard(text: string, now = new Date()): boolean {
  // Only a capital X is accepted as the check character, so callers must upper-case the text
  // first, as userModify does.
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  if (!PROVINCES.has(Number(text.slice(0, 2)))) return false;
  const [y, m, d] = [text.slice(6, 10), text.slice(10, 12), text.slice(12, 14)].map(Number);
  // Date rolls impossible days over instead of failing: 30 February becomes a day in March.
  // Comparing month and day with the input afterwards is what catches this.
  const birth = new Date(y, m - 1, d);
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth > now) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  // The remainder picks the expected character from the string: a sum of 189 leaves 189 % 11 = 2,
  // and index 2 is X.
  return "10X98765432"[sum % 11] === text[17];
}

/** Chinese legal names, with the middle dot of transcribed names. */
const LEGAL_NAME = /^[\u3400-\u9fff](?:[\u3400-\u9fff·]{0,13}[\u3400-\u9fff])?$/;

const DATA_IMAGE = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * Returns the message for the user, or null when the value is acceptable. Either a web address of
 * up to 1000 characters or an embedded image passes.
 */
function avatarProblem(value: string): string | null {
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return value.length <= 1000 ? null : "头像地址过长";
  const m = DATA_IMAGE.exec(value);
  if (!m) return "头像格式不支持，请使用 PNG、JPEG 或 WebP 图片";
  // The decoded size is worked out without decoding: four base64 characters hold three bytes, less
  // one for each padding sign. Eight characters ending in == give 6 - 2 = 4 bytes.
  const bytes = Math.floor((m[2].length * 3) / 4) - (m[2].endsWith("==") ? 2 : m[2].endsWith("=") ? 1 : 0);
  return bytes <= AVATAR_MAX_BYTES ? null : "头像图片不能超过300KB";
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
        if (!MOBILE_PATTERN.test(account)) return fail("请输入正确的手机号", 400);
        // The code is verified before accountFor runs, because that call registers unknown
        // numbers; in the other order, a wrong code would still create an account.
        if (!verifySmsCode(db, account, SMS_TYPES.signIn, params.code.trim())) {
          return fail("验证码错误或已过期，请重新获取", 400);
        }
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
        if (!phone) return fail("一键登录已失效，请使用其他方式登录", 400);
        const user = accountFor(db, phone);
        // The token sits one level deeper here, under data, than in the reply to login, so the two
        // replies cannot be read the same way.
        return ok({ data: { access_token: createSession(db, user.id) } }, "登录成功");
      },
    });

    // modify and userModify are one path; this binding answers both names.
    r.op("userModify", {
      auth: true,
      schema: {
        required: ["type"],
        additionalProperties: false,
        properties: {
          type: { type: "integer", enum: [1, 2, 4], errorMessage: "修改类型不正确" },
          userName: { type: "string", maxLength: 30 },
          cardNo: { type: "string", maxLength: 30 },
          nickName: { type: "string", maxLength: 64 },
          headPortrait: { type: "string", maxLength: 420_000 },
        },
      },
      handler({ db, params, user, ok, fail }) {
        const me = user!;
        if (params.type === 4) {
          const userName = (params.userName ?? "").trim();
          const cardNo = (params.cardNo ?? "").trim().toUpperCase();
          // Verification happens once: as soon as auth_status leaves 0, the name and card number
          // can no longer be replaced through this call.
          if (me.auth_status !== 0) return fail("您已完成实名认证，无需重复认证", 400);
          if (!LEGAL_NAME.test(userName)) return fail("请输入正确的姓名", 400);
          if (!validIdCard(cardNo)) return fail("请输入正确的身份证号", 400);
          // Name, card number and status are set in one statement, so an account is never marked
          // verified without them. Buying a membership depends on this status.
          prepared(db, "UPDATE users SET user_name = ?, card_no = ?, auth_status = 1 WHERE id = ?").run(userName, cardNo, me.id);
          return ok(null, "实名认证成功");
        }
        if (params.type === 1) {
          const nickName = (params.nickName ?? "").trim();
          // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
          // character, where nickName.length would say two.
          const length = [...nickName].length;
          if (length < 1 || length > 16) return fail("昵称为1-16个字符", 400);
          prepared(db, "UPDATE users SET nick_name = ? WHERE id = ?").run(nickName, me.id);
          return ok(null, "修改成功");
        }
        // The schema admits only types 1, 2 and 4, so what reaches this point is type 2. A missing
        // portrait fails the format check and does not clear the stored one.
        const headPortrait = (params.headPortrait ?? "").trim();
        const problem = avatarProblem(headPortrait);
        if (problem) return fail(problem, 400);
        prepared(db, "UPDATE users SET head_portrait = ? WHERE id = ?").run(headPortrait, me.id);
        return ok(null, "修改成功");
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
        // Each page is rendered once, at registration, and the same text serves every request, so
        // a changed agreement shows only after a restart.
        const html = publishedPage(doc);
        app.get(path, async (_req, reply) => reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(html));
      }
    });

    r.sandbox(async (app) => {
      // oneClickLogin does not check the number's form again, so the pattern here decides which
      // numbers can register that way: eleven digits, starting with 1 and then 3 to 9.
      app.post<{ Body: { phone: string } }>(
        "/carrier/token",
        {
          schema: {
            body: {
              type: "object",
              required: ["phone"],
              additionalProperties: false,
              properties: { phone: { type: "string", pattern: "^1[3-9]\\d{9}$" } },
            },
          },
        },
        async (req) => ({ resultCode: "600000", token: mintCarrierToken(app.db, req.body.phone) }),
      );
    });
  },
});
