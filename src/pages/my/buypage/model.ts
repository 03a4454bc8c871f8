// The buyer's purchases ("我接收的"): one tab per stage of an order, each paged from `myBuy`,
// every order with the labels and buttons the market status tables give it, and the time left
// to pay on an unpaid one.
import { reactive } from "vue";
import type { MarketPage, OrderDetail, TransactionConfig } from "@common/market";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { marketCountDown } from "@/core/market/time";
import type { Result } from "@/core/request";
import { requireMarketSignIn } from "@/core/market/session";
import { buyerOrderStatus, platformNameOf, timeouts, type StatusButton } from "@/core/market/status";
import { KEYS } from "@/core/store";
import { createBuyerActions, DETAIL_PAGE } from "@/core/market/buyer-actions";
import { clockText } from "@/core/market/money";

export const PAGE_SIZE = 10;

export interface BuyTab {
  title: string;
  /** the order statuses the tab lists ("" all) */
  status: string;
}

export const TABS: readonly BuyTab[] = [
  { title: "全部", status: "" },
  { title: "待支付", status: "0" },
  { title: "待接收", status: "1,3" },
  { title: "售后", status: "2,4" },
  { title: "已完成", status: "5,6" },
];

type Order = OrderDetail;

/**
 * When the payment time of an unpaid order ends, in ms of the device clock. The back end's
 * `payRemain` is its own reading of `createTime` plus the payment time on the market's clock,
 * so it holds even when the device clock is off; without it the page counts from `createTime`.
 */
export function payDeadline(order: Pick<Order, "status" | "createTime" | "payRemain">, config: Partial<TransactionConfig> | null, receivedAt: number): number {
  if (Number(order.status) !== 0) return 0;
  const remain = Number(order.payRemain);
  if (order.payRemain !== undefined && order.payRemain !== null && Number.isFinite(remain)) return receivedAt + Math.max(0, remain) * 1000;
  return receivedAt + marketCountDown(order.createTime, timeouts(config).pay, receivedAt) * 1000;
}

export function createBuyPage(app: AppContext) {
  const paging = reactive(emptyPaging<Order>());
  const state = reactive({
    tagList: TABS.map((t) => ({ title: t.title })),
    current: 0,
    paging,
    get orderlist(): Order[] {
      return paging.list;
    },
    /** the device clock, moved on every second while an order counts down */
    now: Date.now(),
  });
  const deadlines = new Map<string, number>();
  let generation = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let shown = false;

  const config = (): Partial<TransactionConfig> | null => {
    const c = app.storage.get(KEYS.transaction);
    return c && typeof c === "object" ? (c as Partial<TransactionConfig>) : null;
  };

  function loadMore() {
    const mine = generation;
    const status = TABS[state.current]!.status;
    return loadNextPage(
      paging,
      PAGE_SIZE,
      async (pageNum) => {
        const res = (await app.api.myBuy({ pageNum, pageSize: PAGE_SIZE, status })) as Result<MarketPage<Order> | null>;
        const list = res.bor ? res.data.data?.list : undefined;
        if (mine === generation && Array.isArray(list)) {
          const at = Date.now();
          for (const o of list) deadlines.set(String(o.id), payDeadline(o, config(), at));
          state.now = at;
        }
        return res;
      },
      () => mine === generation,
    ).then(() => {
      if (mine === generation) syncTicker();
    });
  }

  function reload() {
    generation += 1;
    Object.assign(paging, emptyPaging<Order>());
    deadlines.clear();
    stopTicker();
    return loadMore();
  }

  const counting = () => paging.list.some((o) => Number(o.status) === 0 && (deadlines.get(String(o.id)) ?? 0) > state.now);

  function syncTicker() {
    if (ticker || !counting()) return;
    ticker = setInterval(tick, 1000);
  }
  function stopTicker() {
    if (ticker) clearInterval(ticker);
    ticker = undefined;
  }
  function tick() {
    const before = state.now;
    state.now = Date.now();
    const ended = paging.list.some((o) => {
      const d = deadlines.get(String(o.id)) ?? 0;
      return Number(o.status) === 0 && d > before && d <= state.now;
    });
    if (ended) timeendChange();
    else if (!counting()) stopTicker();
  }

  /** A payment time ran out: the back end has closed the order, read the list again. */
  function timeendChange() {
    void reload();
  }

  const actions = createBuyerActions(app, () => void reload());

  return {
    state,
    loadMore,
    reload,
    timeendChange,
    /** labels and buttons of an order, from the status tables */
    entry: (o: Order) => buyerOrderStatus(o),
    platform: (o: Order) => platformNameOf(o as { pname?: string }),
    /** seconds left to pay an unpaid order */
    remain: (o: Order) => Math.max(0, Math.ceil(((deadlines.get(String(o.id)) ?? 0) - state.now) / 1000)),
    clock: (o: Order) => clockText(Math.max(0, Math.ceil(((deadlines.get(String(o.id)) ?? 0) - state.now) / 1000))),
    ...actions,
    goBack() {
      app.back(1);
    },
    tagChange(index: number) {
      if (index === state.current || !TABS[index]) return;
      state.current = index;
      void reload();
    },
    /** Tapping an order, or a button without its own handler ("查看原因"). */
    toDetail(o: Order) {
      app.$go(DETAIL_PAGE, { id: o.id, outType: o.outType ?? 0 });
    },
    tapButton(o: Order, button: StatusButton) {
      switch (button.action) {
        case "pay":
          return actions.gopurchase(o);
        case "chat":
          return void actions.conversationChange(o);
        case "confirmReceipt":
          return void actions.takeChange(o);
        case "revokeRefund":
          return void actions.revocationChange(o.id);
        case "cancelAppeal":
          return void actions.revocationWithdrawal(o.id);
        case "deleteOrder":
          return void actions.deleteChange(o);
        default:
          return app.$go(DETAIL_PAGE, { id: o.id, outType: o.outType ?? 0 });
      }
    },
    onLoad() {
      shown = false;
      if (!requireMarketSignIn(app)) return;
      void loadMore();
    },
    onShow() {
      // Back from an order or the payment page: its state may have moved on.
      if (shown && app.storage.get(KEYS.token)) void reload();
      shown = true;
    },
    onHide() {
      stopTicker();
    },
    onUnload() {
      stopTicker();
      generation += 1;
    },
    onReachBottom() {
      if (!paging.error) void loadMore();
    },
  };
}

export type BuyPage = ReturnType<typeof createBuyPage>;
