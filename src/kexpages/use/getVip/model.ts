// The membership purchase page: status header, benefits, price, and the payment sheet.
import { reactive } from "vue";
import type { BenefitRecord, UserRecord } from "@common/records";
import { createVipPurchase, vipPurchaseFields } from "@/components/pay-sheet/purchase";
import type { AppContext } from "@/core/context";
import { storedUser } from "@/core/membership";
import { KEYS } from "@/core/store";
import { PERSONAL_CENTRE } from "@/runtime/paths";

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
    ...vipPurchaseFields({ confirmText: "前往续费", conTexttop: "会员权益倒计时", conTextbot: "" }),
    /** the record the header shows: the stored one, then every fresh reply */
    shown: storedUser(app),
    qyList: [] as Benefit[],
    benefitsLoading: true,
    ifin7: "" as "" | "no7" | "in7" | "novip",
    show7times: "0",
  });

  const payment = createVipPurchase(app, state, {
    clearOnClose: true,
    refresh: () => void getUser(),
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
    const user = await payment.getUser();
    if (!user) return;
    state.shown = user;
    warnExpiry(user);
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
    back() {
      app.$go(PERSONAL_CENTRE);
    },
    onLoad() {
      state.show7times = readShow7times();
      void getEquity();
    },
    onShow() {
      void payment.getWallet();
      void getUser();
    },
  };
}
