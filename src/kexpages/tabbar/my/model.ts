// The personal centre: profile line, membership card, wallet box, fans summary, the latest
// official notice and the tools grid. Everything is fetched again on every show.
import { reactive } from "vue";
import type { UserRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { applyVipStatus, requireSignIn, storedUser, toGovip } from "@/core/membership";
import { isSignedIn, KEYS } from "@/core/store";
import type { CacheCleaner } from "@/platform/cache";
import { timeAgoText } from "./time-ago";
import { AUTONYM_PAGE, SIGN_IN_PAGE, WALLET_BRIDGE } from "@/runtime/paths";

/** how long the real-name toast stays before the verification page opens */
const AUTONYM_DELAY = 1500;

export type MyUser = Pick<UserRecord, "nickName" | "headPortrait" | "phone" | "invitationCode" | "authStatus"> & Partial<UserRecord>;

interface FanSummary {
  headPortrait?: string;
  nickName?: string;
}

interface MyPageDeps {
  /** clears what the client keeps cached on this device; never the session or user data */
  cache?: CacheCleaner;
}

export function createMyPage(app: AppContext, deps: MyPageDeps = {}) {
  const state = reactive({
    dataList: { nickName: "", headPortrait: "", phone: "", invitationCode: "", authStatus: 0 } as MyUser,
    vipcode: 0,
    vipendTime: "",
    wallet_data: {} as { balance?: string | number | null },
    fans_list: { total: 0, list: [] as FanSummary[] },
    notice_one: { digest: "", createTime: "2022-01-01T00:00:00" } as { digest: string; createTime: string; [k: string]: unknown },
    show_wallet: false,
    /** a signed-in user's first user reply is on its way: the name line waits instead of offering sign-in */
    waitingUser: isSignedIn(app.storage),
    /** the moment the notice's age was worked out, so the line is stable between shows */
    now: Date.now(),
  });

  const signedOut = () => !state.dataList.phone;

  async function getUser() {
    const res = await app.api.user();
    state.waitingUser = false;
    if (!res.bor || !res.data.data || typeof res.data.data !== "object") return;
    const user = res.data.data;
    state.dataList = user;
    applyVipStatus(state, user);
    app.$item(KEYS.userinfo, user);
  }

  async function getNotice() {
    const res = await app.api.notice();
    if (!res.bor) return;
    const data: { list?: unknown[] } | unknown[] | null = res.data.data;
    const list = Array.isArray(data) ? data : Array.isArray(data?.list) ? data.list : [];
    const first = list[0] as { digest?: string; createTime?: string } | undefined;
    if (first) state.notice_one = { ...first, digest: first.digest ?? "", createTime: first.createTime ?? "" };
  }

  async function getWallet() {
    const res = await app.api.wallet_info();
    if (res.bor && res.data.data && typeof res.data.data === "object") state.wallet_data = res.data.data;
  }

  async function getFans() {
    const res = await app.api.getFans();
    if (!res.bor || !res.data.data) return;
    const data: { total?: number; list?: FanSummary[] } = res.data.data;
    state.fans_list = { total: Number(data.total ?? 0) || 0, list: Array.isArray(data.list) ? data.list : [] };
  }

  /** The balance as shown: "0" when it is missing or zero. */
  function balanceText(): string {
    const b = state.wallet_data.balance;
    if (b === undefined || b === null || b === "" || Number(b) === 0) return "0";
    return String(b);
  }

  /** The first four fans' avatars and, when there are more, the "N+" badge. */
  function fansPreview(): { avatars: FanSummary[]; badge: string; dots: boolean } {
    const { total, list } = state.fans_list;
    if (!total) return { avatars: [], badge: "", dots: true };
    return { avatars: list.slice(0, 4), badge: list.length > 4 ? `${total}+` : "", dots: false };
  }

  function noticeAge(): string {
    return timeAgoText(state.notice_one.createTime, state.now);
  }

  function toSet() {
    if (signedOut()) return app.$toast("请先登录！");
    app.$go("/kexpages/my/set");
  }

  function toLogin() {
    app.$go(SIGN_IN_PAGE);
  }

  function toUserset() {
    if (signedOut()) return app.$toast("请先登录！");
    app.$go("/pages/my/userset");
  }

  function toCollect() {
    if (signedOut()) return app.$toast("请先登录！");
    app.$go("/pages/my/collectPage");
  }

  function toBill() {
    app.$go("/kexpages/my/bill");
  }

  function toFans() {
    app.$go("/kexpages/my/fans");
  }

  function toNotice() {
    app.$go("/pages/my/officialmessage");
  }

  function toGovipEntry() {
    return toGovip(app, "E");
  }

  function toWallet(): "signin" | "wallet" | "autonym" {
    if (!requireSignIn(app)) return "signin";
    if (Number(storedUser(app).authStatus ?? 0) !== 0) {
      app.$go(WALLET_BRIDGE);
      return "wallet";
    }
    app.ui.toast("您尚未进行实名验证，钱包功能受限", { icon: "none" });
    app.nav.later(AUTONYM_DELAY, () => app.$go(AUTONYM_PAGE));
    return "autonym";
  }

  function copyCode() {
    if (state.dataList.invitationCode) app.$copy(state.dataList.invitationCode);
  }

  async function clearCache(): Promise<boolean> {
    const answer = await app.ui.modal({
      title: "是否清理系统缓存?",
      content: "将清除本机缓存的图片等临时文件，不会退出登录，也不会删除您的账户数据",
      cancelText: "取消",
      cancelColor: "#9BA5B8",
      confirmText: "清理缓存",
      confirmColor: "#DD3D44",
    });
    if (!answer.confirm) return false;
    await deps.cache?.clear();
    // The notices kept for offline reading go too: they are copies the next opening fetches again.
    await app.offline.clear();
    app.$toast("清除成功！");
    return true;
  }

  return {
    state,
    balanceText,
    fansPreview,
    noticeAge,
    toSet,
    toLogin,
    toUserset,
    toCollect,
    toBill,
    toFans,
    toNotice,
    toGovip: toGovipEntry,
    toWallet,
    copyCode,
    clearCache,
    getUser,
    onLoad() {
      void getUser();
    },
    onShow() {
      state.now = Date.now();
      void getUser();
      void getNotice();
      void getWallet();
      void getFans();
      state.show_wallet = true;
    },
  };
}
