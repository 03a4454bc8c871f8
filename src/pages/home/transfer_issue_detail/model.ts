// 秒转发布信息填写: the quick form for re-selling an item the user has received. The item's
// picture, name and sale platform come from the purchase; the user sets the price, and the
// listing form opens filled, picture and platform fixed, for the channels and the publishing.
import { reactive } from "vue";
import type { OrderDetail, TransactionConfig } from "@common/market";
import type { AppContext } from "@/core/context";
import { feeAndIncome } from "@/core/market/money";
import { acceptPrice, ISSUE_PAGE, relistOptions, validPrice } from "@/core/market/relist";
import { requireMarketSignIn } from "@/core/market/session";
import { KEYS, readJson } from "@/core/store";

/** a purchase the buyer has confirmed: the item is theirs to sell */
const RECEIVED = 5;

export function createTransferIssueDetailPage(app: AppContext) {
  const state = reactive({
    id: "",
    loading: false,
    error: "",
    order: null as OrderDetail | null,
    // the sale platform's name; shown until the purchase has been read
    pt_name: "zavi",
    issue_price: "",
  });

  async function load() {
    if (!state.id) {
      state.error = "未找到该数字标的";
      return;
    }
    state.loading = true;
    state.error = "";
    const res = await app.api.detailByBuy({ id: state.id });
    state.loading = false;
    if (!res.bor || !res.data.data) {
      state.error = res.data?.msg || "加载失败，点击重试";
      return;
    }
    const order = res.data.data;
    if (Number(order.status) !== RECEIVED) {
      state.error = "确认接收后才能秒转该数字标的";
      return;
    }
    state.order = order;
    state.pt_name = order.pname;
  }

  return {
    state,
    load,
    money() {
      const cfg = readJson<Partial<TransactionConfig>>(app.storage, KEYS.transaction, {});
      return validPrice(state.issue_price) ? feeAndIncome(state.issue_price, cfg.SERVER_CHANGE ?? 0.05) : null;
    },
    typePrice(value: string) {
      state.issue_price = acceptPrice(value, state.issue_price);
      return state.issue_price;
    },
    onLoad(options: Record<string, string> = {}) {
      state.id = String(options.id ?? "");
      if (requireMarketSignIn(app)) void load();
    },
    next() {
      const o = state.order;
      if (!o) return;
      if (!validPrice(state.issue_price)) return app.ui.toast("请输入正确的售卖价格");
      app.$go(ISSUE_PAGE, relistOptions({ pic: o.pic, pname: o.pname, platformId: o.platformId, goodsName: o.goodsName, price: state.issue_price }));
    },
    back: () => app.back(1),
  };
}
