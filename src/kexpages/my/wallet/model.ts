import { reactive } from "vue";
import type { PayChannel } from "@common/market";
import type { WalletRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { isOpened, refreshUser, storedUser, WALLET_EVENT, walletRows, type WalletUser } from "@/core/wallet";

export { isOpened };
import { AUTONYM_PAGE, HOSTED_PAGE, PERSONAL_CENTRE } from "@/runtime/paths";

type WalletInfo = Partial<WalletRecord>;




const authOf = (user: WalletUser | null) => (user ? Number(user.authStatus ?? 0) || 0 : 0);

export function createWalletPage(app: AppContext) {
  const state = reactive({
    wallet_data: {} as WalletInfo,
    paytype_list: [] as PayChannel[],
    isSming: 0 as number,
    cerShow: false,
    wallShow: false,
    loadingTypes: false,
    /** the channels could not be read; the box offers a retry instead of "no accounts" */
    typesError: false,
  });
  let listening = false;
  // After a hosted page was opened the channels are read again on return, so that a newly
  // opened account shows at once.
  let hostedOpened = false;

  async function getwalletInfo() {
    const res = await app.api.wallet_info();
    if (res.bor && res.data.data) state.wallet_data = res.data.data;
  }

  async function getPayTypes() {
    state.loadingTypes = true;
    state.typesError = false;
    const res = await app.api.payTypes({ type: 1 });
    state.loadingTypes = false;
    if (res.bor && Array.isArray(res.data.data)) state.paytype_list = res.data.data;
    else state.typesError = true;
  }

  const onWalletEvent = () => void getwalletInfo();

  function openHosted(url: unknown) {
    if (typeof url !== "string" || !url) return;
    hostedOpened = true;
    app.$go(HOSTED_PAGE, { pageurl: url });
  }

  function verified(): boolean {
    if (state.isSming) return true;
    state.cerShow = true;
    return false;
  }

  return {
    state,
    getwalletInfo,
    getPayTypes,
    rows: () => walletRows(state.paytype_list),
    onLoad() {
      // Listening from the load, not the first showing: a wallet rebuilt under other pages (back
      // from a payment outside the client) must still hear the withdrawal page close.
      if (!listening) {
        app.events.on(WALLET_EVENT, onWalletEvent);
        listening = true;
      }
      void getPayTypes();
      void getwalletInfo();
      // Verification may have happened since the record was stored (or, in the web view, it
      // was never stored): read it fresh.
      void refreshUser(app).then((user) => (state.isSming = authOf(user)));
    },
    onShow() {
      state.isSming = authOf(storedUser(app));
      if (!listening) {
        app.events.on(WALLET_EVENT, onWalletEvent);
        listening = true;
      }
      if (hostedOpened) {
        hostedOpened = false;
        void getPayTypes();
      }
    },
    onUnload() {
      app.events.off(WALLET_EVENT, onWalletEvent);
      listening = false;
    },
    /** Inside the client's web view the wallet is the first page: hand back to the client. */
    goBack() {
      if (app.bridge.inClientWebView()) app.bridge.post({ action: "返回个人中心", pageurl: PERSONAL_CENTRE });
      else app.back(1);
    },
    toDetail: () => app.$go("/kexpages/my/detailist"),
    toWithdraw: () => app.$go("/kexpages/my/withdraw"),
    toTopup: () => app.$go("/kexpages/my/topup"),
    toPayset: () => app.$go("/kexpages/my/payset"),
    /** The button of a channel row. */
    tapChannel(channel: PayChannel) {
      const opened = isOpened(channel);
      if (channel.id === 1 && opened) return;
      if (!verified()) return;
      if (channel.id === 1) app.$go("/kexpages/my/bindCard");
      else if (opened) void jumpWallet();
      else state.wallShow = true;
    },
    closeCer: () => (state.cerShow = false),
    confirmCer() {
      state.cerShow = false;
      app.$go(AUTONYM_PAGE);
    },
    closeWall: () => (state.wallShow = false),
    async continueOpen() {
      state.wallShow = false;
      app.ui.loading("加载中...");
      const res = await app.api.createWallet();
      app.ui.hideLoading();
      if (res.data?.code === 200) openHosted(res.data.data);
    },
  };

  async function jumpWallet() {
    app.ui.loading("加载中...");
    const res = await app.api.jumpWallet();
    app.ui.hideLoading();
    if (res.bor) openHosted(res.data.data);
  }
}
