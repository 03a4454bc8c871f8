// When the daily alert runs and what it holds.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";

type DB = Database.Database;

export const MAX_ALERTED = 50;
export const DEFAULT_ALERT_HOUR = 8;
/**
 * Added to a timestamp before the UTC getters are used, so they read Beijing wall-clock time
 * whatever time zone the server runs in. Taken off again to get back to a real moment.
 */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, "0");

/** The hour of the day (Beijing time) from ALERT_HOUR, 08 by default. */
export function alertHour(env: Record<string, string | undefined> = process.env): number {
  // A blank value counts as unset and gives the default. "8" and "08" both give 8, while "24",
  // "-1" and "8.5" throw.
  const raw = env.ALERT_HOUR?.trim();
  if (!raw) return DEFAULT_ALERT_HOUR;
  if (!/^\d{1,2}$/.test(raw) || Number(raw) > 23) throw new Error(`ALERT_HOUR must be an hour from 0 to 23, got "${raw}"`);
  return Number(raw);
}

/**
 * Day and text are zero-padded so that days sort and compare as plain strings. 17:30 UTC on 1
 * January 2024 gives day "2024-01-02", hour 1 and text "2024-01-02 01:30:00".
 */
export function beijing(ms: number): { day: string; hour: number; text: string } {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return { day, hour: d.getUTCHours(), text: `${day} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` };
}

/** The next moment at the alert hour (Beijing time) after `ms`. */
export function nextAlertMoment(ms: number, hour: number): number {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  // Date.UTC treats the Beijing date and hour as if they were UTC, so the offset comes off to
  // reach the true moment: hour 8 is 00:00 UTC of that same date.
  let at = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour) - BEIJING_OFFSET_MS;
  // Equality counts as past, so a call made exactly at the alert moment gets the next day's and
  // not the same one again.
  if (at <= ms) at += 24 * 60 * 60 * 1000;
  return at;
}

/**
 * Row 1 must already exist: without it this returns undefined at run time despite the cast, and
 * both callers read its fields directly.
 */
export function alertClock(db: DB): { offset_ms: number; last_day: string; last_notice_id: number } {
  return prepared(db, "SELECT offset_ms, last_day, last_notice_id FROM alert_clock WHERE id = 1").get() as {
    offset_ms: number;
    last_day: string;
    last_notice_id: number;
  };
}

export function alertNow(db: DB): number {
  return Date.now() + alertClock(db).offset_ms;
}

export interface Alerted {
  userId: number;
  messageId: number;
  count: number;
}

/**
 * Runs the day's alert once it is due: for every user with subscriptions, the notices that
 * came since the last run, match a subscribed keyword (its industry, or the word in the title)
 * and the user's region, and were never alerted to that user; newest first, at most 50.
 */
export function runDueAlerts(db: DB, now: number, hour: number): Alerted[] | null {
  const at = beijing(now);
  // The sent marks, the messages and the clock commit together. A throw rolls all of them back, so
  // the next run starts from the same last_notice_id. Immediate mode takes the write lock before
  // the clock is read, so two runs cannot both find the day due.
  return db.transaction(() => {
    const clock = alertClock(db);
    // The initial empty last_day sorts before every date, so a first run is due once the hour is
    // reached. Null means not due, while an empty list means the run happened and matched nobody.
    if (at.day <= clock.last_day || at.hour < hour) return null;
    const top = (prepared(db, "SELECT COALESCE(MAX(id), 0) AS n FROM notices").get() as { n: number }).n;
    const users = prepared(db, "SELECT DISTINCT user_id AS id FROM industry_subscriptions ORDER BY user_id").all() as { id: number }[];
    const alerted: Alerted[] = [];
    for (const { id: userId } of users) {
      const region = prepared(db, "SELECT codes FROM alert_regions WHERE user_id = ?").get(userId) as { codes: string } | undefined;
      const codes = region ? (JSON.parse(region.codes) as string[]) : [];
      const marks = codes.map(() => "?").join(",");
      // The SQL text varies only with the number of region codes; the codes themselves are bound,
      // once for provinces and once for cities. The arguments below must keep the order of the
      // placeholders.
      const rows = prepared(
        db,
        `SELECT n.id FROM notices n
         WHERE n.id > ? AND n.id <= ?
           AND EXISTS (SELECT 1 FROM industry_subscriptions s JOIN industries i ON i.id = s.industry_id
                       WHERE s.user_id = ? AND (n.industry_id = s.industry_id OR instr(n.title, i.label) > 0))
           ${codes.length ? `AND (n.province_code IN (${marks}) OR n.city_code IN (${marks}))` : ""}
           AND NOT EXISTS (SELECT 1 FROM alert_sent a WHERE a.user_id = ? AND a.notice_id = n.id)
         ORDER BY n.bid_start_time DESC, n.id DESC LIMIT ?`,
      ).all(clock.last_notice_id, top, userId, ...codes, ...codes, userId, MAX_ALERTED) as { id: number }[];
      if (rows.length === 0) continue;
      // Only the selected rows are marked. With 60 matches, 50 are alerted, and the other 10 fall
      // behind last_notice_id as well.
      const sent = prepared(db, "INSERT OR IGNORE INTO alert_sent (user_id, notice_id) VALUES (?, ?)");
      for (const r of rows) sent.run(userId, r.id);
      const ids = rows.map((r) => r.id);
      const info = prepared(db, "INSERT INTO alert_messages (user_id, count, notice_ids, created_at) VALUES (?, ?, ?, ?)").run(
        userId,
        ids.length,
        JSON.stringify(ids),
        at.text,
      );
      alerted.push({ userId, messageId: Number(info.lastInsertRowid), count: ids.length });
    }
    // Moves on even when nobody matched, so the day is not run twice and a keyword subscribed
    // later does not bring up older notices.
    prepared(db, "UPDATE alert_clock SET last_day = ?, last_notice_id = ? WHERE id = 1").run(at.day, top);
    return alerted;
  }).immediate();
}

export const alertTitle = (count: number) => `今日新增${count}条订阅公告`;

export interface AlertMessage {
  id: number;
  title: string;
  digest: string;
  content: string;
  createTime: string;
  notices: { id: number; title: string; status: number }[];
}

/** A user's alert messages as official-notice records, the notices listed in each. */
export function alertMessages(db: DB, userId: number): AlertMessage[] {
  const rows = prepared(db, "SELECT id, count, notice_ids, created_at FROM alert_messages WHERE user_id = ? ORDER BY id DESC").all(userId) as {
    id: number;
    count: number;
    notice_ids: string;
    created_at: string;
  }[];
  const one = prepared(db, "SELECT id, title, status FROM notices WHERE id = ?");
  return rows.map((r) => {
    // Keeps the stored order and drops notices that no longer exist, so the list can be shorter
    // than the count in the title.
    const notices = (JSON.parse(r.notice_ids) as number[])
      .map((id) => one.get(id) as { id: number; title: string; status: number } | undefined)
      .filter((n): n is { id: number; title: string; status: number } => !!n);
    return {
      // Negative: never the id of a platform notice.
      id: -r.id,
      title: alertTitle(r.count),
      digest: `您订阅的关键词有${r.count}条新公告，点击查看`,
      content: "",
      createTime: r.created_at.replace(" ", "T"),
      notices,
    };
  });
}
