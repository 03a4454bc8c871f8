// Tender search: keyword history, industry suggestions while typing, and the results with
// region, period and status filters, paged 20 at a time.
import type { KeywordRecord, NoticeRecord } from "@common/records";
import { computed, reactive } from "vue";
import type { AppContext } from "@/core/context";
import { applyVipStatus, storedUser, toGovip, pageGateHost, tozbMore } from "@/core/membership";
import { KEYS, readJson } from "@/core/store";
import type { ProvinceRegion } from "@/components/city-selects/model";
import { ALL_REGIONS, createFilterBand, type FilterBandState } from "@/components/filter-panels/model";
import { createListRequests } from "@/components/paged-list/model";
import { highlightTitle } from "./highlight";

/** Keywords kept in the history; beyond it the oldest one gives way. */
export const HISTORY_MAX = 10;
/** History chips shown, newest first. */
const HISTORY_SHOWN = 5;
const BOTTOM_DELAY = 1000;

export interface SearchNotice extends NoticeRecord {
  /** the highlighted title, set on the first page after a search */
  titleHtml?: string;
}

export type Keyword = KeywordRecord;

interface PeriodChip {
  label: string;
  timeType: number;
  checked: boolean;
}

export type FooterState = "loadmore" | "loading" | "nomore";

export const FOOTER_TEXT: Record<FooterState, string> = {
  loadmore: "努力加载中",
  loading: "正在加载...",
  nomore: "到底了。",
};

function periodChips(): PeriodChip[] {
  return [
    { label: "全部", timeType: 0, checked: false },
    { label: "近7日", timeType: 1, checked: false },
    { label: "近一个月", timeType: 2, checked: true },
    { label: "近三个月", timeType: 3, checked: false },
    { label: "近半年", timeType: 4, checked: false },
  ];
}

interface SearchDeps {
  /** scrolls the page to the top offset in ms */
  scrollTo?: (top: number, ms: number) => void;
  /** the region picker's reset */
  resetPicker?: () => void;
}

export function createSearchPage(app: AppContext, deps: SearchDeps = {}) {
  const state = reactive({
    keyword: "",
    istype: false,
    isSea: false,
    showSearch: true,
    historyList: [] as string[],
    hangyeList: [] as Keyword[],
    showList: [] as Keyword[],
    cikeList: [] as Keyword[],
    cickQuery: { pageNum: 1, pageSize: 10, flag: true },
    keywordPhase: "loading" as FilterBandState["keywordPhase"],
    zbList: [] as SearchNotice[],
    pageNum: 1,
    pageSize: 20,
    current: 0,
    ifzhineng: false,
    status: "loading" as FooterState,
    listLoading: false,
    /** the first page of the results got no usable reply: the retry shows, not "暂未找到" */
    listFailed: false,
    /** a later page got no usable reply: the footer offers the retry */
    pageFailed: false,
    addressList: [] as ProvinceRegion[],
    addressId: [] as string[],
    newChecks: ALL_REGIONS,
    timeType: 2,
    typeListtitle: "近一个月",
    setDat: "",
    setDat1: "",
    typeList: periodChips(),
    vipcode: 0,
    vipendTime: "",
    showArea: false,
    showTime: false,
    showMask: false,
    /** which date the picker is choosing, or "" when it is closed */
    picking: "" as "" | "start" | "end",
    /** the region picker is made when results are first shown, with the province list at hand */
    pickerMade: false,
    isShowVip: false,
    shownoMorevip: false,
  });

  const band = createFilterBand(app, state, { other: "showTime", reload: () => void getList(), resetPicker: () => deps.resetPicker?.() });
  const closePanels = band.closePanels;

  const historyChips = computed(() => [...state.historyList].reverse().slice(0, HISTORY_SHOWN));
  const resultsMode = computed(() => state.keyword !== "" && state.isSea);
  const showFooter = computed(() => state.zbList.length >= 2);
  const periodTitle = computed(() => (state.setDat && state.setDat1 ? "自定义时间" : state.typeListtitle));

  function readHistory(): string[] {
    const list = readJson<unknown>(app.storage, KEYS.history, []);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string" && k !== "") : [];
  }

  function storeHistory(list: string[]) {
    state.historyList = list;
    app.$item(KEYS.history, JSON.stringify(list));
  }

  /** Kept in the order of first search, without repeats; the oldest gives way beyond the bound. */
  function recordHistory(keyword: string) {
    if (state.historyList.length === 0) {
      storeHistory([keyword]);
      return;
    }
    const list = readHistory();
    if (!list.includes(keyword)) {
      list.push(keyword);
      while (list.length > HISTORY_MAX) list.shift();
    }
    storeHistory(list);
  }

  function listParams(): Record<string, unknown> {
    const p: Record<string, unknown> = {
      addressId: [...state.addressId],
      status: state.current,
      pageNum: state.pageNum,
      pageSize: state.pageSize,
      keyWord: state.keyword,
    };
    if (state.setDat && state.setDat1) {
      p.startTime = state.setDat;
      p.endTime = state.setDat1;
    } else {
      p.type = state.timeType;
    }
    return p;
  }

  function footerAfter(list: SearchNotice[]) {
    // A short page is the last one: nothing more will come.
    state.status = list.length < state.pageSize ? "nomore" : "loadmore";
  }

  // Filters, paging and the search key all ask for the same list: a reply that arrives after a
  // newer first page was asked for is dropped.
  const requests = createListRequests((on) => (state.listLoading = on));

  function failed(first: boolean) {
    if (first) {
      state.zbList = [];
      state.listFailed = true;
    } else {
      // The page is asked for again by the retry.
      state.pageNum -= 1;
      state.status = "loadmore";
      state.pageFailed = true;
    }
  }

  /** The reply handler of the filters and of paging: no highlighting. */
  async function getList() {
    const first = state.pageNum === 1;
    if (first) {
      state.listFailed = false;
      state.pageFailed = false;
    }
    const res = await requests.send(first, () => app.api.bidding_list(listParams()));
    app.ui.hideLoading();
    if (res === undefined) return;
    if (!res.bor || !Array.isArray(res.data.data?.list)) {
      failed(first);
      return;
    }
    const list = res.data.data.list;
    if (first) {
      state.zbList = list;
      footerAfter(list);
    } else {
      state.zbList.push(...list);
      if (list.length === 0) state.status = "nomore";
      else footerAfter(list);
    }
  }

  /** The search key's request: the overlay shows the wait, the list's own indicator stays off. */
  async function searchRequest() {
    const keyword = state.keyword;
    state.listFailed = false;
    state.pageFailed = false;
    const res = await requests.send(true, () => app.api.bidding_list(listParams()), false);
    app.ui.hideLoading();
    if (res === undefined) return;
    if (!res.bor || !Array.isArray(res.data.data?.list)) {
      failed(true);
    } else {
      const list = res.data.data.list;
      state.zbList.push(...list.map((n) => ({ ...n, titleHtml: highlightTitle(n.title, keyword) })));
      footerAfter(list);
    }
    state.isSea = true;
    if (!state.pickerMade) state.pickerMade = true;
    state.historyList = readHistory();
  }

  /** The keyboard's search key, "搜索", or a tap on a chip or a suggestion (which passes its text). */
  function search(text?: string) {
    if (typeof text === "string") {
      state.keyword = text;
      state.istype = false;
    }
    const keyword = state.keyword.trim();
    if (!keyword) {
      app.ui.toast("请输入关键字");
      return;
    }
    state.keyword = keyword;
    app.ui.loading("加载中...");
    state.showSearch = false;
    state.pageNum = 1;
    state.zbList = [];
    const pending = searchRequest();
    recordHistory(keyword);
    return pending;
  }

  const suggest = app.$debounce((text: string) => {
    if (!text) {
      state.istype = false;
      state.isSea = false;
      state.showList = [];
      state.showSearch = true;
      return;
    }
    state.showList = state.hangyeList.filter((k) => typeof k.label === "string" && k.label.includes(text));
    state.istype = true;
  }, 100);

  function onInput(text: string) {
    state.keyword = text;
    suggest(text);
  }

  let bottomTimer: ReturnType<typeof setTimeout> | undefined;

  const gateHost = pageGateHost(state);

  return {
    state,
    historyChips,
    resultsMode,
    showFooter,
    periodTitle,
    onInput,
    search,

    refreshKeywords() {
      void band.nextKeywords();
    },

    /** The keyword block's retry after a failed offer: the same page again. */
    retryKeywords() {
      void band.getKeywords();
    },

    toggleStatus() {
      state.pageNum = 1;
      state.ifzhineng = !state.ifzhineng;
      state.current = state.ifzhineng ? 1 : 0;
      void getList();
    },

    openArea() {
      band.toggleArea();
    },

    openTime: band.toggleOther,
    closeMask: closePanels,
    diquChange: band.diquChange,

    resetArea() {
      band.resetArea();
      // The status button reads this flag: it must show the tenders the next list holds.
      state.ifzhineng = false;
    },

    confirmArea: band.confirmArea,

    choosePeriod(chip: PeriodChip) {
      for (const c of state.typeList) c.checked = c === chip;
      state.typeListtitle = chip.label;
      state.timeType = chip.timeType;
    },

    openPicker(which: "start" | "end") {
      state.picking = which;
    },

    closePicker() {
      state.picking = "";
    },

    /** The date picker's year, month and day. */
    confirmDate(parts: string[]) {
      for (const c of state.typeList) c.checked = false;
      const text = parts.join("-");
      if (state.picking === "start") state.setDat = text;
      else if (state.picking === "end") state.setDat1 = text;
      state.picking = "";
    },

    resetPeriod() {
      state.typeList = periodChips();
      state.typeListtitle = "近一个月";
      state.timeType = 2;
      state.setDat = "";
      state.setDat1 = "";
      state.pageNum = 1;
    },

    confirmPeriod() {
      state.pageNum = 1;
      const start = !!state.setDat;
      const end = !!state.setDat1;
      if (start !== end) {
        app.ui.toast(start ? "请选择结束时间!" : "请选择起始时间!");
      } else {
        closePanels();
        void getList();
      }
      deps.scrollTo?.(0, 300);
    },

    tozbMore(n: SearchNotice) {
      return tozbMore(app, gateHost, n);
    },

    toGovip() {
      state.shownoMorevip = false;
      toGovip(app, "B");
    },

    back() {
      app.back(1);
    },

    onLoad() {
      applyVipStatus(state, storedUser(app));
      state.historyList = readHistory();
      void band.getKeywords();
      void band.getAllKeywords();
      void band.getAddress();
    },

    /** The failed page's retry: the search again, or the later page the footer says failed. */
    retry() {
      if (state.pageFailed) {
        state.pageFailed = false;
        state.status = "loading";
        state.pageNum += 1;
        return getList();
      }
      return search();
    },

    onReachBottom() {
      if (!resultsMode.value || state.status === "nomore" || state.listFailed || state.pageFailed || bottomTimer !== undefined) return;
      state.status = "loading";
      state.pageNum += 1;
      bottomTimer = setTimeout(() => {
        bottomTimer = undefined;
        void getList();
      }, BOTTOM_DELAY);
    },

    onUnload() {
      suggest.cancel();
      if (bottomTimer !== undefined) clearTimeout(bottomTimer);
    },
  };
}
