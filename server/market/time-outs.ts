// The after-sale time-outs, run by the market clock and its timer: a seller who misses the
// transfer time defaults, an unanswered refund request is agreed, an unconfirmed transfer
// completes after a week. Each order moves in its own transaction.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import { yuan } from "../amounts";
import { localDateTime } from "../time";
import { MINUTE_MS } from "./clock";
import { agreeRefund, change, completeOrder, goodsName, refundBuyer, unlock } from "./after-sale";
import { atomically, recordOutsideMovement, writeMessage } from "./orders";
import { orderById, type OrderRow } from "./records";
import { BUYER_APPEAL_REFUND, DEPOSIT_FEN, ORDER_SHIP_TIME_OUT } from "./rules";

type DB = Database.Database;

export const CONFIRM_DAYS = 7;

/**
 * The deposit is kept by the platform: the flag goes, and the seller's bill shows it with the
 * order it was lost on (it was paid outside the wallet, so the balance stays as it is).
 */
function forfeitDeposit(db: DB, order: OrderRow, now: number): void {
  const lost = prepared(db, "UPDATE market_accounts SET paid = 0, paid_at = NULL WHERE user_id = ? AND paid = 1").run(order.seller_id);
  if (lost.changes !== 1) return;
  recordOutsideMovement(db, order.seller_id, 0, "market_deposit_forfeit", `order:${order.id}`, `超时未转赠，扣除保证金${yuan(DEPOSIT_FEN)}元（订单${order.seq_no}）`, localDateTime(new Date(now)));
}

/** A seller who missed the transfer time defaults: the buyer is refunded, the deposit is lost. */
function defaultOrder(db: DB, order: OrderRow, now: number): null {
  change(
    db,
    "UPDATE market_orders SET status = 6, exists_violation = 1, violation_at = ?, payment_status = 1, updated_at = ? WHERE id = ? AND status = 1",
    now,
    now,
    order.id,
  );
  refundBuyer(db, order, now);
  forfeitDeposit(db, order, now);
  // Without the deposit nothing of this seller is sold any more.
  prepared(db, "UPDATE market_listings SET status = 3, updated_at = ? WHERE user_id = ? AND status = 4 AND deleted = 0").run(now, order.seller_id);
  unlock(db, order, now);
  const name = goodsName(db, order.goods_id);
  writeMessage(db, order.buyer_id, order, "buy", "转赠方违约", `「${name}」转赠方超时未转赠，货款已退回`, now);
  writeMessage(db, order.seller_id, order, "sell", "超时违约", `「${name}」超时未转赠，保证金已扣除，请追缴保证金`, now);
  return null;
}

/** The after-sale time-outs that have fallen due: default, refund agreed, receipt confirmed. */
export function afterSaleDue(db: DB, now: number): number {
  const ship = ORDER_SHIP_TIME_OUT * MINUTE_MS;
  const refund = BUYER_APPEAL_REFUND * MINUTE_MS;
  const confirm = CONFIRM_DAYS * 24 * 60 * MINUTE_MS;
  const due = prepared(
    db,
    `SELECT * FROM market_orders WHERE (status = 1 AND paid_at <= ?) OR (status = 2 AND after_appeal_at <= ?) OR (status = 3 AND delivered_at <= ?)`,
  ).all(now - ship, now - refund, now - confirm) as OrderRow[];
  let moved = 0;
  for (const order of due) {
    // Each in its own transaction; one that a user action already moved on is left alone.
    const done = atomically(db, () => {
      const fresh = orderById(db, order.id)!;
      if (fresh.status !== order.status) return false;
      if (fresh.status === 1) defaultOrder(db, fresh, now);
      else if (fresh.status === 2) agreeRefund(db, fresh, now);
      else completeOrder(db, fresh, now);
      return true;
    });
    if (done.ok && done.value) moved++;
  }
  return moved;
}
