// Pure helpers shared by the pages: date rules of the membership, masks and shortening (the
// input rules the back end applies too are in common/rules). Times from the back end are read by one rule: the first "T" becomes a
// blank, every "-" a "/", read as local time.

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
  // Calendar days in local time, as a date library's add(days, "day") counts them.
  const at = new Date(now);
  at.setDate(at.getDate() + Math.round(days));
  const horizon = at.getTime();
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
