// Order and money transitions. Each one is a single immediate transaction whose status
// changes are conditional updates checked by their change count, so two requests racing for
// the same listing or order end in exactly one outcome.
import type Database from "better-sqlite3";
import { acceptedChannels } from "../../common/market";
import { prepared } from "../db/handle";
import { debit } from "../db/money";
import { verifyPayPassword } from "../wallet/pay-password";
import { localDateTime } from "../time";
import { afterSaleDue } from "./time-outs";
import { marketNow, MINUTE_MS } from "./clock";
import { depositPaid, listingById, orderById, payDeadline, seqNoFor, type OrderRow } from "./records";
import { MSG, PAY_FAILS_ALLOWED, PAY_LOCK_MINUTES, WALLET_CHANNEL, wrongPassword } from "./rules";

type DB = Database.Database;

/**
 * Callers must test ok before touching value or msg, because each branch carries only its own
 * field.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Thrown inside a transaction to roll it back with a message for the user. */
export class Refusal extends Error {}

/**
 * Used for refusals found before a transaction starts; inside one, throw a Refusal instead so that
 * the writes made so far are undone.
 */
function refused<T>(msg: string): Outcome<T> {
  return { ok: false, msg };
}

/** Runs fn in one immediate transaction; a Refusal rolls everything back and becomes the reply. */
export function atomically<T>(db: DB, fn: () => T): Outcome<T> {
  try {
    // fn has to finish synchronously, since a better-sqlite3 transaction can't stay open across an
    // await.
    const run = db.transaction(fn);
    // Immediate mode takes SQLite's write lock before fn's first read, so what fn reads can't be
    // changed by another connection before it writes. When a transaction is already open, run()
    // becomes a savepoint: a Refusal then undoes only the inner work, and the outer caller must
    // look at ok itself.
    return { ok: true, value: db.inTransaction ? run() : run.immediate() };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message };
    // Other errors have rolled the transaction back as well, but they reach the caller as
    // exceptions and not as a message for the user.
    throw err;
  }
}

/**
 * Called inside the transaction that changes the order, so the message disappears together with
 * the change if that transaction rolls back.
 */
export function writeMessage(db: DB, userId: number, order: OrderRow, side: "buy" | "sell", title: string, content: string, at: number): void {
  prepared(db, "INSERT INTO market_messages (user_id, order_id, side, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    userId,
    order.id,
    side,
    title,
    content,
    at,
  );
}

function goodsName(db: DB, goodsId: number): string {
  // Unlike listingById this doesn't filter on deleted, so messages can still name a listing that
  // was deleted after the order was placed.
  const row = prepared(db, "SELECT goods_name FROM market_listings WHERE id = ?").get(goodsId) as { goods_name: string } | undefined;
  return row?.goods_name ?? "";
}

/**
 * A payment made outside the Velaro wallet (the hosted cashier) still shows in the user's bill:
 * the row carries the amount and leaves the balance as it is.
 */
export function recordOutsideMovement(db: DB, userId: number, amountFen: number, kind: string, ref: string, note: string, at: string): void {
  // The current balance is copied into balance_after_fen, and a user without a wallet row gets 0.
  // amountFen is stored with the sign it arrives with; the callers here pass negative amounts for
  // money spent.
  const row = prepared(db, "SELECT balance_fen FROM wallets WHERE user_id = ?").get(userId) as { balance_fen: number } | undefined;
  prepared(
    db,
    "INSERT INTO ledger (user_id, amount_fen, balance_after_fen, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(userId, amountFen, row?.balance_fen ?? 0, kind, ref, note, at);
}

/** A listing freed by a closed order goes back on sale, or waits for the deposit. */
function unlockListing(db: DB, goodsId: number, at: number): void {
  const listing = listingById(db, goodsId);
  if (!listing) return;
  // 4 is on sale and 3 is waiting for the seller's deposit. The deposit is looked up afresh, since
  // it may have changed while the listing was locked.
  const next = depositPaid(db, listing.user_id) ? 4 : 3;
  // The status = 6 condition leaves a listing alone when it is not locked, so unlocking can't put
  // an item taken off sale back on the market.
  prepared(db, "UPDATE market_listings SET status = ?, updated_at = ? WHERE id = ? AND status = 6").run(next, at, goodsId);
}

// ---- due work ----

/**
 * Everything that has fallen due: unpaid orders past their payment time close and unlock
 * their listings, then the after-sale time-outs.
 */
export function runDueWork(db: DB, now = marketNow(db)): { closed: number; moved: number } {
  // This list is only a set of candidates read outside any transaction. Each order is then closed
  // in its own transaction, so one order's outcome doesn't undo the others.
  const due = prepared(db, "SELECT * FROM market_orders WHERE status = 0").all() as OrderRow[];
  let closed = 0;
  for (const order of due) {
    // An order is due at the exact millisecond of its deadline: with a deadline of 600000 it is
    // skipped at 599999 and closed at 600000.
    if (payDeadline(order) > now) continue;
    const done = atomically(db, () => {
      const changed = prepared(db, "UPDATE market_orders SET status = 6, updated_at = ? WHERE id = ? AND status = 0").run(now, order.id);
      // Zero changes means the order was paid or closed after the list was read. Returning false
      // commits nothing of substance and keeps the listing locked for whoever paid.
      if (changed.changes !== 1) return false;
      unlockListing(db, order.goods_id, now);
      writeMessage(db, order.buyer_id, order, "buy", "订单已关闭", `您购买的「${goodsName(db, order.goods_id)}」超时未支付，订单已自动关闭`, now);
      return true;
    });
    if (done.ok && done.value) closed++;
  }
  return { closed, moved: afterSaleDue(db, now) };
}

// ---- placing ----

export function unpaidOrderOf(db: DB, userId: number): OrderRow | null {
  return (
    (prepared(db, "SELECT * FROM market_orders WHERE buyer_id = ? AND status = 0 ORDER BY id DESC LIMIT 1").get(userId) as
      | OrderRow
      | undefined) ?? null
  );
}

export function placeOrder(db: DB, buyer: { id: number; auth_status: number }, goodsId: number, address: string): Outcome<OrderRow> {
  // Closing overdue orders first matters twice: it can free the wanted listing, and it removes the
  // buyer's own expired order, which would otherwise trigger the unpaidExists refusal below.
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const listing = listingById(db, goodsId);
    // Statuses up to 3 get the same answer as an unknown or deleted id, so a buyer can't tell a
    // listing not yet on sale from a missing one.
    if (!listing || listing.status <= 3) throw new Refusal(MSG.notFound);
    if (listing.user_id === buyer.id) throw new Refusal(MSG.own);
    if (!buyer.auth_status) throw new Refusal(MSG.notVerified);
    // A buyer may hold one unpaid order at a time. The check is reliable because it runs under the
    // same write lock as the insert below.
    if (unpaidOrderOf(db, buyer.id)) throw new Refusal(MSG.unpaidExists);
    if (listing.status === 5) throw new Refusal("该商品已下架");
    // The lock is the sale: only one request can move the listing from on sale to locked.
    const locked = prepared(db, "UPDATE market_listings SET status = 6, updated_at = ? WHERE id = ? AND status = 4").run(now, goodsId);
    if (locked.changes !== 1) throw new Refusal(MSG.sold);
    // The price is copied from the listing into the order, and payment later charges this copy.
    // The sequence number is built from the row id, which exists only after the insert, so a
    // placeholder goes in first.
    const info = prepared(
      db,
      `INSERT INTO market_orders (seq_no, goods_id, seller_id, buyer_id, price_fen, buyer_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(`pending-${goodsId}-${now}`, goodsId, listing.user_id, buyer.id, listing.price_fen, address, now, now);
    const id = Number(info.lastInsertRowid);
    prepared(db, "UPDATE market_orders SET seq_no = ? WHERE id = ?").run(seqNoFor(id, now), id);
    // Read again so that the caller gets the final sequence number and the columns filled by table
    // defaults.
    const order = orderById(db, id)!;
    writeMessage(db, buyer.id, order, "buy", "订单待支付", `您已下单「${listing.goods_name}」，请尽快完成支付`, now);
    return order;
  });
}

// ---- paying ----

/** Why an order of this buyer cannot be paid now, or null when it can. */
function unpayable(order: OrderRow | null, buyerId: number): string | null {
  // Someone else's order is answered like a missing one, so order ids can't be probed for
  // existence.
  if (!order || order.buyer_id !== buyerId) return MSG.orderNotFound;
  if (order.status === 6) return MSG.closed;
  // Statuses other than 0 and 6 all come after payment, so they share one message.
  if (order.status !== 0) return MSG.paidAlready;
  return null;
}

function guardOf(db: DB, userId: number): { fails: number; locked_until: number } {
  return (
    (prepared(db, "SELECT fails, locked_until FROM market_pay_guard WHERE user_id = ?").get(userId) as
      | { fails: number; locked_until: number }
      | undefined) ?? { fails: 0, locked_until: 0 }
  );
}

/** Counts a wrong password; the fifth in a row locks paying for a while. Returns the message. */
function countWrongPassword(db: DB, userId: number, now: number): string {
  // With a limit of 5 and 3 failures stored, this attempt makes 4 and the message reports 1 left;
  // the next one reaches 5 and locks. Locking resets the count to 0, so the full allowance returns
  // once the lock ends.
  const fails = guardOf(db, userId).fails + 1;
  if (fails >= PAY_FAILS_ALLOWED) {
    prepared(
      db,
      `INSERT INTO market_pay_guard (user_id, fails, locked_until) VALUES (?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET fails = 0, locked_until = excluded.locked_until`,
    ).run(userId, now + PAY_LOCK_MINUTES * MINUTE_MS);
    return MSG.locked;
  }
  // An existing row keeps its locked_until. That time has already passed, because a locked user is
  // turned away before the password is checked.
  prepared(
    db,
    `INSERT INTO market_pay_guard (user_id, fails, locked_until) VALUES (?, ?, 0)
     ON CONFLICT (user_id) DO UPDATE SET fails = excluded.fails`,
  ).run(userId, fails);
  return wrongPassword(PAY_FAILS_ALLOWED - fails);
}

/**
 * Must run inside atomically, because it reports failure by throwing a Refusal. Wallet and cashier
 * payments both go through here, so its status = 0 condition is what stops an order from being
 * paid twice across the two.
 */
function markPaid(db: DB, order: OrderRow, channel: number, now: number): void {
  const changed = prepared(
    db,
    "UPDATE market_orders SET status = 1, paid_at = ?, updated_at = ?, out_type = ?, paid_with = ? WHERE id = ? AND status = 0",
  ).run(now, now, channel, channel, order.id);
  // The order is read again to explain the lost race: one closed in the meantime says closed, one
  // paid says paid.
  if (changed.changes !== 1) throw new Refusal(unpayable(orderById(db, order.id), order.buyer_id) ?? MSG.paidAlready);
  const name = goodsName(db, order.goods_id);
  writeMessage(db, order.buyer_id, order, "buy", "支付成功", `您购买的「${name}」已支付成功，等待转赠方转赠`, now);
  writeMessage(db, order.seller_id, order, "sell", "您有新的订单", `您发布的「${name}」已被购买，请在48小时内完成转赠`, now);
}

export function payWithWallet(db: DB, buyerId: number, orderId: number, password: string): Outcome<OrderRow> {
  runDueWork(db);
  const now = marketNow(db);
  const order = orderById(db, orderId);
  // These early checks give quick, precise replies but hold no lock; markPaid decides again inside
  // the transaction.
  const why = unpayable(order, buyerId);
  if (why) return refused(why);
  const listing = listingById(db, order!.goods_id);
  if (listing && !acceptedChannels(listing.pay_type_id).includes(WALLET_CHANNEL)) return refused(MSG.channelRefused);
  // The lock is tested before the password, so even the right password is refused until it ends.
  if (guardOf(db, buyerId).locked_until > now) return refused(MSG.locked);
  if (!prepared(db, "SELECT 1 FROM pay_passwords WHERE user_id = ?").get(buyerId)) return refused(MSG.noPassword);
  // Counting happens outside the payment transaction on purpose: a Refusal there would roll the
  // failure count back as well.
  if (!verifyPayPassword(db, buyerId, password)) return refused(countWrongPassword(db, buyerId, now));
  // The right password ends the run of failures even if the payment below is then refused, for
  // example for a short balance.
  prepared(db, "UPDATE market_pay_guard SET fails = 0 WHERE user_id = ?").run(buyerId);
  return atomically(db, () => {
    const fresh = orderById(db, orderId)!;
    markPaid(db, fresh, WALLET_CHANNEL, now);
    const moved = debit(db, buyerId, fresh.price_fen, "market_order", `order:${orderId}`, `购买数字标的「${goodsName(db, fresh.goods_id)}」`);
    // The order is already marked paid at this point, so a failed debit has to throw; the rollback
    // takes back the status and both messages.
    if (!moved.ok) throw new Refusal(moved.reason === "insufficient" ? MSG.short : moved.msg);
    return orderById(db, orderId)!;
  });
}

export function cancelOrder(db: DB, buyerId: number, orderId: number): Outcome<null> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const order = orderById(db, orderId);
    if (!order || order.buyer_id !== buyerId) throw new Refusal(MSG.orderNotFound);
    if (order.status === 6) throw new Refusal(MSG.closed);
    const changed = prepared(db, "UPDATE market_orders SET status = 6, updated_at = ? WHERE id = ? AND status = 0").run(now, orderId);
    // The order exists and isn't closed, so no change here means it has left status 0 by being
    // paid.
    if (changed.changes !== 1) throw new Refusal("订单已支付，无法取消");
    unlockListing(db, order.goods_id, now);
    writeMessage(db, buyerId, order, "buy", "订单已取消", `您已取消购买「${goodsName(db, order.goods_id)}」`, now);
    return null;
  });
}

// ---- hosted cashier ----

export interface CashierRow {
  nonce: string;
  user_id: number;
  purpose: "deposit" | "order";
  order_id: number | null;
  channel: number;
  amount_fen: number;
  ret_url: string;
  expires_at: number;
  used_at: number | null;
}

export function cashierRow(db: DB, nonce: string): CashierRow | null {
  return (prepared(db, "SELECT * FROM market_cashier WHERE nonce = ?").get(nonce) as CashierRow | undefined) ?? null;
}

/** Why a ticket cannot be paid, as the cashier page says it, or null. */
export function cashierRefusal(db: DB, row: CashierRow | null, now: number): string | null {
  if (!row) return "链接已失效";
  // Checked before expiry, so a paid ticket opened again after its time still says paid and not
  // that the link is dead.
  if (row.used_at !== null) return "该订单已支付";
  if (row.expires_at <= now) return "链接已失效";
  if (row.purpose === "deposit" && depositPaid(db, row.user_id)) return "该订单已支付";
  if (row.purpose === "order") {
    const order = orderById(db, row.order_id!);
    if (!order || order.status === 6) return "订单已关闭";
    if (order.status !== 0) return "该订单已支付";
  }
  return null;
}

/** Pays what the ticket stands for: the deposit or an order, with its bill row, once. */
export function payCashier(db: DB, nonce: string): Outcome<CashierRow> {
  runDueWork(db);
  return atomically(db, () => {
    const now = marketNow(db);
    const row = cashierRow(db, nonce);
    const why = cashierRefusal(db, row, now);
    if (why) throw new Refusal(why);
    // This claims the ticket. If a later step refuses, the rollback sets used_at back to null and
    // the ticket can be tried again.
    const used = prepared(db, "UPDATE market_cashier SET used_at = ? WHERE nonce = ? AND used_at IS NULL").run(now, nonce);
    if (used.changes !== 1) throw new Refusal("该订单已支付");
    const stamp = localDateTime();
    if (row!.purpose === "deposit") {
      // The WHERE paid = 0 on the conflict branch makes the upsert change nothing for a deposit
      // already paid, so a second ticket for the same deposit ends in the refusal below and not in
      // a second bill row.
      const set = prepared(
        db,
        `INSERT INTO market_accounts (user_id, paid, paid_at) VALUES (?, 1, ?)
         ON CONFLICT (user_id) DO UPDATE SET paid = 1, paid_at = excluded.paid_at WHERE paid = 0`,
      ).run(row!.user_id, now);
      if (set.changes !== 1) throw new Refusal("该订单已支付");
      recordOutsideMovement(db, row!.user_id, -row!.amount_fen, "market_deposit", nonce, "缴纳保证金（汇付支付）", stamp);
      // Listings that waited for the deposit go on sale now.
      prepared(
        db,
        "UPDATE market_listings SET status = 4, updated_at = ?, grounding_at = COALESCE(grounding_at, ?) WHERE user_id = ? AND status = 3 AND deleted = 0",
      ).run(now, now, row!.user_id);
    } else {
      const order = orderById(db, row!.order_id!)!;
      markPaid(db, order, row!.channel, now);
      recordOutsideMovement(db, row!.user_id, -order.price_fen, "market_order_hosted", `order:${order.id}`, `购买数字标的「${goodsName(db, order.goods_id)}」（汇付支付）`, stamp);
    }
    // The row was read before the claim, so its used_at is still null in what the caller receives.
    return row!;
  });
}
