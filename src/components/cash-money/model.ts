// The deposit popup's rules and the host side of the deposit payment.
import { reactive } from "vue";
import type { PayChannel, TransactionConfig } from "@common/market";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";

export const AGREEMENT_FIRST = "请先阅读并同意《用户服务协议》";
export const AGREEMENT_PAGE = "/pages/auth/agreement?type=1";
export const DEFAULT_DEPOSIT = "100.00";
/** The hosted page returns to the market personal centre of the web site. */
export const DEPOSIT_RETURN_PAGE = "/pages/tabbar/my";
export const HOSTED_PAGE = "/pages/home/webpage";

export interface DepositButton {
  id: number;
  label: string;
}

export interface ConfirmPayload {
  cash: string;
  payid: number;
}

const opened = (c: PayChannel) => Number(c.uptId ?? 0) > 0;
/** Channels the deposit can be paid with in the list form: hosted ones of id 1 or below, opened. */
const listable = (c: PayChannel) => Number(c.id) <= 1 && opened(c);

/**
 * The single-button form is for a user who has opened none of the listable channels: the first
 * channel then still pays through the hosted cashier, so nobody is left without a way to pay.
 */
export function usesSingleForm(channels: PayChannel[]): boolean {
  return channels.length > 0 && !channels.some(listable);
}

export function depositButtons(channels: PayChannel[], cash: string, single = usesSingleForm(channels)): DepositButton[] {
  if (single) return channels.length ? [{ id: channels[0].id, label: `${channels[0].payName}:￥${cash}` }] : [];
  return channels.filter(listable).map((c) => ({ id: c.id, label: `${c.payName}：￥${cash}` }));
}

/** The deposit in yuan from the stored transaction configuration. */
export function depositAmount(app: AppContext): string {
  const conf = app.storage.get(KEYS.transaction) as Partial<TransactionConfig> | "";
  const text = conf && typeof conf === "object" ? String(conf.DEPOSIT_AMOUNT ?? "") : "";
  return /^\d+(\.\d{1,2})?$/.test(text) ? text : DEFAULT_DEPOSIT;
}

export function createCashMoney(app: AppContext, emit: { confirm(p: ConfirmPayload): void; close(): void }) {
  const state = reactive({
    checked: false,
    channels: [] as PayChannel[],
    cash: DEFAULT_DEPOSIT,
    loading: false,
    error: false,
  });

  async function load() {
    state.cash = depositAmount(app);
    state.loading = true;
    state.error = false;
    const res = await app.api.payTypes({ type: 0 });
    state.loading = false;
    if (res.bor && Array.isArray(res.data.data)) {
      state.channels = (res.data.data as PayChannel[]).filter((c) => c && Number(c.id) !== 6);
    } else state.error = true;
  }

  return {
    state,
    load,
    buttons: () => depositButtons(state.channels, state.cash),
    toggle() {
      state.checked = !state.checked;
    },
    openAgreement() {
      app.$go(AGREEMENT_PAGE);
    },
    /** A payment button: nothing is sent before the agreement is accepted. */
    pay(button: DepositButton) {
      if (!state.checked) {
        app.ui.toast(AGREEMENT_FIRST);
        return;
      }
      emit.confirm({ cash: state.cash, payid: button.id });
    },
    close() {
      emit.close();
    },
  };
}

/**
 * Where the hosted cashier returns. The query keeps the address apart from the site's own "/":
 * inside the client's web view the cashier is a frame below two frames of "/", and the browser
 * refuses to load a frame at the address of two of its ancestors.
 */
export function depositReturnAddress(app: AppContext): string {
  return `${app.config.siteUrl}/?from=deposit#${DEPOSIT_RETURN_PAGE}`;
}

/**
 * The deposit payment a host runs on the popup's confirm: the back end returns the hosted
 * cashier's address, which opens in the web page screen. A refusal keeps the popup open.
 */
export async function payDeposit(app: AppContext, payload: ConfirmPayload): Promise<boolean> {
  app.ui.loading("加载中...");
  const res = await app.api.unifiedPay({
    type: 0,
    transAmt: payload.cash,
    retUrl: depositReturnAddress(app),
    payType: payload.payid,
  });
  app.ui.hideLoading();
  const url = res.bor ? res.data.data : null;
  if (typeof url !== "string" || !url) return false;
  app.$go(HOSTED_PAGE, { pageurl: url });
  return true;
}
