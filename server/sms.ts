// SMS codes and picture codes. Both are kept only as salted hashes, live 5 minutes and work
// once; an SMS code also dies after a few wrong tries, so six digits cannot be guessed.
import type Database from "better-sqlite3";
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { prepared, settingsOf } from "./db/handle";
import { recordCaptcha, recordSms } from "./sandbox/inbox";

type DB = Database.Database;

export const CODE_LIFE_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

/** What a code is sent for, as `code`'s `type`. */
export const SMS_TYPES = { signIn: 1, unbindAlipay: 5, withdraw: 6, payPassword: 7 } as const;

export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  type INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_account ON sms_codes(account, type, id);
CREATE INDEX IF NOT EXISTS sms_codes_sent ON sms_codes(account, sent_at);

-- What each client address asked for lately (SMS sends, picture-code loads), for the bounds.
CREATE TABLE IF NOT EXISTS client_requests (
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_requests_address ON client_requests(kind, address, at);

-- A few picture codes per account stay valid, so loading one for a number cannot wipe the
-- code its owner is typing. (graphic_codes kept one per account; its codes lived minutes.)
DROP TABLE IF EXISTS graphic_codes;
CREATE TABLE IF NOT EXISTS picture_codes (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  type INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS picture_codes_account ON picture_codes(account, type, id);
`;

const ready = new WeakSet<DB>();

/** The tables exist on any database these helpers are handed (other services call them too). */
function ensure(db: DB): void {
  if (ready.has(db)) return;
  db.exec(SMS_SCHEMA);
  ready.add(db);
}

function digest(salt: string, text: string): string {
  return createHash("sha256").update(`${salt}:${text}`).digest("hex");
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- picture codes ----

/** How many of an account's newest picture codes stay valid. */
export const PICTURE_CODES_KEPT = 3;

/** Remembers the picture code just drawn for the account; only the newest few stay valid. */
export function storeGraphicCode(db: DB, account: string, type: number, text: string, now = Date.now()): void {
  ensure(db);
  const salt = randomBytes(8).toString("hex");
  db.transaction(() => {
    prepared(db, "INSERT INTO picture_codes (account, type, salt, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)").run(
      account,
      type,
      salt,
      digest(salt, text.toLowerCase()),
      now + CODE_LIFE_MS,
    );
    prepared(
      db,
      `DELETE FROM picture_codes WHERE account = ? AND type = ? AND (expires_at <= ? OR id NOT IN
         (SELECT id FROM picture_codes WHERE account = ? AND type = ? ORDER BY id DESC LIMIT ?))`,
    ).run(account, type, now, account, type, PICTURE_CODES_KEPT);
  })();
  recordCaptcha(db, account, text);
}

/**
 * Checks a typed picture code, case-insensitively, against the account's valid ones. A right
 * code is used up; a wrong try uses up the newest (the one on screen, which the page replaces).
 */
export function takeGraphicCode(db: DB, account: string, type: number, typed: string, now = Date.now()): boolean {
  ensure(db);
  return db.transaction(() => {
    const rows = prepared(
      db,
      "SELECT id, salt, code_hash FROM picture_codes WHERE account = ? AND type = ? AND expires_at > ? ORDER BY id DESC",
    ).all(account, type, now) as { id: number; salt: string; code_hash: string }[];
    if (rows.length === 0) return false;
    const text = typed.trim().toLowerCase();
    const match = rows.find((row) => same(digest(row.salt, text), row.code_hash));
    prepared(db, "DELETE FROM picture_codes WHERE id = ?").run((match ?? rows[0]!).id);
    return match !== undefined;
  }).immediate();
}

// ---- bounds per client address ----

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function requestsSince(db: DB, kind: string, address: string, since: number): number {
  return (
    prepared(db, "SELECT COUNT(*) AS n FROM client_requests WHERE kind = ? AND address = ? AND at > ?").get(kind, address, since) as {
      n: number;
    }
  ).n;
}

function noteRequest(db: DB, kind: string, address: string, now: number): void {
  // Rows older than the longest window count for nothing.
  prepared(db, "DELETE FROM client_requests WHERE kind = ? AND address = ? AND at <= ?").run(kind, address, now - DAY_MS);
  prepared(db, "INSERT INTO client_requests (kind, address, at) VALUES (?, ?, ?)").run(kind, address, now);
}

/**
 * Counts a picture-code load of the client address; false when it has loaded its share this
 * minute and is refused.
 */
export function notePictureLoad(db: DB, address: string, now = Date.now()): boolean {
  ensure(db);
  return db.transaction(() => {
    if (requestsSince(db, "picture", address, now - MINUTE_MS) >= settingsOf(db).captchaPerAddressMinute) return false;
    noteRequest(db, "picture", address, now);
    return true;
  }).immediate();
}

// ---- SMS codes ----

export type SendRefusal = "too_soon" | "account_day" | "address_hour" | "address_day" | "gateway";
export type SendOutcome = { ok: true } | { ok: false; reason: SendRefusal; waitSeconds?: number };

/** What the user is told when a code is not sent. */
export const SEND_REFUSALS: Record<Exclude<SendRefusal, "too_soon">, string> = {
  account_day: "该手机号今日获取验证码次数已达上限，请明天再试",
  address_hour: "获取验证码过于频繁，请1小时后再试",
  address_day: "今日获取验证码次数已达上限，请明天再试",
  gateway: "短信发送失败，请稍后重试",
};

/** Seconds until the account may be sent another SMS; 0 when it may now. */
export function smsWait(db: DB, account: string, now = Date.now()): number {
  ensure(db);
  const last = prepared(db, "SELECT MAX(sent_at) AS at FROM sms_codes WHERE account = ?").get(account) as {
    at: number | null;
  };
  if (last.at === null || now - last.at >= SMS_INTERVAL_MS) return 0;
  return Math.ceil((SMS_INTERVAL_MS - (now - last.at)) / 1000);
}

function refusal(db: DB, account: string, address: string | null, now: number): Exclude<SendRefusal, "too_soon" | "gateway"> | null {
  const limits = settingsOf(db);
  const sentToday = (
    prepared(db, "SELECT COUNT(*) AS n FROM sms_codes WHERE account = ? AND sent_at > ?").get(account, now - DAY_MS) as { n: number }
  ).n;
  if (sentToday >= limits.smsPerAccountDay) return "account_day";
  if (address === null) return null;
  if (requestsSince(db, "sms", address, now - DAY_MS) >= limits.smsPerAddressDay) return "address_day";
  if (requestsSince(db, "sms", address, now - HOUR_MS) >= limits.smsPerAddressHour) return "address_hour";
  return null;
}

/**
 * Draws a six-digit code, keeps its hash and hands it to the gateway (the sandbox inbox).
 * One message per account per minute, a few per account and per client address a day; a new
 * code replaces the account's earlier ones of that type.
 */
export async function sendSmsCode(
  db: DB,
  account: string,
  type: number,
  now = Date.now(),
  address: string | null = null,
): Promise<SendOutcome> {
  ensure(db);
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(8).toString("hex");
  const booked = db.transaction((): SendOutcome => {
    const wait = smsWait(db, account, now);
    if (wait > 0) return { ok: false, reason: "too_soon", waitSeconds: wait };
    const refused = refusal(db, account, address, now);
    if (refused) return { ok: false, reason: refused };
    prepared(db, "UPDATE sms_codes SET used = 1 WHERE account = ? AND type = ? AND used = 0").run(account, type);
    prepared(
      db,
      "INSERT INTO sms_codes (account, type, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(account, type, salt, digest(salt, code), now, now + CODE_LIFE_MS);
    if (address !== null) noteRequest(db, "sms", address, now);
    return { ok: true };
  }).immediate();
  if (!booked.ok) return booked;

  const config = settingsOf(db);
  if (config.sandbox) {
    recordSms(db, account, type, code);
    return { ok: true };
  }
  try {
    const res = await fetch(config.smsGatewayUrl!, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account, type, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return { ok: true };
  } catch {
    // reported below
  }
  // Not delivered: neither the minute nor the bounds are charged, and the code cannot be used.
  prepared(db, "DELETE FROM sms_codes WHERE account = ? AND type = ? AND sent_at = ? AND salt = ?").run(
    account,
    type,
    now,
    salt,
  );
  if (address !== null) {
    prepared(db, "DELETE FROM client_requests WHERE rowid = (SELECT rowid FROM client_requests WHERE kind = 'sms' AND address = ? AND at = ? LIMIT 1)").run(address, now);
  }
  return { ok: false, reason: "gateway" };
}

/** True once for the right, fresh code of the account's latest message of that type. */
export function verifySmsCode(db: DB, phone: string, type: number, code: string, now = Date.now()): boolean {
  ensure(db);
  if (typeof code !== "string" || !/^\d{6}$/.test(code)) return false;
  return db.transaction(() => {
    const row = prepared(
      db,
      `SELECT id, salt, code_hash, expires_at, tries FROM sms_codes
       WHERE account = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    ).get(phone, type) as { id: number; salt: string; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row || row.expires_at <= now) return false;
    if (same(digest(row.salt, code), row.code_hash)) {
      prepared(db, "UPDATE sms_codes SET used = 1 WHERE id = ?").run(row.id);
      return true;
    }
    const tries = row.tries + 1;
    prepared(db, "UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?").run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id);
    return false;
  }).immediate();
}
