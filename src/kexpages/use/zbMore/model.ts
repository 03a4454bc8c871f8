// The notice detail: header, parties, the full text for members, collecting, and the
// membership offered in place with payment by Alipay or wallet balance.
import { reactive } from "vue";
import type { NoticeDetailRecord } from "@common/records";
import { MSG_COLLECT_LIMIT } from "@common/rules";
import { createVipPurchase, vipPurchaseFields } from "@/components/pay-sheet/purchase";
import { AUTONYM_PAGE } from "@/runtime/paths";
import type { AppContext } from "@/core/context";
import { storedUser, toGovip } from "@/core/membership";
import { isOffline, keptAt, needNetwork, offlineUser } from "@/core/offline";

export type NoticeDetail = NoticeDetailRecord;

type DialogKind = "collect" | "renew";

export function createZbMorePage(app: AppContext) {
  const state = reactive({
    bidId: "",
    status: 0,
    nav_title: "招标详情",
    zbData: null as NoticeDetail | null,
    detailLoading: true,
    /** why the notice cannot be shown, "" while it is fine */
    detailError: "",
    /** a retry may help (no reply, server trouble), not for a notice that does not exist */
    canRetry: false,
    isSc: false,
    dialogKind: "collect" as DialogKind,
    ...vipPurchaseFields({ confirmText: "前往开通", conTexttop: "收藏已达上限", conTextbot: "开通会员可无限制收藏" }),
    /** the notice on screen is the device's copy, kept at this time; "" when it came fresh */
    offlineAt: "",
  });
  let collectKnown = false;

  const payment = createVipPurchase(app, state, {
    clearOnClose: false,
    refresh() {
      void payment.getUser();
      // The full text is sent to members only, so it is fetched again with the new status.
      void getDetail();
    },
    onRenewFailed() {
      openDialog("renew", "手动续费", "会员续费失败", "请前往查看");
    },
  });

  function openDialog(kind: DialogKind, confirmText: string, top: string, bottom: string) {
    state.dialogKind = kind;
    state.confirmText = confirmText;
    state.conTexttop = top;
    state.conTextbot = bottom;
    state.shownoMore = true;
  }

  async function getDetail() {
    if (!state.bidId) {
      state.detailLoading = false;
      return;
    }
    state.detailLoading = true;
    state.detailError = "";
    const res = isOffline(app) ? null : await app.api.bidding_getDetail({ id: state.bidId });
    if (res && res.bor && res.data.data && typeof res.data.data === "object") {
      state.detailLoading = false;
      state.zbData = res.data.data;
      state.offlineAt = "";
      void app.offline.keepNotice(offlineUser(app), res.data.data, collectKnown ? state.isSc : undefined);
      return;
    }
    if (!res || res.failure === "network") {
      const kept = await app.offline.notice(offlineUser(app), state.bidId);
      state.detailLoading = false;
      if (kept) {
        state.zbData = kept.detail;
        state.isSc = kept.collected;
        state.offlineAt = keptAt(kept.savedAt);
        return;
      }
      if (!res) {
        state.detailError = "网络不可用，该公告未保存在本机";
        state.canRetry = true;
        return;
      }
    }
    state.detailLoading = false;
    // Only the back end saying so means the notice is gone; no reply is no answer at all.
    const missing = !res.failure && (res.bor || res.data?.code === 404);
    state.detailError = missing ? "公告不存在或已下线" : res.failure ? "网络异常，请稍后重试" : res.msg || "加载失败，请稍后重试";
    state.canRetry = !missing;
  }

  async function getCollect() {
    if (isOffline(app)) return;
    const res = await app.api.bidding_getCollect({ id: state.bidId });
    if (!res.bor) return;
    state.isSc = res.data.data === true;
    collectKnown = true;
    void app.offline.markCollected(offlineUser(app), state.bidId, state.isSc);
  }

  /** The collected mark: it flips at once; the limit reply opens the collection-limit dialog. */
  async function toggleCollect() {
    if (!needNetwork(app)) return;
    state.isSc = !state.isSc;
    if (state.isSc) {
      const res = await app.api.bidding_collect({ id: state.bidId });
      if (res.bor) {
        app.ui.toast("收藏成功!", { duration: 2000 });
        void app.offline.markCollected(offlineUser(app), state.bidId, true);
      }
      if (res.data?.msg === MSG_COLLECT_LIMIT) {
        openDialog("collect", "前往开通", "收藏已达上限", "开通会员可无限制收藏");
      }
    } else {
      const res = await app.api.bidding_cancelCollect({ id: state.bidId });
      if (res.bor) {
        app.ui.toast("取消收藏成功", { duration: 2000 });
        void app.offline.markCollected(offlineUser(app), state.bidId, false);
      }
    }
  }

  /** The membership entry of this page (banner, dialog): sign-in checked, then the purchase page. */
  function toGovipHere() {
    if (!needNetwork(app)) return;
    state.shownoMore = false;
    toGovip(app, "C");
  }

  function dialogConfirm() {
    if (state.dialogKind === "collect") state.isSc = false;
    toGovipHere();
  }

  function dialogClose() {
    state.shownoMore = false;
    if (state.dialogKind === "collect") state.isSc = false;
  }

  /** The offer picture in place of the full text: real name first, then the payment sheet. */
  function showOffer() {
    if (!needNetwork(app)) return;
    const user = (state.userdata ?? storedUser(app)) as { authStatus?: unknown };
    if (Number(user.authStatus ?? 0) === 0) {
      app.$go(AUTONYM_PAGE);
      return;
    }
    payment.openSheet();
  }

  return {
    state,
    ...payment,
    async pay() {
      if (!needNetwork(app)) return;
      return payment.pay();
    },
    toggleCollect,
    toGovip: toGovipHere,
    dialogConfirm,
    dialogClose,
    showOffer,
    getDetail,
    back() {
      app.back(1);
    },
    onLoad(options: Record<string, string>) {
      state.bidId = options.id ?? "";
      state.status = Number(options.status) || 0;
      state.nav_title = state.status === 0 ? "招标详情" : "中标详情";
      if (state.bidId) void getCollect();
    },
    onShow() {
      void getDetail();
      void payment.getWallet();
      void payment.getUser();
    },
  };
}
