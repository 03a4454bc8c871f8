// The message centre: the user's order messages, newest first. Opening a message records it as
// read under `readNot` (the market home counts the unread ones from there) and opens its order.
import type { PageAddress } from "@/runtime/registry";
import { reactive } from "vue";
import type { OrderMessage } from "@common/market";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { timeFormat } from "@/core/helpers";
import { markMessagesRead, readMessageList, requireMarketSignIn } from "@/core/market/session";

export const PAGE_SIZE = 20;

/** The order page of a message: the buyer's order detail or the seller's sale detail. */
export function orderPageOf(m: Pick<OrderMessage, "orderId" | "side">): PageAddress {
  return m.side === "sell" ? `/pages/my/sellDetails?id=${m.orderId}` : `/pages/my/orderDetails?id=${m.orderId}`;
}

export function createMsgCenterPage(app: AppContext) {
  const state = reactive({
    ...emptyPaging<OrderMessage>(),
    notnum: 0,
    read: [] as string[],
  });

  const syncRead = () => (state.read = readMessageList(app).map((r) => String(r.id)));
  const loadMore = () => loadNextPage(state, PAGE_SIZE, (pageNum) => app.api.orderMsgList({ pageNum, pageSize: PAGE_SIZE }));
  const isRead = (m: OrderMessage) => state.read.includes(String(m.id));

  return {
    state,
    loadMore,
    isRead,
    when: (m: OrderMessage) => timeFormat(m.createTime),
    anyUnread: () => state.list.some((m) => !isRead(m)),
    onLoad(options: Record<string, string> = {}) {
      state.notnum = Number(options.notnum) || 0;
      syncRead();
      if (!requireMarketSignIn(app)) return;
      void loadMore();
    },
    onShow: syncRead,
    onReachBottom() {
      if (!state.error) void loadMore();
    },
    open(m: OrderMessage) {
      markMessagesRead(app, [m.id]);
      syncRead();
      if (m.orderId) app.$go(orderPageOf(m));
    },
    /** "全部已读": every message loaded so far */
    readAll() {
      markMessagesRead(app, state.list.map((m) => m.id));
      syncRead();
      app.ui.toast("已全部标为已读");
    },
  };
}
