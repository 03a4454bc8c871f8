/*
 * Drives the region picker through its public calls and checks three results that must agree: the
 * marks written into the province list, the choice stored as JSON, and the codes `regionCodes`
 * derives from both. Each test starts from its own list, because the picker changes the list in
 * place. Titles are collected to show when the province name is reported.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { createTestApp } from "@/testing";
import { createCityPicker, EMPTY_CHOICE, prepareProvinces, regionCodes, type ProvinceRegion } from "./model";

/**
 * One province with two cities, one with a single city and one with none, which covers the
 * partial, whole and empty cases of `rederive`.
 */
function provinces(): ProvinceRegion[] {
  return prepareProvinces(
    reactive<ProvinceRegion[]>([
      { label: "河北", uniCode: "130000", mareaCodeList: [
        { label: "石家庄市", uniCode: "130100", fatherCode: "130000" },
        { label: "唐山市", uniCode: "130200", fatherCode: "130000" },
      ] },
      { label: "海南", uniCode: "460000", mareaCodeList: [{ label: "海口市", uniCode: "460100", fatherCode: "460000" }] },
      { label: "空省", uniCode: "990000", mareaCodeList: [] },
    ]),
  );
}

/**
 * `init` runs before the first action, so whatever `storage` holds is restored by then. `stored`
 * parses JSON and would throw while nothing is stored.
 */
function setup(list = provinces(), storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage });
  const titles: string[] = [];
  const picker = createCityPicker(t.app, () => list, (l) => titles.push(l));
  picker.init();
  const stored = () => JSON.parse(t.storage.get("ADD_SELECTCITY") as string);
  return { t, list, picker, titles, stored, codes: () => regionCodes(t.app, list) };
}

describe("region picker", () => {
  it("choosing a province marks it and all its cities, marks 全省, names it and stores every city", () => {
    const s = setup();
    s.picker.chooseProvince(0);
    expect(s.list[0]!.checked).toBe(true);
    expect(s.picker.state.isAllcheck).toBe(true);
    expect(s.titles).toEqual(["河北"]);
    expect(s.stored().city.map((c: any) => c.uniCode)).toEqual(["130100", "130200"]);
    expect(s.stored().provice[0]).not.toHaveProperty("mareaCodeList");
    expect(s.codes()).toEqual(["130100", "130200", "130000"]);
  });

  it("a city afterwards: only it, 全省 off, title kept, the province stays marked; sends the city alone", () => {
    const s = setup();
    s.picker.chooseProvince(0);
    s.picker.chooseCity(1);
    // Tapping the same city again keeps it chosen: a city is set, not toggled.
    s.picker.chooseCity(1);
    expect(s.list[0]!.mareaCodeList!.map((c) => c.checked)).toEqual([false, true]);
    expect(s.picker.state.isAllcheck).toBe(false);
    expect(s.titles).toEqual(["河北"]);
    expect(s.list[0]!.checked).toBe(true);
    expect(s.codes()).toEqual(["130200"]);
  });

  it("the only city of a province marks 全省 too and counts as the whole province", () => {
    const s = setup();
    s.picker.chooseProvince(1);
    // Clears the province first, so the next tap alone has to bring 全省 back: one marked city out
    // of one is a whole province.
    s.picker.toggleAll();
    s.picker.chooseCity(0);
    expect(s.picker.state.isAllcheck).toBe(true);
    expect(s.codes()).toEqual(["460100", "460000"]);
  });

  it("全省 on a whole province clears everything; the title stays; codes are empty (nationwide)", () => {
    const s = setup();
    s.picker.chooseProvince(0);
    s.picker.toggleAll();
    expect(s.stored()).toEqual({ provice: [], city: [] });
    expect(s.titles).toEqual(["河北"]);
    // An empty array, unlike null, says that a choice was stored and names no region.
    expect(s.codes()).toEqual([]);
  });

  it("a province chosen after cities of another clears the other's mark", () => {
    const s = setup();
    s.picker.chooseProvince(0);
    s.picker.chooseCity(0);
    // 石家庄市 keeps its own mark here, but `store` passes over unmarked provinces, so its code does
    // not reach the result.
    s.picker.chooseProvince(1);
    expect(s.list.map((p) => !!p.checked)).toEqual([false, true, false]);
    expect(s.codes()).toEqual(["460100", "460000"]);
  });

  it("a province without cities cannot be chosen as a whole", () => {
    const s = setup();
    s.picker.chooseProvince(2);
    expect(s.list[2]!.checked).toBe(false);
    expect(s.picker.state.isAllcheck).toBe(false);
    expect(s.stored()).toEqual({ provice: [], city: [] });
  });

  it("an empty province list: 全省 does nothing", () => {
    const s = setup(reactive([]));
    s.picker.toggleAll();
    // `toggleAll` returns before `store`, so the key is still unset, which reads as an empty
    // string.
    expect(s.t.storage.get("ADD_SELECTCITY")).toBe("");
  });

  it("reset makes the first province current and unmarks", () => {
    const s = setup();
    s.picker.chooseProvince(1);
    s.picker.defalutData();
    expect(s.picker.state.selectDefalutNum).toBe(0);
    expect(s.picker.state.isAllcheck).toBe(false);
    expect(s.list.some((p) => p.checked)).toBe(false);
  });

  it("created with a stored choice and the list at hand, it restores the marks", () => {
    const first = setup();
    first.picker.chooseProvince(0);
    first.picker.chooseCity(1);
    const saved = first.t.storage.get("ADD_SELECTCITY");
    const again = setup(provinces(), { ADD_SELECTCITY: saved });
    expect(again.list[0]!.checked).toBe(true);
    expect(again.list[0]!.mareaCodeList!.map((c) => !!c.checked)).toEqual([false, true]);
    expect(again.codes()).toEqual(["130200"]);
  });

  // In the last case 130100 is stored but no province is marked in the list, so the codes come
  // from storage alone and 130000 is not added.
  it.each([
    ["nothing stored keeps the page's codes", undefined, null],
    ["the empty choice", EMPTY_CHOICE, []],
    ["cities stored elsewhere, province list unmarked", JSON.stringify({ provice: [{ uniCode: "130000" }], city: [{ uniCode: "130100", fatherCode: "130000" }] }), ["130100"]],
  ])("regionCodes: %s", (_n, stored, expected) => {
    const s = setup(provinces(), stored === undefined ? {} : { ADD_SELECTCITY: stored });
    // The feed's picker is created before the list arrives: nothing restored into the list.
    prepareProvinces(s.list);
    expect(s.codes()).toEqual(expected);
  });
});
