import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { WALLET_PAGE } from "@/runtime/paths";


/** Shared by the success and failure pages: the paid amount and the way back to the wallet. */
export function createPayResultPage(app: AppContext) {
  const state = reactive({ money: "", company: app.config.companyName });
  return {
    state,
    onLoad(options: Record<string, string>) {
      state.money = options.total_amount ?? "";
    },
    toWallet() {
      app.$go(WALLET_PAGE);
    },
  };
}
