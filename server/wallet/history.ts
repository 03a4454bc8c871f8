// The user's wallet ledger (/kex-asset/wallet/historys), newest first, a page at a time.
//
// Parameters: pageNum (≥ 1, default 1), pageSize (1–50, default 20), type (0 all, 1 income,
// 2 spending; default 0).
// Reply data: { total, pageNum, pageSize, list: [{ id, kind, title, amount, direction, balance,
// createTime }] } where amount is a signed yuan text ("+100.00", "-29.90"), direction 1 for
// money in and 2 for money out, balance the yuan balance after the movement, and createTime
// "YYYY-MM-DD HH:mm:ss" local time.
import { defineService } from "../service";
import { prepared } from "../db/index";
import { yuan } from "../amounts";

interface LedgerRow {
  id: number;
  amount_fen: number;
  balance_after_fen: number;
  kind: string;
  note: string;
  created_at: string;
}

// Used when a movement carries no note of its own.
const TITLES: Record<string, string> = {
  sandbox_grant: "沙盒体验金",
  vip: "开通会员",
  topup: "余额充值",
  recharge: "余额充值",
  withdraw: "余额提现",
  withdraw_refund: "提现退回",
  refund: "退款",
};

const MAX_PAGE_SIZE = 50;

const FILTER: Record<number, string> = {
  0: "",
  1: " AND amount_fen > 0",
  2: " AND amount_fen < 0",
};

export default defineService({
  register(r) {
    r.op("wallet_historys", {
      auth: true,
      schema: {
        additionalProperties: false,
        properties: {
          pageNum: { type: "integer", minimum: 1, maximum: 100000, errorMessage: "页码不正确" },
          pageSize: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: `每页条数应为1-${MAX_PAGE_SIZE}` },
          type: { type: "integer", enum: [0, 1, 2], errorMessage: "账单类型不正确" },
        },
      },
      handler: ({ db, userId, params, ok }) => {
        const pageNum = params.pageNum ?? 1;
        const pageSize = params.pageSize ?? 20;
        const where = `WHERE user_id = ?${FILTER[params.type ?? 0]}`;
        const rows = prepared(
          db,
          `SELECT id, amount_fen, balance_after_fen, kind, note, created_at FROM ledger ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ).all(userId, pageSize, (pageNum - 1) * pageSize) as LedgerRow[];
        const total = (prepared(db, `SELECT COUNT(*) AS n FROM ledger ${where}`).get(userId) as { n: number }).n;
        return ok({
          total,
          pageNum,
          pageSize,
          list: rows.map((e) => ({
            id: e.id,
            kind: e.kind,
            title: e.note || TITLES[e.kind] || "账户变动",
            amount: (e.amount_fen > 0 ? "+" : "") + yuan(e.amount_fen),
            direction: e.amount_fen > 0 ? 1 : 2,
            balance: yuan(e.balance_after_fen),
            createTime: e.created_at,
          })),
        });
      },
    });
  },
});
