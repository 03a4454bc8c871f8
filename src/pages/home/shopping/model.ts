// The item page: one listing, the share link, and the buyer's checks before the order
// confirmation opens.
import { reactive } from "vue";
import { inTypeOf, type ListingDetail } from "@common/market";
import type { AppContext } from "@/core/context";
import { buyReaction, labelText, listingStatus } from "@/core/market/status";
import { isSignedIn, KEYS } from "@/core/store";

export type ShoppingListing = ListingDetail & { inType: string };

export const MSG_LOGIN = "请登录！";
export const MSG_UNVERIFIED = "实名认证成功之后才能进行购买";
export const MSG_OWN = "您不能购买自己的商品！";
export const MSG_NO_DEPOSIT = "因该商家未缴纳保证金，无法购买";
export const MSG_SHARED = "已复制链接，快去粘贴分享吧";
export const WALLET_ONLY = "6";

const ORDER_PAGE = "/pages/home/orderconf";
const PAYSET_PAGE = "/kexpages/my/payset";

type UserRecord = Record<string, any>;

function emptyListing(): ShoppingListing {
  return {
    id: 0,
    userId: 0,
    pic: "",
    goodsName: "",
    goodsDesc: "",
    pname: "",
    platformId: 0,
    platformIcon: "",
    price: "",
    status: 0,
    paid: 0,
    rules: Array.from({ length: 5 }, () => ({ content: "" })),
    payTypeId: "",
    updateTime: "",
    createTime: "",
    inType: "",
  };
}

/** The item's link: the site address (API base without "/app/v1") and the item page. */
export function shareLink(apiBase: string, id: number | string): string {
  const site = apiBase.replace(/\/app\/v1\/?$/, "");
  return `${site}/#/pages/home/shopping?id=${id}`;
}

/** What the status line of the item page reads for a buyer. */
export function statusText(status: number): string {
  switch (status) {
    case 4:
      return "销售中";
    case 6:
      return "已锁定";
    case 7:
      return "已转赠";
    case 5:
      return "已下架";
    default:
      return "未上架";
  }
}

export function createShoppingPage(app: AppContext) {
  const state = reactive({
    id: "",
    dataList: emptyListing(),
    userinfo: null as UserRecord | null,
    usertype: true,
    wallet_msg: "" as unknown,
    /** the first load: "loading", "ready" or "error" */
    phase: "loading" as "loading" | "ready" | "error",
    /** title bar: transparent over the picture until the page scrolls */
    barSolid: false,
  });
  // A second tap while a buy attempt is under way sends nothing more.
  let buying = false;

  function readUser(): UserRecord | null {
    const u = app.$item(KEYS.userinfo);
    return u && typeof u === "object" ? (u as UserRecord) : null;
  }

  /** Loads the listing; with the buy flag, its status decides whether the order page opens. */
  async function getDetail(buy = false): Promise<void> {
    const res = await app.api.goodsdetail<ListingDetail>({ id: state.id, type: 1 });
    const record = res.bor ? res.data.data : null;
    if (!record || typeof record !== "object") {
      if (!buy) state.phase = "error";
      return;
    }
    const listing: ShoppingListing = { ...record, rules: Array.isArray(record.rules) ? record.rules : [], inType: inTypeOf(record.payTypeId) };
    state.dataList = listing;
    state.phase = "ready";
    app.$setItem(KEYS.shopList, listing);
    const user = state.userinfo;
    if (user && String(user.id) === String(listing.userId)) state.usertype = false;
    if (!buy) return;
    const reaction = buyReaction(listing.status);
    if (reaction.kind === "toast") app.ui.toast(reaction.text);
    else if (reaction.kind === "order") app.$go(ORDER_PAGE);
  }

  async function loadWalletFlag() {
    const res = await app.api.wallet_hasPwd();
    state.wallet_msg = res.bor ? (res.data.data ?? "") : "";
  }

  async function buyBtn(): Promise<void> {
    if (buying) return;
    if (!isSignedIn(app.storage)) {
      app.ui.toast(MSG_LOGIN);
      return;
    }
    const user = readUser() ?? state.userinfo;
    if (!user?.authStatus) {
      app.ui.toast(MSG_UNVERIFIED);
      return;
    }
    if (state.dataList.inType === WALLET_ONLY && !state.wallet_msg) {
      const answer = await app.ui.modal({
        title: "购买提示",
        content: "当前收款方式需要使用Velaro钱包功能, 请前往Velaro钱包设置支付密码",
        showCancel: true,
        cancelText: "取消",
        confirmText: "前往设置",
      });
      if (answer.confirm) app.$go(PAYSET_PAGE);
      return;
    }
    buying = true;
    try {
      const res = await app.api.hasNoPay();
      if (!res.bor) return;
      const body = res.data as { success?: boolean; msg?: string };
      if (body.success === false) {
        app.ui.toast(String(body.msg ?? ""));
        return;
      }
      await getDetail(true);
    } finally {
      buying = false;
    }
  }

  return {
    state,
    getDetail,
    buyBtn,
    /** the seller sees the label of the own listings; a buyer whether it can be bought */
    statusText(): string {
      if (state.usertype) return statusText(Number(state.dataList.status));
      const label = listingStatus(state.dataList.status).labels[0];
      return label ? labelText(label) : "";
    },
    async shareChange() {
      const done = await app.clipboard.copy(shareLink(app.config.apiBase, state.dataList.id || state.id));
      app.ui.toast(done ? MSG_SHARED : "复制失败，请手动复制");
    },
    /** the picture full screen (the view opens the preview with these addresses) */
    preimg(src: string): string[] {
      return src ? [src] : [];
    },
    godeliver() {
      app.$go("/pages/my/sellDetails", { id: state.dataList.id || state.id });
    },
    messageChange() {
      if (!state.usertype) app.ui.toast(MSG_OWN);
      else if (Number(state.dataList.paid) === 0) app.ui.toast(MSG_NO_DEPOSIT);
    },
    gomakeChange() {
      app.$go("/pages/home/make");
    },
    retry() {
      state.phase = "loading";
      void getDetail();
    },
    onLoad(options: Record<string, string>) {
      app.$setItem(KEYS.shopList, "");
      state.userinfo = readUser();
      state.id = String(options.id ?? "");
      void getDetail();
      void loadWalletFlag();
      // Inside the web view the site may start with only the session: fetch the user record so
      // that the own-listing and real-name checks have it.
      if (!state.userinfo && isSignedIn(app.storage)) {
        void app.api.user().then((res) => {
          const user = res.bor && res.data.data && typeof res.data.data === "object" ? (res.data.data as UserRecord) : null;
          if (!user) return;
          app.$setItem(KEYS.userinfo, user);
          state.userinfo = user;
          if (String(user.id) === String(state.dataList.userId)) state.usertype = false;
        });
      }
    },
    onPageScroll(e: { scrollTop: number }) {
      state.barSolid = e.scrollTop > 10;
    },
  };
}

export type ShoppingPage = ReturnType<typeof createShoppingPage>;
