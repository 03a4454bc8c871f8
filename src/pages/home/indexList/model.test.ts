/*
 * Checks how the platform list reads the current choice, stores a new one and recovers from a
 * failed load. The choice travels as JSON text in the page options on the way in and as a stored
 * object under plaData on the way out, so both ends are compared here.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createIndexListPage, parseChoice } from "./model";

const plats = [
  { id: 1, platformName: "鲸探", icon: "" },
  { id: 2, platformName: "幻核", icon: "" },
];

describe("platform list", () => {
  // Undefined becomes an empty string, which JSON.parse rejects just as it does "not json"; both
  // end in the choice whose empty id means all platforms.
  it.each([
    ['{"id":2,"platformName":"幻核"}', { id: 2, platformName: "幻核" }],
    ['{"id":"","platformName":""}', { id: "", platformName: "" }],
    ["not json", { id: "", platformName: "" }],
    [undefined, { id: "", platformName: "" }],
  ])("reads the current selection %j", (text, choice) => {
    expect(parseChoice(text)).toEqual(choice);
  });

  it.each([
    ["a platform", (p: ReturnType<typeof createIndexListPage>) => p.choose(plats[0]), { id: 1, platformName: "鲸探" }],
    ["all platforms", (p: ReturnType<typeof createIndexListPage>) => p.chooseAll(), { id: "", platformName: "" }],
  ])("choosing %s leaves it under plaData and goes back", async (_n, act, stored) => {
    const t = createTestApp();
    t.backend.on("indexList", ok(plats));
    t.app.nav.relaunch("/pages/tabbar/home");
    t.app.$go("/pages/home/indexList", { from: 1, data: '{"id":2,"platformName":"幻核"}' });
    const p = createIndexListPage(t.app);
    // The options come from the navigation stack, so the test also covers what $go passed along.
    p.onLoad(t.app.nav.stack.at(-1)!.options);
    await settle();
    expect(p.isCurrent(plats[1])).toBe(true);
    expect(p.isCurrent(plats[0])).toBe(false);
    act(p);
    expect(t.storage.get("plaData")).toEqual(stored);
    expect(t.stack()).toEqual(["/pages/tabbar/home"]);
  });

  it("filters by name and retries a failed load", async () => {
    const t = createTestApp();
    // The first request is refused and later ones succeed, so the explicit load() below is the
    // retry.
    t.backend.once("indexList", fail("服务繁忙")).on("indexList", ok(plats));
    const p = createIndexListPage(t.app);
    p.onLoad({});
    await settle();
    expect(p.state.error).toBe(true);
    await p.load();
    p.state.keyword = "幻";
    expect(p.shown().map((x) => x.id)).toEqual([2]);
  });
});
