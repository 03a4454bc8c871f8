/*
 * Tests the star-sign profile page: the first lookup on load, a new lookup on each swipe to
 * another sign, and what remains after a bad reply. Fake timers let the tests look at the loading
 * indicator just before and at the end of its 200 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createQueryconPage } from "./model";

/**
 * Carries a few of the profile's fields, with xyhm as a number, so the tests also cover missing
 * fields and the conversion to text.
 */
const profile = (name: string) => JSON.stringify({ reason: "success", result: { name, range: "1.20-2.18", zxtd: "博爱", xyhm: 22 } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("star-sign profile page", () => {
  it("loads the first sign's profile and places its content below the status bar", async () => {
    const { app, backend, ui } = createTestApp();
    const page = createQueryconPage(app);
    backend.on("fapigget", (p) => ok(profile(p.keyword)));
    page.onLoad();
    await settle();
    expect(backend.last("fapigget")!.params.keyword).toBe("水瓶座");
    // top is the simulated status bar's 20 plus the fixed 45.
    expect(page.state).toMatchObject({ current: 0, keyword: "水瓶座", statusBarHeight: 20, top: 65 });
    // The numeric 22 arrives as "22", and bx, which the reply lacks, becomes an empty string.
    expect(page.state.dataList).toMatchObject({ name: "水瓶座", range: "1.20-2.18", xyhm: "22", bx: "" });
    expect(ui.events).toEqual([{ type: "loading", title: "加载中" }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loadingOpen()).toBe(false);
  });

  it("swiping to a sign looks that sign up", async () => {
    const { app, backend } = createTestApp();
    const page = createQueryconPage(app);
    backend.on("fapigget", (p) => ok(profile(p.keyword)));
    page.onLoad();
    // 11 is the index of 摩羯座. The swipe follows onLoad at once, so two lookups are started and the
    // last one sent must carry the new sign.
    page.onSwiperChange(11);
    await settle();
    expect(page.state.keyword).toBe("摩羯座");
    expect(backend.last("fapigget")!.params.keyword).toBe("摩羯座");
    expect(page.state.dataList.name).toBe("摩羯座");
  });

  it.each([
    ["a refusal", fail("未找到该星座", 400)],
    ["a reply without result", ok(JSON.stringify({ reason: "error" }))],
    ["a reply that is no JSON", ok("oops")],
  ])("%s keeps the previous profile, says 请求错误 and still hides the indicator 200 ms later", async (_, reply) => {
    const { app, backend, ui } = createTestApp();
    const page = createQueryconPage(app);
    backend.once("fapigget", ok(profile("水瓶座")));
    page.onLoad();
    await settle();
    // Lets the first lookup's delayed hide run out, so that it cannot close the second lookup's
    // indicator.
    await vi.advanceTimersByTimeAsync(200);
    backend.once("fapigget", reply);
    page.onSwiperChange(3);
    await settle();
    expect(ui.toasts()[0]).toBe("请求错误");
    expect(page.state.dataList.name).toBe("水瓶座");
    expect(ui.loadingOpen()).toBe(true);
    // At 199 ms the indicator must still be up; one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(199);
    expect(ui.loadingOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loadingOpen()).toBe(false);
  });
});
