// The signed request client: every back-end call goes through request(). It signs the
// parameters, attaches the session token, and turns the reply into a Result. It never
// rejects: a call without a reply, or with an HTTP status other than 200, resolves as a
// failed Result (bor false) carrying the raw reply, which every caller already handles.
import { clientSign, withoutEmpty } from "@common/signing";
import { secretFor } from "@common/platform";
import { encodeQuery } from "@common/query-encode";
import type { Config } from "../config";
import type { HttpTransport } from "../platform/http";
import type { KeyValueStore } from "../platform/storage";
import type { UI } from "../platform/ui";
import { KEYS } from "./store";

export interface ReplyBody<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface Result<T = unknown> {
  bor: boolean;
  data: ReplyBody<T>;
  msg: string;
  /** set when there was no usable reply: the raw non-200 reply, "network" for none at all,
   *  "body" for an HTTP 200 whose body is not a JSON record */
  failure?: { status: number; headers: Record<string, string>; body: string } | "network" | "body";
}

export type Method = "get" | "post" | "delete";

export interface CallOptions {
  toast?: boolean;
}

export type Request = <T = unknown>(
  method: Method,
  path: string,
  params?: Record<string, unknown>,
  options?: CallOptions,
) => Promise<Result<T>>;

interface RequestDeps {
  config: Pick<Config, "apiBase" | "secrets">;
  storage: KeyValueStore;
  transport: HttpTransport;
  platform: () => string;
  ui: Pick<UI, "toast">;
  now?: () => number;
}

export const TIMEOUT_MS = 60000;
/** Calls without a token that are refused as expired within this window show one toast. */
const SESSION_END_WINDOW_MS = 2000;
const SESSION_ENDED = "登录已过期，请重新登录";

export function createRequest(deps: RequestDeps): Request {
  const now = deps.now ?? (() => Date.now());
  let lastSessionEnd = -Infinity;

  function endSession(sentToken: string, msg: string, toast: boolean) {
    const stored = String(deps.storage.get(KEYS.token) ?? "");
    if (sentToken) {
      // Only the first reply of a burst still finds the token it was sent with.
      if (stored !== sentToken) return;
    } else if (now() - lastSessionEnd < SESSION_END_WINDOW_MS) {
      return;
    }
    lastSessionEnd = now();
    deps.storage.remove(KEYS.token);
    deps.storage.remove(KEYS.userinfo);
    deps.storage.remove(KEYS.userid);
    // A session that ends is always told, whatever the ending call's own toast option: the
    // burst's later replies stay quiet, so this is the only word the user gets.
    if (sentToken) deps.ui.toast(msg || SESSION_ENDED);
    else if (toast && msg) deps.ui.toast(msg);
  }

  return async function request<T = unknown>(
    method: Method,
    path: string,
    params: Record<string, unknown> = {},
    options: CallOptions = {},
  ): Promise<Result<T>> {
    const token = String(deps.storage.get(KEYS.token) ?? "");
    const timestamp = now();
    const platform = deps.platform();
    const record: Record<string, unknown> = { ...withoutEmpty(params), timestamp };
    const sign = clientSign({ ...record, appSecret: secretFor(platform, deps.config.secrets) });
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      clientSign: sign,
      clientId: platform,
      timestamp: String(timestamp),
    };
    if (token) headers.Authorization = token;

    let url = deps.config.apiBase + path;
    let body: string | undefined;
    if (method === "get") {
      const query = encodeQuery(record);
      url += (path.includes("?") ? "&" : "?") + query;
    } else {
      body = JSON.stringify(record);
    }

    let status = 0;
    let replyHeaders: Record<string, string> = {};
    let text = "";
    try {
      const res = await deps.transport.send({
        method: method.toUpperCase() as "GET" | "POST" | "DELETE",
        url,
        headers,
        body,
        timeoutMs: TIMEOUT_MS,
      });
      status = res.status;
      replyHeaders = res.headers;
      text = res.body;
    } catch {
      return { bor: false, data: { code: 0, msg: "", data: null as T }, msg: "", failure: "network" };
    }

    if (status !== 200) {
      return {
        bor: false,
        data: { code: status, msg: "", data: null as T },
        msg: "",
        failure: { status, headers: replyHeaders, body: text },
      };
    }

    let reply: ReplyBody<T> | undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) reply = parsed as ReplyBody<T>;
    } catch {
      reply = undefined;
    }
    if (!reply) return { bor: false, data: { code: 0, msg: "", data: null as T }, msg: "", failure: "body" };

    const msg = typeof reply.msg === "string" ? reply.msg : "";
    const result: Result<T> = { bor: reply.code === 200, data: reply, msg };
    if (reply.code === 401) {
      endSession(token, msg, !!options.toast);
    } else if (reply.code !== 200 && options.toast && msg) {
      // After the caller's own handling, so the back end's message is the last one seen.
      setTimeout(() => deps.ui.toast(msg), 0);
    }
    return result;
  };
}
