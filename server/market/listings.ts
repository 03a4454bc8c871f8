// The seller's listings: publishing for review, the review decision, cancelling the review,
// taking down and deleting — each allowed only from the states where the lists offer it.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import { marketNow } from "./clock";
import { atomically, Refusal, type Outcome } from "./orders";
import { depositPaid } from "./records";

type DB = Database.Database;

/**
 * The form's fields as release and republish write them. The price is in fen, and channels are
 * joined into bracketed text, so [1, 6] is stored as "[1,6]" in pay_type_id. Only platformId is
 * looked up here; the other fields are written as they come.
 */
export interface ReleaseInput {
  pic: string;
  goodsName: string;
  priceFen: number;
  platformId: number;
  channels: number[];
  goodsDesc: string;
  fromType: number;
}

/**
 * Inserts the listing with status 0, in review, and returns its new row id. All three timestamps
 * take the same moment, read once from the market clock.
 */
export function release(db: DB, userId: number, input: ReleaseInput): Outcome<number> {
  return atomically(db, () => {
    const now = marketNow(db);
    if (!prepared(db, "SELECT 1 FROM market_platforms WHERE id = ?").get(input.platformId)) throw new Refusal("请选择发行平台");
    const info = prepared(
      db,
      `INSERT INTO market_listings (user_id, platform_id, goods_name, goods_desc, pic, price_fen, status, pay_type_id, from_type,
         created_at, updated_at, appeal_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    ).run(userId, input.platformId, input.goodsName, input.goodsDesc, input.pic, input.priceFen, `[${input.channels.join(",")}]`, input.fromType, now, now, now);
    return Number(info.lastInsertRowid);
  });
}

/**
 * Re-publishing a listing that is not for sale (review failed or cancelled, taken down): the
 * same listing, with the form's fields, goes back to review.
 */
export function republish(db: DB, userId: number, id: number, input: ReleaseInput): Outcome<number> {
  return atomically(db, () => {
    const now = marketNow(db);
    const row = ownListing(db, userId, id);
    // Failed (1), cancelled (2) and taken down (5) are the states that may go back to review. A
    // listing in review, waiting for the deposit, on sale or locked by an order is refused.
    if (![1, 2, 5].includes(row.status)) throw new Refusal("当前状态不能重新发布");
    if (!prepared(db, "SELECT 1 FROM market_platforms WHERE id = ?").get(input.platformId)) throw new Refusal("请选择发行平台");
    // The WHERE clause repeats the status test, so the row changes only if it is still in one of
    // those states, and the count below turns a miss into a refusal. The old reason and publishing
    // time are cleared; review sets a new time when the listing passes.
    const changed = prepared(
      db,
      `UPDATE market_listings SET platform_id = ?, goods_name = ?, goods_desc = ?, pic = ?, price_fen = ?, pay_type_id = ?, from_type = ?,
         status = 0, reason = '', appeal_at = ?, grounding_at = NULL, updated_at = ?
       WHERE id = ? AND status IN (1, 2, 5) AND deleted = 0`,
    ).run(input.platformId, input.goodsName, input.goodsDesc, input.pic, input.priceFen, `[${input.channels.join(",")}]`, input.fromType, now, now, id);
    if (changed.changes !== 1) throw new Refusal("当前状态不能重新发布");
    return id;
  });
}

/**
 * Gives a missing, a deleted and another user's listing the same refusal, so the answer doesn't
 * reveal that the id exists. Call it before writing: the updates in republish, move and
 * deleteListing match on the id without the user.
 */
function ownListing(db: DB, userId: number, id: number): { status: number } {
  const row = prepared(db, "SELECT user_id, status FROM market_listings WHERE id = ? AND deleted = 0").get(id) as
    | { user_id: number; status: number }
    | undefined;
  if (!row || row.user_id !== userId) throw new Refusal("该标的物不存在");
  return row;
}

/** Moves an own listing from one of the allowed statuses to the next one. */
function move(db: DB, userId: number, id: number, from: number[], to: number, refusal: string): Outcome<null> {
  return atomically(db, () => {
    const row = ownListing(db, userId, id);
    if (!from.includes(row.status)) throw new Refusal(refusal);
    // The from list is put into the SQL text itself, so it must stay a constant list of numbers as
    // in the two callers below; takeDown gives "status IN (3,4)".
    const changed = prepared(
      db,
      `UPDATE market_listings SET status = ?, updated_at = ? WHERE id = ? AND status IN (${from.join(",")}) AND deleted = 0`,
    ).run(to, marketNow(db), id);
    if (changed.changes !== 1) throw new Refusal(refusal);
    return null;
  });
}

export const cancelReview = (db: DB, userId: number, id: number) => move(db, userId, id, [0], 2, "该标的物不在审核中");
export const takeDown = (db: DB, userId: number, id: number) => move(db, userId, id, [3, 4], 5, "当前状态不能下架");

export function deleteListing(db: DB, userId: number, id: number): Outcome<null> {
  return atomically(db, () => {
    const row = ownListing(db, userId, id);
    // These are the same states from which republish works. The row is kept and only marked
    // deleted, after which ownListing no longer finds it.
    if (![1, 2, 5].includes(row.status)) throw new Refusal("当前状态不能删除");
    prepared(db, "UPDATE market_listings SET deleted = 1, updated_at = ? WHERE id = ? AND deleted = 0").run(marketNow(db), id);
    return null;
  });
}

/** The operator's decision: passed goes on sale with the deposit paid, else waits for it (3). */
export function review(db: DB, id: number, pass: boolean, reason: string): Outcome<number> {
  return atomically(db, () => {
    const now = marketNow(db);
    const row = prepared(db, "SELECT user_id, status FROM market_listings WHERE id = ? AND deleted = 0").get(id) as
      | { user_id: number; status: number }
      | undefined;
    if (!row) throw new Refusal("该标的物不存在");
    if (row.status !== 0) throw new Refusal("该标的物不在待审核状态");
    // A pass gives 4 when the seller's deposit is paid and 3 when it isn't; a failure gives 1
    // either way. The update below sets the publishing time on any pass, even one that ends in 3,
    // and keeps the reason only for a failure.
    const next = pass ? (depositPaid(db, row.user_id) ? 4 : 3) : 1;
    prepared(
      db,
      "UPDATE market_listings SET status = ?, reason = ?, updated_at = ?, grounding_at = CASE WHEN ? THEN ? ELSE grounding_at END WHERE id = ? AND status = 0",
    ).run(next, pass ? "" : reason, now, pass ? 1 : 0, now, id);
    return next;
  });
}
