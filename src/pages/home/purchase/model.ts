// Order payment: the channels the seller accepts, the Velaro wallet with the payment password,
// the hosted cashier for the other channels, and the time left to pay.
import { reactive } from "vue";
import { acceptedChannels, WALLET_CHANNEL, type OrderDetail, type PayChannel } from "@common/market";
import type { AppContext } from "@/core/context";
import { HOSTED_PAGE, MARKET_HOME } from "@/runtime/paths";
import { channelName } from "@/core/market/channels";
import { isOpened } from "@/core/wallet";

export const PASSWORD_LENGTH = 6;
export const MSG_CHOOSE = "请选择支付方式";
export const MSG_CLOSED = "订单已关闭";
/** A wrong password that still has tries left keeps the entry open for another go. */
export const WRONG_PASSWORD_PREFIX = "支付密码错误，还可尝试";

const RESULT_PAGE = "/pages/my/paytype";

export type PurchasePhase = "loading" | "ready" | "error" | "paid" | "closed";

/** The channels of `order_payTypes` that the seller of this order accepts, in list order. */
export function payableChannels(all: unknown, payTypeId: string): PayChannel[] {
  if (!Array.isArray(all)) return [];
  const accepted = acceptedChannels(payTypeId);
  return all.filter((c): c is PayChannel => !!c && typeof c === "object" && accepted.includes(Number((c as PayChannel).id)));
}


/** Ids 5 and 6 pay from the balance and show its icon; the others their own or the hosted one. */
export function channelIcon(c: PayChannel, dir: string): string {
  if (c.id === 5 || c.id === WALLET_CHANNEL) return `${dir}buy-yue_icon.svg`;
  return c.icon || `${dir}buy-hfpay.svg`;
}


/** "mm:ss" of the seconds left to pay. */
export function remainText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export function createPurchasePage(app: AppContext) {
  const state = reactive({
    id: "",
    dataList: { price: "", outType: 0 } as Pick<OrderDetail, "price" | "outType"> & Partial<OrderDetail>,
    goodsname: "",
    seqNo: "",
    applyList: [] as PayChannel[],
    applyIndex: 0,
    showpay: false,
    pay_password: "",
    phase: "loading" as PurchasePhase,
    loadingTypes: true,
    /** seconds left to pay */
    remain: 0,
  });
  let deadline = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let paying = false;
  let hostedOpened = false;
  let cashierOpened = false;

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    state.remain = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    if (state.remain === 0) {
      stopTimer();
      state.showpay = false;
      state.pay_password = "";
      state.phase = "closed";
    }
  }

  function startTimer(seconds: number) {
    stopTimer();
    deadline = Date.now() + Math.max(0, seconds) * 1000;
    tick();
    if (state.remain > 0) timer = setInterval(tick, 1000);
  }

  async function loadOrder(): Promise<OrderDetail | null> {
    const res = await app.api.detailByBuy({ id: state.id });
    const order = res.bor ? res.data.data : null;
    return order && typeof order === "object" ? order : null;
  }

  async function getPayTypes(payTypeId: string) {
    state.loadingTypes = true;
    const res = await app.api.order_payTypes();
    state.loadingTypes = false;
    state.applyList = payableChannels(res.bor ? res.data.data : [], payTypeId);
    const chosen = state.applyList.find((c) => c.id === state.applyIndex && isOpened(c));
    if (!chosen) state.applyIndex = state.applyList.find(isOpened)?.id ?? 0;
  }

  async function load() {
    state.phase = "loading";
    const order = await loadOrder();
    if (!order) {
      state.phase = "error";
      return;
    }
    state.dataList = order;
    state.goodsname = order.goodsName;
    state.seqNo = order.seqNo;
    if (Number(order.status) === 6) {
      state.phase = "closed";
      return;
    }
    if (Number(order.status) !== 0) {
      state.phase = "paid";
      return;
    }
    state.phase = "ready";
    startTimer(Number(order.payRemain) || 0);
    if (state.phase === "ready") await getPayTypes(order.payTypeId ?? "");
  }

  function hasOutType(): boolean {
    return Number(state.dataList.outType ?? 0) > 0;
  }

  async function payHosted(channel: number) {
    app.ui.loading("加载中...");
    const res = await app.api.unifiedPay({
      type: 1,
      id: state.id,
      retUrl: `${app.config.webBase}${RESULT_PAGE}?id=${encodeURIComponent(state.id)}`,
      payType: channel,
    });
    app.ui.hideLoading();
    if (res.bor && typeof res.data.data === "string" && res.data.data) {
      cashierOpened = true;
      app.$go(HOSTED_PAGE, { pageurl: res.data.data });
    }
  }

  async function pay_this() {
    if (state.pay_password.length !== PASSWORD_LENGTH || paying) return;
    paying = true;
    app.ui.loading("支付中...");
    const res = await app.api.orderpay({ id: state.id, payType: WALLET_CHANNEL, password: state.pay_password });
    app.ui.hideLoading();
    paying = false;
    state.pay_password = "";
    if (res.bor) {
      state.showpay = false;
      stopTimer();
      app.relaunch(RESULT_PAGE, { type: 0, price: res.data.data?.price ?? state.dataList.price });
      return;
    }
    // The catalogue shows the server's message; only a wrong password with tries left stays open.
    const msg = String(res.data?.msg ?? "");
    if (!msg.startsWith(WRONG_PASSWORD_PREFIX)) state.showpay = false;
    if (msg === MSG_CLOSED) state.phase = "closed";
  }

  return {
    state,
    load,
    hasOutType,
    remainText: () => remainText(state.remain),
    channelIcon: (c: PayChannel) => channelIcon(c, "/static/market/"),
    channelName,
    isOpened,
    /** tapping a channel entry */
    applyChange(channel: PayChannel, _index: number) {
      if (!isOpened(channel)) return;
      state.applyIndex = channel.id;
    },
    /** "去开户": opens the hosted wallet for the channel, as the wallet home does */
    async go_openwallet(channel: PayChannel) {
      if (channel.id === 1) {
        app.$go("/kexpages/my/bindCard");
        return;
      }
      app.ui.loading("加载中...");
      const res = await app.api.createWallet();
      app.ui.hideLoading();
      const url = res.bor ? res.data.data : "";
      if (typeof url !== "string" || !url) return;
      hostedOpened = true;
      app.$go(HOSTED_PAGE, { pageurl: url });
    },
    /** "立即付款", or "继续付款" with the order's channel */
    async submitChange(outType?: number) {
      if (state.phase === "closed") {
        app.ui.toast(MSG_CLOSED);
        return;
      }
      if (state.phase !== "ready") return;
      const channel = outType ? Number(outType) : state.applyIndex;
      if (!channel) {
        app.ui.toast(MSG_CHOOSE);
        return;
      }
      if (channel === WALLET_CHANNEL) {
        state.pay_password = "";
        state.showpay = true;
        return;
      }
      await payHosted(channel);
    },
    pay_this,
    /** a digit of the payment password; the sixth pays at once */
    inputDigit(d: string) {
      if (!/^\d$/.test(d) || state.pay_password.length >= PASSWORD_LENGTH || paying) return;
      state.pay_password += d;
      if (state.pay_password.length === PASSWORD_LENGTH) void pay_this();
    },
    deleteDigit() {
      if (!paying) state.pay_password = state.pay_password.slice(0, -1);
    },
    closePay() {
      state.showpay = false;
      state.pay_password = "";
    },
    toMarket() {
      app.$go(MARKET_HOME);
    },
    back() {
      app.back(1);
    },
    onLoad(options: Record<string, string>) {
      state.id = String(options.id ?? "");
      void load();
    },
    onShow() {
      // Back from the cashier without its return: the order may have been paid or closed there.
      if (cashierOpened) {
        cashierOpened = false;
        hostedOpened = false;
        void load();
        return;
      }
      // A hosted account may have been opened meanwhile: show it as opened at once.
      if (hostedOpened && state.phase === "ready") {
        hostedOpened = false;
        void getPayTypes(state.dataList.payTypeId ?? "");
      }
    },
    onUnload() {
      stopTimer();
    },
  };
}

export type PurchasePage = ReturnType<typeof createPurchasePage>;
