// Wallet movements. Amounts are integer fen; every movement is one transaction that updates the
// balance and writes its ledger row together, or changes nothing.
import type Database from "better-sqlite3";
import { prepared } from "./handle";
import { localDateTime } from "../time";

type DB = Database.Database;

export type MoneyFailure = "invalid_amount" | "no_wallet" | "insufficient" | "duplicate";

export type MoneyResult =
  | { ok: true; balanceFen: number; ledgerId: number }
  | { ok: false; reason: MoneyFailure; msg: string };

const MESSAGES: Record<MoneyFailure, string> = {
  invalid_amount: "金额不正确",
  no_wallet: "钱包不存在",
  insufficient: "余额不足",
  duplicate: "该笔款项已处理，请勿重复支付",
};

function refused(reason: MoneyFailure): MoneyResult {
  return { ok: false, reason, msg: MESSAGES[reason] };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

function move(db: DB, userId: number, deltaFen: number, kind: string, ref: string | null, note: string): MoneyResult {
  const run = db.transaction((): MoneyResult => {
    if (ref !== null && prepared(db, "SELECT 1 FROM ledger WHERE kind = ? AND ref = ?").get(kind, ref)) {
      return refused("duplicate");
    }
    // One conditional update: the check and the change cannot be separated by another writer.
    const row = prepared(
      db,
      "UPDATE wallets SET balance_fen = balance_fen + ? WHERE user_id = ? AND balance_fen + ? >= 0 RETURNING balance_fen",
    ).get(deltaFen, userId, deltaFen) as { balance_fen: number } | undefined;
    if (!row) {
      const exists = prepared(db, "SELECT 1 FROM wallets WHERE user_id = ?").get(userId);
      return refused(exists ? "insufficient" : "no_wallet");
    }
    const info = prepared(
      db,
      "INSERT INTO ledger (user_id, amount_fen, balance_after_fen, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(userId, deltaFen, row.balance_fen, kind, ref, note, localDateTime());
    return { ok: true, balanceFen: row.balance_fen, ledgerId: Number(info.lastInsertRowid) };
  });
  try {
    // Inside a caller's transaction this nests as a savepoint; alone it takes the write lock up front.
    return db.inTransaction ? run() : run.immediate();
  } catch (err) {
    if (isUniqueViolation(err)) return refused("duplicate");
    throw err;
  }
}

function checkAmount(fen: number): boolean {
  return Number.isSafeInteger(fen) && fen > 0;
}

/** Adds fen to a wallet. A repeated (kind, ref) is refused, so a payment is never booked twice. */
export function credit(db: DB, userId: number, fen: number, kind: string, ref: string | null, note = ""): MoneyResult {
  if (!checkAmount(fen)) return refused("invalid_amount");
  return move(db, userId, fen, kind, ref, note);
}

/** Takes fen from a wallet; refused when the balance would go below zero. */
export function debit(db: DB, userId: number, fen: number, kind: string, ref: string | null, note = ""): MoneyResult {
  if (!checkAmount(fen)) return refused("invalid_amount");
  return move(db, userId, -fen, kind, ref, note);
}

export function balanceFen(db: DB, userId: number): number {
  const row = prepared(db, "SELECT balance_fen FROM wallets WHERE user_id = ?").get(userId) as
    | { balance_fen: number }
    | undefined;
  return row?.balance_fen ?? 0;
}
