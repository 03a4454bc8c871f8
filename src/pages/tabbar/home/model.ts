// The market home: platforms, banners, the sortable item list, the unread count and the
// verification and deposit prompts. It runs natively and as a page of the web site inside the
// client's web view (where it takes the session from `app_token`).
import { nextTick, reactive } from "vue";
import type { BannerRecord, ImSignature, ListingListItem, MarketPage, OrderMessage, PlatformRecord } from "@common/market";
import type { AppContext } from "@/core/context";
import { payDeposit, type ConfirmPayload } from "@/components/cash-money/model";
import { badgeText, marketGo, readMessageList, requireMarketSignIn, sendToSignIn, storedUserRecord, unreadCount } from "@/core/market/session";
import { KEYS } from "@/core/store";
import { findPage, type PageAddress } from "@/runtime/registry";
import { APP_CENTRE, AUTONYM_PAGE } from "@/runtime/paths";

export const PAGE_SIZE = 10;
export const BACK_ACTION = "返回应用中心";
export const AVATAR_FALLBACK = "/static/keximages/22.png";
const PROFILE_DELAY = 1000;

export interface SortState {
  timeSort: boolean;
  /** 1 off, 2 price low → high, 3 price high → low */
  priceSort: 1 | 2 | 3;
}

/** `sortType` of the list request and the arrows the sort bar shows. */
export function sortTypeOf(s: SortState): 1 | 2 | 3 | 4 {
  if (s.priceSort === 2) return 4;
  if (s.priceSort === 3) return 3;
  return s.timeSort ? 2 : 1;
}

export interface SortArrows {
  /** "发布时间": "up", "down" or "" (inactive) */
  time: "up" | "down" | "";
  /** "价格": which of its arrows is active */
  price: "up" | "down" | "";
}

export function sortArrows(s: SortState): SortArrows {
  switch (sortTypeOf(s)) {
    case 1:
      return { time: "up", price: "" };
    case 2:
      return { time: "down", price: "" };
    case 4:
      return { time: "", price: "up" };
    default:
      return { time: "", price: "down" };
  }
}

export const BUY_SORT_TEXT: Record<1 | 2 | 3, string> = { 1: "全部", 2: "在售", 3: "已售" };

/** Consecutive groups of eight, in list order. */
export function groupsOfEight<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 8) out.push(list.slice(i, i + 8));
  return out;
}

/** Where a banner leads: nothing, a page of the app (guarded), or the web page reader. */
export type BannerTarget = { kind: "none" } | { kind: "page"; path: PageAddress } | { kind: "web"; url: string };

export function bannerTarget(banner: Pick<BannerRecord, "type" | "linkUrl">): BannerTarget {
  const link = String(banner.linkUrl ?? "").trim();
  switch (Number(banner.type)) {
    case 1:
    {
      // a link the back end names must be a page of this app; anything else does nothing
      const path = link.startsWith("/") ? link : "/" + link;
      return link && findPage(path.split("?")[0]!) ? { kind: "page", path: path as PageAddress } : { kind: "none" };
    }
    case 2:
      return link ? { kind: "web", url: link } : { kind: "none" };
    default:
      return { kind: "none" };
  }
}

type User = Record<string, any>;

export function createMarketHomePage(app: AppContext) {
  const state = reactive({
    token: "",
    platList: [] as PlatformRecord[],
    list: [] as BannerRecord[],
    platData: { id: "" as number | string, platformName: "" },
    comList: [] as ListingListItem[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    hasMore: false,
    timeSort: false,
    priceSort: 1 as 1 | 2 | 3,
    buySort: 2 as 1 | 2 | 3,
    notNum: 0,
    userInfo: { authStatus: 0 } as User,
    issueList: 0,
    cashShow: false,
    /** the first page is on its way or failed: the list shows a loader or a retry */
    loading: false,
    failed: false,
    loaded: false,
  });
  let tabbarRefresh: () => void = () => undefined;
  let imDone = false;
  // A reset while a page is on its way makes that reply stale.
  let listGeneration = 0;

  async function getPlatforms() {
    const res = await app.api.salePlatform();
    if (res.bor) state.platList = Array.isArray(res.data.data) ? (res.data.data as PlatformRecord[]) : [];
  }

  async function getBanners() {
    const res = await app.api.vorngetBannerList();
    if (res.bor && Array.isArray(res.data.data)) state.list = res.data.data as BannerRecord[];
  }

  async function getList() {
    const generation = listGeneration;
    app.ui.loading("加载中...");
    state.loading = true;
    state.failed = false;
    const res = await app.api.goodslist({
      pageNum: state.pageNum,
      pageSize: PAGE_SIZE,
      platformId: state.platData.id === "" || state.platData.id === null ? "" : state.platData.id,
      status: (state.buySort - 1) as 0 | 1 | 2,
      sortType: sortTypeOf(state),
    });
    app.ui.hideLoading();
    if (generation !== listGeneration) return;
    state.loading = false;
    const page = res.bor ? (res.data.data as MarketPage<ListingListItem> | null) : null;
    if (!page || !Array.isArray(page.list)) {
      state.failed = true;
      // the page that failed is asked again on the next scroll or retry
      if (state.pageNum > 1) state.pageNum -= 1;
      return;
    }
    state.loaded = true;
    state.hasMore = Boolean(page.hasNextPage);
    state.comList.push(...page.list);
  }

  function reset() {
    listGeneration += 1;
    state.pageNum = 1;
    state.comList = [];
    state.hasMore = false;
    state.loaded = false;
    return getList();
  }

  async function countUnread() {
    const res = await app.api.orderMsgList({ pageNum: 1, pageSize: 99 });
    if (!res.bor) return;
    state.notNum = 0;
    const page = res.data.data as MarketPage<OrderMessage> | null;
    const list = Array.isArray(page?.list) ? page!.list : [];
    const orderUnread = unreadCount(list, readMessageList(app));
    state.notNum = orderUnread;
    // unread chat messages count too, once the messaging sign-in has happened
    if (!app.tim.userID()) return;
    const chat = await app.tim.getUnread().catch(() => null);
    if (chat?.ok && chat.data) state.notNum = orderUnread + (Number(chat.data.total) || 0);
  }

  async function getAccount() {
    const res = await app.api.accountInfo();
    if (!res.bor || !res.data.data) return;
    state.issueList = Number((res.data.data as { paid?: number }).paid ?? 0) || 0;
    // back from the cashier with the deposit paid: the popup has done its work
    if (state.issueList) state.cashShow = false;
  }

  async function refreshUser(withMessaging: boolean) {
    const res = await app.api.user();
    if (!res.bor || !res.data.data || typeof res.data.data !== "object") return;
    const user = res.data.data as User;
    state.userInfo = user;
    app.$setItem(KEYS.userinfo, user);
    tabbarRefresh();
    if (withMessaging) await messagingSignIn(user);
  }

  /** Signs in to the messaging service once per page instance; failures are ignored. */
  async function messagingSignIn(user: User) {
    if (imDone) return;
    imDone = true;
    const userID = String(app.$item(KEYS.userid) ?? user.id ?? "");
    if (!userID) return;
    const sig = await app.api.imUserSig();
    const data = sig.bor ? (sig.data.data as ImSignature | null) : null;
    if (!data?.userSig) return;
    const login = await app.tim.login({ userID, userSig: data.userSig }).catch(() => ({ ok: false, msg: "" }));
    if (!login.ok) return;
    void countUnread();
    await new Promise((r) => setTimeout(r, PROFILE_DELAY));
    await app.tim
      .updateMyProfile({
        nick: String(user.nickName ?? ""),
        avatar: user.headPortrait ? String(user.headPortrait) : app.$baseurl + AVATAR_FALLBACK,
        gender: app.TIM.GENDER_UNKNOWN,
        selfSignature: "",
        allowType: app.TIM.ALLOW_TYPE_ALLOW_ANY,
      })
      .catch(() => undefined);
  }

  async function getTransaction() {
    const res = await app.api.transaction();
    if (res.bor && res.data.data) app.$setItem(KEYS.transaction, res.data.data);
  }

  function takeChosenPlatform() {
    const chosen = app.$item(KEYS.plaData) as unknown;
    let record: unknown = chosen;
    if (typeof chosen === "string" && chosen) {
      try {
        record = JSON.parse(chosen);
      } catch {
        record = null;
      }
    }
    if (!record || typeof record !== "object" || !("id" in record)) return;
    const r = record as { id: number | string; platformName?: string };
    app.$remove(KEYS.plaData);
    state.platData = { id: r.id ?? "", platformName: String(r.platformName ?? "") };
    void reset();
  }

  return {
    state,
    sortType: () => sortTypeOf(state),
    arrows: () => sortArrows(state),
    buySortText: () => BUY_SORT_TEXT[state.buySort],
    groups: () => groupsOfEight(state.platList),
    badge: () => badgeText(state.notNum),
    /** the deposit bar shows while the deposit is unpaid; the verification bar in front of it */
    depositBar: () => !state.issueList,
    authBar: () => !state.userInfo?.authStatus,
    setTabbar(fn: () => void) {
      tabbarRefresh = fn;
    },
    getList,
    reset,

    onLoad(options: Record<string, string> = {}) {
      if (options.app_token) app.$setItem(KEYS.token, options.app_token);
      const token = app.$item(KEYS.token);
      state.token = typeof token === "string" ? token : token ? String(token) : "";
      const stored = storedUserRecord(app);
      if (state.token && stored) state.userInfo = stored;
      void getPlatforms();
      void getBanners();
      void getList();
      if (state.token) void refreshUser(true);
    },
    onShow() {
      void getTransaction();
      const token = app.$item(KEYS.token);
      state.token = typeof token === "string" ? token : "";
      if (state.token) {
        void countUnread();
        void getAccount();
        void nextTick(() => refreshUser(false));
      } else sendToSignIn(app);
      takeChosenPlatform();
    },
    onReachBottom() {
      if (!state.hasMore || state.loading) return;
      state.pageNum += 1;
      void getList();
    },

    /** "发布时间" */
    tapTime() {
      state.timeSort = !state.timeSort;
      state.priceSort = 1;
      void reset();
    },
    /** "价格" */
    tapPrice() {
      state.priceSort = state.priceSort === 1 ? 2 : state.priceSort === 2 ? 3 : 1;
      state.timeSort = false;
      void reset();
    },
    /** the status selector */
    tapStatus() {
      state.buySort = state.buySort === 1 ? 2 : state.buySort === 2 ? 3 : 1;
      void reset();
    },
    tapPlatform(p: PlatformRecord) {
      const same = String(state.platData.id) === String(p.id) && state.platData.id !== "";
      state.platData = same ? { id: "", platformName: "" } : { id: p.id, platformName: p.platformName };
      void reset();
    },
    tapBanner(i: number) {
      const banner = state.list[i];
      if (!banner) return;
      const target = bannerTarget(banner);
      if (target.kind === "page") marketGo(app, target.path);
      else if (target.kind === "web") app.$go("/kexpages/newspaper/spaperDetaild", { url: target.url });
    },
    toMessages() {
      app.$go("/pages/home/msg_center", { notnum: state.notNum });
    },
    toSearch() {
      app.$go("/pages/home/searchPage");
    },
    toPlatforms() {
      app.$go("/pages/home/indexList", { from: 1, data: JSON.stringify(state.platData) });
    },
    toItem(item: ListingListItem) {
      marketGo(app, `/pages/home/shopping?id=${item.id}`);
    },
    toVerify() {
      marketGo(app, AUTONYM_PAGE);
    },
    /** "快去发布您的数字标的吧" */
    publish() {
      if (!requireMarketSignIn(app)) return;
      if (state.userInfo?.authStatus) {
        app.$setItem(KEYS.issueType, 0);
        app.$go("/pages/home/issue");
      } else app.ui.toast("未实名认证");
    },
    openDeposit() {
      if (!requireMarketSignIn(app)) return;
      state.cashShow = true;
    },
    closeDeposit() {
      state.cashShow = false;
    },
    /** the popup's confirm: the hosted cashier opens; on return the next showing reads the flag */
    payDeposit: (payload: ConfirmPayload) => payDeposit(app, payload),
    /** The title bar's back arrow returns to the tender side. */
    back() {
      if (app.bridge.inClientWebView()) app.bridge.post({ action: BACK_ACTION, pageurl: APP_CENTRE });
      else app.relaunch(APP_CENTRE);
    },
  };
}
