// The seller's transitions and the after-sale: transfer with proof, confirmation, refund
// requests and answers, appeals. Same rules as the buyer's road: one immediate transaction,
// conditional updates checked by their change count, a bill row where money moves.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import { yuan } from "../amounts";
import { credit } from "../db/money";
import { localDateTime } from "../time";
import { marketNow } from "./clock";
import { atomically, recordOutsideMovement, Refusal, writeMessage, runDueWork, type Outcome } from "./orders";
import { depositPaid, orderById, type OrderRow } from "./records";
import { feeFen, WALLET_CHANNEL } from "./rules";

type DB = Database.Database;

/**
 * Shared by the status checks and by change(), so a state that is wrong when read and one that no
 * longer matches at the update give the same reply.
 */
const NOT_ALLOWED = "当前订单状态不支持该操作";

/**
 * A missing listing gives an empty name, so messages and bill rows can still be written.
 */
export function goodsName(db: DB, goodsId: number): string {
  return (prepared(db, "SELECT goods_name FROM market_listings WHERE id = ?").get(goodsId) as { goods_name: string } | undefined)?.goods_name ?? "";
}

/** The order when it belongs to this party; another user's order is "not found" to them. */
function ownOrder(db: DB, orderId: number, userId: number, side: "buyer_id" | "seller_id"): OrderRow {
  const order = orderById(db, orderId);
  if (!order || order[side] !== userId) throw new Refusal("订单不存在");
  return order;
}

/** Runs an update that must change exactly this order from the state it was read in. */
export function change(db: DB, sql: string, ...args: unknown[]): void {
  // The WHERE clause of each statement names the expected status, so an order that has moved on
  // matches no row and the count is 0. The throw leaves the caller's transaction, and nothing
  // after it in that transition runs.
  if (prepared(db, sql).run(...args).changes !== 1) throw new Refusal(NOT_ALLOWED);
}

/** Gives the buyer the price back on the channel paid with. */
export function refundBuyer(db: DB, order: OrderRow, now: number): void {
  const name = goodsName(db, order.goods_id);
  // Only a wallet payment is credited to the balance here. For other channels the movement is just
  // recorded, under its own bill type.
  if (order.paid_with === WALLET_CHANNEL) {
    const moved = credit(db, order.buyer_id, order.price_fen, "market_refund", `order:${order.id}`, `数字标的退款「${name}」`);
    if (!moved.ok) throw new Refusal("退款失败，请稍后再试");
  } else {
    recordOutsideMovement(db, order.buyer_id, order.price_fen, "market_refund_hosted", `order:${order.id}`, `数字标的退款「${name}」（退回汇付）`, localDateTime());
  }
  // This update has no status condition, so it does not stop a second refund by itself. Callers
  // must first move the order with change(), as agreeRefund and decideAppeal do; both set
  // payment_status to 1 there, and this raises it to 2.
  prepared(db, "UPDATE market_orders SET payment_status = 2, after_dro_at = ? WHERE id = ?").run(now, order.id);
}

/**
 * Frees the listing after a refund. It touches only listings in 6 or 7, and the change count is
 * not checked, so a listing in another state stays as it is without failing the refund.
 */
export function unlock(db: DB, order: OrderRow, now: number): void {
  // The listing returns to 4 when the seller's deposit is paid at this moment, otherwise to 3.
  const next = depositPaid(db, order.seller_id) ? 4 : 3;
  prepared(db, "UPDATE market_listings SET status = ?, updated_at = ? WHERE id = ? AND status IN (6, 7)").run(next, now, order.goods_id);
}

export function toShip(db: DB, sellerId: number, orderId: number, proofs: string[]): Outcome<null> {
  // Due work runs before the transaction opens, so the order read inside already shows whatever it
  // changed.
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, sellerId, "seller_id");
    if (order.status !== 1) throw new Refusal(order.status === 3 ? "该订单已转赠，请勿重复操作" : NOT_ALLOWED);
    // The proofs are kept as JSON text of an array; indictmentAppeal parses that array and appends
    // the buyer's pictures.
    change(db, "UPDATE market_orders SET status = 3, delivered_at = ?, updated_at = ?, proofs = ? WHERE id = ? AND status = 1", now, now, JSON.stringify(proofs), orderId);
    // The listing follows the order from 6 to 7. A later upheld appeal takes down only a listing
    // in 7.
    prepared(db, "UPDATE market_listings SET status = 7, updated_at = ? WHERE id = ? AND status = 6").run(now, order.goods_id);
    writeMessage(db, order.buyer_id, order, "buy", "转赠方已转赠", `您购买的「${goodsName(db, order.goods_id)}」已转赠，请查收后确认接收`, now);
    return null;
  });
}

export function confirmReceipt(db: DB, buyerId: number, orderId: number): Outcome<null> {
  runDueWork(db);
  // Ownership is checked and the market time read inside the transaction; completeOrder opens none
  // of its own and relies on its caller for that.
  return atomically(db, () => completeOrder(db, ownOrder(db, orderId, buyerId, "buyer_id"), marketNow(db)));
}

/** Completion pays the seller the price less the platform's fee. */
export function completeOrder(db: DB, order: OrderRow, now: number): null {
  if (order.status !== 3) throw new Refusal(order.status === 5 ? "订单已完成，请勿重复确认" : "转赠方尚未转赠，暂不能确认接收");
  // The status moves before any money does. A second completion finds no order in status 3 and is
  // refused before it could credit the seller again.
  change(db, "UPDATE market_orders SET status = 5, updated_at = ? WHERE id = ? AND status = 3", now, order.id);
  // Amounts are in fen. If the fee for a price of 1250 were 50, income would be 1200, and the two
  // always add up to the price.
  const fee = feeFen(order.price_fen);
  const income = order.price_fen - fee;
  const name = goodsName(db, order.goods_id);
  // The fee is recorded for every completed order, whichever channel paid for it.
  prepared(db, "INSERT INTO market_fees (order_id, seller_id, price_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?)").run(
    order.id,
    order.seller_id,
    order.price_fen,
    fee,
    now,
  );
  // The balance is credited only for wallet orders, and only when something is left after the fee.
  // A failed credit throws, which also undoes the status change and the fee row.
  if (order.paid_with === WALLET_CHANNEL && income > 0) {
    const moved = credit(db, order.seller_id, income, "market_income", `order:${order.id}`, `数字标的转赠收入「${name}」（已扣除信息服务费${yuan(fee)}元）`);
    if (!moved.ok) throw new Refusal("结算失败，请稍后再试");
  }
  // Earnings count for all channels, including orders that skipped the credit above. The first
  // sale inserts the row and later ones add to it: 1000 earned plus 1200 income becomes 2200.
  prepared(
    db,
    `INSERT INTO market_accounts (user_id, earned_fen) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET earned_fen = earned_fen + excluded.earned_fen`,
  ).run(order.seller_id, income);
  writeMessage(db, order.seller_id, order, "sell", "交易完成", `「${name}」受赠方已确认接收，收益已结算`, now);
  return null;
}

export function appealRefund(db: DB, buyerId: number, orderId: number, cause: string): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, buyerId, "buyer_id");
    if (order.status === 2) throw new Refusal("已申请退款，请勿重复提交");
    // A refused request leaves refund_status 3 and a withdrawn one 4, both with the order back in
    // status 1. Requiring 0 therefore allows a single refund request per order.
    if (order.status !== 1 || order.refund_status !== 0) throw new Refusal(NOT_ALLOWED);
    change(
      db,
      "UPDATE market_orders SET status = 2, refund_status = 1, cause = ?, after_appeal_at = ?, updated_at = ? WHERE id = ? AND status = 1 AND refund_status = 0",
      cause,
      now,
      now,
      orderId,
    );
    writeMessage(db, order.seller_id, order, "sell", "受赠方申请退款", `「${goodsName(db, order.goods_id)}」的受赠方申请退款，24小时内未处理默认同意`, now);
    return null;
  });
}

/** A withdrawn request (4) cannot be made again. */
export function revokeRefund(db: DB, buyerId: number, orderId: number): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, buyerId, "buyer_id");
    if (order.status !== 2 || order.refund_status !== 1) throw new Refusal(NOT_ALLOWED);
    // Status 1 lets the seller ship again through toShip, while refund_status 4 keeps appealRefund
    // closed.
    change(db, "UPDATE market_orders SET status = 1, refund_status = 4, updated_at = ? WHERE id = ? AND status = 2", now, orderId);
    writeMessage(db, order.seller_id, order, "sell", "受赠方已撤销退款申请", `「${goodsName(db, order.goods_id)}」的退款申请已撤销，请尽快转赠`, now);
    return null;
  });
}

/**
 * Works on an order already read and opens no transaction, so the caller must supply one;
 * otherwise a failed refund could leave the order closed without the money returned.
 */
export function agreeRefund(db: DB, order: OrderRow, now: number): null {
  if (order.status !== 2 || order.refund_status !== 1) throw new Refusal(NOT_ALLOWED);
  // Closing the order comes before refundBuyer because this conditional update is what admits the
  // refund only once.
  change(db, "UPDATE market_orders SET status = 6, refund_status = 2, payment_status = 1, updated_at = ? WHERE id = ? AND status = 2", now, order.id);
  refundBuyer(db, order, now);
  unlock(db, order, now);
  writeMessage(db, order.buyer_id, order, "buy", "退款成功", `「${goodsName(db, order.goods_id)}」的退款已退回原支付方式`, now);
  return null;
}

export function auditRefund(db: DB, sellerId: number, orderId: number, agree: boolean, reason: string): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, sellerId, "seller_id");
    // agreeRefund makes its own status check, so the check below serves only the refusal.
    if (agree) return agreeRefund(db, order, now);
    if (order.status !== 2 || order.refund_status !== 1) throw new Refusal(NOT_ALLOWED);
    // A refusal puts the order back to awaiting transfer. With refund_status 3 the buyer cannot
    // ask again, and the reason goes into both the order and the message.
    change(
      db,
      "UPDATE market_orders SET status = 1, refund_status = 3, reason = ?, after_dro_at = ?, updated_at = ? WHERE id = ? AND status = 2",
      reason,
      now,
      now,
      orderId,
    );
    writeMessage(db, order.buyer_id, order, "buy", "转赠方拒绝退款", `「${goodsName(db, order.goods_id)}」的退款申请被拒绝：${reason}`, now);
    return null;
  });
}

export function indictmentAppeal(db: DB, buyerId: number, orderId: number, cause: string, pics: string[]): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, buyerId, "buyer_id");
    if (order.status === 4) throw new Refusal("申诉处理中，请勿重复提交");
    // An appeal needs a transferred order. It may be the first (0) or follow a rejected one (3),
    // but a withdrawn appeal (4) cannot be raised again.
    if (order.status !== 3 || ![0, 3].includes(order.appeal_status)) throw new Refusal(NOT_ALLOWED);
    // Earlier proofs are kept in front: two from the seller and one new picture give three. After
    // a rejected appeal the pictures of that round stay in the list as well.
    const proofs = [...(JSON.parse(order.proofs) as string[]), ...pics];
    change(
      db,
      "UPDATE market_orders SET status = 4, appeal_status = 1, cause = ?, proofs = ?, after_appeal_at = ?, updated_at = ? WHERE id = ? AND status = 3",
      cause,
      JSON.stringify(proofs),
      now,
      now,
      orderId,
    );
    writeMessage(db, order.seller_id, order, "sell", "受赠方发起申诉", `「${goodsName(db, order.goods_id)}」的受赠方发起了申诉，平台客服将介入处理`, now);
    return null;
  });
}

export function revokeIndictment(db: DB, buyerId: number, orderId: number): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = ownOrder(db, orderId, buyerId, "buyer_id");
    if (order.status !== 4 || order.appeal_status !== 1) throw new Refusal(NOT_ALLOWED);
    // Back in status 3 the buyer can confirm receipt, but appeal_status 4 rules out another
    // appeal.
    change(db, "UPDATE market_orders SET status = 3, appeal_status = 4, updated_at = ? WHERE id = ? AND status = 4", now, orderId);
    return null;
  });
}

/** Finished orders leave the party's own list; the other party keeps theirs. */
export function hideOrder(db: DB, userId: number, orderId: number, side: "buyer_id" | "seller_id"): Outcome<null> {
  return atomically(db, () => {
    const order = ownOrder(db, orderId, userId, side);
    // Only completed (5) and closed (6) orders can be hidden.
    if (order.status !== 5 && order.status !== 6) throw new Refusal("进行中的订单不能删除");
    const column = side === "buyer_id" ? "buyer_deleted" : "seller_deleted";
    // The column name is one of the two literals above, never caller text, so it can be put into
    // the SQL. Hiding twice matches no row and is refused.
    change(db, `UPDATE market_orders SET ${column} = 1 WHERE id = ? AND ${column} = 0`, orderId);
    return null;
  });
}

/**
 * The platform's decision on an appeal. Upheld: the order closes, the buyer gets the price
 * back on the channel paid with, and the listing leaves the seller's sold items as taken down
 * (whether the seller still holds the item is theirs to say by re-publishing). Rejected: back
 * to awaiting the buyer's confirmation.
 */
export function decideAppeal(db: DB, orderId: number, uphold: boolean, reason: string): Outcome<OrderRow> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    // The order is read without an ownership check, since the decision is made by neither party.
    const order = orderById(db, orderId);
    if (!order) throw new Refusal("订单不存在");
    if (order.status !== 4 || order.appeal_status !== 1) throw new Refusal("该订单没有待处理的申诉");
    const name = goodsName(db, order.goods_id);
    if (uphold) {
      // The order is closed before refundBuyer runs, so a second decision matches no row and
      // cannot refund again.
      change(
        db,
        "UPDATE market_orders SET status = 6, appeal_status = 2, payment_status = 1, reason = ?, after_dro_at = ?, updated_at = ? WHERE id = ? AND status = 4 AND appeal_status = 1",
        reason,
        now,
        now,
        orderId,
      );
      refundBuyer(db, order, now);
      // The listing goes to 5 and not through unlock, which would return it to 3 or 4 as after an
      // agreed refund.
      prepared(db, "UPDATE market_listings SET status = 5, updated_at = ? WHERE id = ? AND status = 7").run(now, order.goods_id);
      writeMessage(db, order.buyer_id, order, "buy", "申诉成功", `「${name}」的申诉已通过，货款已退回原支付方式`, now);
      writeMessage(db, order.seller_id, order, "sell", "受赠方申诉成功", `「${name}」经平台客服审核，受赠方申诉成功，交易关闭：${reason}`, now);
    } else {
      // Appeal status 3 is one that indictmentAppeal accepts, so the buyer may appeal again with
      // more proof or confirm receipt.
      change(
        db,
        "UPDATE market_orders SET status = 3, appeal_status = 3, reason = ?, after_dro_at = ?, updated_at = ? WHERE id = ? AND status = 4 AND appeal_status = 1",
        reason,
        now,
        now,
        orderId,
      );
      writeMessage(db, order.buyer_id, order, "buy", "申诉失败", `「${name}」的申诉未通过：${reason}，请确认接收`, now);
      writeMessage(db, order.seller_id, order, "sell", "申诉已驳回", `「${name}」受赠方的申诉已被平台驳回`, now);
    }
    // Read again because the order variable still holds the values from before the updates.
    return orderById(db, orderId)!;
  });
}
