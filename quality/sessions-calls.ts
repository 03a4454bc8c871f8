// Signed calls with every part open to change (params after signing, signature, client id,
// secret, timestamp), sent exactly as built so that a replay is byte for byte the first call;
// and a fingerprint of what the server keeps, to see whether a call had an effect.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { CATALOGUE_BY_NAME } from "../common/catalogue";
import { SANDBOX_SECRETS } from "../common/platform";
import { encodeQuery } from "../common/query";
import { clientSign } from "../common/signing";

export interface Shape {
  name: string;
  params?: Record<string, unknown>;
  token?: string;
  /** the "?id=" of the id-in-path entries */
  id?: number | string;
  clientId?: string;
  /** the secret the call is signed with (the sandbox's "other" secret by default) */
  secret?: string;
  timestamp?: number;
  /** a timestamp header different from the signed one */
  headerTimestamp?: string;
  /** what is sent instead of the signed params (a change after signing) */
  sent?: Record<string, unknown>;
  /** rewrites the computed clientSign */
  sign?: (sign: string) => string;
}

export interface Built {
  url: string;
  init: RequestInit;
}

export function build(base: string, shape: Shape): Built {
  const entry = CATALOGUE_BY_NAME.get(shape.name);
  if (!entry) throw new Error(`unknown operation ${shape.name}`);
  const timestamp = shape.timestamp ?? Date.now();
  const params = entry.idInPath ? {} : (shape.params ?? {});
  const signed = { ...params, timestamp };
  const sign = clientSign({ ...signed, appSecret: shape.secret ?? SANDBOX_SECRETS.other });
  const sent = shape.sent ? { ...shape.sent, timestamp } : signed;
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    clientId: shape.clientId ?? "web",
    timestamp: shape.headerTimestamp ?? String(timestamp),
    clientSign: shape.sign ? shape.sign(sign) : sign,
  };
  if (shape.token) headers.Authorization = shape.token;
  let url = `/app/v1${entry.path}`;
  if (entry.idInPath) url += `?id=${shape.id ?? 0}`;
  const init: RequestInit = { method: entry.method.toUpperCase(), headers };
  if (entry.method === "get") url += `?${encodeQuery(sent)}`;
  else init.body = JSON.stringify(sent);
  return { url: base + url, init };
}

export interface Answer {
  status: number;
  code: number;
  msg: string;
  data: unknown;
}

export async function send(built: Built): Promise<Answer> {
  const res = await fetch(built.url, built.init);
  const text = await res.text();
  try {
    const body = JSON.parse(text) as { code: number; msg: string; data: unknown };
    return { status: res.status, code: Number(body.code), msg: String(body.msg ?? ""), data: body.data };
  } catch {
    return { status: res.status, code: res.status, msg: text.slice(0, 80), data: null };
  }
}

// Bookkeeping that every call may touch without acting: kept replies, sessions' clean-up, the
// bounds on codes, the clocks the sandbox moves, and the inbox.
const BOOKKEEPING = new Set([
  "signed_replies",
  "sessions",
  "client_requests",
  "picture_codes",
  "sms_codes",
  "sandbox_sms",
  "sandbox_captcha",
  "market_clock",
  "alert_clock",
  "seed_runs",
  "notice_opens",
  "market_search_history",
]);

/** Reads the server's database (it writes in WAL mode, so a second reader is safe). */
export function fingerprinter(dbFile: string) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => !BOOKKEEPING.has(t));
  return {
    /** table → digest of its rows */
    take(): Map<string, string> {
      const out = new Map<string, string>();
      for (const t of tables) {
        const rows = db.prepare(`SELECT * FROM "${t}"`).raw().all();
        out.set(t, createHash("sha1").update(JSON.stringify(rows)).digest("hex"));
      }
      return out;
    },
    query<T>(sql: string, ...args: unknown[]): T[] {
      return db.prepare(sql).all(...args) as T[];
    },
    close: () => db.close(),
  };
}

/** The tables whose rows differ between two fingerprints. */
export function changed(a: Map<string, string>, b: Map<string, string>): string[] {
  return [...b.keys()].filter((k) => a.get(k) !== b.get(k));
}
