import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { WALLET_PAGE } from "@/runtime/paths";


/** Shared by the success and failure pages: the paid amount and the way back to the wallet. */
export function createPayResultPage(app: AppContext) {
  const state = reactive({ money: "", company: app.config.companyName });
  // The wallet the top-up started from is still below after the return: go back to it.
  function toWallet() {
    const stack = app.nav.stack;
    const at = stack.map((p) => p.path).lastIndexOf(WALLET_PAGE);
    if (at >= 0) app.back(stack.length - 1 - at);
    else app.$go(WALLET_PAGE);
  }
  return {
    state,
    onLoad(options: Record<string, string>) {
      state.money = options.total_amount ?? "";
    },
    toWallet,
    /** Any back from a result page opens the wallet, never the cashier or the top-up form. */
    onBackPress() {
      toWallet();
      return true;
    },
  };
}
