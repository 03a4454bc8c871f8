// The market personal centre (tab 3): the user, unread order messages, the seller's and the
// buyer's lists with what waits there, the deposit and business co-operation. The hosted
// cashier returns here after a deposit payment, so inside a web view it also leads back to
// the market.
import { reactive } from "vue";
import type { AccountInfo, MarketPage, OrderMessage } from "@common/market";
import { payDeposit, type ConfirmPayload } from "@/components/cash-money/model";
import type { AppContext } from "@/core/context";
import { marketGo, readMessageList, sendToSignIn, storedUserRecord, unreadCount } from "@/core/market/session";
import type { Result } from "@/core/request";
import { isSignedIn, KEYS } from "@/core/store";
import { AUTONYM_PAGE, MARKET_HOME } from "@/runtime/paths";

/** The WeChat account of the platform's customer service, added from "人工客服". */
export const SERVICE_WECHAT = "velaro-kefu";
const VERIFY_DELAY = 1500;

/** A tile's badge: nothing for 0, "99+" above 99. */
export function tileBadge(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return "";
  return v > 99 ? "99+" : String(Math.floor(v));
}

/** The message badge shows the whole number, however large. */
export function messageBadge(n: unknown): string {
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? String(Math.floor(v)) : "";
}

const count = (res: Result<unknown>): number => {
  if (!res.bor) return 0;
  const v = Number(res.data.data);
  return Number.isFinite(v) && v > 0 ? v : 0;
};

export function createMarketMyPage(app: AppContext) {
  const state = reactive({
    signedIn: false,
    dataList: { headPortrait: "", nickName: "", authStatus: 0 } as Record<string, any>,
    notNum: 0,
    redData: { sell: 0, buy: 0 },
    /** the deposit flag; null until known */
    issueList: null as number | null,
    stautsBarH: app.device.statusBarHeight(),
    handedShow: false,
    cashShow: false,
  });
  let tabbarRefresh: () => void = () => undefined;

  async function getUser() {
    const res = await app.api.user();
    if (res.bor && res.data.data && typeof res.data.data === "object") {
      state.dataList = res.data.data as Record<string, any>;
      app.$setItem(KEYS.userinfo, res.data.data);
      tabbarRefresh();
    }
  }

  async function getAccount() {
    const res = (await app.api.accountInfo()) as Result<AccountInfo | null>;
    if (res.bor && res.data.data) {
      state.issueList = Number(res.data.data.paid ?? 0) || 0;
      // back from the cashier with the deposit paid: the popup has done its work
      if (state.issueList) state.cashShow = false;
    }
  }

  async function getUnread() {
    const res = (await app.api.orderMsgList({ pageNum: 1, pageSize: 100 })) as Result<MarketPage<OrderMessage> | null>;
    if (!res.bor || !Array.isArray(res.data.data?.list)) return;
    state.notNum = unreadCount(res.data.data.list, readMessageList(app));
  }

  async function getCounts() {
    const [buy, sell] = await Promise.all([app.api.buyOrderCount(), app.api.sellDealQuantity()]);
    state.redData = { buy: count(buy), sell: count(sell) };
  }

  function refresh() {
    state.signedIn = isSignedIn(app.storage);
    const stored = storedUserRecord(app);
    if (stored) state.dataList = stored;
    if (!state.signedIn) {
      state.dataList = { headPortrait: "", nickName: "", authStatus: 0 };
      state.issueList = null;
      state.notNum = 0;
      state.redData = { sell: 0, buy: 0 };
      return;
    }
    void getUser();
    void getAccount();
    void getUnread();
    void getCounts();
  }

  return {
    state,
    refresh,
    setTabbar(fn: () => void) {
      tabbarRefresh = fn;
    },
    messageBadge: () => messageBadge(state.notNum),
    sellBadge: () => tileBadge(state.redData.sell),
    buyBadge: () => tileBadge(state.redData.buy),
    nick: () => (state.dataList?.nickName ? String(state.dataList.nickName) : "注册/登录"),
    verified: () => !!state.dataList?.authStatus,
    onShow: refresh,
    inWebView: () => app.bridge.inClientWebView(),
    toMessages: () => marketGo(app, "/pages/home/msg_center", { notnum: state.notNum }),
    toSell: () => marketGo(app, "/pages/my/sell"),
    toBuy: () => marketGo(app, "/pages/my/buypage"),
    toBusiness: () => marketGo(app, "/pages/home/business"),
    /** received items, each of which can be re-sold (秒转) */
    toCollectible: () => marketGo(app, "/pages/home/collectible"),
    toWallet: () => marketGo(app, "/pages/my/wallet"),
    toVerify: () => marketGo(app, AUTONYM_PAGE),
    /** The name and the line under it: sign in, or the user's own settings. */
    login() {
      if (!isSignedIn(app.storage)) sendToSignIn(app);
      else app.$go("/pages/my/userset");
    },
    /** "保证金": the real name first, then the deposit popup or, once paid, its rules. */
    check_sm() {
      if (!isSignedIn(app.storage)) {
        sendToSignIn(app);
        return;
      }
      if (!state.dataList?.authStatus) {
        app.ui.toast("请先完成实名认证");
        app.nav.later(VERIFY_DELAY, () => app.$go(AUTONYM_PAGE));
        return;
      }
      if (state.issueList === null) {
        app.ui.toast("正在读取保证金状态，请稍候");
        return;
      }
      if (state.issueList) state.handedShow = true;
      else state.cashShow = true;
    },
    closeHanded: () => (state.handedShow = false),
    /** "人工客服": the customer service is a WeChat account; its name goes to the clipboard. */
    async wechatService() {
      state.handedShow = false;
      const copied = await app.clipboard.copy(SERVICE_WECHAT);
      app.ui.toast(copied ? `客服微信号${SERVICE_WECHAT}已复制，请打开微信添加` : `请在微信中添加客服：${SERVICE_WECHAT}`);
    },
    closeDeposit: () => (state.cashShow = false),
    payDeposit: (p: ConfirmPayload) => payDeposit(app, p),
    /** Back to the market; a hosted cashier may have left this page alone on the stack. */
    toMarket: () => app.relaunch(MARKET_HOME),
  };
}
