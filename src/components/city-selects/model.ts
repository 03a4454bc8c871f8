// The region picker: marks one province (or some of its cities) in the province list the page
// hands over, and stores the choice under ADD_SELECTCITY after every change.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { KEYS, readJson } from "@/core/store";

/**
 * `checked` is the mark that decides what is stored. `check` and `disabled` are merely cleared in
 * this module.
 */
export interface CityRegion {
  label: string;
  uniCode: string;
  fatherCode?: string;
  checked?: boolean;
  check?: boolean;
  disabled?: boolean;
}

export interface ProvinceRegion extends CityRegion {
  mareaCodeList?: CityRegion[];
}

export interface StoredChoice {
  provice: Omit<ProvinceRegion, "mareaCodeList">[];
  city: CityRegion[];
}

/** The empty choice, as the pages write it on "重置". */
export const EMPTY_CHOICE = JSON.stringify({ city: [], provice: [] });

/**
 * Storing the empty choice is not the same as storing nothing: `regionCodes` then gives [] instead
 * of null.
 */
export function storeEmptyChoice(app: AppContext): void {
  app.$item(KEYS.selectCity, EMPTY_CHOICE);
}

/** Marks every province and city of a fresh province list as not chosen. */
export function prepareProvinces<T extends ProvinceRegion>(list: T[]): T[] {
  for (const p of list) {
    p.check = false;
    p.checked = false;
    for (const c of p.mareaCodeList ?? []) {
      c.check = false;
      c.checked = false;
    }
  }
  return list;
}

/**
 * The region codes of the stored choice: every stored city, plus the province's code when the
 * province marked in the list has all its cities marked. null when nothing is stored.
 */
export function regionCodes(app: AppContext, provinces: readonly ProvinceRegion[]): string[] | null {
  const raw = app.$item(KEYS.selectCity);
  if (raw === "" || raw === null || raw === undefined) return null;
  const choice = readJson<Partial<StoredChoice>>(app.storage, KEYS.selectCity, {});
  const cities = Array.isArray(choice.city) ? choice.city : [];
  const codes = cities.map((c) => String(c.uniCode));
  // The cities come from storage, but whether they make a whole province is read from the live
  // list. With both cities of 河北 marked the result is 130100, 130200, 130000; with an unmarked
  // list the stored cities stand alone.
  const marked = provinces.find((p) => p.checked);
  const list = marked?.mareaCodeList ?? [];
  // `every` is true for an empty list, so the length check keeps a province without cities from
  // counting as whole.
  if (marked && list.length > 0 && list.every((c) => c.checked) && cities[0]?.fatherCode) {
    codes.push(String(cities[0].fatherCode));
  }
  return codes;
}

/**
 * `provices` is called anew on each use, so a list that arrives after creation is picked up. The
 * choosing calls share one order: set the marks, let `rederive` settle them, then `store`.
 * `selectDefalutNum` is the index of the current province and `isAllcheck` the state of 全省.
 */
export function createCityPicker(app: AppContext, provices: () => ProvinceRegion[], onProvince: (label: string) => void) {
  const state = reactive({ selectDefalutNum: 0, isAllcheck: false });

  const current = () => provices()[state.selectDefalutNum];

  function store() {
    const provice: StoredChoice["provice"] = [];
    const city: CityRegion[] = [];
    for (const p of provices()) {
      if (!p.checked) continue;
      const { mareaCodeList, ...rest } = p;
      provice.push({ ...rest });
      for (const c of mareaCodeList ?? []) if (c.checked) city.push({ ...c });
    }
    app.$item(KEYS.selectCity, JSON.stringify({ provice, city }));
  }

  // Derives the province's mark from its cities: none marked clears it, all marked also sets 全省.
  // With some marked, `isAllcheck` stays as it was, so a caller that narrows the choice must clear
  // it beforehand, as `chooseCity` does.
  function rederive(p: ProvinceRegion | undefined) {
    if (!p) return;
    const list = p.mareaCodeList ?? [];
    const marked = list.filter((c) => c.checked).length;
    if (list.length === 0 || marked === 0) {
      p.checked = false;
      state.isAllcheck = false;
    } else if (marked === list.length) {
      p.checked = true;
      state.isAllcheck = true;
    } else {
      p.checked = true;
    }
  }

  function chooseProvince(index: number) {
    const p = provices()[index];
    if (!p) return;
    state.selectDefalutNum = index;
    state.isAllcheck = true;
    for (const c of p.mareaCodeList ?? []) c.checked = true;
    provices().forEach((o, i) => {
      if (i !== index) o.checked = false;
    });
    rederive(p);
    onProvince(p.label);
    store();
  }

  function toggleAll() {
    const p = current();
    if (!p) return;
    // A partial choice has 全省 off, so this first widens it to the whole province; a second call
    // clears it.
    const to = !state.isAllcheck;
    state.isAllcheck = to;
    p.checked = to;
    for (const c of p.mareaCodeList ?? []) c.checked = to;
    // A province without cities cannot stand as a whole.
    rederive(p);
    store();
  }

  function chooseCity(index: number) {
    const p = current();
    if (!p) return;
    state.isAllcheck = false;
    // The tapped city ends up as the single marked one, so earlier cities of the province are
    // dropped; an index outside the list leaves none.
    (p.mareaCodeList ?? []).forEach((c, i) => (c.checked = i === index));
    provices().forEach((o, i) => {
      if (i === state.selectDefalutNum) return;
      o.checked = false;
      for (const c of o.mareaCodeList ?? []) c.checked = false;
    });
    rederive(p);
    store();
  }

  // Leaves storage untouched; a caller that wants the reset kept must store it.
  function defalutData() {
    const p = current();
    if (p && p.mareaCodeList) {
      for (const o of provices()) {
        o.checked = false;
        o.disabled = false;
      }
      for (const c of p.mareaCodeList) {
        c.checked = false;
        c.disabled = false;
      }
      state.isAllcheck = false;
    }
    // Comes last, because the cities cleared above belong to the province this index still pointed
    // to.
    state.selectDefalutNum = 0;
  }

  // Carries the saved marks over to the list by `uniCode`; a city is looked up just inside a
  // province that was stored too.
  function restore(choice: Partial<StoredChoice>) {
    const ps = Array.isArray(choice.provice) ? choice.provice : [];
    const cs = Array.isArray(choice.city) ? choice.city : [];
    if (!ps.length && !cs.length) return;
    for (const p of provices()) {
      const sp = ps.find((x) => x.uniCode === p.uniCode);
      if (!sp) continue;
      p.checked = !!sp.checked;
      for (const c of p.mareaCodeList ?? []) {
        const sc = cs.find((x) => x.uniCode === c.uniCode);
        if (sc) c.checked = !!sc.checked;
      }
    }
  }

  /** What the picker does when it is created. */
  function init() {
    for (const p of provices()) p.checked = false;
    const raw = app.$item(KEYS.selectCity);
    if (raw !== "" && raw !== null && raw !== undefined) {
      restore(readJson<Partial<StoredChoice>>(app.storage, KEYS.selectCity, {}));
      rederive(provices()[0]);
    } else {
      defalutData();
    }
  }

  return { state, chooseProvince, toggleAll, chooseCity, defalutData, init, store };
}

export type CityPicker = ReturnType<typeof createCityPicker>;
