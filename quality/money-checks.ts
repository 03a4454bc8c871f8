// What the database says after the money burst: each check is one query over the tables the
// wallet, the membership and the market write, so a figure is a count of rows that are wrong.
import Database from "better-sqlite3";

/**
 * Ledger kinds that record a payment made outside the wallet (the hosted cashier): they show
 * in the bill but leave the balance as it is, so they are not part of the balance's sum.
 */
export const OUTSIDE_KINDS = ["market_deposit", "market_deposit_forfeit", "market_order_hosted", "market_refund_hosted"] as const;

const outside = `(${OUTSIDE_KINDS.map((k) => `'${k}'`).join(", ")})`;

export interface MoneyChecks {
  wallets: number;
  /** wallets whose balance is not the sum of their wallet-moving ledger rows */
  balanceOffLedger: { userId: number; balance: number; sum: number }[];
  /** wallet-moving ledger rows whose balance_after is not the one before plus the amount */
  brokenChain: number;
  negativeBalances: number;
  negativeLedgerRows: number;
  /** memberships paid twice: a wallet debit without its own period, or a period with several debits */
  vipDoubleCharges: number;
  /** membership orders the cashier took that gave no month, or more than one */
  vipPaidNotGranted: number;
  /** market orders debited more than once, or debited though not paid with the wallet */
  orderDoubleCharges: number;
  /** withdrawals debited more than once, debits without a withdrawal, withdrawals without a debit */
  withdrawMismatches: number;
  /** top-ups credited more than once, credited though not paid, or paid without a credit */
  doubleCredits: number;
  topUpsPaidUncredited: number;
  topUpsCreditedWrongAmount: number;
  /** listings with more than one order that is not closed, or more than one paid order */
  itemsSoldTwice: number;
}

const count = (db: Database.Database, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

export function readMoneyChecks(dbFile: string, userIds: number[]): MoneyChecks {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const ids = `(${userIds.map((id) => Number(id)).join(", ")})`;
    const balanceOffLedger = db
      .prepare(
        `SELECT w.user_id AS userId, w.balance_fen AS balance,
                COALESCE((SELECT SUM(amount_fen) FROM ledger l WHERE l.user_id = w.user_id AND l.kind NOT IN ${outside}), 0) AS sum
         FROM wallets w`,
      )
      .all()
      .filter((r) => (r as { balance: number; sum: number }).balance !== (r as { sum: number }).sum) as MoneyChecks["balanceOffLedger"];

    // Each wallet-moving row follows the previous one of its user; the first starts from zero.
    const brokenChain = count(
      db,
      `WITH moving AS (
         SELECT id, user_id, amount_fen, balance_after_fen,
                LAG(balance_after_fen, 1, 0) OVER (PARTITION BY user_id ORDER BY id) AS before_fen
         FROM ledger WHERE kind NOT IN ${outside})
       SELECT COUNT(*) AS n FROM moving WHERE before_fen + amount_fen != balance_after_fen`,
    );

    const vipDoubleCharges =
      count(
        db,
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'vip' AND l.user_id IN ${ids}
         AND NOT EXISTS (SELECT 1 FROM vip_periods p WHERE p.user_id = l.user_id AND p.ref = l.ref AND p.channel = 'wallet')`,
      ) +
      count(
        db,
        `SELECT COALESCE(SUM(n - 1), 0) AS n FROM (SELECT COUNT(*) AS n FROM ledger WHERE kind = 'vip' AND user_id IN ${ids} GROUP BY user_id, ref) WHERE n > 1`,
      ) +
      // two periods that start from the same end were two payments for one month
      count(
        db,
        `SELECT COALESCE(SUM(n - 1), 0) AS n FROM (SELECT COUNT(*) AS n FROM vip_periods WHERE user_id IN ${ids} GROUP BY user_id, from_end) WHERE n > 1`,
      );

    const vipPaidNotGranted = count(
      db,
      `SELECT COUNT(*) AS n FROM vip_orders o WHERE o.user_id IN ${ids} AND o.status = 'paid'
       AND (SELECT COUNT(*) FROM vip_periods p WHERE p.ref = o.order_no AND p.channel = 'alipay') != 1`,
    );

    const orderDoubleCharges =
      count(
        db,
        `SELECT COALESCE(SUM(n - 1), 0) AS n FROM (SELECT COUNT(*) AS n FROM ledger WHERE kind = 'market_order' GROUP BY ref) WHERE n > 1`,
      ) +
      count(
        db,
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'market_order' AND NOT EXISTS (
           SELECT 1 FROM market_orders o WHERE 'order:' || o.id = l.ref AND o.buyer_id = l.user_id
           AND o.paid_with = 6 AND o.paid_at IS NOT NULL AND -l.amount_fen = o.price_fen)`,
      ) +
      // a wallet-paid order of the burst's buyers must carry exactly its one debit
      count(
        db,
        `SELECT COUNT(*) AS n FROM market_orders o WHERE o.buyer_id IN ${ids} AND o.paid_with = 6 AND o.paid_at IS NOT NULL
         AND (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'market_order' AND l.ref = 'order:' || o.id) != 1`,
      );

    const withdrawMismatches =
      count(
        db,
        `SELECT COUNT(*) AS n FROM withdrawals w WHERE w.user_id IN ${ids}
         AND (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'withdraw' AND l.ref = CAST(w.id AS TEXT) AND -l.amount_fen = w.amount_fen) != 1`,
      ) +
      count(
        db,
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'withdraw' AND l.user_id IN ${ids}
         AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE CAST(w.id AS TEXT) = l.ref AND w.user_id = l.user_id)`,
      );

    const doubleCredits =
      count(db, `SELECT COALESCE(SUM(n - 1), 0) AS n FROM (SELECT COUNT(*) AS n FROM ledger WHERE kind = 'recharge' GROUP BY ref) WHERE n > 1`) +
      count(
        db,
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'recharge'
         AND NOT EXISTS (SELECT 1 FROM recharge_orders r WHERE r.order_no = l.ref AND r.user_id = l.user_id AND r.status = 'paid')`,
      );
    const topUpsPaidUncredited = count(
      db,
      `SELECT COUNT(*) AS n FROM recharge_orders r WHERE r.status = 'paid'
       AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'recharge' AND l.ref = r.order_no)`,
    );
    const topUpsCreditedWrongAmount = count(
      db,
      `SELECT COUNT(*) AS n FROM ledger l JOIN recharge_orders r ON r.order_no = l.ref WHERE l.kind = 'recharge' AND l.amount_fen != r.amount_fen`,
    );

    const itemsSoldTwice =
      count(
        db,
        `SELECT COUNT(*) AS n FROM (SELECT goods_id FROM market_orders WHERE status != 6 GROUP BY goods_id HAVING COUNT(*) > 1)`,
      ) +
      count(
        db,
        `SELECT COUNT(*) AS n FROM (SELECT goods_id FROM market_orders WHERE paid_at IS NOT NULL AND payment_status != 2
         GROUP BY goods_id HAVING COUNT(*) > 1)`,
      );

    return {
      wallets: count(db, "SELECT COUNT(*) AS n FROM wallets"),
      balanceOffLedger,
      brokenChain,
      negativeBalances: count(db, "SELECT COUNT(*) AS n FROM wallets WHERE balance_fen < 0"),
      negativeLedgerRows: count(db, `SELECT COUNT(*) AS n FROM ledger WHERE balance_after_fen < 0 AND kind NOT IN ${outside}`),
      vipDoubleCharges,
      vipPaidNotGranted,
      orderDoubleCharges,
      withdrawMismatches,
      doubleCredits,
      topUpsPaidUncredited,
      topUpsCreditedWrongAmount,
      itemsSoldTwice,
    };
  } finally {
    db.close();
  }
}

/** A few facts for the notes and for cross-checking the replies. */
export function readTotals(dbFile: string, userIds: number[]) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const ids = `(${userIds.map((id) => Number(id)).join(", ")})`;
    const byKind = db
      .prepare(`SELECT kind, COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger WHERE user_id IN ${ids} GROUP BY kind ORDER BY kind`)
      .all() as { kind: string; n: number; fen: number }[];
    const balances = db.prepare(`SELECT user_id AS userId, balance_fen AS fen FROM wallets WHERE user_id IN ${ids}`).all() as {
      userId: number;
      fen: number;
    }[];
    const alipayMonths = (db.prepare(`SELECT COUNT(*) AS n FROM vip_periods WHERE channel = 'alipay' AND user_id IN ${ids}`).get() as { n: number }).n;
    return { byKind, balances, alipayMonths };
  } finally {
    db.close();
  }
}
