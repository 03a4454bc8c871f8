// The wallet's bounds and the withdrawal rules as the database holds them.
import type Database from "better-sqlite3";
import { toFen } from "../amounts";
import { prepared } from "../db/handle";
import type { Call } from "../service";
import { localDateTime } from "../time";

type DB = Database.Database;

export const COMPANY_NAME = "维拉罗信息科技有限公司";
/** one withdrawal may not exceed 50,000 yuan, whatever the rules say */
export const MAX_SINGLE_WITHDRAW_FEN = 5_000_000;
/** a top-up order above this is refused */
export const MAX_RECHARGE_FEN = 5_000_000;
export const RECHARGE_ORDER_LIFE_MS = 30 * 60 * 1000;
export const BIND_TICKET_LIFE_MS = 10 * 60 * 1000;
export const AUTH_CODE_LIFE_MS = 5 * 60 * 1000;

export const SMS_WRONG = "验证码错误或已失效";

/** The signed-in user's phone, where the SMS codes of the wallet were sent. */
export function phoneOf(call: Call): string {
  return call.user?.phone ?? "";
}

export function withdrawRules(db: DB): Record<string, string> {
  const rows = prepared(db, "SELECT rule_key, value FROM withdraw_rules").all() as { rule_key: string; value: string }[];
  return Object.fromEntries(rows.map((r) => [r.rule_key, r.value]));
}

export function ruleFen(value: string | undefined): number {
  return value === undefined ? 0 : (toFen(value) ?? 0);
}

export function today(now = new Date()): string {
  return localDateTime(now).slice(0, 10);
}
