// The receiving channels: every channel a seller can be paid through, opened ones can be
// chosen (several at once), missing ones opened on the hosted wallet. "确定" hands the choice
// back to the listing form.
import { reactive } from "vue";
import type { PayChannel } from "@common/market";
import type { AppContext } from "@/core/context";
import { channelName, GATHERING_EVENT, type GatheringChoice } from "@/core/market/channels";
import { HOSTED_PAGE } from "@/runtime/paths";
import { isOpened } from "@/core/wallet";

export { isOpened };

export type GatheringChannel = PayChannel & { isactive: boolean };


export function createGatheringPage(app: AppContext) {
  const state = reactive({
    applyList: [] as GatheringChannel[],
    buttype: false,
    loading: false,
    error: false,
  });
  let chosen: number[] = [];
  let openedHosted = false;

  function recompute() {
    state.buttype = state.applyList.some((c) => c.isactive);
  }

  async function load() {
    state.loading = true;
    state.error = false;
    const res = await app.api.payTypes({ type: 2 });
    state.loading = false;
    if (!res.bor || !Array.isArray(res.data.data)) {
      state.error = true;
      return;
    }
    const keep = state.applyList.length ? state.applyList.filter((c) => c.isactive).map((c) => c.id) : chosen;
    state.applyList = (res.data.data as PayChannel[]).map((c) => ({ ...c, isactive: isOpened(c) && keep.includes(Number(c.id)) }));
    recompute();
  }

  async function openHosted() {
    app.ui.loading("加载中...");
    const res = await app.api.createWallet();
    app.ui.hideLoading();
    if (res.bor && typeof res.data.data === "string" && res.data.data) {
      openedHosted = true;
      app.$go(HOSTED_PAGE, { pageurl: res.data.data });
    }
  }

  return {
    state,
    load,
    icon: (c: PayChannel) => (Number(c.id) === 6 ? "/static/market/sell-yue_icon.svg" : c.icon || "/static/market/sell-hfpay.svg"),
    name: channelName,
    onLoad(options: Record<string, string> = {}) {
      chosen = String(options.ids ?? "")
        .split(",")
        .map(Number)
        .filter((n) => n > 0);
      void load();
    },
    onShow() {
      // back from opening an account: its new state shows
      if (openedHosted) {
        openedHosted = false;
        void load();
      }
    },
    applyChange(c: GatheringChannel, index: number) {
      const row = state.applyList[index];
      if (!row || row.id !== c.id) return;
      if (!isOpened(row)) {
        app.ui.toast("请先开通该收款方式");
        return;
      }
      row.isactive = !row.isactive;
      recompute();
    },
    /** "去开通" of the hosted wallet */
    go_openwallet(c: PayChannel) {
      void c;
      void openHosted();
    },
    /** "去开通" of the other channels: the settlement account has its own opening page */
    goOpen(c: PayChannel) {
      if (Number(c.id) === 1) {
        openedHosted = true;
        app.$go("/kexpages/my/bindCard");
      } else void openHosted();
    },
    submitChange() {
      const picked = state.applyList.filter((c) => c.isactive);
      if (!picked.length) {
        app.ui.toast("请至少选择一种收款方式");
        return;
      }
      const choice: GatheringChoice = { ids: picked.map((c) => Number(c.id)), names: picked.map(channelName) };
      app.events.emit(GATHERING_EVENT, choice);
      app.back(1);
    },
  };
}
