// Selling the membership in place, as the purchase page and the notice detail both do: the
// page's status and balance, the payment, the dialog for renewals and limits, and the success
// popup after a balance payment.
import type { UserRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { applyVipStatus } from "@/core/membership";
import { fetchUser } from "@/core/user";
import { createVipPayment, type PayCode } from "./model";

/** The dialog's texts when the page opens. */
export interface DialogTexts {
  confirmText: string;
  conTexttop: string;
  conTextbot: string;
}

/** The purchase's fields, spread into the page's own state. */
export function vipPurchaseFields(dialog: DialogTexts) {
  return {
    vipcode: 0,
    vipendTime: "",
    userdata: null as UserRecord | null,
    yuecode: 0 as number | string,
    showVip: false,
    check: false,
    checky: false,
    code: "" as PayCode,
    shownoMore: false,
    ...dialog,
    showktSuc: false,
    sucText: "开通",
  };
}

export type VipPurchaseState = ReturnType<typeof vipPurchaseFields>;

export interface VipPurchaseOptions {
  /** the purchase page forgets the choice however its sheet closes; the detail page keeps it */
  clearOnClose: boolean;
  /** after a balance payment: fetch again what the new status changes (the wallet is done here) */
  refresh(): void;
  /** an expired member's renewal failed for a short balance */
  onRenewFailed(): void;
}

export function createVipPurchase(app: AppContext, state: VipPurchaseState, options: VipPurchaseOptions) {
  async function getWallet() {
    const res = await app.api.wallet_info();
    if (res.bor && res.data.data && res.data.data.balance !== undefined) state.yuecode = res.data.data.balance;
  }

  /** The fresh user record, with the status derived from it; null when the reply has none. */
  async function getUser(): Promise<UserRecord | null> {
    const user = await fetchUser(app);
    if (!user) return null;
    state.userdata = user;
    applyVipStatus(state, user);
    return user;
  }

  const payment = createVipPayment(app, state, {
    vipcode: () => state.vipcode,
    clearOnClose: options.clearOnClose,
    onPaid(sucText) {
      state.sucText = sucText;
      state.showktSuc = true;
      options.refresh();
      void getWallet();
    },
    onRenewFailed: options.onRenewFailed,
  });

  return {
    ...payment,
    getWallet,
    getUser,
    closeSuccess() {
      state.showktSuc = false;
    },
  };
}

/** What the purchase's overlays call on their page. */
export type VipPurchaseHandlers = Pick<
  ReturnType<typeof createVipPurchase>,
  "closeSheet" | "chooseAlipay" | "chooseBalance" | "pay" | "closeSuccess"
> & { dialogConfirm(): void; dialogClose(): void };
