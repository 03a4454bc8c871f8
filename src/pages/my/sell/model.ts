// "我转赠的": the seller's listings by listing status and sales by order status, each entry with
// its label, note and buttons, the transfer count-down of a paid sale, and paging.
import { reactive } from "vue";
import type { MyListingItem, OrderListItem, TransactionConfig } from "@common/market";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import type { Result } from "@/core/request";
import { readMessageList, markMessagesRead } from "@/core/market/session";
import { openConversation } from "@/core/market/conversation";
import { countdownSeconds, ENTRY, labelText, listingStatus, sellerOrderStatus, type EntryStatus, type LabelTone, type StatusButton } from "@/core/market/status";
import { KEYS, readJson } from "@/core/store";
import { countdownText } from "@/core/market/money";

export const PAGE_SIZE = 10;

/**
 * One choice in the filter row. Its id is what makeIndex holds, and status goes to the back end as
 * a comma-separated list.
 */
export interface Filter {
  id: number;
  title: string;
  /** the statuses the list asks for ("" all) */
  status: string;
  /**
   * The count behind the badge: 0 until loadCounts fills it, and 0 again whenever the tab changes
   * and the filters are built anew.
   */
  num: number;
}

const f = (id: number, title: string, status: string): Filter => ({ id, title, status, num: 0 });

/**
 * A function rather than a constant, because loadCounts writes num into the objects; each call
 * hands out fresh ones with zero counts.
 */
export const LISTING_FILTERS = (): Filter[] => [f(0, "全部", ""), f(1, "审核中", "0"), f(2, "销售中", "3,4,6"), f(3, "已转赠", "7"), f(4, "未上架", "1,2,5")];
export const SALE_FILTERS = (): Filter[] => [f(0, "全部", ""), f(1, "待转赠", "1"), f(2, "售后中", "2,4"), f(3, "待确认", "3"), f(4, "已结束", "5,6")];

/** The badge of a filter: only the filters at positions 1 and 2 carry one. */
export function badgeOf(position: number, num: number): string {
  if (position !== 1 && position !== 2) return "";
  // Written as a negation so that NaN is caught along with 0 and negative numbers.
  if (!(num > 0)) return "";
  // 99 is still shown as it is; 100 becomes "99+".
  return num > 99 ? "99+" : String(num);
}

type Entry = (MyListingItem | OrderListItem) & { id: number };

export interface EntryView extends EntryStatus {
  tone: LabelTone;
  /** seconds left on the transfer count-down of a paid sale, null without one */
  seconds: number | null;
}

export function createSellPage(app: AppContext) {
  const state = reactive({
    tagList: [
      { id: 0, title: "我发布的" },
      { id: 1, title: "我卖出的" },
    ],
    tagIndex: 0,
    maketype: LISTING_FILTERS(),
    makeIndex: 0,
    orderList: [] as Entry[],
    paging: emptyPaging<Entry>(),
    cfg: {} as Partial<TransactionConfig>,
    now: Date.now(),
  });
  // each load has its own generation: a reply for a tab or filter left meanwhile is dropped
  let generation = 0;
  // The one-second interval, running between onShow and onHide or onUnload.
  let ticker: ReturnType<typeof setInterval> | null = null;
  let shownOnce = false;

  // Searches by id, not by position, and falls back to the first filter when none matches.
  const currentFilter = () => state.maketype.find((m) => m.id === state.makeIndex) ?? state.maketype[0];
  // The tab picks the operation: listings for 0, sales for the other. The list and the badge
  // counts both go through it.
  const listOp = () => (state.tagIndex === 0 ? app.api.goodsMy : app.api.mySell);

  // Operation, status and generation are read before the wait, so a switch of tab or filter during
  // the request cannot mix two lists. The last argument lets loadNextPage ask whether this load is
  // still the current one.
  async function loadMore() {
    const gen = generation;
    const op = listOp();
    const status = currentFilter().status;
    await loadNextPage(state.paging, PAGE_SIZE, (pageNum) => op({ pageNum, pageSize: PAGE_SIZE, status }) as Promise<Result<{ total?: number; list?: Entry[] } | null>>, () => gen === generation);
    state.orderList = state.paging.list;
  }

  async function loadCounts() {
    const gen = generation;
    const op = listOp();
    // Positions 1 and 2, the same ones badgeOf shows. Asking for a single row is enough, as just
    // the total is used, and the two requests run side by side.
    await Promise.all(
      state.maketype.slice(1, 3).map(async (m) => {
        const res = await op({ pageNum: 1, pageSize: 1, status: m.status });
        // A late or failed reply leaves num untouched.
        if (gen !== generation || !res.bor) return;
        m.num = Number((res.data.data as { total?: number })?.total ?? 0) || 0;
      }),
    );
  }

  // Starts the list over from an empty paging. The generation has to rise first: both loads read
  // it as they start, and replies to earlier requests are recognised as stale by it.
  function reset() {
    generation += 1;
    state.paging = emptyPaging<Entry>();
    state.orderList = [];
    void loadMore();
    void loadCounts();
  }

  // Joins an entry's status texts with its countdown. Listings have none; a sale has one only when
  // a label of its status carries the "ship" countdown, worked out from the stored settings and
  // state.now.
  function view(entry: Entry): EntryView {
    if (state.tagIndex === 0) return { ...listingStatus(entry.status), seconds: null };
    const s = sellerOrderStatus(entry as OrderListItem);
    const timed = s.labels.find((l) => l.countdown === "ship");
    return { ...s, tone: "normal", seconds: timed ? countdownSeconds(timed, entry as OrderListItem, state.cfg, state.now) : null };
  }

  // The seconds are taken before and after moving state.now, since view depends on it.
  function tick() {
    const before = state.tagIndex === 1 ? state.orderList.map((e) => view(e).seconds) : [];
    state.now = Date.now();
    if (state.tagIndex !== 1) return;
    // Reloads only on the step from above 0 to 0. An entry going from 1 to 0 triggers it; one that
    // already stood at 0 does not, which would otherwise reload the list every second.
    const ended = state.orderList.some((e, i) => (before[i] ?? 0) > 0 && view(e).seconds === 0);
    if (ended) timeendChange();
  }

  function timeendChange() {
    reset();
  }

  // Shared path of the actions that need a confirmation. Declining ends it without a request. A
  // refused request ends it with no toast of its own and leaves the list alone; success shows the
  // reply's message, or done when that is empty, and reloads.
  async function confirmThen(content: string, run: () => Promise<{ bor: boolean; data: { msg: string } }>, done: string) {
    const answer = await app.ui.modal({ title: "提示", content, confirmColor: "#D93A41" });
    if (!answer.confirm) return;
    app.ui.loading("加载中...");
    const res = await run();
    // Comes before the check of the result, so the loading mask goes away after a refusal as well.
    app.ui.hideLoading();
    if (!res.bor) return;
    app.ui.toast(res.data.msg || done);
    reset();
  }

  return {
    state,
    view,
    labelText,
    badge: (position: number) => badgeOf(position, state.maketype[position]?.num ?? 0),
    countdown: (seconds: number) => countdownText(seconds, true),
    loadMore,
    reset,
    timeendChange,

    onLoad(options: Record<string, string> = {}) {
      state.cfg = readJson<Partial<TransactionConfig>>(app.storage, KEYS.transaction, {});
      // tab is read first and type serves as the fallback; anything but "1" stays on the listings.
      if (String(options.tab ?? options.type ?? "") === "1") {
        state.tagIndex = 1;
        state.maketype = SALE_FILTERS();
      }
      // Without a stored shipping limit the settings are fetched and kept for next time. The lists
      // do not wait for them: view reads state.cfg on each call, so countdowns pick up the new
      // values when they arrive.
      if (!state.cfg || state.cfg.ORDER_SHIP_TIME_OUT === undefined) {
        void app.api.transaction().then((res) => {
          if (res.bor && res.data.data) {
            app.$setItem(KEYS.transaction, res.data.data);
            state.cfg = res.data.data as TransactionConfig;
          }
        });
      }
    },
    onShow() {
      // every return from a detail or the form may have changed the lists
      shownOnce = true;
      reset();
      // Guarded so that two shows in a row do not leave a second interval running.
      if (!ticker) ticker = setInterval(tick, 1000);
    },
    onHide() {
      if (ticker) clearInterval(ticker);
      ticker = null;
    },
    onUnload() {
      if (ticker) clearInterval(ticker);
      ticker = null;
    },
    onReachBottom() {
      // Ignored before the first onShow, whose reset makes the first load.
      if (shownOnce) void loadMore();
    },

    goBack() {
      app.back(1);
    },
    tagChange(tag: { id: number }) {
      if (tag.id === state.tagIndex) return;
      state.tagIndex = tag.id;
      // Must change together with tagIndex, since status numbers mean different things for
      // listings and sales: "3" alone is a sale awaiting confirmation, but part of "on sale" for
      // listings.
      state.maketype = tag.id === 0 ? LISTING_FILTERS() : SALE_FILTERS();
      state.makeIndex = 0;
      reset();
    },
    makeChange(filter: Filter) {
      if (filter.id === state.makeIndex) return;
      state.makeIndex = filter.id;
      reset();
    },
    /** "标记已读": every order message counts as read */
    async markRead() {
      const res = await app.api.orderMsgList({ pageNum: 1, pageSize: 100 });
      if (!res.bor) return;
      const list = ((res.data.data as { list?: { id: unknown }[] })?.list ?? []).map((m) => m.id);
      const before = readMessageList(app).length;
      markMessagesRead(app, list);
      app.ui.toast(readMessageList(app).length > before || list.length ? "已全部标记为已读" : "暂无未读消息");
    },
    openEntry(entry: Entry) {
      app.$go("/pages/my/sellDetails", { id: entry.id, type: state.tagIndex });
    },
    /** a button of an entry; the ones without a handler open the entry */
    tapButton(entry: Entry, button: StatusButton) {
      if (button.action === ENTRY) return app.$go("/pages/my/sellDetails", { id: entry.id, type: state.tagIndex });
      // Several cases call through this, so tapButton has to be invoked on the page object and not
      // as a detached function.
      switch (button.action) {
        case "auditCancel":
          return this.disqChange(entry);
        case "deleteGood":
          return this.deleteChange(entry);
        case "goodsdown":
          return this.soldChange(entry);
        case "republish":
          return this.anewChange(entry);
        case "chat":
          // the sales tab lists orders, the listings tab listings
          return this.conversationChange(entry.id, state.tagIndex === 1 ? "order" : "listing");
        default:
          return undefined;
      }
    },
    disqChange: (entry: Entry) => confirmThen("确定取消审核吗？", () => app.api.auditCancel({ id: entry.id }), "已取消审核"),
    deleteChange: (entry: Entry) => confirmThen("确定删除该数字标的吗？", () => app.api.deleteGood({ id: entry.id }), "已删除"),
    soldChange: (entry: Entry) => confirmThen("下架后数字标的将不对外销售，确定下架吗？", () => app.api.goodsdown({ id: entry.id }), "已下架"),
    anewChange(entry: Entry) {
      app.$go("/pages/home/issue", { id: entry.id });
    },
    // The same number means different things per tab: an entry's id is an order id among sales and
    // a goods id among listings, so the caller has to say which.
    conversationChange(id: number, of: "order" | "listing") {
      return openConversation(app, of === "order" ? { orderId: id } : { goodsId: id });
    },
    goissueChange() {
      app.$setItem(KEYS.issueType, 0);
      app.$go("/pages/home/issue");
    },
  };
}
