// Market times are Beijing wall-clock texts ("yyyy-mm-dd hh:mm:ss" from the market's clock).
// Read as the phone's own local time they would be hours off on a phone in another zone, so
// the market's count-downs read them here, as UTC+8, whatever zone the phone is in.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The moment a market time names, in ms; NaN for a text that is not one. */
export function marketTime(text: unknown): number {
  if (typeof text === "number") return text;
  if (typeof text !== "string") return NaN;
  const m = text.trim().match(/^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/);
  if (!m) return NaN;
  const [, y, mo, d, h = "0", mi = "0", se = "0"] = m;
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +se);
  const check = new Date(utc);
  if (check.getUTCMonth() !== +mo! - 1 || check.getUTCDate() !== +d! || +h > 23 || +mi > 59 || +se > 59) return NaN;
  return utc - BEIJING_OFFSET_MS;
}

/** Seconds left until a market time plus the time-out minutes; never below zero. */
export function marketCountDown(start: unknown, timeoutMinutes: number, now = Date.now()): number {
  const t = marketTime(start);
  if (Number.isNaN(t)) return 0;
  return Math.max(0, Math.floor((t + timeoutMinutes * 60_000 - now) / 1000));
}
