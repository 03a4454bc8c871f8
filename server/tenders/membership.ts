// Buying a membership month: who may buy, and the extension of the membership, paid from the
// wallet balance in one transaction or by an Alipay order (see vip-orders.ts).
import type Database from "better-sqlite3";
import dayjs from "dayjs";
import { isMember } from "../../common/rules";
import { prepared } from "../db/handle";
import { debit } from "../db/money";
import { getUser } from "../db/users";
import { localDateTime } from "../time";
import { MSG_ALREADY_VIP, MSG_BALANCE_SHORT, MSG_UNVERIFIED, RENEWAL_WINDOW_DAYS, VIP_PRICE_FEN } from "./rules";

type DB = Database.Database;

/** A valid membership may be bought again only within its last days. */
function renewable(vipEnd: string, now: Date): boolean {
  return !dayjs(now).add(RENEWAL_WINDOW_DAYS, "day").isBefore(dayjs(vipEnd));
}

/** Why this user may not buy a month now, or null. */
export function purchaseRefusal(db: DB, userId: number, now: Date): string | null {
  const user = getUser(db, userId);
  if (!user) return "用户不存在";
  if (!user.auth_status) return MSG_UNVERIFIED;
  if (isMember(user.vip_end, now) && !renewable(user.vip_end!, now)) return MSG_ALREADY_VIP;
  return null;
}

export class Refused extends Error {}

/**
 * Adds one month: from the end of a valid membership, else from now. Must run inside the
 * caller's transaction; a second extension of the same end throws Refused.
 */
export function extendMembership(db: DB, userId: number, channel: string, ref: string, now: Date): string {
  const user = getUser(db, userId)!;
  const valid = isMember(user.vip_end, now);
  const base = valid ? dayjs(user.vip_end!) : dayjs(now);
  const toEnd = localDateTime(base.add(1, "month").toDate());
  const fromEnd = user.vip_end ?? "";
  try {
    prepared(
      db,
      "INSERT INTO vip_periods (user_id, from_end, to_end, channel, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(userId, fromEnd, toEnd, channel, ref, localDateTime(now));
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new Refused(MSG_ALREADY_VIP);
    throw err;
  }
  const changed = prepared(db, "UPDATE users SET vip_end = ? WHERE id = ? AND vip_end IS ?").run(toEnd, userId, user.vip_end);
  if (changed.changes !== 1) throw new Refused(MSG_ALREADY_VIP);
  return toEnd;
}

export type PayOutcome = { ok: true; vipEnd: string } | { ok: false; msg: string };

/** The balance payment: refusals first, then the debit and the extension in one transaction. */
export function payVipByWallet(db: DB, userId: number, now = new Date()): PayOutcome {
  const run = db.transaction((): PayOutcome => {
    const refusal = purchaseRefusal(db, userId, now);
    if (refusal) return { ok: false, msg: refusal };
    const fromEnd = getUser(db, userId)!.vip_end ?? "new";
    const ref = `vip:${userId}:${fromEnd}`;
    const renewing = fromEnd !== "new";
    const paid = debit(db, userId, VIP_PRICE_FEN, "vip", ref, renewing ? "续费会员" : "开通会员");
    if (!paid.ok) {
      if (paid.reason === "insufficient") return { ok: false, msg: MSG_BALANCE_SHORT };
      if (paid.reason === "duplicate") return { ok: false, msg: MSG_ALREADY_VIP };
      return { ok: false, msg: paid.msg };
    }
    return { ok: true, vipEnd: extendMembership(db, userId, "wallet", ref, now) };
  });
  try {
    return run.immediate();
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: err.message };
    throw err;
  }
}
