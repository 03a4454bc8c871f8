// The market personal centre (tab 3), for now the user's standing in the market: real-name
// verification and the deposit, which it can pay. The hosted cashier returns here after a
// deposit payment, so inside a web view it also leads back to the market.
import { reactive } from "vue";
import type { AccountInfo } from "@common/market";
import { payDeposit, type ConfirmPayload } from "@/components/cash-money/model";
import type { AppContext } from "@/core/context";
import { marketGo, storedUserRecord } from "@/core/market/session";
import { isSignedIn, KEYS } from "@/core/store";
import { AUTONYM_PAGE, MARKET_HOME, SIGN_IN_PAGE } from "@/runtime/paths";


export function createMarketMyPage(app: AppContext) {
  const state = reactive({
    signedIn: false,
    userInfo: { authStatus: 0 } as Record<string, any>,
    /** null until known */
    issueList: null as number | null,
    cashShow: false,
  });
  let tabbarRefresh: () => void = () => undefined;

  async function refresh() {
    state.signedIn = isSignedIn(app.storage);
    state.userInfo = storedUserRecord(app) ?? { authStatus: 0 };
    if (!state.signedIn) return;
    const [user, account] = await Promise.all([app.api.user(), app.api.accountInfo()]);
    if (user.bor && user.data.data && typeof user.data.data === "object") {
      state.userInfo = user.data.data as Record<string, any>;
      app.$setItem(KEYS.userinfo, user.data.data);
      tabbarRefresh();
    }
    if (account.bor && account.data.data) {
      state.issueList = Number((account.data.data as AccountInfo).paid ?? 0) || 0;
      if (state.issueList) state.cashShow = false;
    }
  }

  return {
    state,
    setTabbar(fn: () => void) {
      tabbarRefresh = fn;
    },
    onShow() {
      void refresh();
    },
    inWebView: () => app.bridge.inClientWebView(),
    toSignIn: () => app.$go(SIGN_IN_PAGE),
    toVerify: () => marketGo(app, AUTONYM_PAGE),
    openDeposit: () => (state.cashShow = true),
    closeDeposit: () => (state.cashShow = false),
    payDeposit: (p: ConfirmPayload) => payDeposit(app, p),
    /** Back to the market; a hosted cashier may have left this page alone on the stack. */
    toMarket: () => app.relaunch(MARKET_HOME),
  };
}
