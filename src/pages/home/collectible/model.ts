// "已有数字标的": the items the user has received (completed purchases), each of which can be
// put up for sale again through the listing form with its picture and platform fixed.
import { reactive } from "vue";
import type { OrderDetail } from "@common/market";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { requireMarketSignIn } from "@/core/market/session";

export const PAGE_SIZE = 10;
/** completed purchases only: those the user now holds */
export const COMPLETE = "5";

export function createCollectiblePage(app: AppContext) {
  const state = reactive({ ...emptyPaging<OrderDetail>() });
  const loadMore = () => loadNextPage(state, PAGE_SIZE, (pageNum) => app.api.myBuy({ pageNum, pageSize: PAGE_SIZE, status: COMPLETE }));
  return {
    state,
    loadMore,
    onLoad() {
      if (requireMarketSignIn(app)) void loadMore();
    },
    onReachBottom() {
      if (!state.error) void loadMore();
    },
    /** "秒转": the price first, on the quick form */
    relist(o: OrderDetail) {
      app.$go("/pages/home/transfer_issue_detail", { id: o.id });
    },
  };
}
