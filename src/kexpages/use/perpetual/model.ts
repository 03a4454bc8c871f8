/*
 * Turns a "YYYY-MM-DD" day into the texts of a perpetual calendar: solar date, weekday, lunar
 * date, stem-branch names, festival, and the day's yi and ji lists. The page state holds the
 * selected day and its detail, and onDayChange is the one place that changes them, always
 * together. Links and the way back to today go through it too, so they share its date check.
 */
import { reactive } from "vue";
import { Solar } from "lunar-typescript";
import type { AppContext } from "@/core/context";
import { dateText, isDateText, lunarInfo } from "@/components/calendar/model";

interface DayDetail {
  /** "2023年01月22日" */
  date: string;
  /** "星期日" */
  week: string;
  /** "农历正月初一" */
  lunar: string;
  /** "癸卯兔年 癸丑月 庚辰日" */
  ganzhi: string;
  festival: string;
  yi: string[];
  ji: string[];
}

/**
 * Expects a zero-padded, existing date, because the solar text is cut out by position:
 * "2023-01-22" gives "2023年01月22日". Callers check the day with isDateText first.
 */
export function dayDetail(day: string): DayDetail {
  const [y, m, d] = day.split("-").map(Number);
  const solar = Solar.fromYmd(y, m, d);
  const lunar = solar.getLunar();
  const info = lunarInfo(y, m, d);
  return {
    date: `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`,
    week: `星期${solar.getWeekInChinese()}`,
    lunar: `农历${info.lunarMonth}${info.lunarDay}`,
    ganzhi: `${lunar.getYearInGanZhi()}${lunar.getYearShengXiao()}年 ${lunar.getMonthInGanZhi()}月 ${lunar.getDayInGanZhi()}日`,
    festival: info.festival,
    yi: lunar.getDayYi(),
    ji: lunar.getDayJi(),
  };
}

export function createPerpetualPage(app: AppContext, now: () => Date = () => new Date()) {
  // Fixed when the page is created: backToToday returns to this day even if midnight has passed
  // since.
  const today = dateText(now());
  const state = reactive({
    today,
    /** the calendar's selected day */
    activeDay: today,
    detail: dayDetail(today),
  });

  function onDayChange(day: string) {
    // Choosing the day already shown does nothing, which saves working out the same detail again.
    if (!isDateText(day) || day === state.activeDay) return;
    state.activeDay = day;
    state.detail = dayDetail(day);
  }

  return {
    state,
    /** A link may open a given day: ?date=YYYY-MM-DD. */
    onLoad(options: Record<string, string>) {
      if (isDateText(options.date)) onDayChange(options.date);
    },
    onDayChange,
    backToToday() {
      onDayChange(state.today);
    },
    back() {
      app.back(1);
    },
  };
}
