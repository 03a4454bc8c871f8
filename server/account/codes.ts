// Picture codes and SMS codes (/kex-app). The picture code is an <img>, so its route is plain;
// `code` is signed like every operation.
import svgCaptcha from "svg-captcha";
import { defineService } from "../service";
import { MOBILE_PATTERN } from "../../common/rules";
import { findUserByInvitationCode, findUserByPhone } from "../db/users";
import { notePictureLoad, SEND_REFUSALS, sendSmsCode, SMS_SCHEMA, SMS_TYPES, storeGraphicCode, takeGraphicCode } from "../sms";

const GRAPHIC_PATH = "/app/v1/kex-app/graphic/get";

const graphicQuery = {
  type: "object",
  required: ["account", "type"],
  properties: {
    account: { type: "string", pattern: MOBILE_PATTERN.source },
    type: { type: "string", enum: ["1"] },
    mot: { type: "string", maxLength: 32 },
    clientId: { type: "string", maxLength: 32 },
  },
} as const;

/** 4 or 5 characters, none that are easily mistaken for another. */
export function drawGraphic(): { text: string; svg: string } {
  const { text, data } = svgCaptcha.create({
    size: 4 + (Math.random() < 0.5 ? 0 : 1),
    ignoreChars: "0oO1iIlLqg9",
    noise: 2,
    color: true,
    background: "#f4f6f8",
    width: 120,
    height: 44,
    fontSize: 44,
  });
  return { text, svg: data };
}

export default defineService({
  name: "kex-app-sms",
  schema: SMS_SCHEMA,
  register(r) {
    r.raw(async (app) => {
      app.get<{ Querystring: { account: string; type: string } }>(
        GRAPHIC_PATH,
        { schema: { querystring: graphicQuery } },
        async (req, reply) => {
          if (!notePictureLoad(app.db, req.ip)) {
            return reply.code(429).header("Cache-Control", "no-store").send({ code: 429, msg: "图形验证码获取过于频繁，请稍后再试", data: null });
          }
          const { text, svg } = drawGraphic();
          storeGraphicCode(app.db, req.query.account, Number(req.query.type), text);
          return reply
            .header("Cache-Control", "no-store")
            .type("image/svg+xml; charset=utf-8")
            .send(svg);
        },
      );
    });

    r.op("code", {
      schema: {
        required: ["account", "type"],
        additionalProperties: false,
        properties: {
          account: { type: "string", maxLength: 20 },
          type: { type: "integer", enum: Object.values(SMS_TYPES), errorMessage: "验证码类型不正确" },
          graphicCode: { type: "string", maxLength: 10 },
          invitationCode: { type: "string", maxLength: 30 },
        },
      },
      async handler({ db, params, user, request, ok, fail }) {
        const account = params.account.trim();
        if (!MOBILE_PATTERN.test(account)) return fail("请输入正确的手机号", 400);

        if (params.type === SMS_TYPES.signIn) {
          // A refusal after the picture code was used up answers 500: the page then shows a new one.
          if (!takeGraphicCode(db, account, 1, params.graphicCode ?? "")) return fail("图形验证码错误，请重新输入", 500);
          const invitation = (params.invitationCode ?? "").trim();
          if (invitation && !findUserByPhone(db, account) && !findUserByInvitationCode(db, invitation)) {
            return fail("邀请码不存在，请核对后重试", 500);
          }
        } else {
          // Codes for account actions go to the signed-in user's own phone only.
          if (!user) return fail("登录已过期，请重新登录", 401);
          if (account !== user.phone) return fail("只能向当前账号绑定的手机号发送验证码", 400);
        }

        const sent = await sendSmsCode(db, account, params.type, Date.now(), request.ip);
        if (!sent.ok) {
          if (sent.reason === "too_soon") {
            // The seconds travel as data too, so the count-down starts where the server is.
            const wait = sent.waitSeconds ?? 60;
            return { code: 429, msg: `验证码已发送，请${wait}秒后再试`, data: { wait } };
          }
          return fail(SEND_REFUSALS[sent.reason], sent.reason === "gateway" ? 502 : 429);
        }
        return ok(null, "验证码已发送");
      },
    });
  },
});
