// Reading notices: the filtered feed list, a user's keyword subscriptions, one notice.
import type Database from "better-sqlite3";
import dayjs from "dayjs";
import { prepared } from "../db/handle";
import { localDateTime } from "../time";
import type { BiddingListParams } from "../../common/ops";
import type { NextPage, NoticeRecord } from "../../common/records";

type DB = Database.Database;

/**
 * How far back each period choice reaches, as an amount and a unit. Despite the name, choice 1 is
 * 7 days; the others are 1, 3 and 6 months.
 */
const PERIOD_MONTHS: Record<number, [number, "day" | "month"]> = { 1: [7, "day"], 2: [1, "month"], 3: [3, "month"], 4: [6, "month"] };

/**
 * Normalises a day to YYYY-MM-DD, or returns null. 2026-6-5 becomes 2026-06-05. The month is
 * compared because dayjs rolls impossible days over: 2026-02-31 turns into 3 March, month 3 is not
 * 2, and the text is rejected.
 */
function dayText(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const d = dayjs(`${m[1]}-${m[2]!.padStart(2, "0")}-${m[3]!.padStart(2, "0")}`);
  return d.isValid() && d.month() + 1 === Number(m[2]) ? d.format("YYYY-MM-DD") : null;
}

export type ListParams = BiddingListParams;

interface NoticeRow {
  id: number;
  title: string;
  status: number;
  province: string;
  province_code: string;
  address: string;
  city_code: string | null;
  bid_start_time: string;
  bid_inviter: string;
  bidder: string;
}

/**
 * Builds the WHERE clause and its arguments side by side, so each push to one needs its match in
 * the other, in the same order. A string result is a message for the user, not a page; callers
 * must tell the two apart.
 */
export function listNotices(db: DB, p: ListParams, now = new Date()): NextPage<NoticeRecord> | string {
  const where: string[] = [];
  const args: unknown[] = [];
  // Compared with undefined because status 0 is a real filter value.
  if (p.status !== undefined) {
    where.push("status = ?");
    args.push(p.status);
  }
  const codes = (p.addressId ?? []).filter(Boolean);
  if (codes.length) {
    const marks = codes.map(() => "?").join(",");
    where.push(`(province_code IN (${marks}) OR city_code IN (${marks}))`);
    // The codes are pushed twice since the placeholders appear twice, once for provinces and once
    // for cities.
    args.push(...codes, ...codes);
  }
  const industries = p.industryId ?? [];
  if (industries.length) {
    where.push(`industry_id IN (${industries.map(() => "?").join(",")})`);
    args.push(...industries);
  }
  const keyword = (p.keyWord ?? "").trim();
  if (keyword) {
    // instr matches the text literally: no pattern characters to escape.
    where.push("instr(title, ?) > 0");
    args.push(keyword);
  }
  if (p.startTime || p.endTime) {
    const from = p.startTime ? dayText(p.startTime) : null;
    const to = p.endTime ? dayText(p.endTime) : null;
    // A range needs both ends; one missing or invalid day refuses the whole request.
    if (!from || !to) return "请选择正确的起止日期";
    where.push("bid_start_time >= ? AND bid_start_time < ?");
    // The upper bound is the start of the following day, so the last day counts in full: an end of
    // 2026-06-30 gives before 2026-07-01 00:00:00.
    args.push(`${from} 00:00:00`, `${dayjs(to).add(1, "day").format("YYYY-MM-DD")} 00:00:00`);
  } else if (p.type && PERIOD_MONTHS[p.type]) {
    const [n, unit] = PERIOD_MONTHS[p.type]!;
    where.push("bid_start_time >= ?");
    args.push(localDateTime(dayjs(now).subtract(n, unit).toDate()));
  }
  const pageNum = p.pageNum ?? 1;
  const pageSize = p.pageSize ?? 20;
  const clause = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM notices ${clause}`).get(...args) as { n: number }).n;
  // The id breaks ties between equal start times, so rows do not shift between pages. Page 3 of 20
  // skips 40 rows.
  const rows = prepared(
    db,
    `SELECT id, title, status, province, province_code, address, city_code, bid_start_time, bid_inviter, bidder
     FROM notices ${clause} ORDER BY bid_start_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, pageSize, (pageNum - 1) * pageSize) as NoticeRow[];
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      province: r.province,
      provinceCode: r.province_code,
      address: r.address,
      cityCode: r.city_code,
      bidStartTime: r.bid_start_time,
      bidInviter: r.bid_inviter,
      bidder: r.bidder,
    })),
    total,
    pageNum,
    pageSize,
    hasNextPage: pageNum * pageSize < total,
  };
}

/**
 * Both id and industryId carry the industry's id. The rowid keeps insertion order when two
 * subscriptions share a creation time.
 */
export function subscriptions(db: DB, userId: number): { id: number; industryId: number; label: string }[] {
  return prepared(
    db,
    `SELECT i.id AS id, i.id AS industryId, i.label AS label FROM industry_subscriptions s
     JOIN industries i ON i.id = s.industry_id WHERE s.user_id = ? ORDER BY s.created_at, s.rowid`,
  ).all(userId) as { id: number; industryId: number; label: string }[];
}

/** A whole notice row: the list columns and the rich-text detail. */
export interface DetailRow extends NoticeRow {
  detail: string;
}

export function noticeExists(db: DB, id: number): boolean {
  return !!prepared(db, "SELECT 1 FROM notices WHERE id = ?").get(id);
}
