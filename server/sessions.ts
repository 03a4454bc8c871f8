// Sessions are opaque random tokens. Only their SHA-256 is stored, so a copy of the database
// does not hand out working tokens.
import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { prepared, settingsOf } from "./db/handle";

type DB = Database.Database;

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  const expires = now + settingsOf(db).sessionDays * DAY_MS;
  prepared(db, "DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?").run(userId, now);
  prepared(db, "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    now,
    expires,
  );
  return token;
}

/** The signed-in user's id, or null for a missing, unknown or expired token. */
export function resolveSession(db: DB, token: string | null | undefined, now = Date.now()): number | null {
  if (!token) return null;
  const row = prepared(db, "SELECT user_id, expires_at FROM sessions WHERE token_hash = ?").get(hashToken(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    prepared(db, "DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
    return null;
  }
  return row.user_id;
}

export function endSession(db: DB, token: string | null | undefined): void {
  if (token) prepared(db, "DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
}
