/*
 * Mounts the real calendar and judges it from outside, by the rendered grid and the emitted
 * events. Cells are looked up by date inside the month panel on show, so a test names a date
 * rather than a position in the grid.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import Calendar from "./index.vue";

/**
 * Panels marked `aria-hidden` are skipped. The scope matters because a grid also holds days of
 * neighbouring months, so one date can stand in more than one panel.
 */
const current = (w: ReturnType<typeof mount>) => w.find('.cal-panel:not([aria-hidden="true"])');
const cell = (w: ReturnType<typeof mount>, date: string) => current(w).find(`.cal-cell[data-date="${date}"]`);

describe("calendar view", () => {
  it("marks dots, highlights festivals and shows the header only when asked", async () => {
    const w = mount(Calendar, { props: { value: "2023-01-10", dots: ["2023-01-10", "2023-01-22", "2023-02-03"] } });
    expect(w.find(".cal-header").exists()).toBe(false);
    expect(current(w).findAll(".dot")).toHaveLength(3); // the trailing 3 February is in this grid too
    expect(cell(w, "2023-01-22").find(".sub").text()).toBe("春节");
    expect(cell(w, "2023-01-22").find(".sub").classes()).toContain("fest");
    expect(cell(w, "2023-01-10").classes()).toContain("cell-active");
    await w.setProps({ showHeader: true, lunar: false, festival: false });
    expect(w.find(".cal-header").text()).toContain("2023年01月10日");
    expect(cell(w, "2023-01-22").find(".sub").text()).toBe("");
  });

  it("emits input and change on a tap of the month's day, nothing for a day of another month", async () => {
    const w = mount(Calendar, { props: { value: "2023-03-10" } });
    await cell(w, "2023-02-26").trigger("click");
    expect(w.emitted("change")).toBeUndefined();
    await cell(w, "2023-03-22").trigger("click");
    expect(w.emitted("input")).toEqual([["2023-03-22"]]);
    expect(w.emitted("change")).toEqual([["2023-03-22"]]);
    // The test leaves the `value` prop at 10 March, so the selection must come from the
    // component's own state.
    expect(cell(w, "2023-03-22").attributes("aria-selected")).toBe("true");
  });

  it("the header buttons page the months and report the new month", async () => {
    const w = mount(Calendar, { props: { value: "2023-03-10", showHeader: true } });
    const [prev, next] = w.findAll(".cal-btn");
    await next.trigger("click");
    await w.vm.$nextTick();
    expect(current(w).attributes("data-month")).toBe("2023-04");
    await prev.trigger("click");
    await prev.trigger("click");
    await w.vm.$nextTick();
    expect(current(w).attributes("data-month")).toBe("2023-02");
    // From March the taps lead to April, back to March, then to February. Each report carries the
    // first of the month, not the 10th of `value`.
    expect(w.emitted("monthChange")).toEqual([["2023-04-01"], ["2023-03-01"], ["2023-02-01"]]);
  });
});
