/*
 * Checks the market tab bar against a test app with its own storage and page stack: when the red
 * dot shows, when the stored user record is read, and what a tap does to the stack.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "@/testing";
import { createTabbertwo, MARKET_TABS } from "./model";

const mine = MARKET_TABS[1];

describe("market tab bar", () => {
  it.each([
    ["verified and paid", { current: 2, unverified: false, unpaid: false }, false],
    ["unverified", { current: 2, unverified: true, unpaid: false }, true],
    ["deposit unpaid", { current: 2, unverified: false, unpaid: true }, true],
    ["no flags given: the stored record decides", { current: 3 }, false],
  ])("red dot on 我的: %s", (_n, flags, dot) => {
    const { app } = createTestApp({ storage: { userinfo: { authStatus: 1 } } });
    // The stored authStatus of 1 means verified, yet the second row expects a dot: a flag that is
    // given wins over the record.
    const bar = createTabbertwo(app, () => flags);
    expect(bar.dot(mine)).toBe(dot);
    expect(bar.dot(MARKET_TABS[0])).toBe(false);
  });

  it("refresh reads the user record the host stored", () => {
    const t = createTestApp({ storage: { userinfo: { authStatus: 0 } } });
    const bar = createTabbertwo(t.app, () => ({ current: 3 }));
    expect(bar.dot(mine)).toBe(true);
    t.storage.set("userinfo", { authStatus: 1 });
    // The record is copied into the bar's state on creation and on refresh, so the storage write
    // alone doesn't move the dot.
    expect(bar.dot(mine)).toBe(true);
    bar.refresh();
    expect(bar.dot(mine)).toBe(false);
  });

  it("switches tabs by replacing the stack and ignores the current tab", () => {
    const t = createTestApp();
    t.app.nav.relaunch("/pages/tabbar/home");
    t.app.$go("/pages/home/searchPage");
    const bar = createTabbertwo(t.app, () => ({ current: 2 }));
    bar.tap(MARKET_TABS[0]);
    expect(t.stack()).toEqual(["/pages/tabbar/home", "/pages/home/searchPage"]);
    bar.tap(mine);
    expect(t.stack()).toEqual(["/pages/tabbar/my"]);
  });
});
