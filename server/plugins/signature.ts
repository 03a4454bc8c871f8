// The checks every signed call passes before its handler: client id, a timestamp within five
// minutes that matches the signed one, the clientSign of the parameters, then the session.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Method } from "../../common/catalogue";
import { secretFor } from "../../common/platform";
import { clientSign, signingText } from "../../common/signing";
import { isRecord, sendReply } from "../api/reply";
import type { Config } from "../config";
import type { DB } from "../db/index";
import { getUser, type UserRow } from "../db/users";
import { fail, type Operation, type Reply } from "../service";
import { resolveSession } from "../sessions";
import { shared } from "./shared";

export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

export interface CallState {
  userId: number | null;
  user: UserRow | null;
  token: string | null;
}

/** A route of the signed API. */
export interface RouteEntry {
  /** the operation names answered here (two catalogue names share one path) */
  names: string[];
  method: Method;
  path: string;
  idInPath: boolean;
}

export interface Binding {
  op: string;
  operation: Operation;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" && value !== "" ? value : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signedParams(request: FastifyRequest, entry: RouteEntry): unknown {
  // For the id-in-path entries the query only carries the id; the body is what was signed.
  return entry.method === "get" ? request.query : (request.body ?? {});
}

/** The reason a call is refused before its handler runs, or null. */
function verify(request: FastifyRequest, entry: RouteEntry, config: Config, now: number): Reply | null {
  const params = signedParams(request, entry);
  if (!isRecord(params)) return fail("请求参数格式不正确", 400);
  const clientId = header(request, "clientid");
  if (!clientId) return fail("缺少客户端标识，请更新客户端后重试", 400);
  const stamp = header(request, "timestamp");
  if (!stamp) return fail("缺少请求时间，请更新客户端后重试", 400);
  if (String(params.timestamp ?? "") !== stamp) return fail("请求时间不一致，请重试", 400);
  if (!/^\d{1,16}$/.test(stamp) || Math.abs(now - Number(stamp)) > SIGNATURE_WINDOW_MS) {
    return fail("请求已过期，请校准手机时间后重试", 403);
  }
  const sign = header(request, "clientsign");
  const secret = secretFor(clientId, config.secrets);
  const signed = { ...params, appSecret: secret };
  // The signing text stops at the first "?" of a value: a "?" in a key sorting before appSecret
  // would leave a digest anyone can compute, without the secret.
  if (!signingText(signed).includes(`appSecret=${secret}`)) return fail("签名校验失败", 403);
  if (!sign || !sameText(sign, clientSign(signed))) return fail("签名校验失败", 403);
  return null;
}

function sessionOf(db: DB, request: FastifyRequest): CallState {
  const token = header(request, "authorization");
  const userId = resolveSession(db, token);
  const user = userId === null ? null : getUser(db, userId);
  return user ? { userId: user.id, user, token } : { userId: null, user: null, token: null };
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** marks a route of the signed API: what it answers and which operation is bound */
    signed?: { entry: RouteEntry; binding: Binding | null };
  }
}

/**
 * Gives every route marked `config.signed` its check before validation: a bad signature, an
 * unbound operation (501) and a missing session where one is needed (401) are refused;
 * otherwise the caller is left on `request.velaro`.
 */
export const signatureCheck = shared(async (app: FastifyInstance) => {
  app.addHook("onRoute", (route) => {
    const signed = route.config?.signed;
    if (!signed) return;
    const { entry, binding } = signed;
    const { db, config } = app;
    route.preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
      const refused = verify(request, entry, config, Date.now());
      if (refused) return sendReply(request, reply, refused);
      if (!binding) return sendReply(request, reply, fail("该功能暂未开放", 501));
      const state = sessionOf(db, request);
      if (binding.operation.auth && state.userId === null) {
        return sendReply(request, reply, fail("登录已过期，请重新登录", 401));
      }
      request.velaro = state;
    };
  });
});
