// Rows of the market's tables turned into the records the screens read.
import type Database from "better-sqlite3";
import type {
  AccountInfo,
  ListingDetail,
  ListingListItem,
  ListingStatus,
  MarketPage,
  OrderDetail,
  OrderStatus,
} from "../../common/market";
import { prepared } from "../db/handle";
import { yuan } from "../amounts";
import { beijingTime, beijingStamp, marketNow } from "./clock";
import { BUYER_APPEAL_REFUND, ORDER_SHIP_TIME_OUT, transactionConfig } from "./rules";

type DB = Database.Database;

/**
 * Amounts ending in _fen are whole fen, and the _at fields are times in milliseconds.
 * platform_name and platform_icon are not columns of the listing; they come from the join in
 * LISTING_SELECT.
 */
export interface ListingRow {
  id: number;
  user_id: number;
  platform_id: number;
  goods_name: string;
  goods_desc: string;
  pic: string;
  price_fen: number;
  /**
   * The order code moves this between 3 (waiting for the deposit), 4 (on sale) and 6 (locked by an
   * order), and treats 5 as taken off sale.
   */
  status: ListingStatus;
  pay_type_id: string;
  reason: string;
  from_type: number;
  deleted: number;
  created_at: number;
  updated_at: number;
  appeal_at: number | null;
  grounding_at: number | null;
  platform_name: string;
  platform_icon: string;
}

/**
 * A raw market_orders row. The order code writes status 0 for unpaid, 1 for paid and 6 for closed.
 */
export interface OrderRow {
  id: number;
  seq_no: string;
  goods_id: number;
  seller_id: number;
  buyer_id: number;
  price_fen: number;
  buyer_address: string;
  status: OrderStatus;
  out_type: number;
  paid_with: number;
  refund_status: 0 | 1 | 2 | 3 | 4;
  appeal_status: 0 | 1 | 2 | 3 | 4;
  payment_status: 0 | 1 | 2;
  exists_violation: number;
  cause: string;
  reason: string;
  /**
   * JSON text that should hold an array of strings; orderDetail parses it and tolerates anything
   * else.
   */
  proofs: string;
  buyer_deleted: number;
  seller_deleted: number;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  delivered_at: number | null;
  violation_at: number | null;
  after_appeal_at: number | null;
  after_dro_at: number | null;
}

/**
 * Queries append their own WHERE and must use the alias g. The inner join means a listing whose
 * platform row is absent is not returned at all.
 */
export const LISTING_SELECT = `SELECT g.*, p.name AS platform_name, p.icon AS platform_icon
  FROM market_listings g JOIN market_platforms p ON p.id = g.platform_id`;

/**
 * Deleted listings count as missing here. Code that must still show them, such as orderDetail,
 * queries LISTING_SELECT directly.
 */
export function listingById(db: DB, id: number): ListingRow | null {
  return (prepared(db, `${LISTING_SELECT} WHERE g.id = ? AND g.deleted = 0`).get(id) as ListingRow | undefined) ?? null;
}

export function orderById(db: DB, id: number): OrderRow | null {
  return (prepared(db, "SELECT * FROM market_orders WHERE id = ?").get(id) as OrderRow | undefined) ?? null;
}

export function depositPaid(db: DB, userId: number): 0 | 1 {
  const row = prepared(db, "SELECT paid FROM market_accounts WHERE user_id = ?").get(userId) as { paid: number } | undefined;
  // A user without an account row counts as not having paid the deposit.
  return row?.paid ? 1 : 0;
}

export function accountInfo(db: DB, userId: number): AccountInfo {
  const row = prepared(db, "SELECT paid, earned_fen FROM market_accounts WHERE user_id = ?").get(userId) as
    | { paid: number; earned_fen: number }
    | undefined;
  return { paid: row?.paid ? 1 : 0, total: yuan(row?.earned_fen ?? 0) };
}

/**
 * pName and pname carry the same platform name under both spellings, so a reader of either key
 * finds it.
 */
export function listItem(row: ListingRow): ListingListItem {
  return {
    id: row.id,
    pic: row.pic,
    goodsName: row.goods_name,
    price: yuan(row.price_fen),
    status: row.status,
    pName: row.platform_name,
    pname: row.platform_name,
    updateTime: beijingTime(row.updated_at),
  };
}

/** The trading rules shown on the item page. */
export function listingRules(): { content: string }[] {
  // Times are configured in minutes and the hour texts divide by 60, so 2880 minutes reads as 48.
  // A value that isn't a multiple of 60 would show a fraction.
  const cfg = transactionConfig();
  return [
    { content: `下单后请在${cfg.ORDER_PAY_TIME_OUT}分钟内完成支付，超时订单自动关闭` },
    { content: `付款后转赠方需在${ORDER_SHIP_TIME_OUT / 60}小时内完成转赠，超时视为违约并全额退款` },
    { content: `转赠前可申请退款，转赠方${BUYER_APPEAL_REFUND / 60}小时内未处理默认同意` },
    { content: "收到数字标的后请及时确认接收，有异议可发起申诉" },
    { content: "请勿脱离平台私下交易，以免造成财产损失" },
  ];
}

/**
 * paid tells whether the seller's deposit is paid, not the viewer's. It costs one extra query per
 * listing, which the list version avoids.
 */
export function listingDetail(db: DB, row: ListingRow): ListingDetail {
  return {
    id: row.id,
    userId: row.user_id,
    pic: row.pic,
    goodsName: row.goods_name,
    goodsDesc: row.goods_desc,
    pname: row.platform_name,
    platformId: row.platform_id,
    platformIcon: row.platform_icon,
    price: yuan(row.price_fen),
    status: row.status,
    paid: depositPaid(db, row.user_id),
    rules: listingRules(),
    payTypeId: row.pay_type_id,
    updateTime: beijingTime(row.updated_at),
    createTime: beijingTime(row.created_at),
  };
}

/**
 * The id is padded to at least six digits and never cut: 42 ends in 000042, while 1234567 keeps
 * all seven. Because the full id is the tail, two orders created at the same moment still get
 * different numbers.
 */
export function seqNoFor(id: number, createdAt: number): string {
  return `VO${beijingStamp(createdAt)}${String(id).padStart(6, "0")}`;
}

function nickOf(db: DB, userId: number): string {
  const row = prepared(db, "SELECT nick_name FROM users WHERE id = ?").get(userId) as { nick_name: string } | undefined;
  return row?.nick_name ?? "";
}

/**
 * Both the automatic closing and the countdown on the order page use this, so the countdown
 * reaches zero at the moment the order becomes due. The configuration is read on each call, so a
 * changed time-out also moves the deadline of orders already open.
 */
export function payDeadline(order: Pick<OrderRow, "created_at">): number {
  return order.created_at + transactionConfig().ORDER_PAY_TIME_OUT * 60_000;
}

export function orderDetail(db: DB, order: OrderRow): OrderDetail {
  // No deleted filter, so an order stays readable after its listing is removed. The cast relies on
  // the listing and its platform rows still existing.
  const listing = prepared(db, `${LISTING_SELECT} WHERE g.id = ?`).get(order.goods_id) as ListingRow;
  // Rounded up to whole seconds: 1500 ms left shows 2, and 0 appears only once the deadline is
  // reached. The lower bound of 0 covers an overdue order that runDueWork has not closed yet, and
  // orders in other states have no countdown.
  const remain = order.status === 0 ? Math.max(0, Math.ceil((payDeadline(order) - marketNow(db)) / 1000)) : 0;
  let proofs: string[] = [];
  try {
    const parsed = JSON.parse(order.proofs) as unknown;
    // Entries that aren't strings are dropped, and text that isn't valid JSON gives an empty list,
    // so bad proofs can't stop the order from being shown.
    if (Array.isArray(parsed)) proofs = parsed.filter((p): p is string => typeof p === "string");
  } catch {
    proofs = [];
  }
  // The name, picture and description come from the listing as it is now, while the price comes
  // from the order, which keeps the amount agreed when it was placed.
  return {
    id: order.id,
    goodsId: order.goods_id,
    outType: order.out_type,
    platformId: listing.platform_id,
    platformIcon: listing.platform_icon,
    pname: listing.platform_name,
    status: order.status,
    createTime: beijingTime(order.created_at),
    payTime: beijingTime(order.paid_at),
    existsViolation: order.exists_violation === 1,
    refundStatus: order.refund_status,
    appealStatus: order.appeal_status,
    paymentStatus: order.payment_status,
    pic: listing.pic,
    goodsName: listing.goods_name,
    price: yuan(order.price_fen),
    seqNo: order.seq_no,
    payRemain: remain,
    sellerId: order.seller_id,
    buyerId: order.buyer_id,
    sellerName: nickOf(db, order.seller_id),
    buyerName: nickOf(db, order.buyer_id),
    buyerAddress: order.buyer_address,
    payTypeId: listing.pay_type_id,
    goodsDesc: listing.goods_desc,
    deliverTime: beijingTime(order.delivered_at),
    updateTime: beijingTime(order.updated_at),
    violationTime: beijingTime(order.violation_at),
    afterAppealTime: beijingTime(order.after_appeal_at),
    afterDroTime: beijingTime(order.after_dro_at),
    appealTime: beijingTime(listing.appeal_at),
    groundingTime: beijingTime(listing.grounding_at),
    cause: order.cause,
    reason: order.reason,
    proofs,
  };
}

/**
 * pageNum counts from 1. With 25 rows and 10 per page, page 2 has a next page (20 < 25) and page 3
 * has none; exactly 20 rows end on page 2.
 */
export function page<T>(list: T[], total: number, pageNum: number, pageSize: number): MarketPage<T> {
  return { list, total, pageNum, pageSize, hasNextPage: pageNum * pageSize < total };
}
