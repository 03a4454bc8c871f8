// The filter band of the home feed and of the search results: the region panel beside a second
// panel (subscribed industries on the feed, the period on search), a mask under whichever is
// open, and the keyword lists both pages fetch. One panel open closes the other instead of
// opening over it.
import type { AppContext } from "@/core/context";
import { prepareProvinces, regionCodes, storeEmptyChoice, type ProvinceRegion } from "@/components/city-selects/model";

export interface IndustryKeyword {
  id: number;
  label: string;
}

/** The page state fields the filter band works on, under the names both pages use. */
export interface FilterBandState {
  current: number;
  pageNum: number;
  addressList: ProvinceRegion[];
  addressId: string[];
  newChecks: string;
  showArea: boolean;
  showMask: boolean;
  /** every industry keyword, for matching as the user types */
  hangyeList: IndustryKeyword[];
  /** the page of keywords offered, and which page it is */
  cikeList: IndustryKeyword[];
  cickQuery: { pageNum: number; pageSize: number; flag: boolean };
  /** whether the offer is on its way, came, or could not be had (the block says which) */
  keywordPhase: "loading" | "ready" | "failed";
}

export const ALL_REGIONS = "全国";

export interface FilterBandOptions<K extends string> {
  /** the state field that shows the second panel */
  other: K;
  /** asks the list again for the filters now chosen */
  reload: () => void;
  /** the region picker's own reset */
  resetPicker?: () => void;
}

export function createFilterBand<K extends string>(
  app: AppContext,
  state: FilterBandState & Record<NoInfer<K>, boolean>,
  options: FilterBandOptions<K>,
) {
  const panels = state as FilterBandState & Record<string, boolean>;
  const { other } = options;

  function closePanels() {
    state.showArea = false;
    panels[other] = false;
    state.showMask = false;
  }

  async function getAddress() {
    const res = await app.api.bidding_getAddress();
    if (res.bor && Array.isArray(res.data.data)) state.addressList = prepareProvinces(res.data.data);
  }

  async function getKeywords() {
    state.keywordPhase = "loading";
    const res = await app.api.industry_keyWord({ ...state.cickQuery });
    // A reply without a list is no offer: the block says so rather than waiting on.
    if (!res.bor || !res.data.data || !Array.isArray(res.data.data.list)) {
      state.keywordPhase = "failed";
      return;
    }
    state.keywordPhase = "ready";
    const list = res.data.data.list;
    if (res.data.data.hasNextPage) {
      state.cikeList = list;
    } else {
      // After the last page the offer starts again at the first.
      state.cickQuery.pageNum = 0;
      if (list.length) state.cikeList = list;
    }
  }

  async function getAllKeywords() {
    const res = await app.api.industry_keyWord({ pageNum: 1, pageSize: 10, flag: false });
    if (!res.bor) return;
    const d = res.data.data;
    state.hangyeList = Array.isArray(d) ? d : Array.isArray(d?.list) ? d.list : [];
  }

  return {
    closePanels,
    getAddress,
    getKeywords,
    getAllKeywords,

    /** "换一换": the next page of offered keywords. */
    nextKeywords() {
      state.cickQuery.flag = true;
      state.cickQuery.pageNum += 1;
      return getKeywords();
    },

    /** The region button; true when it opened the panel. */
    toggleArea(): boolean {
      if (panels[other]) {
        closePanels();
        return false;
      }
      state.showArea = !state.showArea;
      state.showMask = state.showArea;
      return state.showArea;
    },

    /** The second panel's button. */
    toggleOther() {
      if (state.showArea) {
        closePanels();
        return;
      }
      panels[other] = !panels[other];
      state.showMask = panels[other];
    },

    /** The picker's province label becomes the region button's title. */
    diquChange(label: string) {
      state.newChecks = label;
    },

    /** Region "重置": the whole country and the tenders again; no request until "确认". */
    resetArea() {
      state.pageNum = 1;
      state.newChecks = ALL_REGIONS;
      options.resetPicker?.();
      state.addressId = [];
      state.current = 0;
      storeEmptyChoice(app);
    },

    /** Region "确认": the chosen codes (or a choice stored elsewhere) and a fresh list. */
    confirmArea() {
      closePanels();
      state.pageNum = 1;
      const codes = regionCodes(app, state.addressList);
      if (codes !== null) state.addressId = codes;
      options.reload();
    },
  };
}
