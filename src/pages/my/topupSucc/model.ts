// The top-up and withdrawal result: "充值成功" with the company and the amount for a top-up
// (`type` 0, the default), "申请成功" for a withdrawal request. "返回" starts again at the market
// personal centre.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";

/** The amount handed over as `amount` (or `total_amount`), with two decimals; "" when unreadable. */
export function amountOf(options: Record<string, string>): string {
  const text = String(options.amount ?? options.total_amount ?? "").trim();
  return /^\d+(\.\d{1,2})?$/.test(text) ? Number(text).toFixed(2) : "";
}

export function createTopupSuccPage(app: AppContext) {
  const state = reactive({ type: 0, amount: "" });
  return {
    state,
    company: app.config.companyName,
    onLoad(options: Record<string, string> = {}) {
      state.type = Number(options.type ?? 0) || 0;
      state.amount = amountOf(options);
    },
    back() {
      app.relaunch("/pages/tabbar/my");
    },
  };
}
