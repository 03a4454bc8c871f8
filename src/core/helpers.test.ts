/*
 * Pins down the shared date, mask, shortening and debounce helpers at their edges. The rules that
 * depend on the current time get it as an argument, and inputs are written in local time like the
 * back end's texts, so neither the system clock nor the machine's zone decides a result.
 */
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countDown, deadTime7day, debounce, formatDate, getDateBeforeNow, maskPhone, parseTime, shorten } from "./helpers";

/**
 * This is 15 June, as Date counts months from 0; the extra 400 ms bring part seconds into the
 * cases below.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0, 400).getTime();
/**
 * Takes months as 1 to 12, unlike Date, and writes the blank form that parseTime reads.
 */
const local = (...a: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0] = a;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${y}-${pad(m)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
};

describe("back-end times", () => {
  it("reads the T and the blank forms as the same local time", () => {
    expect(parseTime("2022-01-01T00:00:00")).toBe(new Date(2022, 0, 1).getTime());
    expect(parseTime("2022-01-01 00:00:00")).toBe(new Date(2022, 0, 1).getTime());
    // Date would roll 30 February over to 2 March; parseTime compares month and day afterwards and
    // gives NaN.
    expect(parseTime("2022-02-30 00:00:00")).toBeNaN();
    expect(parseTime("soon")).toBeNaN();
  });

  it.each([
    [local(2026, 6, 15, 12, 0, 1), true],
    [local(2026, 6, 15, 12, 0, 0), false],
    [local(2026, 6, 14, 12, 0, 0), false],
    ["", false],
    ["not a date", false],
  ])("getDateBeforeNow(%s) is %s", (time, expected) => {
    expect(getDateBeforeNow(time, NOW)).toBe(expected);
  });

  // Seven days from NOW is 22 June 12:00:00.400, so an end at 12:00:00 that day is still "in7". An
  // unreadable end also counts as "in7", not as expired.
  it.each([
    [local(2026, 6, 23, 12, 0, 1), "no7"],
    [local(2026, 6, 18, 9, 0, 0), "in7"],
    [local(2026, 6, 22, 12, 0, 0, ), "in7"],
    [local(2026, 6, 14, 12, 0, 0), "novip"],
    ["garbage", "in7"],
  ])("deadTime7day(%s) is %s", (end, expected) => {
    expect(deadTime7day(end, 7, NOW)).toBe(expected);
  });

  // Across month and year ends, and a local clock change where the zone has one.
  it.each([
    [new Date(2026, 0, 28, 23, 30).getTime(), local(2026, 2, 4, 23, 30, 0)],
    [new Date(2025, 11, 29, 8, 0).getTime(), local(2026, 1, 5, 8, 0, 1)],
    [new Date(2026, 2, 25, 12, 0).getTime(), local(2026, 4, 1, 12, 0, 0)],
    [new Date(2026, 9, 22, 1, 30).getTime(), local(2026, 10, 29, 1, 30, 0)],
  ])("counts seven days from %s by the calendar, as the date library does", (now, end) => {
    const byLibrary = dayjs(now).add(7, "day").valueOf() < parseTime(end) ? "no7" : now > parseTime(end) ? "novip" : "in7";
    expect(deadTime7day(end, 7, now)).toBe(byLibrary);
    // One second earlier the horizon falls just short of the end, which turns the exact matches
    // above into "no7".
    expect(deadTime7day(end, 7, now - 1000)).toBe(dayjs(now - 1000).add(7, "day").valueOf() < parseTime(end) ? "no7" : "in7");
  });

  it("counts down to start plus the time-out and stops at zero", () => {
    // The end is 12:05:00 and NOW is 12:00:00.400, so 299.6 seconds remain and are rounded down.
    expect(countDown(local(2026, 6, 15, 11, 50, 0), 15, NOW)).toBe(299);
    expect(countDown(local(2026, 6, 15, 10, 0, 0), 15, NOW)).toBe(0);
  });
});

describe("date formatter", () => {
  it.each([
    ["yyyy-mm-dd hh:MM", "2024-03-05 09:07"],
    ["yyyy-mm-dd", "2024-03-05"],
    ["yy-mm-dd", "24-03-05"],
  ])("%s", (pattern, expected) => {
    // Case matters in patterns: mm is the month, MM the minutes.
    expect(formatDate("2024-03-05T09:07:44", pattern)).toBe(expected);
  });
});

describe("masks and shortening", () => {
  it("masks a phone number to 3 + **** + 4 and an empty one to ''", () => {
    expect(maskPhone("13812345678")).toBe("138****5678");
    expect(maskPhone(13812345678)).toBe("138****5678");
    expect(maskPhone("")).toBe("");
    expect(maskPhone(undefined)).toBe("");
  });

  it("shortens only texts longer than n", () => {
    expect(shorten("abcdef", 4)).toBe("abcd...");
    expect(shorten("abc", 4)).toBe("abc");
    expect(shorten(undefined, 4)).toBe("");
  });
});

describe("debounce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs once per burst, with the last arguments, after the last keystroke", () => {
    const seen: string[] = [];
    const lookup = debounce((q: string) => seen.push(q), 100);
    lookup("a");
    vi.advanceTimersByTime(60);
    lookup("ab");
    // The second call restarted the wait at 60 ms, so it is due at 160 and nothing may have run at
    // 159.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["ab"]);
    lookup("abc");
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(["ab", "abc"]);
  });
});
