// Membership payments: by wallet balance, or by an Alipay order that the sandbox's app cashier
// completes; the benefits list of the purchase page.
import type { BenefitRecord } from "../../common/records";
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import dayjs from "dayjs";
import { prepared } from "../db/handle";
import { getUser } from "../db/users";
import { cashierPage, noticePage, safeReturnUrl } from "../sandbox/alipay-app-pay";
import { formBodies, htmlReply } from "../sandbox/page";
import { handBack } from "../sandbox/hand-back";
import type { Registrar } from "../service";
import { localDateTime } from "../time";
import { extendMembership, payVipByWallet, purchaseRefusal, Refused } from "./membership";
import { MSG_AMOUNT, MSG_BALANCE_SHORT, ORDER_TTL_MINUTES, VIP_PRICE_FEN } from "./rules";

type DB = Database.Database;

/**
 * Mirrors the columns of vip_orders, because findOrder casts a SELECT * straight to it. Status
 * leaves pending once, for paid or closed, and does not come back.
 */
export interface VipOrder {
  order_no: string;
  user_id: number;
  amount_fen: number;
  status: "pending" | "paid" | "closed";
  created_at: string;
  paid_at: string | null;
}

export function findOrder(db: DB, orderNo: string): VipOrder | null {
  return (prepared(db, "SELECT * FROM vip_orders WHERE order_no = ?").get(orderNo) as VipOrder | undefined) ?? null;
}

/**
 * The limit itself still counts as open: an order created at 12:00:00 can be paid at 12:30:00 and
 * has expired a second later.
 */
function orderExpired(order: VipOrder, now: Date): boolean {
  return dayjs(order.created_at).add(ORDER_TTL_MINUTES, "minute").isBefore(dayjs(now));
}

export type OrderOutcome =
  | { state: "paid"; vipEnd: string | null; already: boolean }
  | { state: "refused"; msg: string };

/** The cashier's confirmation: completes a pending order once; a repeat finds it paid. */
export function completeOrder(db: DB, orderNo: string, now = new Date()): OrderOutcome {
  const run = db.transaction((): OrderOutcome => {
    const order = findOrder(db, orderNo);
    if (!order) return { state: "refused", msg: "订单不存在" };
    // Tested before expiry, so a repeated confirmation long after payment still reports success
    // rather than a timeout.
    if (order.status === "paid") return { state: "paid", vipEnd: getUser(db, order.user_id)?.vip_end ?? null, already: true };
    if (order.status === "closed") return { state: "refused", msg: "订单已关闭" };
    // Expiry is only written down here, when someone tries to pay. Returning instead of throwing
    // lets the transaction commit, so the closed status is kept.
    if (orderExpired(order, now)) {
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ?").run(orderNo);
      return { state: "refused", msg: "订单已超时关闭，请重新下单" };
    }
    // The check made at ordering time is repeated, because another order or a wallet payment may
    // have extended the membership since.
    const refusal = purchaseRefusal(db, order.user_id, now);
    if (refusal) {
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ?").run(orderNo);
      return { state: "refused", msg: refusal };
    }
    // The extension comes before the order is marked paid, in the same transaction: if it throws,
    // neither change remains.
    const vipEnd = extendMembership(db, order.user_id, "alipay", orderNo, now);
    prepared(db, "UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'").run(
      localDateTime(now),
      orderNo,
    );
    return { state: "paid", vipEnd, already: false };
  });
  try {
    // Immediate takes the write lock before the order is read, so two confirmations cannot both
    // find it pending.
    return run.immediate();
  } catch (err) {
    if (err instanceof Refused) {
      // The throw has rolled the transaction back, so the order is still pending and has to be
      // closed in a statement of its own.
      prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'").run(orderNo);
      return { state: "refused", msg: err.message };
    }
    throw err;
  }
}

/** The user turned the payment down: a pending order closes. */
export function cancelOrder(db: DB, orderNo: string): void {
  // The status condition leaves a paid order paid, and an unknown number simply matches no row.
  prepared(db, "UPDATE vip_orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'").run(orderNo);
}

export const CASHIER_PATH = "/sandbox/alipay/app-pay/";

/** The order text the Alipay app takes; in the sandbox it names the cashier page. */
export function orderText(orderNo: string, appId: string, now: Date): string {
  // The amount is written out here and on the cashier page, and again in the pattern of
  // amountIsPrice. These and VIP_PRICE_FEN state one price and must change together.
  const biz = JSON.stringify({
    out_trade_no: orderNo,
    total_amount: "365.00",
    subject: "Velaro会员（1个月）",
    product_code: "QUICK_MSECURITY_PAY",
    timeout_express: `${ORDER_TTL_MINUTES}m`,
  });
  const fields: [string, string][] = [
    ["app_id", appId],
    ["biz_content", biz],
    ["charset", "utf-8"],
    ["format", "JSON"],
    ["method", "alipay.trade.app.pay"],
    ["sandbox_cashier", CASHIER_PATH + orderNo],
    ["timestamp", localDateTime(now)],
    ["version", "1.0"],
  ];
  // Values are encoded so that an ampersand or equals sign within one cannot split the text into
  // extra fields.
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

/**
 * Settles only the type and length of the amount; a value such as 1 passes and is left to
 * amountIsPrice.
 */
const amountParams = {
  additionalProperties: false,
  required: ["amount"],
  properties: {
    amount: {
      anyOf: [
        { type: "number", errorMessage: MSG_AMOUNT },
        { type: "string", maxLength: 16, errorMessage: MSG_AMOUNT },
      ],
      errorMessage: MSG_AMOUNT,
    },
    resource: { type: "string", maxLength: 16 },
  },
};

/**
 * Compares as text to avoid rounding. The number 365 and the texts 365, 365.0 and 365.00 pass,
 * with outer spaces ignored; 365.001 and 730 do not. The amount sent is only a confirmation, as
 * the charge uses VIP_PRICE_FEN.
 */
function amountIsPrice(amount: unknown): boolean {
  const text = typeof amount === "number" ? String(amount) : typeof amount === "string" ? amount.trim() : "";
  return /^365(\.0{1,2})?$/.test(text);
}

export function membershipRoutes(r: Registrar): void {
  r.op("bidding_equityList", {
    handler: ({ db, ok }) =>
      ok(prepared(db, "SELECT id, config_value AS configValue FROM vip_equities ORDER BY sort, id").all() as BenefitRecord[]),
  });

  r.op("wallet_payVip", {
    auth: true,
    once: true,
    schema: amountParams,
    handler({ db, params, userId, ok, fail }) {
      if (!amountIsPrice(params.amount)) return fail(MSG_AMOUNT, 400);
      const paid = payVipByWallet(db, userId!);
      // A short balance gets 402 so that it can be told from the other refusals, which get 403.
      if (!paid.ok) return fail(paid.msg, paid.msg === MSG_BALANCE_SHORT ? 402 : 403);
      return ok({ endTime: paid.vipEnd }, "支付成功");
    },
  });

  r.op("alipay_payVip", {
    auth: true,
    once: true,
    schema: amountParams,
    handler({ db, params, userId, config, ok, fail }) {
      if (!amountIsPrice(params.amount)) return fail(MSG_AMOUNT, 400);
      const now = new Date();
      // Refuses early so that no order is made for someone who cannot buy. It reserves nothing:
      // several orders may be open at once, and completeOrder decides again.
      const refusal = purchaseRefusal(db, userId!, now);
      if (refusal) return fail(refusal, 403);
      // VIP, 14 digits of time and 12 random bytes as 24 hex characters. The route pattern in
      // orderParams expects exactly this shape, so the two must change together.
      const orderNo = `VIP${dayjs(now).format("YYYYMMDDHHmmss")}${randomBytes(12).toString("hex")}`;
      prepared(db, "INSERT INTO vip_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)").run(
        orderNo,
        userId,
        VIP_PRICE_FEN,
        localDateTime(now),
      );
      return ok(orderText(orderNo, config.alipayAppId, now));
    },
  });

  r.sandbox(async (app) => {
    // The cashier's two buttons post an ordinary form.
    formBodies(app);
    const orderParams = {
      type: "object",
      required: ["orderNo"],
      properties: { orderNo: { type: "string", pattern: "^VIP\\d{14}[0-9a-f]{24}$" } },
    };
    // Showing the page changes nothing: an order past its time is displayed as closed, while its
    // row stays pending until a confirmation or cancellation. The route must stay in step with
    // CASHIER_PATH, from which orderText builds the address.
    app.get<{ Params: { orderNo: string }; Querystring: { return_url?: string } }>(
      "/alipay/app-pay/:orderNo",
      { schema: { params: orderParams } },
      async (request, reply) => {
        const back = safeReturnUrl(request, request.query.return_url);
        const order = findOrder(app.db, request.params.orderNo);
        if (!order) return htmlReply(reply, 404, noticePage("订单不存在", "请返回商户重新下单", back));
        if (order.status === "paid") return htmlReply(reply, 200, noticePage("该订单已支付", "会员权益已到账", back));
        if (order.status === "closed" || orderExpired(order, new Date())) {
          return htmlReply(reply, 200, noticePage("订单已关闭", "请返回商户重新下单", back));
        }
        return htmlReply(reply, 200, cashierPage({ orderNo: order.order_no, amount: "365.00", subject: "Velaro会员（1个月）", returnUrl: back }));
      },
    );

    app.post<{ Params: { orderNo: string }; Body: { return_url?: string } }>(
      "/alipay/app-pay/:orderNo/confirm",
      { schema: { params: orderParams } },
      async (request, reply) => {
        const back = safeReturnUrl(request, request.body?.return_url);
        const outcome = completeOrder(app.db, request.params.orderNo);
        // An order that was already paid also counts as paid here, so pressing the button twice
        // leads back to the client both times.
        if (outcome.state === "paid") return handBack(request, reply, back);
        return htmlReply(reply, 200, noticePage("支付未完成", outcome.msg, back));
      },
    );

    app.post<{ Params: { orderNo: string }; Body: { return_url?: string } }>(
      "/alipay/app-pay/:orderNo/cancel",
      { schema: { params: orderParams } },
      async (request, reply) => {
        // The outcome is not reported: the user is sent back whether or not a pending order was
        // closed.
        cancelOrder(app.db, request.params.orderNo);
        return handBack(request, reply, safeReturnUrl(request, request.body?.return_url));
      },
    );
  });
}
