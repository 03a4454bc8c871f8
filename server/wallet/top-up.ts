// Top-ups: an order for an amount, the sandbox's Alipay mobile-site cashier that pays or
// cancels it, and the credit of a paid order, once.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { toFen, yuan } from "../amounts";
import { prepared } from "../db/handle";
import { credit } from "../db/money";
import { formBodies, htmlReply } from "../sandbox/page";
import { handBack } from "../sandbox/hand-back";
import { h5CashierPage, walletNoticePage } from "../sandbox/wallet-pages";
import type { Registrar } from "../service";
import { siteOrigin } from "../site/origin";
import { localDateTime } from "../time";
import { COMPANY_NAME, MAX_RECHARGE_FEN, RECHARGE_ORDER_LIFE_MS } from "./rules";

type DB = Database.Database;

/**
 * created_at is in epoch milliseconds so that an order's age can be subtracted; paid_at in the
 * same table is local time text.
 */
type OrderRow = { order_no: string; user_id: number; amount_fen: number; status: string; created_at: number };

function findOrder(db: DB, orderNo: string): OrderRow | undefined {
  return prepared(db, "SELECT order_no, user_id, amount_fen, status, created_at FROM recharge_orders WHERE order_no = ?").get(orderNo) as
    | OrderRow
    | undefined;
}

/**
 * first is true just for the call that booked the credit. A refusal carries the text the cashier
 * shows, but no amount.
 */
export type Completion = { state: "paid"; amountFen: number; first: boolean } | { state: "refused"; msg: string };

/**
 * Completes a paid order: the order turns paid and the wallet is credited in one transaction.
 * Completing it again changes nothing and reports it paid.
 */
export function completeRecharge(db: DB, orderNo: string, now = Date.now()): Completion {
  return db
    .transaction((): Completion => {
      // Read under the write lock of the immediate transaction, so of two confirmations at once
      // the second sees the order already paid.
      const order = findOrder(db, orderNo);
      if (!order) return { state: "refused", msg: "订单不存在" };
      if (order.status === "paid") return { state: "paid", amountFen: order.amount_fen, first: false };
      // An order exactly 30 minutes old can still be paid. One that is too old is refused by its
      // age alone; its stored status is not changed here.
      if (order.status !== "waiting" || now - order.created_at > RECHARGE_ORDER_LIFE_MS) {
        return { state: "refused", msg: "订单已关闭，请重新下单" };
      }
      // The order number goes along as the credit's reference. A "duplicate" answer is taken to
      // mean that this order's money arrived earlier, so it counts as paid but not as first.
      const moved = credit(db, order.user_id, order.amount_fen, "recharge", order.order_no, "余额充值");
      if (!moved.ok) {
        if (moved.reason === "duplicate") return { state: "paid", amountFen: order.amount_fen, first: false };
        // Throwing rolls the whole transaction back, so the order stays waiting and can be tried
        // again.
        throw new Error(`recharge credit refused: ${moved.reason}`);
      }
      prepared(db, "UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(localDateTime(new Date(now)), orderNo);
      return { state: "paid", amountFen: order.amount_fen, first: true };
    })
    .immediate();
}

export function topUpRoutes(r: Registrar): void {
  r.op("alipay_recharge", {
    auth: true,
    once: true,
    schema: {
      additionalProperties: false,
      required: ["amount"],
      properties: {
        amount: { anyOf: [{ type: "string", maxLength: 20 }, { type: "number" }], errorMessage: "请输入正确的充值金额" },
        resource: { type: "string", enum: ["H5"], errorMessage: "不支持的支付方式" },
      },
    },
    handler: ({ db, userId, params, request, ok, fail }) => {
      // toFen gives null for what it does not accept, zero and more than two decimals included; 98
      // and "98" both become 9800 fen.
      const fen = toFen(params.amount);
      if (fen === null) return fail("请输入正确的充值金额，最多两位小数", 400);
      if (fen > MAX_RECHARGE_FEN) return fail("单笔充值不能超过50000元", 400);
      // RC, the 14 digits of the local time and 16 hex digits from 8 random bytes, 32 characters
      // in all. The pattern in orderParams below describes the same shape, so the two must change
      // together.
      const orderNo = `RC${localDateTime().replace(/\D/g, "")}${randomBytes(8).toString("hex")}`;
      prepared(db, "INSERT INTO recharge_orders (order_no, user_id, amount_fen, resource, created_at) VALUES (?, ?, ?, ?, ?)").run(
        orderNo,
        userId,
        fen,
        params.resource ?? "H5",
        Date.now(),
      );
      return ok({ data: `${siteOrigin(request)}/sandbox/alipay/h5-pay/${orderNo}`, orderNo, amount: yuan(fen) });
    },
  });

  r.sandbox(async (app) => {
    formBodies(app, 8192);
    // An order number of another shape is turned away by the route schema before any query runs.
    const orderParams = {
      type: "object",
      required: ["orderNo"],
      properties: { orderNo: { type: "string", pattern: "^RC\\d{14}[0-9a-f]{16}$" } },
    };
    // Builds the app's own hash route, for example /#/kexpages/my/paystate?total_amount=98.00 for
    // 9800 fen.
    const resultPage = (page: "paystate" | "pay_err", fen: number) => `/#/kexpages/my/${page}?total_amount=${yuan(fen)}`;

    app.get<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo", { schema: { params: orderParams } }, async (request, reply) => {
      // Showing the cashier only reads the order; money moves on the confirm route.
      const order = findOrder(app.db, request.params.orderNo);
      if (!order) return htmlReply(reply, 404, walletNoticePage("alipay", "订单不存在", "请返回Velaro重新下单", "/#/kexpages/my/wallet"));
      if (order.status === "paid") return htmlReply(reply, 200, walletNoticePage("alipay", "该订单已支付", "充值金额已到账", resultPage("paystate", order.amount_fen)));
      // The same age test as in completeRecharge, so the page offers no payment that confirming
      // would refuse at that moment.
      if (order.status !== "waiting" || Date.now() - order.created_at > RECHARGE_ORDER_LIFE_MS) {
        return htmlReply(reply, 200, walletNoticePage("alipay", "订单已关闭", "请返回Velaro重新下单", resultPage("pay_err", order.amount_fen)));
      }
      return htmlReply(
        reply,
        200,
        h5CashierPage({ action: `/sandbox/alipay/h5-pay/${order.order_no}`, amount: yuan(order.amount_fen), orderNo: order.order_no, company: COMPANY_NAME }),
      );
    });

    app.post<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo/confirm", { schema: { params: orderParams } }, async (request, reply) => {
      // First and repeated confirmations both come back as paid and lead to the same page, so a
      // double click looks like a single one.
      const out = completeRecharge(app.db, request.params.orderNo);
      if (out.state === "paid") return handBack(request, reply, resultPage("paystate", out.amountFen));
      // Looked up again because a refusal carries no amount; without an order the link leads to
      // the wallet instead.
      const order = findOrder(app.db, request.params.orderNo);
      return htmlReply(reply, 200, walletNoticePage("alipay", "支付未完成", out.msg, order ? resultPage("pay_err", order.amount_fen) : "/#/kexpages/my/wallet"));
    });

    app.post<{ Params: { orderNo: string } }>("/alipay/h5-pay/:orderNo/cancel", { schema: { params: orderParams } }, async (request, reply) => {
      const order = findOrder(app.db, request.params.orderNo);
      if (!order) return handBack(request, reply, "/#/kexpages/my/wallet");
      // The status condition keeps a paid order from being closed by a late cancel.
      prepared(app.db, "UPDATE recharge_orders SET status = 'closed' WHERE order_no = ? AND status = 'waiting'").run(order.order_no);
      // Read again because the update may have matched nothing: an order that was already paid
      // goes to the success page despite the cancel.
      const after = findOrder(app.db, order.order_no)!;
      return handBack(request, reply, resultPage(after.status === "paid" ? "paystate" : "pay_err", order.amount_fen));
    });
  });
}
