// Order confirmation: the buyer's receiving address on the sale platform, the agreement, the
// reminder, then the order is placed and its payment page opens.
import { reactive } from "vue";
import type { OrderDetail } from "@common/market";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";

export const ADDRESS_MAX = 100;
export const MSG_NO_ADDRESS = "请输入接收地址";
export const MSG_LONG_ADDRESS = `接收地址不能超过${ADDRESS_MAX}个字符`;
export const MSG_AGREEMENT = "请先阅读并同意《用户服务协议》";

const PAY_PAGE = "/pages/home/purchase";

export interface OrderListing {
  id: number;
  pic: string;
  goodsName: string;
  price: string;
  pname: string;
}

function storedListing(app: AppContext): OrderListing | null {
  const v = app.$item(KEYS.shopList);
  return v && typeof v === "object" && (v as OrderListing).id ? (v as OrderListing) : null;
}

/** The address check: the text as it will be sent, or the message that refuses it. */
export function checkAddress(text: string): { ok: true; value: string } | { ok: false; msg: string } {
  const value = text.trim();
  if (!value) return { ok: false, msg: MSG_NO_ADDRESS };
  if ([...value].length > ADDRESS_MAX) return { ok: false, msg: MSG_LONG_ADDRESS };
  return { ok: true, value };
}

export function createOrderConfPage(app: AppContext) {
  const state = reactive({
    dataList: null as OrderListing | null,
    buyerAddress: "",
    isDis: false,
    agrtype: false,
    warmshow: false,
    /** the order placed from this page; coming back here opens its payment again */
    orderId: 0,
  });

  return {
    state,
    onLoad() {
      state.dataList = storedListing(app);
    },
    toggleAgreement() {
      state.agrtype = !state.agrtype;
    },
    toAgreement() {
      app.$go("/pages/auth/agreement", { type: 1 });
    },
    /** "立即付款": the checks, then the reminder. */
    submitChange() {
      if (state.orderId) {
        app.$go(PAY_PAGE, { id: state.orderId });
        return;
      }
      if (state.isDis || !state.dataList) return;
      const address = checkAddress(state.buyerAddress);
      if (!address.ok) {
        app.ui.toast(address.msg);
        return;
      }
      if (!state.agrtype) {
        app.ui.toast(MSG_AGREEMENT);
        return;
      }
      state.warmshow = true;
    },
    /** The reminder's "知道了": places the order and opens its payment. */
    async placeOrder() {
      state.warmshow = false;
      const listing = state.dataList;
      const address = checkAddress(state.buyerAddress);
      if (!listing || !address.ok || state.isDis) return;
      state.isDis = true;
      app.ui.loading("下单中...");
      const res = await app.api.orderplace<OrderDetail>({ goodsId: listing.id, address: address.value });
      app.ui.hideLoading();
      const order = res.bor ? res.data.data : null;
      if (!order || typeof order !== "object" || !order.id) {
        // The server's message is the catalogue's toast; the address can be changed again.
        state.isDis = false;
        return;
      }
      // The order exists now: the address stays read-only and it is never placed twice.
      state.orderId = order.id;
      app.$go(PAY_PAGE, { id: order.id });
    },
    back() {
      app.back(1);
    },
  };
}

export type OrderConfPage = ReturnType<typeof createOrderConfPage>;
