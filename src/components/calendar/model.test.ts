/*
 * Checks the calendar model from the bottom up: the shape of month grids, the lunar names of
 * single dates, the text chosen for a cell, and then the carousel that pages through months. The
 * first three groups call pure functions with fixed dates. The carousel group builds a calendar
 * with a pinned today and records its events in one ordered list, so both the state and the order
 * of events can be compared. Swipes are awaited before the month event is expected, since it is
 * emitted a tick after the selection events.
 */
import { describe, expect, it } from "vitest";
import { cellSubText, createCalendar, lunarInfo, monthGrid, type DayCell } from "./model";

/**
 * Joins the six weeks into one list in date order, so index 0 is the first Sunday shown and 41 the
 * last Saturday.
 */
const flat = (month: string) => monthGrid(month).flat();
const count = (cells: DayCell[], type: DayCell["type"]) => cells.filter((c) => c.type === type).length;

describe("month grid", () => {
  it.each([
    // month, leading, days, trailing, first cell, last cell
    ["2023-01", 0, 31, 11, "2023-01-01", "2023-02-11"], // starts on a Sunday
    ["2026-02", 0, 28, 14, "2026-02-01", "2026-03-14"], // non-leap February starting on a Sunday
    ["2015-02", 0, 28, 14, "2015-02-01", "2015-03-14"],
    ["2024-02", 4, 29, 9, "2024-01-28", "2024-03-09"], // leap February
    ["2023-03", 3, 31, 8, "2023-02-26", "2023-04-08"],
    ["2022-12", 4, 31, 7, "2022-11-27", "2023-01-07"], // trails into the next year
    ["2023-09", 5, 30, 7, "2023-08-27", "2023-10-07"],
  ])("%s: %i leading, %i days, %i trailing", (month, pre, days, next, first, last) => {
    const rows = monthGrid(month);
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => r.length === 7)).toBe(true);
    const cells = rows.flat();
    // Leading cells equal the weekday of the 1st and trailing cells fill up to 42. March 2023
    // starts on a Wednesday: 3 + 31 + 8 = 42.
    expect([count(cells, "pre"), count(cells, "day"), count(cells, "next")]).toEqual([pre, days, next]);
    expect(cells[0].date).toBe(first);
    expect(cells[41].date).toBe(last);
    // Sunday first: every column holds one weekday.
    rows.forEach((r) => r.forEach((c, i) => expect(c.week).toBe(i)));
  });

  it("lists leading days oldest first and numbers the cells with two digits", () => {
    const cells = flat("2023-03");
    expect(cells.slice(0, 4).map((c) => [c.type, c.date, c.day])).toEqual([
      ["pre", "2023-02-26", "26"],
      ["pre", "2023-02-27", "27"],
      ["pre", "2023-02-28", "28"],
      ["day", "2023-03-01", "01"],
    ]);
    const first = cells[3];
    expect(first).toMatchObject({ year: 2023, month: "03", monthDays: 31, week: 3 });
    // Date counts months from 0, so 2 is March; the expected time is local midnight, not UTC.
    expect(first.time).toBe(new Date(2023, 2, 1).getTime());
    // A leading cell reports the length of its own month, February's 28, not the 31 of the month
    // being shown.
    expect(cells[0].monthDays).toBe(28);
  });
});

describe("lunar dates", () => {
  // The rows cover each source of a festival name in its order of precedence: lunar festival,
  // short solar festival, solar term, then an empty string.
  it.each([
    [2023, 1, 22, "初一", "正月", "春节"],
    [2023, 1, 21, "三十", "腊月", "除夕"],
    [2025, 1, 28, "廿九", "腊月", "除夕"], // a short last month: the eve falls on the 29th
    [2023, 3, 22, "初一", "闰二月", ""],
    [2023, 9, 29, "十五", "八月", "中秋节"],
    [2023, 6, 22, "初五", "五月", "端午节"],
    [2023, 10, 1, "十七", "八月", "国庆节"],
    [2024, 4, 4, "廿六", "二月", "清明"],
    [2023, 5, 10, "廿一", "三月", ""],
    [2025, 1, 1, "初二", "腊月", "元旦"],
    [2023, 5, 14, "廿五", "三月", "母亲节"],
    [2023, 3, 27, "初六", "闰二月", ""], // an observance too long for a cell is left out
  ])("%i-%i-%i is %s of %s (%s)", (y, m, d, day, month, festival) => {
    expect(lunarInfo(y, m, d)).toEqual({ lunarDay: day, lunarMonth: month, festival });
  });
});

describe("day cell text", () => {
  // Looks the date up in the grid of a chosen month, so the same day can be met as a leading, own
  // or trailing cell. The date must lie within that grid's 42 days.
  const cellOf = (month: string, date: string) => flat(month).find((c) => c.date === date)!;
  const on = { lunar: true, festival: true };

  it.each([
    ["festival of the month, highlighted", "2023-01", "2023-01-22", on, "春节", true],
    ["first lunar day without festival shows the lunar month", "2023-03", "2023-03-22", on, "闰二月", false],
    ["plain day shows the lunar day", "2023-05", "2023-05-10", on, "廿一", false],
    ["festival of a leading cell is not shown", "2025-02", "2025-01-29", on, "正月", false],
    ["festival of a trailing cell is not shown", "2023-09", "2023-10-01", on, "十七", false],
    ["festivals off", "2023-09", "2023-09-29", { lunar: true, festival: false }, "十五", false],
    ["lunar off keeps festivals", "2023-09", "2023-09-29", { lunar: false, festival: true }, "中秋节", true],
    ["both off", "2023-09", "2023-09-28", { lunar: false, festival: false }, "", false],
  ])("%s", (_, month, date, opts, text, festival) => {
    // 2025-01-29 is the lunar new year, but in February's grid it is a leading cell: its festival
    // is held back, and as a first lunar day it shows the month name.
    expect(cellSubText(cellOf(month, date), opts)).toEqual({ text, festival });
  });
});

/**
 * Today defaults to 10 May 2023, as month 4 is May, so results don't depend on the day the tests
 * run.
 */
function calendar(value: string | undefined, today = new Date(2023, 4, 10)) {
  const events: [string, string][] = [];
  const cal = createCalendar(
    { value, now: () => today },
    {
      input: (d) => events.push(["input", d]),
      change: (d) => events.push(["change", d]),
      monthChange: (d) => events.push(["monthChange", d]),
    },
  );
  // A function rather than a stored list, because the panels are replaced and relabelled as the
  // calendar moves.
  const months = () => cal.state.panels.map((p) => p.month);
  return { cal, events, months };
}

describe("calendar carousel", () => {
  it("starts on the middle panel with last, this and next month", () => {
    const { cal, months, events } = calendar(undefined);
    expect(cal.state.current).toBe(1);
    expect(cal.state.activeDay).toBe("2023-05-10");
    expect(cal.state.today).toBe("2023-05-10");
    expect(months()).toEqual(["2023-04", "2023-05", "2023-06"]);
    expect(events).toEqual([]);
  });

  it("takes a given value as the selected day, and ignores one that is no date", () => {
    expect(calendar("2022-12-31").months()).toEqual(["2022-11", "2022-12", "2023-01"]);
    // Date would roll 30 February over to 2 March; the validity check notices the mismatch and
    // today is used instead.
    expect(calendar("2023-02-30").cal.state.activeDay).toBe("2023-05-10");
  });

  it("swiping back from the first panel lands on the third and relabels the other two", async () => {
    const { cal, months, events } = calendar("2023-05-20");
    await cal.prev();
    expect(cal.state.current).toBe(0);
    expect(months()).toEqual(["2023-04", "2023-05", "2023-03"]);
    // From panel 0, going back wraps to (0 + 2) % 3 = 2, already labelled March. Its neighbours
    // then become panel 1 for February and panel 0 for April.
    await cal.prev();
    expect(cal.state.current).toBe(2);
    expect(months()).toEqual(["2023-04", "2023-02", "2023-03"]);
    expect(cal.state.activeDay).toBe("2023-03-01");
    expect(events.filter(([e]) => e === "monthChange")).toEqual([
      ["monthChange", "2023-04-01"],
      ["monthChange", "2023-03-01"],
    ]);
  });

  it("wraps forwards from the third panel to the first, across the year", async () => {
    const { cal, months } = calendar("2023-11-15");
    await cal.next();
    await cal.next();
    expect(cal.state.current).toBe(0);
    expect(months()).toEqual(["2024-01", "2024-02", "2023-12"]);
    expect(cal.state.activeDay).toBe("2024-01-01");
    // Every panel's grid matches its label after the relabelling.
    cal.state.panels.forEach((p) => expect(p.grid[2][0].date.slice(0, 7)).toBe(p.month));
  });

  it("swiping to the current month selects today, not the first", async () => {
    const { cal, events } = calendar("2023-05-20");
    await cal.onSwiperChange(2);
    expect(cal.state.activeDay).toBe("2023-06-01");
    // Returning to May picks today, the 10th, and not the 20th that was selected at the start.
    await cal.onSwiperChange(1);
    expect(cal.state.activeDay).toBe("2023-05-10");
    // Only the last swipe's events are compared. The month event carries the selected day, which
    // here is not the first of the month.
    expect(events.slice(-3)).toEqual([
      ["input", "2023-05-10"],
      ["change", "2023-05-10"],
      ["monthChange", "2023-05-10"],
    ]);
  });

  it("emits monthChange only after the selection events", async () => {
    const { cal, events } = calendar(undefined);
    // Deliberately not awaited: the async call runs synchronously up to its nextTick, so the
    // selection events are already recorded when it returns.
    const pending = cal.next();
    expect(events.map(([e]) => e)).toEqual(["input", "change"]);
    await pending;
    expect(events.map(([e]) => e)).toEqual(["input", "change", "monthChange"]);
  });

  it("tapping a day of the month selects it; leading and trailing days do nothing", () => {
    const { cal, events } = calendar("2023-03-15");
    const cells = cal.state.panels[1].grid.flat();
    cal.select(cells.find((c) => c.type === "pre")!);
    cal.select(cells.find((c) => c.type === "next")!);
    // Cells outside the month return before the selection changes, so nothing is emitted.
    expect(events).toEqual([]);
    cal.select(cells.find((c) => c.date === "2023-03-22")!);
    expect(cal.state.activeDay).toBe("2023-03-22");
    expect(events).toEqual([
      ["input", "2023-03-22"],
      ["change", "2023-03-22"],
    ]);
  });

  it("a new value from the host moves the panels to its month", () => {
    const { cal, months, events } = calendar(undefined);
    // The current index stays at 1, so July takes the middle panel and its neighbours are rebuilt
    // around it.
    cal.setValue("2030-07-04");
    expect(months()).toEqual(["2030-06", "2030-07", "2030-08"]);
    cal.setValue("not a date");
    expect(cal.state.activeDay).toBe("2030-07-04");
    // Moving the month through a host value emits no monthChange, and the rejected text adds no
    // events.
    expect(events).toEqual([
      ["input", "2030-07-04"],
      ["change", "2030-07-04"],
    ]);
  });
});
