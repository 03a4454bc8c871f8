// The market's own clock: real time plus an offset the sandbox can move forward, so that
// time-outs (unpaid orders, transfers, refund answers) can be tried without waiting.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";

type DB = Database.Database;

export const MINUTE_MS = 60_000;
const BEIJING_OFFSET_MS = 8 * 60 * MINUTE_MS;

export const CLOCK_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO market_clock (id, offset_ms) VALUES (1, 0);
`;

export function clockOffset(db: DB): number {
  const row = prepared(db, "SELECT offset_ms FROM market_clock WHERE id = 1").get() as { offset_ms: number } | undefined;
  return row?.offset_ms ?? 0;
}

/** The market's present moment in milliseconds. */
export function marketNow(db: DB): number {
  return Date.now() + clockOffset(db);
}

export function advanceClock(db: DB, minutes: number): number {
  prepared(db, "UPDATE market_clock SET offset_ms = offset_ms + ? WHERE id = 1").run(Math.round(minutes * MINUTE_MS));
  return marketNow(db);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-mm-dd hh:mm:ss" in Beijing time; "" for no moment. */
export function beijingTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "";
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** "yyyymmddhhmmss" in Beijing time, for order numbers. */
export function beijingStamp(ms: number): string {
  return beijingTime(ms).replace(/\D/g, "");
}
