import { reactive } from "vue";
import type { PayChannel } from "@common/market";
import type { UserRecord, WalletRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";

type WalletInfo = Partial<WalletRecord>;

export const WALLET_EVENT = "getwalletInfo";
const HOSTED_PAGE = "/pages/home/webpage";
const PERSONAL_CENTRE = "/kexpages/tabbar/my";

/** Only the two hosted-wallet channels have a row on this page. */
export function walletRows(list: unknown): PayChannel[] {
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is PayChannel => !!c && (c.id === 1 || c.id === 2));
}

export function isOpened(channel: PayChannel): boolean {
  return Number(channel.uptId ?? 0) > 0;
}

type StoredUser = Partial<UserRecord>;

function storedUser(app: AppContext): StoredUser | null {
  const u = app.$item(KEYS.userinfo);
  return u && typeof u === "object" ? (u as StoredUser) : null;
}

/** Fetches the user record and stores it, as pages that read `user` do. */
export async function refreshUser(app: AppContext): Promise<StoredUser | null> {
  const res = await app.api.user();
  const user = res.bor && res.data.data && typeof res.data.data === "object" ? res.data.data : null;
  if (user) app.$setItem(KEYS.userinfo, user);
  return user ?? storedUser(app);
}

/**
 * The user record with its phone. Inside the client's web view the site starts with only the
 * session handed over, so the record is fetched once there.
 */
export async function userWithPhone(app: AppContext): Promise<StoredUser | null> {
  const stored = storedUser(app);
  if (stored?.phone) return stored;
  return refreshUser(app);
}

/** The user's phone, where the wallet pages send their SMS codes ("" when unknown). */
export async function userPhone(app: AppContext): Promise<string> {
  const user = await userWithPhone(app);
  return user?.phone ? String(user.phone) : "";
}

const authOf = (user: StoredUser | null) => (user ? Number(user.authStatus ?? 0) || 0 : 0);

export function createWalletPage(app: AppContext) {
  const state = reactive({
    wallet_data: {} as WalletInfo,
    paytype_list: [] as PayChannel[],
    isSming: 0 as number,
    cerShow: false,
    wallShow: false,
    loadingTypes: false,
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
    const res = await app.api.payTypes({ type: 1 });
    state.loadingTypes = false;
    state.paytype_list = res.bor && Array.isArray(res.data.data) ? res.data.data : [];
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
      app.$go("/pages/my/autonym?type=0");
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
