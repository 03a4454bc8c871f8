// The membership purchase page: status header, benefits, price, and the payment sheet.
import { reactive } from "vue";
import type { BenefitRecord, UserRecord } from "@common/records";
import { createVipPayment, type PayCode } from "@/components/pay-sheet/model";
import type { AppContext } from "@/core/context";
import { applyVipStatus, storedUser } from "@/core/membership";
import { KEYS } from "@/core/store";

export const MY_PAGE = "/kexpages/tabbar/my";
/** the written-out line break between a benefit's title and its description */
const SEPARATOR = "\\n";

export type Benefit = BenefitRecord;

/** Splits at the last written-out "\n"; a text without one is all title. */
export function splitBenefit(configValue: unknown): { title: string; desc: string } {
  const text = typeof configValue === "string" ? configValue : "";
  const at = text.lastIndexOf(SEPARATOR);
  if (at === -1) return { title: text, desc: "" };
  return { title: text.slice(0, at), desc: text.slice(at + SEPARATOR.length) };
}

export function createGetVipPage(app: AppContext) {
  const state = reactive({
    vipcode: 0,
    vipendTime: "",
    userdata: null as UserRecord | null,
    /** the record the header shows: the stored one, then every fresh reply */
    shown: storedUser(app),
    qyList: [] as Benefit[],
    benefitsLoading: true,
    yuecode: 0 as number | string,
    showVip: false,
    check: false,
    checky: false,
    code: "" as PayCode,
    shownoMore: false,
    confirmText: "前往续费",
    conTexttop: "会员权益倒计时",
    conTextbot: "",
    showktSuc: false,
    sucText: "开通",
    ifin7: "" as "" | "no7" | "in7" | "novip",
    show7times: "0",
  });

  const payment = createVipPayment(app, state, {
    vipcode: () => state.vipcode,
    clearOnClose: true,
    onPaid(sucText) {
      state.sucText = sucText;
      state.showktSuc = true;
      void getUser();
      void getWallet();
    },
    onRenewFailed() {
      state.confirmText = "手动续费";
      state.conTexttop = "会员续费失败";
      state.conTextbot = "请前往查看";
      state.shownoMore = true;
    },
  });

  function readShow7times(): string {
    const v = app.$item(KEYS.show7times);
    return v === "" || v === null || v === undefined ? "0" : String(v);
  }

  /** A member whose membership ends within seven days is warned once per device. */
  function warnExpiry(user: UserRecord) {
    if (state.vipcode !== 1) {
      state.ifin7 = state.vipcode === 2 ? "novip" : "";
      return;
    }
    state.ifin7 = app.$deadTime7day(user.biddingVip?.endTime, 7);
    if (state.ifin7 === "in7" && state.show7times === "0" && !state.showVip) {
      state.confirmText = "前往续费";
      state.conTexttop = "会员权益倒计时";
      state.conTextbot = "7天";
      state.shownoMore = true;
    }
  }

  async function getUser() {
    const res = await app.api.user();
    if (!res.bor || !res.data.data || typeof res.data.data !== "object") return;
    const user = res.data.data;
    state.userdata = user;
    state.shown = user;
    applyVipStatus(state, user);
    app.$item(KEYS.userinfo, user);
    warnExpiry(user);
  }

  async function getWallet() {
    const res = await app.api.wallet_info();
    if (res.bor && res.data.data && res.data.data.balance !== undefined) state.yuecode = res.data.data.balance;
  }

  async function getEquity() {
    state.benefitsLoading = true;
    const res = await app.api.bidding_equityList();
    state.benefitsLoading = false;
    if (res.bor && Array.isArray(res.data.data)) state.qyList = res.data.data;
  }

  /** The bottom button (and "手动续费"): the sheet for non-members, expired and soon-ending members. */
  function openPay() {
    if (state.vipcode === 1 && state.ifin7 !== "in7" && state.ifin7 !== "novip") {
      app.ui.toast("您已开通vip", { duration: 2000 });
      return;
    }
    payment.openSheet();
  }

  function dialogConfirm() {
    state.shownoMore = false;
    openPay();
  }

  function dialogClose() {
    state.shownoMore = false;
    if (readShow7times() === "0") {
      app.$item(KEYS.show7times, "1");
      state.show7times = "1";
    }
  }

  return {
    state,
    ...payment,
    splitBenefit,
    openPay,
    dialogConfirm,
    dialogClose,
    closeSuccess() {
      state.showktSuc = false;
    },
    back() {
      app.$go(MY_PAGE);
    },
    onLoad() {
      state.show7times = readShow7times();
      void getEquity();
    },
    onShow() {
      void getWallet();
      void getUser();
    },
  };
}
