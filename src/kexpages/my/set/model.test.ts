/*
 * Covers the settings page's sign-out and its menu rows. Sign-out is tried with three answers,
 * accepted, refused and session already expired, and each time both the stored keys and the page
 * stack are compared. The relaunch comes after a delay, so the fake clock has to be moved before
 * the final stack can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok } from "@/testing";
import { createSetPage } from "./model";

/**
 * Holds the four keys that sign-out empties plus the region, which has to survive it.
 */
const SIGNED_IN = {
  token: "tok",
  userid: 42,
  userinfo: { id: 42 },
  history: '["道路"]',
  ADD_SELECTCITY: '{"provice":["44"],"city":["4403"]}',
};

/**
 * The settings page sits on top of another page, so a relaunch shows up as a stack of one.
 */
function setup() {
  const t = createTestApp({ storage: SIGNED_IN });
  t.app.relaunch("/kexpages/tabbar/my");
  t.app.$go("/kexpages/my/set");
  return { ...t, page: createSetPage(t.app) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sign-out", () => {
  it("clears exactly the session and history, keeps the region, then relaunches sign-in", async () => {
    const t = setup();
    t.backend.once("loginout", ok());
    await t.page.loginOut();
    expect(t.backend.last("loginout")!.method).toBe("DELETE");
    expect(t.backend.last("loginout")!.headers.Authorization).toBe("tok");
    expect(t.ui.toasts()).toEqual(["退出登录成功！"]);
    for (const k of ["token", "userid", "userinfo", "history"]) expect(t.storage.get(k)).toBe("");
    expect(t.storage.get("ADD_SELECTCITY")).toBe(SIGNED_IN.ADD_SELECTCITY);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });

  it("a refused sign-out changes nothing and can be tried again", async () => {
    const t = setup();
    t.backend.once("loginout", fail("服务繁忙，请稍后再试"));
    await t.page.loginOut();
    // Waits twice the 500 ms of a successful sign-out, so a relaunch scheduled by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ui.toasts()).toEqual(["服务繁忙，请稍后再试"]);
    for (const [k, v] of Object.entries(SIGNED_IN)) expect(t.storage.get(k)).toEqual(v);
    expect(t.stack()).toEqual(["/kexpages/tabbar/my", "/kexpages/my/set"]);
    t.backend.once("loginout", ok());
    // Works only because a refusal resets busy; otherwise loginOut would return at once and the
    // token would remain.
    await t.page.loginOut();
    expect(t.storage.get("token")).toBe("");
  });
});

describe("sign-out of a session that had already ended", () => {
  it("is done all the same: the history goes, the region stays, and sign-in opens", async () => {
    const t = setup();
    t.backend.once("loginout", fail("登录已过期，请重新登录", 401));
    await t.page.loginOut();
    for (const k of ["token", "userid", "userinfo", "history"]) expect(t.storage.get(k)).toBe("");
    expect(t.storage.get("ADD_SELECTCITY")).toBe(SIGNED_IN.ADD_SELECTCITY);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    // one word for the user, not a second one contradicting it
    expect(t.ui.toasts()).toHaveLength(1);
  });
});

describe("menu", () => {
  // Row 1.0 passes type as the number 3, and the opened page receives the string "3".
  it.each([
    [0, 0, "/pages/my/userset", {}],
    [0, 1, "/kexpages/my/account", {}],
    [1, 0, "/pages/auth/agreement", { type: "3" }],
    [1, 1, "/kexpages/my/aboutUs", {}],
  ])("row %i.%i opens %s", (g, r, path, options) => {
    const t = setup();
    t.page.open(t.page.rows[g][r]);
    expect(t.app.nav.top()!.path).toBe(path);
    expect(t.app.nav.top()!.options).toEqual(options);
  });
});
