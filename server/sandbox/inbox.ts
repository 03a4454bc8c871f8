// The sandbox's stand-in for the SMS gateway and the picture-code reader: what the sign-in code
// "sent" is kept here so a tester (or a browser test) can read it back. Nothing is kept when the
// sandbox is off, since real codes must never be readable.
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { prepared, settingsOf } from "../db/handle";
import { localDateTime } from "../time";

type DB = Database.Database;

export const INBOX_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_sms (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_sms_account ON sandbox_sms(account, id);

CREATE TABLE IF NOT EXISTS sandbox_captcha (
  account TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const INBOX_SIZE = 20;

export interface SmsMessage {
  account: string;
  type: string;
  code: string;
  time: string;
}

export function recordSms(db: DB, account: string, type: string | number, code: string): void {
  if (!settingsOf(db).sandbox) return;
  prepared(db, "INSERT INTO sandbox_sms (account, type, code, created_at) VALUES (?, ?, ?, ?)").run(
    account,
    String(type),
    code,
    localDateTime(),
  );
}

export function smsInbox(db: DB, account: string): SmsMessage[] {
  return prepared(
    db,
    "SELECT account, type, code, created_at AS time FROM sandbox_sms WHERE account = ? ORDER BY id DESC LIMIT ?",
  ).all(account, INBOX_SIZE) as SmsMessage[];
}

export function recordCaptcha(db: DB, account: string, text: string): void {
  if (!settingsOf(db).sandbox) return;
  prepared(
    db,
    `INSERT INTO sandbox_captcha (account, text, created_at) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET text = excluded.text, created_at = excluded.created_at`,
  ).run(account, text, localDateTime());
}

export function lastCaptcha(db: DB, account: string): string | null {
  const row = prepared(db, "SELECT text FROM sandbox_captcha WHERE account = ?").get(account) as
    | { text: string }
    | undefined;
  return row?.text ?? null;
}

const accountQuery = {
  type: "object",
  required: ["account"],
  properties: { account: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

/** Mounted under /sandbox only while the sandbox is on. */
export function inboxRoutes(db: DB) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: { account: string } }>("/sms", { schema: { querystring: accountQuery } }, async (req) => ({
      list: smsInbox(db, req.query.account),
    }));
    app.get<{ Querystring: { account: string } }>("/captcha", { schema: { querystring: accountQuery } }, async (req) => ({
      code: lastCaptcha(db, req.query.account),
    }));
  };
}
