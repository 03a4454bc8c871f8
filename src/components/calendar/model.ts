// The month calendar: 42-cell month grids with lunar dates, and a three-panel circular
// carousel whose hidden panels are relabelled on every swipe so it pages through any month.
import { nextTick, reactive } from "vue";
import dayjs, { type Dayjs } from "dayjs";
import { Solar } from "lunar-typescript";

export const WEEK_LABELS = ["日", "一", "二", "三", "四", "五", "六"] as const;
export const PANEL_COUNT = 3;
export const TRANSITION_MS = 500;

export interface LunarInfo {
  /** "初一" … "三十" */
  lunarDay: string;
  /** "正月" … "腊月", "闰二月" */
  lunarMonth: string;
  /** the day's festival or solar term, "" when it has none */
  festival: string;
}

export type CellType = "pre" | "day" | "next";

export interface DayCell {
  type: CellType;
  date: string;
  year: number;
  month: string;
  day: string;
  /** 0 = Sunday … 6 = Saturday */
  week: number;
  /** days in the cell's own month */
  monthDays: number;
  /** local midnight, ms */
  time: number;
  lunar: LunarInfo;
}

export interface Panel {
  /** "YYYY-MM" */
  month: string;
  grid: DayCell[][];
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date "YYYY-MM-DD" (not "2023-02-30"). */
export function isDateText(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3];
}

function at(text: string): Dayjs {
  const m = DATE_RE.exec(text) ?? DATE_RE.exec(text + "-01")!;
  return dayjs(new Date(+m[1], +m[2] - 1, +m[3]));
}

export const dateText = (d: Dayjs | Date): string => dayjs(d).format("YYYY-MM-DD");
export const monthText = (d: Dayjs | Date | string): string => (typeof d === "string" ? d.slice(0, 7) : dayjs(d).format("YYYY-MM"));

export function shiftMonth(month: string, by: number): string {
  return at(`${month}-01`).add(by, "month").format("YYYY-MM");
}

/**
 * Lunar names of a Gregorian date. Festivals: a lunar festival first (春节, 中秋节 …), then a
 * common solar one (元旦, 国庆节, 母亲节 …), then the solar term (清明, 冬至 …), as wall
 * calendars print them. Long observance names ("全国中小学生安全教育日") do not fit a cell.
 */
export function lunarInfo(year: number, month: number, day: number): LunarInfo {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  const solarFestival = solar.getFestivals().find((name) => name.length <= 4)?.replace(/^元旦节$/, "元旦");
  const festival = lunar.getFestivals()[0] ?? solarFestival ?? lunar.getJieQi() ?? "";
  return {
    lunarDay: lunar.getDayInChinese(),
    lunarMonth: `${lunar.getMonthInChinese()}月`,
    festival,
  };
}

function cell(d: Dayjs, type: CellType): DayCell {
  const year = d.year();
  const month = d.month() + 1;
  return {
    type,
    date: d.format("YYYY-MM-DD"),
    year,
    month: d.format("MM"),
    day: d.format("DD"),
    week: d.day(),
    monthDays: d.daysInMonth(),
    time: d.startOf("day").valueOf(),
    lunar: lunarInfo(year, month, d.date()),
  };
}

/** The six weeks shown for month "YYYY-MM", Sunday first. */
export function monthGrid(month: string): DayCell[][] {
  const first = at(`${month}-01`);
  const w = first.day();
  const d = first.daysInMonth();
  const cells: DayCell[] = [];
  for (let i = w; i > 0; i--) cells.push(cell(first.subtract(i, "day"), "pre"));
  for (let i = 0; i < d; i++) cells.push(cell(first.add(i, "day"), "day"));
  const last = first.add(d - 1, "day");
  for (let i = 1; cells.length < 42; i++) cells.push(cell(last.add(i, "day"), "next"));
  const rows: DayCell[][] = [];
  for (let r = 0; r < 6; r++) rows.push(cells.slice(r * 7, r * 7 + 7));
  return rows;
}

export interface CellText {
  text: string;
  festival: boolean;
}

/** The small line under a day number. */
export function cellSubText(c: DayCell, opts: { lunar: boolean; festival: boolean }): CellText {
  if (opts.festival && c.type === "day" && c.lunar.festival) return { text: c.lunar.festival, festival: true };
  if (opts.lunar) return { text: c.lunar.lunarDay === "初一" ? c.lunar.lunarMonth : c.lunar.lunarDay, festival: false };
  return { text: "", festival: false };
}

export const prevIndex = (i: number): number => (i + PANEL_COUNT - 1) % PANEL_COUNT;
export const nextIndex = (i: number): number => (i + 1) % PANEL_COUNT;

export interface CalendarOptions {
  value?: string;
  now?: () => Date;
}

export interface CalendarEvents {
  input(day: string): void;
  change(day: string): void;
  monthChange(day: string): void;
}

export function createCalendar(options: CalendarOptions, emit: CalendarEvents) {
  const now = options.now ?? (() => new Date());
  const today = dateText(now());
  const state = reactive({
    weeks: [...WEEK_LABELS],
    today,
    activeDay: isDateText(options.value) ? options.value : today,
    current: 1,
    panels: [] as Panel[],
  });

  /** Panel `current` shows activeDay's month, its neighbours the months around it. */
  function build() {
    const month = monthText(state.activeDay);
    const panels: Panel[] = new Array(PANEL_COUNT);
    panels[state.current] = { month, grid: monthGrid(month) };
    panels[prevIndex(state.current)] = { month: shiftMonth(month, -1), grid: monthGrid(shiftMonth(month, -1)) };
    panels[nextIndex(state.current)] = { month: shiftMonth(month, 1), grid: monthGrid(shiftMonth(month, 1)) };
    state.panels = panels;
  }

  function setActive(day: string) {
    if (day === state.activeDay) return;
    state.activeDay = day;
    build();
    emit.input(day);
    emit.change(day);
  }

  /** The carousel settled on panel s (by a drag or a button). */
  async function onSwiperChange(s: number) {
    if (s < 0 || s >= PANEL_COUNT) return;
    const month = state.panels[s]?.month ?? monthText(state.activeDay);
    state.current = s;
    // Relabel the two hidden panels so the circle keeps going in either direction.
    state.panels[prevIndex(s)] = { month: shiftMonth(month, -1), grid: monthGrid(shiftMonth(month, -1)) };
    state.panels[nextIndex(s)] = { month: shiftMonth(month, 1), grid: monthGrid(shiftMonth(month, 1)) };
    const day = month === monthText(state.today) ? state.today : `${month}-01`;
    setActive(day);
    await nextTick();
    emit.monthChange(state.activeDay);
  }

  build();

  return {
    state,
    build,
    /** A new `value` from the host. */
    setValue(value: string | undefined) {
      if (isDateText(value)) setActive(value);
    },
    select(c: DayCell) {
      if (c.type !== "day") return;
      setActive(c.date);
    },
    prev() {
      return onSwiperChange(prevIndex(state.current));
    },
    next() {
      return onSwiperChange(nextIndex(state.current));
    },
    onSwiperChange,
  };
}

export type Calendar = ReturnType<typeof createCalendar>;
