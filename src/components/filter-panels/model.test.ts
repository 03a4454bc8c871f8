/*
 * Exercises the filter band against a hand-built reactive page state: which panel flags remain
 * after a sequence of taps, what a region reset and its confirmation change, and how keyword
 * replies reshape the lists. Each test calls `setup` for a fresh app, a fresh state and zeroed
 * counters behind the `reload` and `resetPicker` callbacks. The keyword tests register a backend
 * reply first, then call the band and read the state it mutated in place.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createFilterBand } from "./model";

function setup() {
  const t = createTestApp({ storage: { token: "tk" } });
  // The region fields start away from their reset values (`pageNum` 3 becomes 1, `current` 1
  // becomes 0), so a reset that skipped one of them would show.
  const state = reactive({
    current: 1,
    pageNum: 3,
    addressList: [],
    addressId: ["130100"],
    newChecks: "河北",
    showArea: false,
    showMask: false,
    showTime: false,
    hangyeList: [],
    cikeList: [{ id: 1, label: "电梯" }],
    cickQuery: { pageNum: 1, pageSize: 10, flag: true },
    keywordPhase: "loading" as "loading" | "ready" | "failed",
  });
  let reloads = 0;
  let pickerResets = 0;
  const band = createFilterBand(t.app, state, { other: "showTime", reload: () => reloads++, resetPicker: () => pickerResets++ });
  // The counters go out as functions because destructuring a plain number would freeze it at 0.
  return { ...t, state, band, reloads: () => reloads, pickerResets: () => pickerResets };
}

describe("filter band panels", () => {
  it.each([
    ["the region button opens its panel over the mask", ["area"], [true, false, true]],
    ["a second tap closes it", ["area", "area"], [false, false, false]],
    ["the other button opens the other panel", ["other"], [false, true, true]],
    ["the other button closes an open region panel instead of opening", ["area", "other"], [false, false, false]],
    ["the region button closes an open other panel instead of opening", ["other", "area"], [false, false, false]],
    ["the mask closes whatever is open", ["other", "mask"], [false, false, false]],
  ] as const)("%s", (_, taps, [area, other, mask]) => {
    const { band, state } = setup();
    // The taps share one state, since a tap's effect depends on what is already open: after
    // "area", `toggleOther` sees `showArea` set and takes its closing branch, leaving all three
    // flags false.
    for (const tap of taps) {
      if (tap === "area") band.toggleArea();
      else if (tap === "other") band.toggleOther();
      else band.closePanels();
    }
    expect([state.showArea, state.showTime, state.showMask]).toEqual([area, other, mask]);
  });

  it("region 重置 asks nothing; 确认 closes the panel and asks page 1 again", () => {
    const { band, state, backend, reloads, pickerResets, storage } = setup();
    band.toggleArea();
    band.resetArea();
    expect(state).toMatchObject({ pageNum: 1, current: 0, addressId: [], newChecks: "全国", showArea: true });
    expect(pickerResets()).toBe(1);
    // Compared as exact text, so the key order and the spelling `provice` are part of what must be
    // stored.
    expect(storage.get("ADD_SELECTCITY")).toBe(JSON.stringify({ city: [], provice: [] }));
    expect(reloads()).toBe(0);
    expect(backend.callsOf("bidding_list")).toHaveLength(0);
    band.confirmArea();
    expect(reloads()).toBe(1);
    expect(state).toMatchObject({ showArea: false, showMask: false, pageNum: 1 });
  });
});

describe("filter band keywords", () => {
  // The last two columns are the ids then on offer and the page counter left behind.
  // `nextKeywords` raises the counter from 1 to 2 before asking, so a null body leaves it at 2. A
  // last page sets it to 0, and the next tap then asks 0 + 1 = page 1.
  it.each([
    ["a page with more behind it replaces the offer", ok({ list: [{ id: 2, label: "监控" }], hasNextPage: true }), [2], 2],
    ["the last page replaces the offer and starts over", ok({ list: [{ id: 3, label: "电缆" }], hasNextPage: false }), [3], 0],
    ["an empty last page keeps the offer and starts over", ok({ list: [], hasNextPage: false }), [1], 0],
    ["a reply without a body changes nothing", ok(null), [1], 2],
  ])("换一换: %s", async (_, reply, ids, nextPage) => {
    const { band, state, backend } = setup();
    backend.on("industry_keyWord", reply);
    await band.nextKeywords();
    expect(backend.last("industry_keyWord")!.params).toMatchObject({ pageNum: "2", flag: "true" });
    expect(state.cikeList.map((k) => k.id)).toEqual(ids);
    expect(state.cickQuery.pageNum).toBe(nextPage);
  });

  // The block waits on "loading" only while a call is out; anything unusable ends it as failed.
  it.each([
    ["a page of keywords", ok({ list: [{ id: 2, label: "监控" }], hasNextPage: true }), "ready"],
    ["an empty last page", ok({ list: [], hasNextPage: false }), "ready"],
    ["a server error", fail("", 500), "failed"],
    ["a reply without data", ok(undefined), "failed"],
    ["data that is text", ok("error"), "failed"],
    ["a list sent as a keyed record", ok({ 0: { id: 2, label: "监控" } }), "failed"],
    ["a page whose list is a keyed record", ok({ list: { 0: { id: 2, label: "监控" } }, hasNextPage: true }), "failed"],
  ])("the offer's phase after %s", async (_, reply, phase) => {
    const { band, state, backend } = setup();
    backend.on("industry_keyWord", reply);
    // Not awaited yet, so the phase can be read while the request is out; `getKeywords` sets
    // "loading" before its first await.
    const call = band.getKeywords();
    expect(state.keywordPhase).toBe("loading");
    await call;
    expect(state.keywordPhase).toBe(phase);
    // A failed offer keeps the keywords already shown.
    if (phase === "failed") expect(state.cikeList.map((k) => k.id)).toEqual([1]);
  });

  // Both shapes must end as the same plain array: `getAllKeywords` takes the data itself when it
  // is an array and otherwise its `list`.
  it.each([
    ["a list in a page record", { list: [{ id: 5, label: "空调" }] }],
    ["a bare list", [{ id: 5, label: "空调" }]],
  ])("every keyword, sent as %s", async (_, data) => {
    const { band, state, backend } = setup();
    backend.on("industry_keyWord", ok(data));
    await band.getAllKeywords();
    await settle();
    expect(state.hangyeList).toEqual([{ id: 5, label: "空调" }]);
  });
});
