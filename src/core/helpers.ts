// Pure helpers shared by the pages: date rules of the membership, masks, shortening and the
// kit's input tests. Times from the back end are read by one rule: the first "T" becomes a
// blank, every "-" a "/", read as local time.
import dayjs from "dayjs";

export function parseTime(text: unknown): number {
  if (typeof text !== "string" && typeof text !== "number") return NaN;
  if (typeof text === "number") return text;
  const s = text.trim();
  if (!s) return NaN;
  const norm = s.replace("T", " ").replace(/-/g, "/");
  // Drop fractions and zone suffixes the rule never reads; a plain local time remains.
  const m = norm.match(/^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/);
  if (!m) return NaN;
  const [, y, mo, d, h = "0", mi = "0", se = "0"] = m;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +se);
  if (date.getMonth() !== +mo - 1 || date.getDate() !== +d) return NaN;
  return date.getTime();
}

/** true when the time lies strictly after now (compared by the second). */
export function getDateBeforeNow(time: unknown, now = Date.now()): boolean {
  const t = parseTime(time);
  if (Number.isNaN(t)) return false;
  return Math.floor(now / 1000) * 1000 - t < 0;
}

export type SevenDay = "no7" | "in7" | "novip";

export function deadTime7day(endTime: unknown, days = 7, now = Date.now()): SevenDay {
  const end = parseTime(endTime);
  if (Number.isNaN(end)) return "in7";
  const horizon = dayjs(now).add(days, "day").valueOf();
  if (horizon < end) return "no7";
  if (now > end) return "novip";
  return "in7";
}

/** Seconds left until start + time-out minutes; never below zero. */
export function countDown(start: unknown, timeoutMinutes: number, now = Date.now()): number {
  const t = parseTime(start);
  if (Number.isNaN(t)) return 0;
  return Math.max(0, Math.floor((t + timeoutMinutes * 60000 - now) / 1000));
}

/** Display form of a back-end time: "2024-03-05 14:07"; unreadable texts stay as they are. */
export function timeFormat(time: unknown): string {
  const t = parseTime(time);
  if (Number.isNaN(t)) return typeof time === "string" ? time : "";
  return formatDate(t, "yyyy-mm-dd hh:MM");
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Writes a date in a pattern of yyyy / yy (two-digit year) / mm (month) / dd / hh / MM
 * (minutes); other characters stay as written.
 */
export function formatDate(value: Date | number | string, pattern = "yyyy-mm-dd"): string {
  const t = value instanceof Date ? value.getTime() : typeof value === "number" ? value : parseTime(value);
  if (Number.isNaN(t)) return "";
  const d = new Date(t);
  return pattern.replace(/yyyy|yy|mm|dd|hh|MM/g, (tok) => {
    switch (tok) {
      case "yyyy":
        return String(d.getFullYear());
      case "yy":
        return pad(d.getFullYear() % 100);
      case "mm":
        return pad(d.getMonth() + 1);
      case "dd":
        return pad(d.getDate());
      case "hh":
        return pad(d.getHours());
      default:
        return pad(d.getMinutes());
    }
  });
}

export function maskPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return "";
  const s = String(phone);
  if (!s) return "";
  return s.slice(0, 3) + "****" + s.slice(7);
}

export function shorten(text: unknown, n: number): string {
  if (text === null || text === undefined) return "";
  const s = String(text);
  return s.length > n ? s.slice(0, n) + "..." : s;
}

/** A mainland China mobile number: 11 digits starting 13–19. */
export function isMobile(text: unknown): boolean {
  return typeof text === "string" || typeof text === "number" ? /^1[3-9]\d{9}$/.test(String(text)) : false;
}

const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62,
  63, 64, 65, 71, 81, 82, 83,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = "10X98765432";

/** An 18-character resident identity-card number: region, birth date and check digit. */
export function isIdCard(text: unknown, now = Date.now()): boolean {
  if (typeof text !== "string") return false;
  const s = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  if (!PROVINCE_CODES.has(Number(s.slice(0, 2)))) return false;
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const birth = new Date(y, m - 1, d);
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth.getTime() > now) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return CHECK[sum % 11] === s[17];
}

/** Runs fn once per burst of calls less than `wait` ms apart, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 100): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wrapped = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
  wrapped.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return wrapped;
}
