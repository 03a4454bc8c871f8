// The tender home feed: tender and award notices page by page, filtered by region and by the
// user's subscribed industry keywords, and the sheet where those subscriptions are managed.
import { markRaw, reactive } from "vue";
import type { KeywordRecord, NoticeRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { applyVipStatus, requireSignIn, storedUser, toGovip, pageGateHost, tozbMore } from "@/core/membership";
import { SUBSCRIPTION_LIMIT_TEXT, subscriptionBound } from "@common/rules";
import { isSignedIn } from "@/core/store";
import type { ProvinceRegion } from "@/components/city-selects/model";
import { ALL_REGIONS, createFilterBand, type FilterBandState } from "@/components/filter-panels/model";
import { createListRequests } from "@/components/paged-list/model";
import { SEARCH_PAGE } from "@/runtime/paths";
import { isOffline, keptAt, needNetwork, offlineUser } from "@/core/offline";
import { syncAlertRegion } from "@/core/alerts";

export type Notice = NoticeRecord;

export interface Keyword extends KeywordRecord {
  check?: boolean;
}

export type FooterState = "loadmore" | "loading" | "nomore";

export const MAX_KEYWORD = 6;
/** App event after the feed's first list is on screen (start-up removes the boot list then). */
export const FIRST_LIST_EVENT = "home:first-list";

interface HomeDeps {
  /** scrolls the page; ms is the animation time */
  scrollTo?: (top: number, ms: number) => void;
  /** the region picker's reset */
  resetPicker?: () => void;
  /** the first list call has settled and its outcome is in the state */
  firstList?: () => void;
}

export function createHomePage(app: AppContext, deps: HomeDeps = {}) {
  const state = reactive({
    current: 0,
    zbList: [] as Notice[],
    pageNum: 1,
    pageSize: 20,
    status: "loadmore" as FooterState,
    listLoading: false,
    /** the first page got no usable reply: the list shows the retry, not "暂无相关公告" */
    listFailed: false,
    /** a later page got no usable reply: the footer offers the retry */
    pageFailed: false,
    addressId: [] as string[],
    newChecks: ALL_REGIONS,
    industryId: [] as number[],
    clickItem: 0,
    addressList: [] as ProvinceRegion[],
    myhangyeList: [] as Keyword[],
    hangyeList: [] as Keyword[],
    cikeList: [] as Keyword[],
    cickQuery: { pageNum: 1, pageSize: 10, flag: true },
    keywordPhase: "loading" as FilterBandState["keywordPhase"],
    vipcode: 0,
    vipendTime: "",
    showArea: false,
    showHangye: false,
    showMask: false,
    showdy: false,
    shownoMore: false,
    shownoMorevip: false,
    isShowVip: false,
    // subscription sheet
    keyword: "",
    suggest: false,
    suggestions: [] as Keyword[],
    picked: null as Keyword | null,
    editing: false,
    /** when the list on screen is the device's copy: the time it was kept, else "" */
    offlineAt: "",
  });

  const requests = createListRequests((on) => (state.listLoading = on));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  // The windowed list settles its row heights after a page lands, which can bring the page to
  // its bottom a second time: one approach asks for one page.
  let paging = false;

  const bound = () => subscriptionBound(state.vipcode === 1);
  const band = createFilterBand(app, state, { other: "showHangye", reload: () => void getList(), resetPicker: () => deps.resetPicker?.() });
  const closePanels = band.closePanels;

  /** The first page kept on the device, shown when the network gives none. */
  /** The device's copy of the tab's first page, when there is one; false leaves the list as it is. */
  async function showKept(tab: number): Promise<boolean> {
    const kept = await app.offline.feed(offlineUser(app), tab);
    if (state.current !== tab) return true;
    if (!kept) return false;
    state.zbList = kept.list.map((n) => markRaw(n));
    state.offlineAt = keptAt(kept.savedAt);
    state.status = "nomore";
    return true;
  }

  async function getList() {
    const first = state.pageNum === 1;
    const tab = state.current;
    if (first) {
      state.listFailed = false;
      state.pageFailed = false;
    }
    if (isOffline(app)) {
      // nothing kept for this tab: the failed state with its retry, not an empty list
      if (first && !(await showKept(tab))) {
        state.zbList = [];
        state.listFailed = true;
      } else if (!first) state.status = "nomore";
      return;
    }
    const res = await requests.send(first, () =>
      app.api.bidding_list({
        addressId: [...state.addressId],
        industryId: [...state.industryId],
        status: state.current,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
      }),
    );
    if (res === undefined) return;
    if (res.failure === "network" && first && (await showKept(tab))) return;
    if (!res.bor || !Array.isArray(res.data.data?.list)) {
      if (first) {
        state.zbList = [];
        state.listFailed = true;
      } else {
        // The page is asked for again by the retry.
        state.pageNum -= 1;
        state.status = "loadmore";
        state.pageFailed = true;
      }
      return;
    }
    // Notices are read-only records: raw, so a thousand of them cost no per-field tracking.
    const list = res.data.data.list.map((n) => (n && typeof n === "object" ? markRaw(n) : n));
    if (first) {
      state.zbList = list;
      state.offlineAt = "";
      void app.offline.keepFeed(offlineUser(app), tab, list);
      if (isSignedIn(app.storage)) syncAlertRegion(app, state.addressId);
      // A fresh first page has more behind it until an empty page says otherwise.
      state.status = "loadmore";
    } else {
      state.zbList.push(...list);
      if (list.length === 0) state.status = "nomore";
    }
  }

  async function getIndustry() {
    if (!isSignedIn(app.storage)) return;
    const res = await app.api.bidding_getIndustry();
    if (!res.bor) return;
    const list: Keyword[] = Array.isArray(res.data.data) ? res.data.data : [];
    for (const k of list) k.check = state.industryId.includes(k.id);
    state.myhangyeList = list;
    state.clickItem = state.industryId.length;
  }

  const gateHost = pageGateHost(state);

  const match = app.$debounce((text: string) => {
    const t = text.toLowerCase();
    state.suggestions = t ? state.hangyeList.filter((k) => String(k.label).toLowerCase().includes(t)).slice(0, 6) : [];
  }, 100);

  function toSubscribedMode() {
    state.keyword = "";
    state.suggest = false;
    state.suggestions = [];
    state.picked = null;
  }

  const page = {
    state,
    bound,
    offline: () => isOffline(app),

    onLoad() {
      applyVipStatus(state, storedUser(app));
      // The list goes first: on a slow network the region tree would compete with it.
      void getList().finally(() => {
        deps.firstList?.();
        void band.getAddress();
        void band.getKeywords();
        void getIndustry();
      });
    },

    onReachBottom() {
      if (state.listFailed || state.pageFailed || paging) return;
      paging = true;
      state.status = "loading";
      state.pageNum += 1;
      later(() => void getList().finally(() => (paging = false)), 1000);
    },

    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      match.cancel();
      deps.scrollTo?.(0, 300);
    },

    /** The failed page's retry: the first page, or the later page the footer says failed. */
    retry() {
      if (state.pageFailed) {
        state.pageFailed = false;
        state.status = "loading";
        state.pageNum += 1;
      } else {
        state.pageNum = 1;
      }
      void getList();
    },

    changeTab(index: number) {
      state.current = index;
      closePanels();
      state.pageNum = 1;
      state.zbList = [];
      void getList();
    },

    tapArea() {
      if (band.toggleArea()) deps.scrollTo?.(500, 300);
    },

    tapHangye() {
      state.clickItem = state.industryId.length;
      band.toggleOther();
    },

    closeMask: closePanels,
    diquChange: band.diquChange,
    resetArea: band.resetArea,
    confirmArea: band.confirmArea,

    toggleChip(k: Keyword) {
      k.check = !k.check;
      if (k.check) {
        if (!state.industryId.includes(k.id)) state.industryId.push(k.id);
      } else {
        state.industryId = state.industryId.filter((id) => id !== k.id);
      }
      state.clickItem = state.industryId.length;
    },

    resetHangye() {
      state.pageNum = 1;
      state.industryId = [];
      state.clickItem = 0;
      for (const k of state.myhangyeList) k.check = false;
    },

    confirmHangye() {
      state.pageNum = 1;
      state.clickItem = state.industryId.length;
      closePanels();
      void getList();
    },

    tozbMore(n: Notice) {
      return tozbMore(app, gateHost, n);
    },

    toGovip() {
      toGovip(app, "A");
    },

    gotoSearch() {
      closePanels();
      app.$go(SEARCH_PAGE);
      page.resetArea();
      page.resetHangye();
    },

    // ---- subscription sheet ----

    openDy() {
      closePanels();
      state.showdy = !state.showdy;
      void band.getAllKeywords();
      void getIndustry();
    },

    closeDy() {
      state.showdy = false;
      state.editing = false;
      toSubscribedMode();
    },

    onInput(text: string) {
      const value = String(text ?? "").slice(0, MAX_KEYWORD);
      state.keyword = value;
      // A picked suggestion stands only while its label is what the field shows.
      if (state.picked && state.picked.label !== value) state.picked = null;
      state.suggest = value !== "" || state.picked !== null;
      match(value);
    },

    pick(k: Keyword) {
      state.keyword = String(k.label).slice(0, MAX_KEYWORD);
      state.picked = k;
      state.suggest = true;
    },

    async add() {
      if (!state.picked) return;
      await page.subscribe(state.picked, false);
    },

    async subscribe(k: Keyword, fromOffer = true) {
      if (!requireSignIn(app)) return;
      if (!needNetwork(app)) return;
      const sent = app.api.bidding_addIndustry({ industryId: k.id });
      if (fromOffer) {
        if (state.vipcode !== 1 && state.myhangyeList.length > 5) state.shownoMore = true;
        if (state.vipcode === 1) state.shownoMore = false;
      }
      const res = await sent;
      if (!res.bor) return;
      state.picked = null;
      const text = typeof res.data.data === "string" ? res.data.data : "";
      if (text === SUBSCRIPTION_LIMIT_TEXT) {
        if (state.vipcode !== 1) state.shownoMore = true;
      } else if (text) {
        app.ui.toast(text);
      }
      await getIndustry();
      toSubscribedMode();
    },

    async unsubscribe(k: Keyword) {
      if (!needNetwork(app)) return;
      const res = await app.api.bidding_deleteIndustry({ id: k.id });
      if (!res.bor) return;
      app.ui.toast("删除成功!", { duration: 2000 });
      state.industryId = state.industryId.filter((id) => id !== k.id);
      state.clickItem = state.industryId.length;
      await getIndustry();
      toSubscribedMode();
    },

    toggleEdit() {
      state.editing = !state.editing;
    },

    refreshKeywords: band.nextKeywords,

    limitConfirm() {
      state.shownoMore = false;
      toGovip(app, "A");
    },

    expiredConfirm() {
      state.shownoMorevip = false;
      toGovip(app, "A");
    },
  };
  return page;
}
