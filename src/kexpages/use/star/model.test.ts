/*
 * Drives the horoscope page model against a test app whose back end answers with scripted replies.
 * A case builds its page through setup, calls a page handler, lets settle finish the pending work,
 * and then reads the page state, the recorded requests or the UI events. The handlers do not
 * return the request's promise, so the checks on a reply have to come after settle. Replies carry
 * the horoscope as JSON text, the form the page parses, except where a case wants parsing to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createStarPage, type StarRecord } from "./model";

/**
 * A complete horoscope; fields passed in over replace the defaults because they are spread last.
 */
const record = (over: Partial<StarRecord> = {}): StarRecord => ({
  name: "水瓶座",
  date: "2026年12月22日",
  all: 86,
  love: 80,
  work: 70,
  money: 60,
  health: 90,
  color: "宝石蓝",
  number: 7,
  QFriend: "狮子座",
  summary: "顺利的一天",
  ...over,
});

/**
 * The session starts with a token of its own, so a test can tell a handed-over token from the one
 * already stored.
 */
function setup() {
  const t = createTestApp({ storage: { token: "old-token" } });
  const page = createStarPage(t.app);
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("horoscope page", () => {
  it("stores the app_token option as the session before its first request", async () => {
    const { page, backend, storage } = setup();
    // Captured while the request is being answered: checking storage afterwards would also pass if
    // the token were stored too late for the first request.
    let tokenAtCall: unknown;
    backend.on("starList", (_p, call) => {
      tokenAtCall = call.headers.Authorization;
      return ok(JSON.stringify(record()));
    });
    page.onLoad({ app_token: "handed-over" });
    await settle();
    expect(storage.get("token")).toBe("handed-over");
    expect(tokenAtCall).toBe("handed-over");
  });

  it("asks for the chosen sign and period, parses the record and finds the matching sign", async () => {
    const { page, backend, ui } = setup();
    // The reply echoes the requested sign as its name, so the name in starData shows which request
    // the page is displaying.
    backend.on("starList", (p) => ok(JSON.stringify(record({ name: p.consName, QFriend: "狮子座" }))));
    page.onLoad({});
    await settle();
    expect(backend.last("starList")!.params).toMatchObject({ consName: "水瓶座", type: "today" });
    expect(page.state.starData?.name).toBe("水瓶座");
    // The friend's position counted from 0 in the page's sign list, where 水瓶座 is 0 and 白羊座 is 2,
    // which puts 狮子座 at 6.
    expect(page.state.QFriendNum).toBe(6);
    expect(ui.events.map((e) => e.type)).toEqual(["loading", "hideLoading"]);
    expect(ui.events[0]).toEqual({ type: "loading", title: "加载中..." });

    page.onSwiperChange(2);
    await settle();
    expect(backend.last("starList")!.params).toMatchObject({ consName: "白羊座", type: "today" });
    // Only the period changes here; the sign chosen by the swipe must still go out with it.
    page.changeTab(4);
    await settle();
    expect(backend.last("starList")!.params).toMatchObject({ consName: "白羊座", type: "year" });
    expect(page.state.starData?.name).toBe("白羊座");
    expect(backend.callsOf("starList")).toHaveLength(3);
  });

  it.each([
    ["a name outside the list", "蛇夫座"],
    ["no name", ""],
  ])("QFriendNum is -1 for %s", async (_, QFriend) => {
    const { page, backend } = setup();
    backend.on("starList", ok(JSON.stringify(record({ QFriend }))));
    page.onLoad({});
    await settle();
    expect(page.state.starData?.QFriend).toBe(QFriend);
    expect(page.state.QFriendNum).toBe(-1);
  });

  it("a refused request hides the indicator, shows the message and keeps the previous horoscope", async () => {
    const { page, backend, ui } = setup();
    // Each reply is queued for one request, and the refusal is added only after the first load has
    // used up the good one.
    backend.once("starList", ok(JSON.stringify(record())));
    page.onLoad({});
    await settle();
    backend.once("starList", fail("星座运势暂时无法获取"));
    page.changeTab(1);
    await settle();
    await vi.runAllTimersAsync();
    expect(ui.loadingOpen()).toBe(false);
    expect(ui.toasts()).toEqual(["星座运势暂时无法获取"]);
    expect(page.state.starData?.date).toBe("2026年12月22日");
    expect(page.state.QFriendNum).toBe(6);
  });

  it("a reply whose data is no JSON record keeps the previous horoscope and says so", async () => {
    const { page, backend, ui } = setup();
    backend.once("starList", ok(JSON.stringify(record())));
    page.onLoad({});
    await settle();
    // The request itself succeeds, so this gets past the refusal check and reaches the parsing
    // branch.
    backend.once("starList", ok("<html>"));
    page.onSwiperChange(1);
    await settle();
    expect(page.state.starData?.name).toBe("水瓶座");
    expect(ui.lastToast()).toBe("运势数据有误，请稍后再试");
    expect(ui.loadingOpen()).toBe(false);
  });

  it("choosing the selected sign or tab again sends nothing", async () => {
    const { page, backend } = setup();
    backend.on("starList", ok(JSON.stringify(record())));
    page.onLoad({});
    await settle();
    page.onSwiperChange(0);
    page.changeTab(0);
    // Index 12 is one past the last of the twelve signs, so it must be ignored like a repeated
    // choice.
    page.onSwiperChange(12);
    await settle();
    expect(backend.callsOf("starList")).toHaveLength(1);
  });

  it.each([
    [0, "rgba(0,0,0,0)", "#ffffff"],
    [60, "rgba(0,0,0,0)", "#ffffff"],
    [61, "rgba(255,255,255,1)", "#1d1d1d"],
    [800, "rgba(255,255,255,1)", "#1d1d1d"],
  ])("at scroll offset %i the title bar is %s with title colour %s", (scrollTop, background, color) => {
    const { page } = setup();
    // Scrolling far down first turns the bar solid, so the rows for 0 and 60 prove that it changes
    // back instead of merely showing its initial colours.
    page.onPageScroll({ scrollTop: 500 });
    page.onPageScroll({ scrollTop });
    expect([page.state.navBackground, page.state.navColor]).toEqual([background, color]);
  });
});
