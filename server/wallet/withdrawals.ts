// Withdrawals to the bound Alipay account: the rules, the list, and a withdrawal that checks
// the daily limits and debits the balance in one transaction.
import type Database from "better-sqlite3";
import { toFen, yuan } from "../amounts";
import { prepared } from "../db/handle";
import { debit } from "../db/money";
import type { Registrar } from "../service";
import { SMS_TYPES, verifySmsCode } from "../sms";
import { localDateTime } from "../time";
import { MAX_SINGLE_WITHDRAW_FEN, phoneOf, ruleFen, SMS_WRONG, today, withdrawRules } from "./rules";

type DB = Database.Database;

/**
 * Thrown inside the transaction, because an exception is what makes better-sqlite3 roll back;
 * placeWithdrawal catches it outside and turns its message into an ok: false outcome.
 */
class Refusal extends Error {}

export type WithdrawOutcome = { ok: true; id: number; isVerify: 0 | 1; balanceFen: number } | { ok: false; msg: string };

/**
 * The rules that depend on what was already withdrawn, and the debit, in one transaction: two
 * requests at once can never take more than the balance or pass a daily limit together.
 */
export function placeWithdrawal(db: DB, userId: number, fen: number, now = new Date()): WithdrawOutcome {
  // Rules and binding are read once, before the transaction starts. Only what depends on earlier
  // withdrawals or the balance is checked inside it.
  const r = withdrawRules(db);
  const binding = prepared(db, "SELECT ali_identity FROM alipay_bindings WHERE user_id = ?").get(userId) as
    | { ali_identity: string }
    | undefined;
  if (!binding) return { ok: false, msg: "您还未完成支付宝绑定！请绑定后重试" };
  const min = ruleFen(r.WITHDRAWAL_LIMIT);
  if (fen < min) return { ok: false, msg: `单笔提现最低为${yuan(min)}元` };
  if (fen > MAX_SINGLE_WITHDRAW_FEN) return { ok: false, msg: "单笔不能超过5万" };
  // One `now` gives both the day that is counted and the day and time that are stored, so a
  // request running across midnight cannot be checked against one day and saved under another.
  const day = today(now);
  try {
    return db
      .transaction((): WithdrawOutcome => {
        // The transaction is started as immediate, so the write lock is held before this read and
        // no other connection can add a withdrawal between the count and the insert. Refused rows
        // use up no allowance, while rows awaiting review do. SUM over no rows is NULL, hence the
        // COALESCE.
        const done = prepared(
          db,
          "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE user_id = ? AND day = ? AND status != 'refused'",
        ).get(userId, day) as { n: number; fen: number };
        // A missing or zero rule switches the daily count limit off.
        const maxCount = Number(r.WITHDRAWAL_NUMBER ?? 0);
        if (maxCount > 0 && done.n >= maxCount) throw new Refusal(`每日最多提现${maxCount}次，请明天再试`);
        const maxDay = ruleFen(r.MAX_WITHDRAWAL_AMOUNT_DAY);
        // The new amount is included, and reaching the limit exactly is allowed: with a limit of
        // 50000 fen and 40000 already taken, 10000 passes and 10001 is refused.
        if (maxDay > 0 && done.fen + fen > maxDay) throw new Refusal(`今日累计提现不能超过${yuan(maxDay)}元`);
        // Strictly above the threshold goes to review; an amount equal to it is stored as paid at
        // once. The balance is debited in both cases.
        const review = fen > ruleFen(r.WITHDRAW_AUTH_AMOUNT) ? 1 : 0;
        const info = prepared(
          db,
          "INSERT INTO withdrawals (user_id, amount_fen, ali_identity, is_verify, status, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(userId, fen, binding.ali_identity, review, review ? "review" : "paid", day, localDateTime(now));
        // The row goes in before the debit because its id is the reference handed to debit.
        const id = Number(info.lastInsertRowid);
        const moved = debit(db, userId, fen, "withdraw", String(id), "余额提现");
        // This has to throw: returning a failure here would commit the withdrawal row without any
        // money having been taken.
        if (!moved.ok) throw new Refusal(moved.reason === "insufficient" ? "余额不足" : moved.msg);
        return { ok: true, id, isVerify: review as 0 | 1, balanceFen: moved.balanceFen };
      })
      .immediate();
  } catch (err) {
    // Only refusals become an answer to the user. A database error is passed on, after the same
    // rollback.
    if (err instanceof Refusal) return { ok: false, msg: err.message };
    throw err;
  }
}

export function withdrawalRoutes(r: Registrar): void {
  r.op("withdraw_config", {
    auth: true,
    handler: ({ db, ok }) =>
      ok(
        (prepared(db, "SELECT rule_key, value, rule_name FROM withdraw_rules ORDER BY sort").all() as {
          rule_key: string;
          value: string;
          rule_name: string;
        }[]).map((x) => ({ ruleKey: x.rule_key, value: x.value, ruleName: x.rule_name })),
      ),
  });

  r.op("wallet_getTx", {
    auth: true,
    once: true,
    schema: {
      additionalProperties: false,
      required: ["amount", "code"],
      properties: {
        amount: { anyOf: [{ type: "string", maxLength: 20 }, { type: "number" }], errorMessage: "请输入正确金额" },
        code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" },
      },
    },
    handler: (call) => {
      const { db, userId, params, ok, fail } = call;
      const fen = toFen(params.amount);
      if (fen === null) return fail("请输入正确金额", 400);
      // The code is checked before placeWithdrawal runs, so a wrong one reveals nothing about
      // binding, limits or balance.
      if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.withdraw, params.code)) return fail(SMS_WRONG, 400);
      const out = placeWithdrawal(db, userId!, fen);
      if (!out.ok) return fail(out.msg, 400);
      return ok(
        { id: out.id, amount: yuan(fen), isVerify: out.isVerify, balance: yuan(out.balanceFen) },
        out.isVerify ? "提现申请已提交，等待审核" : "提现成功",
      );
    },
  });

  r.op("wallet_txList", {
    auth: true,
    schema: {
      additionalProperties: false,
      properties: { pageNum: { type: "integer", minimum: 1, maximum: 10000 }, pageSize: { type: "integer", minimum: 1, maximum: 50 } },
    },
    handler: ({ db, userId, params, ok }) => {
      const size = params.pageSize ?? 20;
      const page = params.pageNum ?? 1;
      // Newest first by id. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
      const rows = prepared(
        db,
        "SELECT id, amount_fen, ali_identity, is_verify, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
      ).all(userId, size, (page - 1) * size) as { id: number; amount_fen: number; ali_identity: string; is_verify: number; status: string; created_at: string }[];
      // Counts all the user's withdrawals, whatever their status, not just this page.
      const total = (prepared(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?").get(userId) as { n: number }).n;
      return ok({
        total,
        list: rows.map((w) => ({
          id: w.id,
          amount: yuan(w.amount_fen),
          aliIdentity: w.ali_identity,
          isVerify: w.is_verify,
          status: w.status,
          createTime: w.created_at,
        })),
      });
    },
  });
}
