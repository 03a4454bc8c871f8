// The signed-in user's own record (/kex-user): reading it, and the changes the profile pages
// make: real-name verification, nickname and avatar.
import { isIdCard } from "../../common/rules";
import { prepared } from "../db/handle";
import { userRecord } from "../db/users";
import { defineService } from "../service";

export const AVATAR_MAX_BYTES = 300 * 1024;

/** Chinese legal names, with the middle dot of transcribed names. */
const LEGAL_NAME = /^[\u3400-\u9fff](?:[\u3400-\u9fff·]{0,13}[\u3400-\u9fff])?$/;

const DATA_IMAGE = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

function avatarProblem(value: string): string | null {
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return value.length <= 1000 ? null : "头像地址过长";
  const m = DATA_IMAGE.exec(value);
  if (!m) return "头像格式不支持，请使用 PNG、JPEG 或 WebP 图片";
  const bytes = Math.floor((m[2].length * 3) / 4) - (m[2].endsWith("==") ? 2 : m[2].endsWith("=") ? 1 : 0);
  return bytes <= AVATAR_MAX_BYTES ? null : "头像图片不能超过300KB";
}

// Control characters, line breaks, the bidi embeddings, overrides, isolates and marks, and
// surrogates left unpaired (which SQLite would store changed).
const UNSUPPORTED_IN_NAME = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Letters, digits, punctuation and symbols, less the fillers that draw nothing.
const VISIBLE = /(?![\u115f\u1160\u2800\u3164\uffa0])[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why a nickname cannot be kept, or null. */
export function nicknameProblem(raw: string): string | null {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 1) return "昵称为1-16个字符";
  if (UNSUPPORTED_IN_NAME.test(raw) || !VISIBLE.test(name)) return "昵称包含不支持的字符";
  if (length > 16) return "昵称为1-16个字符";
  return null;
}

export default defineService({
  register(r) {
    r.op("user", {
      auth: true,
      handler: ({ user, ok }) => ok(userRecord(user!)),
    });

    // modify and userModify are one path; this binding answers both names.
    r.op("userModify", {
      auth: true,
      once: true,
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
          if (me.auth_status !== 0) return fail("您已完成实名认证，无需重复认证", 400);
          if (!LEGAL_NAME.test(userName)) return fail("请输入正确的姓名", 400);
          if (!isIdCard(cardNo)) return fail("请输入正确的身份证号", 400);
          prepared(db, "UPDATE users SET user_name = ?, card_no = ?, auth_status = 1 WHERE id = ?").run(userName, cardNo, me.id);
          return ok(null, "实名认证成功");
        }
        if (params.type === 1) {
          const problem = nicknameProblem(params.nickName ?? "");
          if (problem) return fail(problem, 400);
          const nickName = (params.nickName ?? "").trim();
          prepared(db, "UPDATE users SET nick_name = ? WHERE id = ?").run(nickName, me.id);
          return ok(null, "修改成功");
        }
        const headPortrait = (params.headPortrait ?? "").trim();
        const problem = avatarProblem(headPortrait);
        if (problem) return fail(problem, 400);
        prepared(db, "UPDATE users SET head_portrait = ? WHERE id = ?").run(headPortrait, me.id);
        return ok(null, "修改成功");
      },
    });
  },
});
