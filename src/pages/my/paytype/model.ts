// The payment result. The wallet payment hands over its outcome (`type`, `price`); the hosted
// cashier returns here with the order's `id`, and the order itself then tells the outcome.
import { reactive } from "vue";
import type { OrderDetail } from "@common/market";
import type { AppContext } from "@/core/context";

export const TITLE_OK = "支付成功";
export const TITLE_FAIL = "支付失败";
const MARKET_HOME = "/pages/tabbar/home";

/** An order counts as paid once it left status 0 and was not closed unpaid. */
export function paidOutcome(order: Pick<OrderDetail, "status" | "payTime">): 0 | 1 {
  const status = Number(order.status);
  if (status === 0) return 1;
  if (status === 6 && !order.payTime) return 1;
  return 0;
}

export function createPayTypePage(app: AppContext) {
  const state = reactive({
    nav_title: "",
    type: 0 as 0 | 1,
    price: "",
    phase: "ready" as "loading" | "ready" | "error",
  });
  let orderId = "";

  function show(type: 0 | 1, price: string) {
    state.type = type;
    state.price = price;
    state.nav_title = type === 0 ? TITLE_OK : TITLE_FAIL;
    state.phase = "ready";
  }

  async function loadOrder() {
    state.phase = "loading";
    const res = await app.api.detailByBuy<OrderDetail>({ id: orderId });
    const order = res.bor ? res.data.data : null;
    if (!order || typeof order !== "object") {
      state.phase = "error";
      return;
    }
    show(paidOutcome(order), String(order.price ?? ""));
  }

  return {
    state,
    loadOrder,
    onLoad(options: Record<string, string>) {
      orderId = String(options.id ?? "");
      if (orderId) {
        void loadOrder();
        return;
      }
      show(String(options.type ?? "1") === "0" ? 0 : 1, String(options.price ?? ""));
    },
    /** "返回", "知道了" and the title bar's back arrow */
    gobackChange() {
      app.$go(MARKET_HOME);
    },
  };
}

export type PayTypePage = ReturnType<typeof createPayTypePage>;
