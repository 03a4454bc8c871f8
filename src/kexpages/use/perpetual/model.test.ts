/*
 * Checks the calendar page with known dates and an injected clock. dayDetail is tested alone on a
 * festival, a leap month and a lunar year's last day; the page tests then follow activeDay and
 * detail, which must change together, through selection, a link's date and the way back to today.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "@/testing";
import { createPerpetualPage, dayDetail } from "./model";

describe("perpetual calendar page", () => {
  it.each([
    ["2023-01-22", { date: "2023年01月22日", week: "星期日", lunar: "农历正月初一", festival: "春节" }],
    ["2023-03-22", { date: "2023年03月22日", week: "星期三", lunar: "农历闰二月初一", festival: "" }],
    ["2024-02-09", { date: "2024年02月09日", week: "星期五", lunar: "农历腊月三十", festival: "除夕" }],
  ])("describes %s", (day, expected) => {
    expect(dayDetail(day)).toMatchObject(expected);
  });

  it("starts on today and follows the calendar's selection, back to today on request", () => {
    const { app } = createTestApp();
    const page = createPerpetualPage(app, () => new Date(2023, 0, 22, 9, 30));
    expect(page.state.activeDay).toBe("2023-01-22");
    // The year has already turned with the lunar new year, while the month pillar is still 癸丑
    // because it changes with the solar terms.
    expect(page.state.detail.ganzhi).toBe("癸卯兔年 癸丑月 庚辰日");
    page.onDayChange("2023-10-01");
    expect(page.state.detail).toMatchObject({ lunar: "农历八月十七", festival: "国庆节" });
    // Text that is no date is ignored, so the earlier selection stays.
    page.onDayChange("garbage");
    expect(page.state.activeDay).toBe("2023-10-01");
    page.backToToday();
    expect(page.state.detail.festival).toBe("春节");
  });

  it.each([
    [{ date: "2024-02-10" }, "2024-02-10"],
    [{ date: "2024-02-30" }, "2023-01-22"],
    [{}, "2023-01-22"],
  ])("opened with %j shows %s", (options, day) => {
    // 2024-02-30 has the right shape but does not exist, so it falls back to today just as a
    // missing date does.
    const { app } = createTestApp();
    const page = createPerpetualPage(app, () => new Date(2023, 0, 22));
    page.onLoad(options);
    expect(page.state.activeDay).toBe(day);
  });
});
