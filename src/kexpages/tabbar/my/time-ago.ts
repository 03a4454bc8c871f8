// Relative age of a back-end time for the notice line: "刚刚", "3分钟前" … "1年前".
import { formatDate, parseTime } from "@/core/helpers";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

const UNITS: [number, string][] = [
  [YEAR, "年前"],
  [MONTH, "月前"],
  [WEEK, "周前"],
  [DAY, "天前"],
  [HOUR, "小时前"],
  [MINUTE, "分钟前"],
];

export function timeAgoText(createTime: unknown, now = Date.now()): string {
  const t = parseTime(createTime);
  if (Number.isNaN(t)) return "";
  const d = now - t;
  // A time ahead of the phone's clock has no age: show its date instead.
  if (d < 0) return formatDate(t, "yyyy-mm-dd");
  for (const [size, suffix] of UNITS) {
    if (d >= size) return Math.floor(d / size) + suffix;
  }
  return "刚刚";
}
