// Web Push of the daily alert. The VAPID keys are made on first start and kept in the data
// folder beside the database (in memory for an in-memory database), readable by the owner only.
import type Database from "better-sqlite3";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { generateRequestDetails, generateVAPIDKeys, sendNotification, type RequestOptions } from "web-push";
import { prepared } from "../db/handle";
import { alertTitle, type Alerted } from "./rules";

type DB = Database.Database;

export const PUSH_FAILED_TEXT = "提醒开启失败，请检查浏览器通知权限";
const SUBJECT = "mailto:alerts@velaro.invalid";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const memoryKeys = new WeakMap<object, VapidKeys>();

export function vapidKeys(dbFile: string, holder: object): VapidKeys {
  if (dbFile === ":memory:") {
    let keys = memoryKeys.get(holder);
    if (!keys) memoryKeys.set(holder, (keys = generateVAPIDKeys()));
    return keys;
  }
  const file = join(dirname(dbFile), "vapid.json");
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, "utf8")) as VapidKeys;
    if (typeof keys.publicKey === "string" && typeof keys.privateKey === "string") return keys;
  }
  const keys = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const bytes = (text: string) => Buffer.from(text, "base64url").length;

function privateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h.endsWith(".localhost") || h.endsWith(".local") || h.endsWith(".internal")) return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(h) || h.includes(":")) return true; // IP literals: push services have names
  return false;
}

/**
 * The subscription a browser sent, checked before it is stored: the server will post to that
 * address, so it must be a public https push service, or, in the sandbox, the push inbox of
 * the sandbox itself. Answers "" when fine, else why not.
 */
export function checkSubscription(
  sub: { endpoint: string; keys: { p256dh: string; auth: string } },
  sandboxOrigin: string | null,
): string {
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return "invalid endpoint";
  }
  const ownInbox = sandboxOrigin !== null && url.origin === sandboxOrigin && url.pathname.startsWith("/sandbox/push-inbox/");
  if (!ownInbox && (url.protocol !== "https:" || privateHost(url.hostname) || url.username || url.password)) return "endpoint not a push service";
  if (!B64URL.test(sub.keys.p256dh) || bytes(sub.keys.p256dh) !== 65 || Buffer.from(sub.keys.p256dh, "base64url")[0] !== 4) return "bad p256dh";
  if (!B64URL.test(sub.keys.auth) || bytes(sub.keys.auth) !== 16) return "bad auth";
  return "";
}

interface SubscriptionRow {
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushSend = (
  sub: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: RequestOptions,
) => Promise<unknown>;

/**
 * The library's sender speaks https only; the sandbox's own push inbox on plain http gets the
 * very request the library builds (encrypted body, VAPID headers), posted with fetch.
 */
export const webPushSend: PushSend = async (sub, payload, options) => {
  if (new URL(sub.endpoint).protocol === "https:") return sendNotification(sub, payload, options);
  const req = generateRequestDetails(sub, payload, options);
  const res = await fetch(req.endpoint, { method: req.method, headers: req.headers as Record<string, string>, body: req.body ? new Uint8Array(req.body as Buffer) : null });
  if (res.status < 200 || res.status > 299) throw Object.assign(new Error("push refused"), { statusCode: res.status });
  return res;
};

/**
 * Sends each alerted user's notification. A push service that cannot be reached costs only
 * the notification: the in-app message is already stored. A subscription the service says is
 * gone (404, 410) is dropped.
 */
export async function pushAlerts(
  db: DB,
  alerted: Alerted[],
  keys: VapidKeys,
  send: PushSend = webPushSend,
  log: { warn(obj: object, msg: string): void } = console,
): Promise<number> {
  let delivered = 0;
  const find = prepared(db, "SELECT user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?");
  for (const a of alerted) {
    const row = find.get(a.userId) as SubscriptionRow | undefined;
    if (!row) continue;
    const payload = JSON.stringify({ title: alertTitle(a.count), body: "点击查看今日新增的订阅公告", url: "/#/pages/my/officialmessage" });
    try {
      await send({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        TTL: 12 * 60 * 60,
        vapidDetails: { subject: SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey },
      });
      delivered += 1;
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) prepared(db, "DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?").run(row.user_id, row.endpoint);
      // The endpoint is a capability address: only the status goes to the log.
      log.warn({ status: status ?? "unreachable" }, "alert push not delivered");
    }
  }
  return delivered;
}
