// The buyer's road: placing, paying (wallet or hosted cashier), cancelling, the order records
// and the order messages.
import type { FastifyRequest } from "fastify";
import type { OrderMessage, PayChannel } from "../../common/market";
import { acceptedChannels } from "../../common/market";
import { prepared } from "../db/handle";
import { toFen } from "../amounts";
import type { Registrar } from "../service";
import { signTicket } from "../tickets";
import { ownOrigin, siteOrigin } from "../site/origin";
import { beijingTime, marketNow } from "./clock";
import { cancelOrder, payWithWallet, placeOrder, runDueWork, unpaidOrderOf } from "./orders";
import { idParam, PAGE_PARAMS, paging, toId } from "./params";
import { depositPaid, listingById, orderById, orderDetail, page } from "./records";
import { CASHIER_TICKET_LIFE_MS, CHANNELS, DEPOSIT_FEN, HOSTED_CHANNEL_IDS, MSG, WALLET_CHANNEL } from "./rules";

/**
 * Signed into the ticket by unifiedPay and demanded again when the cashier routes read it, so both
 * sides must use this constant.
 */
export const CASHIER_PURPOSE = "market-cashier";

/**
 * Returns an entry for each of CHANNELS, opened or not. The wallet carries the user's own id as
 * uptId; the others carry the id of the hosted account, or 0 if the user has none there.
 */
function channels(db: import("better-sqlite3").Database, userId: number): PayChannel[] {
  const opened = prepared(db, "SELECT channel, upt_id FROM hosted_accounts WHERE user_id = ?").all(userId) as { channel: number; upt_id: number }[];
  const upt = new Map(opened.map((o) => [o.channel, o.upt_id]));
  return CHANNELS.map((c) => ({ ...c, uptId: c.id === WALLET_CHANNEL ? userId : (upt.get(c.id) ?? 0) }));
}

/** Only a return to this site is accepted: the cashier must not bounce a user elsewhere. */
export function sameOriginReturn(request: FastifyRequest, raw: string): string | null {
  // These characters are refused before parsing because the URL parser would quietly change them:
  // it drops tabs and line breaks and reads a backslash as a slash, so the text checked and the
  // address used could differ.
  if (!raw || raw.length > 1024 || /[\u0000-\u001f\u007f\\\s]/.test(raw)) return null;
  let url: URL;
  try {
    // The base matters for relative texts alone: "/orders" lands on this site. A text starting
    // with "//" names its own host and is left to the origin test below.
    url = new URL(raw, siteOrigin(request));
  } catch {
    return null;
  }
  // Leaves out schemes such as javascript: and data:, which the URL parser accepts.
  if (!/^https?:$/.test(url.protocol)) return null;
  // Compares the whole origin, meaning scheme, host and port, so a host that merely begins with
  // the same name does not match. The caller gets the normalised absolute address, not the raw
  // text.
  return new Set([siteOrigin(request), ownOrigin(request)]).has(url.origin) ? url.href : null;
}

export function registerOrders(r: Registrar): void {
  r.op("order_payTypes", { auth: true, handler: ({ db, userId, ok }) => ok(channels(db, userId!)) });

  r.op("hasNoPay", {
    auth: true,
    handler: ({ db, userId, ok }) => {
      runDueWork(db);
      const order = unpaidOrderOf(db, userId!);
      // The spread lets success be replaced after ok() has built the answer: false together with
      // an orderId means an unpaid order stands in the way, true with null means there is none.
      return order ? { ...ok({ orderId: order.id }, MSG.unpaidExists), success: false } : { ...ok({ orderId: null }), success: true };
    },
  });

  r.op("orderplace", {
    auth: true,
    once: true,
    schema: {
      required: ["goodsId", "address"],
      properties: {
        goodsId: idParam("标的物编号不正确"),
        address: { type: "string", maxLength: 100, errorMessage: "请输入1到100个字的接收地址" },
      },
    },
    handler: ({ db, params, user, ok, fail }) => {
      // The schema sets no minimum length, so an empty or blank address arrives here and is
      // refused before an order is placed.
      const address = params.address.trim();
      if (!address) return fail("请输入接收地址", 400);
      const placed = placeOrder(db, user!, toId(params.goodsId), address);
      return placed.ok ? ok(orderDetail(db, placed.value), "下单成功") : fail(placed.msg, 400);
    },
  });

  r.op("orderpay", {
    auth: true,
    // A retry of a payment that went through hears "支付成功" again, not a refusal.
    once: true,
    schema: {
      required: ["id", "password"],
      properties: {
        id: idParam("订单编号不正确"),
        payType: { type: "integer", enum: [WALLET_CHANNEL], errorMessage: "该支付方式请在收银台完成支付" },
        password: { type: "string", maxLength: 6, errorMessage: "支付密码须为6位数字" },
      },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      // The schema merely caps the length, so "12345" or "abcdef" would pass it. Refusing them
      // here means that a malformed password does not reach payWithWallet.
      if (!/^\d{6}$/.test(params.password)) return fail("支付密码须为6位数字", 400);
      const paid = payWithWallet(db, userId!, toId(params.id), params.password);
      return paid.ok ? ok(orderDetail(db, paid.value), "支付成功") : fail(paid.msg, 400);
    },
  });

  r.op("ordercancel", {
    auth: true,
    schema: { required: ["id"], properties: { id: idParam("订单编号不正确") } },
    // Only the form of the id is checked up front; the refusals and their messages come from
    // cancelOrder.
    handler: ({ db, params, userId, ok, fail }) => {
      const done = cancelOrder(db, userId!, toId(params.id));
      return done.ok ? ok(null, "订单已取消") : fail(done.msg, 400);
    },
  });

  // Both operations share one handler and differ in the column that must hold the caller's id. "as
  // const" keeps the column names as literal types, so order[side] is type-checked.
  for (const [name, side] of [["detailByBuy", "buyer_id"], ["detailBySell", "seller_id"]] as const) {
    r.op(name, {
      auth: true,
      schema: { required: ["id"], properties: { id: idParam("订单编号不正确") } },
      handler: ({ db, params, userId, ok, fail }) => {
        runDueWork(db);
        const order = orderById(db, toId(params.id));
        // Someone else's order gets the same answer as a missing one. The side counts too: a buyer
        // who asks through detailBySell is told the order does not exist.
        if (!order || order[side] !== userId) return fail(MSG.orderNotFound, 404);
        return ok(orderDetail(db, order));
      },
    });
  }

  r.op("orderMsgList", {
    auth: true,
    schema: { properties: { ...PAGE_PARAMS } },
    handler: ({ db, params, userId, ok }) => {
      const { pageNum, pageSize } = paging(params);
      runDueWork(db);
      const total = (prepared(db, "SELECT COUNT(*) AS n FROM market_messages WHERE user_id = ?").get(userId) as { n: number }).n;
      // Messages written at the same moment share created_at; the id settles their order, so a row
      // does not wander between pages.
      const rows = prepared(
        db,
        "SELECT id, order_id, side, title, content, created_at FROM market_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
      ).all(userId, pageSize, (pageNum - 1) * pageSize) as {
        id: number;
        order_id: number;
        side: "buy" | "sell";
        title: string;
        content: string;
        created_at: number;
      }[];
      const list = rows.map(
        (m): OrderMessage => ({ id: m.id, orderId: m.order_id, side: m.side, title: m.title, content: m.content, createTime: beijingTime(m.created_at) }),
      );
      return ok(page(list, total, pageNum, pageSize));
    },
  });

  r.op("unifiedPay", {
    auth: true,
    // the same call sent again answers the ticket it opened, not a second one
    once: true,
    schema: {
      required: ["type", "retUrl", "payType"],
      properties: {
        type: { type: "integer", enum: [0, 1], errorMessage: "支付类型不正确" },
        transAmt: { anyOf: [{ type: "string", maxLength: 16 }, { type: "number" }], errorMessage: "金额不正确" },
        id: idParam("订单编号不正确"),
        retUrl: { type: "string", maxLength: 1024, errorMessage: "返回地址不正确" },
        payType: { type: "integer", errorMessage: "支付方式不正确" },
      },
    },
    // The order of steps matters: the checks on channel and return address come first, then the
    // amount is settled, and the ticket is signed last. A refused call therefore leaves no cashier
    // row behind.
    handler: ({ db, params, userId, request, ok, fail }) => {
      if (!HOSTED_CHANNEL_IDS.includes(params.payType)) return fail("请选择汇付支付方式", 400);
      const retUrl = sameOriginReturn(request, params.retUrl);
      if (!retUrl) return fail(MSG.badReturn, 400);
      runDueWork(db);
      const now = marketNow(db);
      // The amount charged comes from DEPOSIT_FEN or the stored order. The transAmt sent by the
      // client is at most compared, never charged.
      let amountFen: number;
      let orderId: number | null = null;
      if (params.type === 0) {
        if (depositPaid(db, userId!)) return fail(MSG.depositPaid, 400);
        // Compared in fen after conversion, so a text and a number for the same amount are treated
        // alike.
        if (toFen(params.transAmt) !== DEPOSIT_FEN) return fail("保证金金额不正确", 400);
        amountFen = DEPOSIT_FEN;
      } else {
        // The schema cannot require the id, because a deposit payment has no order.
        if (params.id === undefined) return fail("缺少订单编号", 400);
        const order = orderById(db, toId(params.id));
        if (!order || order.buyer_id !== userId) return fail(MSG.orderNotFound, 404);
        // Status 6 has to be tested before the general case, or a closed order would be reported
        // as already paid.
        if (order.status === 6) return fail(MSG.closed, 400);
        if (order.status !== 0) return fail(MSG.paidAlready, 400);
        // The seller's choice of channels is enforced when the listing is found; without a listing
        // row this check is skipped.
        const listing = listingById(db, order.goods_id);
        if (listing && !acceptedChannels(listing.pay_type_id).includes(params.payType)) return fail(MSG.channelRefused, 400);
        // The price is the one kept on the order, not the current one of the listing.
        amountFen = order.price_fen;
        orderId = order.id;
        // The order remembers the channel, so the payment page can continue it.
        prepared(db, "UPDATE market_orders SET out_type = ? WHERE id = ? AND status = 0").run(params.payType, order.id);
      }
      // Uses the market clock, as the cashier does when it reads the ticket, so moving that clock
      // forward also ages open tickets.
      const { text, ticket } = signTicket(CASHIER_PURPOSE, userId!, CASHIER_TICKET_LIFE_MS, now);
      // The payment's details stay in this row, keyed by the ticket's nonce. The address given to
      // the browser holds just the ticket, so amount, channel and return address cannot be altered
      // there.
      prepared(
        db,
        `INSERT INTO market_cashier (nonce, user_id, purpose, order_id, channel, amount_fen, ret_url, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ticket.n, userId, params.type === 0 ? "deposit" : "order", orderId, params.payType, amountFen, retUrl, ticket.e);
      return ok(`${siteOrigin(request)}/sandbox/huifu/cashier?ticket=${encodeURIComponent(text)}`);
    },
  });
}
