// Talking to a sandbox server as the client does: signed calls and the sandbox inbox.
import { clientSign } from "../common/signing";
import { SANDBOX_SECRETS } from "../common/platform";
import { encodeQuery } from "../common/query";
import { CATALOGUE_BY_NAME } from "../common/catalogue";

export interface Reply<T = any> {
  code: number;
  msg: string;
  data: T;
}

/**
 * One signed request as the client sends it (clientId "web"): the params and a timestamp,
 * signed with the sandbox secret, in the query of a GET or the body of a POST. The timestamp is
 * the caller's to choose where distinct calls must carry distinct signatures.
 */
export function signedRequest(url: string, method: "get" | "post" | "delete", params: Record<string, unknown>, token = "", timestamp = Date.now()): Promise<Response> {
  const record = { ...params, timestamp };
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    clientId: "web",
    timestamp: String(timestamp),
    clientSign: clientSign({ ...record, appSecret: SANDBOX_SECRETS.other }),
  };
  if (token) headers.Authorization = token;
  if (method === "get") return fetch(`${url}${url.includes("?") ? "&" : "?"}${encodeQuery(record)}`, { headers });
  return fetch(url, { method: method.toUpperCase(), headers, body: JSON.stringify(record) });
}

export function sandboxClient(base: () => string) {
  async function call<T = any>(name: string, params: Record<string, unknown> = {}, token = ""): Promise<Reply<T>> {
    const entry = CATALOGUE_BY_NAME.get(name);
    if (!entry) throw new Error(`unknown operation ${name}`);
    // The three id-in-path operations carry their id in the address, outside the signature.
    const url = `${base()}/app/v1${entry.path}${entry.idInPath ? `?id=${params.id}` : ""}`;
    const res = await signedRequest(url, entry.method, entry.idInPath ? {} : params, token);
    return (await res.json()) as Reply<T>;
  }

  async function sms(phone: string): Promise<{ account: string; type: number; code: string; time: string }[]> {
    const res = await fetch(`${base()}/sandbox/sms?account=${phone}`);
    return ((await res.json()) as { list: { account: string; type: number; code: string; time: string }[] }).list;
  }

  async function captcha(phone: string): Promise<string> {
    const res = await fetch(`${base()}/sandbox/captcha?account=${phone}`);
    return ((await res.json()) as { code: string }).code;
  }

  /** Signs a phone in through the real operations (picture code, SMS code, login). */
  async function signIn(phone: string, invitationCode = ""): Promise<string> {
    await fetch(`${base()}/app/v1/kex-app/graphic/get?account=${phone}&type=1&mot=${Math.random()}&clientId=web`);
    const graphicCode = await captcha(phone);
    const sent = await call("code", { graphicCode, account: phone, invitationCode, type: 1 });
    if (sent.code !== 200) throw new Error(`code failed: ${sent.msg}`);
    const [latest] = await sms(phone);
    const login = await call<{ access_token: string }>("login", { account: phone, code: latest.code, invitationCode });
    if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
    return login.data.access_token;
  }

  return { call, sms, captcha, signIn };
}
