// The buyer's order actions, shared by the purchases list and the order detail: each asks
// where a mistake cannot be undone, calls the back end once, and says how it went.
import type { AppContext } from "@/core/context";
import { openConversation } from "./conversation";

export const PAY_PAGE = "/pages/home/purchase";
export const DETAIL_PAGE = "/pages/my/orderDetails";
export { CONVERSATION_PAGE } from "./conversation";

export interface OrderRef {
  id: number | string;
  outType?: number | string;
}

type Outcome = "done" | "declined" | "refused";

/** One call at a time per screen: a second tap while a call is on its way does nothing. */
export function createBuyerActions(app: AppContext, after: (what: string) => void) {
  let busy = false;

  async function run(what: string, ask: { title: string; content: string; confirmText?: string } | null, call: () => ReturnType<AppContext["api"]["confirmReceipt"]>, done: string): Promise<Outcome> {
    if (busy) return "declined";
    // taken before the dialog: a second tap while it is open asks nothing more
    busy = true;
    if (ask) {
      const answer = await app.ui.modal({ title: ask.title, content: ask.content, confirmText: ask.confirmText ?? "确定", cancelText: "取消", showCancel: true });
      if (!answer.confirm) {
        busy = false;
        return "declined";
      }
    }
    app.ui.loading("提交中...");
    const res = await call();
    app.ui.hideLoading();
    busy = false;
    if (!res.bor) {
      // a call that got no reply at all has no message of the back end to show
      if (!res.data?.msg) app.ui.toast("网络异常，请稍后重试");
      return "refused";
    }
    app.ui.toast(done);
    after(what);
    return "done";
  }

  return {
    /** "去支付": the payment page continues with the channel the order was being paid with */
    gopurchase(order: OrderRef) {
      app.$go(PAY_PAGE, { id: order.id, outType: order.outType ?? 0 });
    },
    /** "确认接收" */
    takeChange(order: OrderRef) {
      return run(
        "confirmReceipt",
        { title: "确认接收", content: "请确认已在发行平台收到该数字标的，确认后货款将支付给转赠方", confirmText: "确认接收" },
        () => app.api.confirmReceipt({ id: order.id }),
        "已确认接收",
      );
    },
    /** "撤销申请": the refund request is withdrawn and cannot be made again */
    revocationChange(id: number | string) {
      return run(
        "revokeRefundAppeal",
        { title: "撤销申请", content: "撤销后将不能再次申请退款，确定撤销吗？", confirmText: "确定撤销" },
        () => app.api.revokeRefundAppeal({ id }),
        "已撤销退款申请",
      );
    },
    /** "取消申诉" */
    revocationWithdrawal(id: number | string) {
      return run(
        "revokeIndictmentAppeal",
        { title: "取消申诉", content: "取消后平台将不再处理本次申诉，确定取消吗？", confirmText: "确定取消" },
        () => app.api.revokeIndictmentAppeal({ id }),
        "已取消申诉",
      );
    },
    /** "删除订单" */
    deleteChange(order: OrderRef) {
      return run(
        "deleteBuy",
        { title: "删除订单", content: "删除后该订单将不再显示，确定删除吗？", confirmText: "删除" },
        () => app.api.deleteBuy({ id: order.id }),
        "已删除",
      );
    },
    /** "取消订单" of an unpaid order: the listing goes back on sale */
    cancelOrder(order: OrderRef) {
      return run(
        "ordercancel",
        { title: "取消订单", content: "确定取消该订单吗？", confirmText: "取消订单" },
        () => app.api.ordercancel({ id: order.id }),
        "订单已取消",
      );
    },
    /** "申请退款" before the transfer; the reason has been checked by the form */
    appealRefund(order: OrderRef, cause: string) {
      return run("appealRefund", null, () => app.api.appealRefund({ id: order.id, cause }), "退款申请已提交");
    },
    /** "申诉" after the transfer, with up to three proof pictures */
    indictmentAppeal(order: OrderRef, cause: string, pics: string[]) {
      return run("indictmentAppeal", null, () => app.api.indictmentAppeal({ id: order.id, cause, pics }), "申诉已提交");
    },
    /** "发起会话": the conversation of this order between its buyer and its seller */
    async conversationChange(order: OrderRef) {
      if (busy) return;
      busy = true;
      await openConversation(app, { orderId: order.id });
      busy = false;
    },
  };
}

export type BuyerActions = ReturnType<typeof createBuyerActions>;

/** A reason typed by the buyer: 1–100 characters once trimmed, counted as characters. */
export function reasonProblem(text: string, what: "退款原因" | "申诉原因"): string {
  const n = [...text.trim()].length;
  if (n === 0) return `请输入${what}`;
  if (n > 100) return `${what}不能超过100个字`;
  return "";
}
