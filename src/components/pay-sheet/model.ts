// The membership payment shared by the detail page and the purchase page: choosing Alipay or
// the wallet balance, paying 365 yuan, and sorting the back end's refusals by their texts.
import { MSG_ALREADY_VIP, MSG_BALANCE_SHORT, MSG_UNVERIFIED, VIP_PRICE_YUAN } from "@common/rules";
import type { AppContext } from "@/core/context";
import { AUTONYM_PAGE } from "@/runtime/paths";

export type PayCode = "" | 1 | 2;

/** The sheet's fields, held in the page's own state under these names. */
export interface PaySheetState {
  showVip: boolean;
  check: boolean;
  checky: boolean;
  code: PayCode;
  /** a balance payment is on its way: the sheet's button shows it */
  paying?: boolean;
}

export interface VipPaymentOptions {
  /** the page's membership status when a reply arrives */
  vipcode(): number;
  /** the purchase page forgets the choice however its sheet closes; the detail page keeps it */
  clearOnClose: boolean;
  /** a balance payment went through; sucText is "开通" or "续费" */
  onPaid(sucText: string): void;
  /** an expired member's renewal failed for a short balance */
  onRenewFailed(): void;
}

export function createVipPayment(app: AppContext, state: PaySheetState, options: VipPaymentOptions) {
  let paying = false;

  function clearChoice() {
    state.check = false;
    state.checky = false;
    state.code = "";
  }

  function openSheet() {
    state.showVip = true;
  }

  function closeSheet() {
    state.showVip = false;
    if (options.clearOnClose) clearChoice();
  }

  function chooseAlipay() {
    state.code = 1;
    state.check = !state.check;
    state.checky = false;
  }

  function chooseBalance() {
    state.code = 2;
    state.checky = !state.checky;
    state.check = false;
  }

  async function payByAlipay() {
    const res = await app.api.alipay_payVip({ amount: VIP_PRICE_YUAN, resource: "APP" });
    const order = res.bor ? res.data.data : "";
    if (typeof order !== "string" || !order) return;
    // What the cashier decides shows when the user comes back: the show handler refreshes.
    await app.alipay.pay(order);
  }

  async function payByBalance() {
    const owner = app.nav.top();
    state.paying = true;
    const res = await app.api.wallet_payVip({ amount: VIP_PRICE_YUAN, resource: "APP" }).finally(() => (state.paying = false));
    const vipcode = options.vipcode();
    const sucText = vipcode === 2 ? "续费" : "开通";
    // The user left while the payment was out: the word goes to the page they are on now, and
    // the paying page finds the new membership when it shows again.
    if (owner !== undefined && app.nav.top() !== owner) {
      closeSheet();
      if (res.bor) app.ui.toast(`会员${sucText}成功!`, { duration: 2000 });
      else if (!res.failure) app.ui.toast(String(res.data?.msg || res.msg || "支付失败"), { duration: 2000 });
      return;
    }
    if (res.bor) {
      closeSheet();
      options.onPaid(sucText);
      return;
    }
    // No usable reply at all: nothing is known, so the page stays as it was.
    if (res.failure) return;
    const msg = String(res.data?.msg ?? res.msg ?? "");
    if (msg === MSG_UNVERIFIED) {
      clearChoice();
      closeSheet();
      app.nav.later(1000, () => app.$go(AUTONYM_PAGE));
      if (vipcode === 0) app.ui.toast(msg, { duration: 2000 });
      return;
    }
    if (vipcode === 0) {
      app.ui.toast(msg, { duration: 2000 });
      closeSheet();
      return;
    }
    if (vipcode === 2 && msg === MSG_ALREADY_VIP) {
      clearChoice();
      closeSheet();
      app.ui.toast(msg, { duration: 2000 });
      return;
    }
    if (vipcode === 2 && msg === MSG_BALANCE_SHORT) {
      clearChoice();
      closeSheet();
      options.onRenewFailed();
    }
    // Every other refusal leaves the sheet open and shows nothing.
  }

  /** "确认支付" */
  async function pay() {
    if (!state.code) {
      app.ui.toast("请选择支付方式!", { duration: 2000 });
      return;
    }
    // A second tap while the first payment is on its way sends nothing.
    if (paying) return;
    paying = true;
    try {
      if (state.code === 1) await payByAlipay();
      else await payByBalance();
    } finally {
      paying = false;
    }
  }

  return { openSheet, closeSheet, clearChoice, chooseAlipay, chooseBalance, pay };
}

export type VipPayment = ReturnType<typeof createVipPayment>;
