// The market wallet view: the user's earnings from sales and the two accounts of the hosted
// 汇付 wallet, with their opening. A channel that became opened while the user was on a hosted
// page is greeted with "开通成功".
import { reactive } from "vue";
import type { AccountInfo, PayChannel } from "@common/market";
import type { AppContext } from "@/core/context";
import type { Result } from "@/core/request";
import { requireMarketSignIn, storedUserRecord } from "@/core/market/session";
import { isOpened, refreshUser, walletRows } from "@/core/wallet";
import { HOSTED_PAGE } from "@/runtime/paths";
import { maskCard, type SettlementCard } from "@/components/card-form/model";

export { isOpened, maskCard };

export const TOAST_MS = 2000;

/** "12.5" → "12.50"; anything unreadable → "0.00". */
export function money(text: unknown): string {
  // `Number` turns null and blank text into 0, while undefined and text such as "abc" become NaN;
  // all of them end as "0.00".
  const v = Number(text);
  return Number.isFinite(v) ? v.toFixed(2) : "0.00";
}

export function createMarketWalletPage(app: AppContext) {
  const state = reactive({
    moneyNum: "0.00",
    paytype_list: [] as PayChannel[],
    isSming: 0,
    cerShow: false,
    cardShow: false,
    wallShow: false,
    changeToast: false,
    background: "transparent",
    loading: true,
    failed: false,
    card: null as SettlementCard | null,
  });
  // Set when the user is sent off to a hosted page or to card binding; the next `onShow` reads and
  // clears it.
  let hostedOpened = false;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  async function getTotal() {
    const res = (await app.api.accountInfo()) as Result<AccountInfo | null>;
    if (res.bor && res.data.data) state.moneyNum = money(res.data.data.total);
  }

  async function getPayTypes(greet = false) {
    // Taken before the request, because the reply replaces the list and the channels that were
    // already open could no longer be told apart.
    const before = new Set(state.paytype_list.filter(isOpened).map((c) => c.id));
    state.failed = false;
    const res = await app.api.payTypes({ type: 1 });
    state.loading = false;
    if (!res.bor || !Array.isArray(res.data.data)) {
      // An error state is shown only when there is nothing to show; a failed reload keeps the
      // earlier list.
      state.failed = !state.paytype_list.length;
      return;
    }
    state.paytype_list = res.data.data as PayChannel[];
    // If channel 1 was open before and the reply has 1 and 2 open, channel 2 triggers the
    // greeting. A first load passes no `greet`, so accounts opened long ago aren't announced.
    if (greet && walletRows(state.paytype_list).some((c) => isOpened(c) && !before.has(c.id))) showOpened();
  }

  function showOpened() {
    state.changeToast = true;
    // Restarts the two seconds; an older timer left running would hide the new message early.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => (state.changeToast = false), TOAST_MS);
  }

  function openHosted(url: unknown) {
    // The address comes straight from a reply, so anything but a non-empty string is ignored and
    // the return flag stays unset.
    if (typeof url !== "string" || !url) return;
    hostedOpened = true;
    app.$go(HOSTED_PAGE, { pageurl: url });
  }

  // Gate for the account buttons: it lets a verified user through and otherwise opens the
  // certification prompt and reports false, so the caller must stop.
  function verified(): boolean {
    if (state.isSming) return true;
    state.cerShow = true;
    return false;
  }

  return {
    state,
    getPayTypes,
    rows: () => walletRows(state.paytype_list),
    onLoad(options: Record<string, string> = {}) {
      if (!requireMarketSignIn(app)) return;
      void getTotal();
      void getPayTypes();
      void refreshUser(app).then((user) => (state.isSming = Number(user?.authStatus ?? 0) || 0));
      if (options.opened === "1") showOpened();
    },
    onShow() {
      // Reads the stored record without a request, so a verification saved while another page was
      // open counts at once.
      state.isSming = Number(storedUserRecord(app)?.authStatus ?? 0) || 0;
      if (hostedOpened) {
        // Cleared before reloading, so a later showing doesn't reload or greet again for the same
        // trip.
        hostedOpened = false;
        void getPayTypes(true);
        void getTotal();
      }
    },
    onUnload() {
      // Keeps a pending timer from changing the state after the page is gone.
      if (toastTimer) clearTimeout(toastTimer);
    },
    onPageScroll(e: { scrollTop: number }) {
      state.background = e.scrollTop > 10 ? "#D93A41" : "transparent";
    },
    back: () => app.back(1),
    /** The button of an account box. */
    tapChannel(channel: PayChannel) {
      const opened = isOpened(channel);
      if (channel.id === 1 && opened) return;
      if (!verified()) return;
      if (channel.id === 1) {
        hostedOpened = true;
        app.$go("/pages/my/bindCard");
      } else if (opened) void towallet();
      else state.wallShow = true;
    },
    /** The opened settlement account: its card, and a way to change it. */
    async showCard() {
      const res = (await app.api.bankList()) as Result<SettlementCard[] | null>;
      // A failed request and an empty list both end with `card` null, and the panel opens all the
      // same.
      const list = res.bor && Array.isArray(res.data.data) ? res.data.data : [];
      state.card = list[0] ?? null;
      state.cardShow = true;
    },
    closeCard: () => (state.cardShow = false),
    changeCard() {
      state.cardShow = false;
      app.$go("/pages/my/changeCard");
    },
    closeCer: () => (state.cerShow = false),
    confirmCer() {
      state.cerShow = false;
      app.$go("/pages/my/autonym?type=0");
    },
    closeWall: () => (state.wallShow = false),
    async go_openwallet() {
      state.wallShow = false;
      app.ui.loading("加载中...");
      const res = await app.api.createWallet();
      app.ui.hideLoading();
      if (res.data?.code === 200) openHosted(res.data.data);
    },
    towallet,
  };

  // Declared after the `return`, which works because function declarations are hoisted; both
  // `tapChannel` and the returned object use it.
  async function towallet() {
    app.ui.loading("加载中...");
    const res = await app.api.jumpWallet();
    app.ui.hideLoading();
    if (res.bor) openHosted(res.data.data);
  }
}
