// The market's status vocabulary: what each listing and order status is called on each screen,
// the note under an entry and the buttons it offers. The back end decides every status; the
// screens only read these tables. Rows are data (a condition and what it adds) so that a new
// screen reads the same rules instead of repeating them in markup.
import type { ListingStatus, OrderListItem, OrderStatus, TransactionConfig } from "@common/market";
import { acceptedChannels, inTypeOf } from "@common/market";
import { formatDate } from "../helpers";
import { marketCountDown } from "./time";

export { acceptedChannels, inTypeOf };

/** A button's effect: a named operation of the hosting screen, or a tap on the entry itself. */
export type ButtonAction =
  | "auditCancel"
  | "deleteGood"
  | "republish"
  | "goodsdown"
  | "chat"
  | "pay"
  | "confirmReceipt"
  | "revokeRefund"
  | "cancelAppeal"
  | "deleteOrder"
  | "entry";

/** The buttons that have no handler of their own open the entry, as a tap on it would. */
export const ENTRY: ButtonAction = "entry";

export interface StatusButton {
  text: string;
  action: ButtonAction;
}

/** A label of one or two parts; the second part is set off in its own style. */
export interface StatusLabel {
  parts: [string] | [string, string];
  /** the label is followed by a count-down: of the payment time or of the transfer time */
  countdown?: "pay" | "ship";
}

export type LabelTone = "normal" | "red" | "highlight";

/** What tapping "buy" on the item page does for a listing of this status. */
export type BuyReaction = { kind: "none" } | { kind: "order" } | { kind: "toast"; text: string };

export interface ListingStatusRow {
  situation: string;
  /** label on the seller's own listings */
  label: string;
  tone: LabelTone;
  buttons: StatusButton[];
  buy: BuyReaction;
}

const b = (text: string, action: ButtonAction): StatusButton => ({ text, action });
const SOLD_OUT = "该标的物已售出，再看看别的吧";

/** Listing status. */
export const LISTING_STATUS: Readonly<Record<ListingStatus, ListingStatusRow>> = {
  0: { situation: "submitted, awaiting review", label: "待审核", tone: "normal", buttons: [b("取消审核", "auditCancel")], buy: { kind: "none" } },
  1: { situation: "review failed", label: "审核未通过", tone: "normal", buttons: [b("删除", "deleteGood"), b("重新发布", "republish")], buy: { kind: "none" } },
  2: { situation: "review cancelled by the seller", label: "取消审核", tone: "normal", buttons: [b("删除", "deleteGood"), b("重新发布", "republish")], buy: { kind: "none" } },
  3: { situation: "approved, deposit unpaid", label: "未缴纳保证金", tone: "red", buttons: [b("下架", "goodsdown"), b("去缴纳", ENTRY)], buy: { kind: "none" } },
  4: { situation: "on sale", label: "销售中", tone: "highlight", buttons: [b("下架", "goodsdown")], buy: { kind: "order" } },
  5: { situation: "taken down", label: "已下架", tone: "normal", buttons: [b("删除", "deleteGood"), b("重新发布", "republish")], buy: { kind: "toast", text: "该商品已下架" } },
  6: { situation: "locked by an order", label: "已锁定", tone: "normal", buttons: [], buy: { kind: "toast", text: SOLD_OUT } },
  7: { situation: "transferred to a buyer", label: "已转赠", tone: "normal", buttons: [b("发起会话", "chat")], buy: { kind: "toast", text: SOLD_OUT } },
};

/** Order status. */
export const ORDER_STATUS: Readonly<Record<OrderStatus, string>> = {
  0: "placed, awaiting the buyer's payment",
  1: "paid, awaiting the seller's transfer",
  2: "the buyer asked for a refund",
  3: "the seller transferred, awaiting the buyer's confirmation",
  4: "the buyer appealed",
  5: "complete",
  6: "closed",
};

/** Refund status; 4 reads like 0 in the labels and offers nothing. */
export const REFUND_STATUS = { 0: "none", 1: "requested, awaiting the seller", 2: "granted", 3: "refused by the seller", 4: "none (inert)" } as const;
/** Appeal status; 4 reads like 0 in the labels and offers nothing. */
export const APPEAL_STATUS = { 0: "none", 1: "under review", 2: "受赠方申诉成功", 3: "申诉失败", 4: "none (inert)" } as const;
/** Refund payment status. */
export const PAYMENT_STATUS = { 0: "none", 1: "退款中", 2: "退款成功" } as const;

/** The order fields the label and button rules read. */
export type OrderFacts = Pick<OrderListItem, "status" | "refundStatus" | "appealStatus" | "paymentStatus" | "existsViolation">;

/** A row's condition: every given field must match; `any` holds when one of its conditions does. */
export interface Condition {
  status?: number;
  refund?: number[];
  appeal?: number[];
  payment?: number[];
  violated?: boolean;
  any?: Condition[];
}

export function matches(cond: Condition, o: OrderFacts): boolean {
  if (cond.status !== undefined && Number(o.status) !== cond.status) return false;
  if (cond.refund && !cond.refund.includes(Number(o.refundStatus ?? 0))) return false;
  if (cond.appeal && !cond.appeal.includes(Number(o.appealStatus ?? 0))) return false;
  if (cond.payment && !cond.payment.includes(Number(o.paymentStatus ?? 0))) return false;
  if (cond.violated !== undefined && Boolean(o.existsViolation) !== cond.violated) return false;
  if (cond.any && !cond.any.some((c) => matches(c, o))) return false;
  return true;
}

const L = (first: string, second?: string, countdown?: StatusLabel["countdown"]): StatusLabel => {
  const label: StatusLabel = { parts: second === undefined ? [first] : [first, second] };
  if (countdown) label.countdown = countdown;
  return label;
};

/** Labels of a purchase on the buyer's list, every matching row in this order. */
export const BUYER_LABELS: ReadonlyArray<{ when: Condition; label: StatusLabel }> = [
  { when: { status: 0 }, label: L("待支付", undefined, "pay") },
  { when: { status: 1, refund: [0, 4] }, label: L("待转赠方转赠") },
  { when: { status: 3, appeal: [0, 4] }, label: L("转赠方已转赠") },
  { when: { status: 2, refund: [1] }, label: L("退款申请中") },
  { when: { status: 1, refund: [3] }, label: L("待转赠方转赠/", "拒绝退款") },
  { when: { status: 4, appeal: [1] }, label: L("申诉中") },
  { when: { status: 3, appeal: [3] }, label: L("转赠方已转赠/", "申诉失败") },
  { when: { status: 6, violated: true }, label: L("交易关闭/", "转赠方违约") },
  { when: { status: 5 }, label: L("交易完成") },
  { when: { status: 6, violated: false, payment: [2] }, label: L("交易关闭/", "退款成功") },
  { when: { status: 6, violated: false, payment: [1] }, label: L("交易关闭/", "退款中") },
  { when: { status: 6, violated: false, appeal: [0], refund: [0, 1], payment: [0] }, label: L("交易关闭") },
];

/** Buttons of a purchase on the buyer's list, every matching row adds its own. */
export const BUYER_BUTTONS: ReadonlyArray<{ when: Condition; buttons: StatusButton[] }> = [
  { when: { status: 0 }, buttons: [b("去支付", "pay")] },
  { when: { status: 1, refund: [0] }, buttons: [b("发起会话", "chat")] },
  { when: { status: 3, appeal: [0] }, buttons: [b("发起会话", "chat"), b("确认接收", "confirmReceipt")] },
  { when: { status: 2, refund: [1] }, buttons: [b("撤销申请", "revokeRefund"), b("发起会话", "chat")] },
  { when: { status: 1, refund: [3] }, buttons: [b("查看原因", ENTRY)] },
  { when: { status: 4, appeal: [1] }, buttons: [b("取消申诉", "cancelAppeal"), b("发起会话", "chat")] },
  { when: { status: 3, appeal: [3] }, buttons: [b("发起会话", "chat"), b("确认接收", "confirmReceipt")] },
  { when: { status: 6, violated: true }, buttons: [b("删除订单", "deleteOrder")] },
  {
    when: { status: 6, any: [{ refund: [2] }, { payment: [1] }, { payment: [0], refund: [0], violated: false }] },
    buttons: [b("删除订单", "deleteOrder")],
  },
];

/** A sale on the seller's list: labels (every matching row, in order), note and buttons. */
export const SELLER_ROWS: ReadonlyArray<{ when: Condition; label: StatusLabel; note?: string; buttons: StatusButton[] }> = [
  { when: { status: 1 }, label: L("待转赠", undefined, "ship"), note: "48小时内未转赠会扣除保证金", buttons: [b("发起会话", "chat"), b("去转赠", ENTRY)] },
  { when: { status: 2 }, label: L("受赠方申请退款"), note: "24小时内未处理默认同意申请", buttons: [b("查看原因", ENTRY), b("发起会话", "chat")] },
  { when: { status: 3 }, label: L("已转赠"), buttons: [b("发起会话", "chat")] },
  { when: { status: 4 }, label: L("受赠方申诉中"), buttons: [b("查看原因", ENTRY), b("发起会话", "chat")] },
  { when: { status: 5, violated: false }, label: L("交易完成"), buttons: [] },
  { when: { status: 6, violated: true }, label: L("交易关闭/", "超时违约"), buttons: [] },
  { when: { status: 6, refund: [0], appeal: [0], violated: false }, label: L("交易关闭"), buttons: [] },
  { when: { status: 6, appeal: [2], payment: [0] }, label: L("交易关闭/", "受赠方申诉成功"), buttons: [] },
  { when: { status: 6, payment: [2], violated: false }, label: L("交易关闭/", "退款成功"), buttons: [] },
  { when: { status: 6, payment: [1], violated: false }, label: L("交易关闭/", "退款中"), buttons: [] },
];

export interface EntryStatus {
  labels: StatusLabel[];
  /** note under the entry, "" when none */
  note: string;
  buttons: StatusButton[];
}

/** A purchase on the buyer's list ("我接收的"). */
export function buyerOrderStatus(order: OrderFacts): EntryStatus {
  return {
    labels: BUYER_LABELS.filter((r) => matches(r.when, order)).map((r) => r.label),
    note: "",
    buttons: BUYER_BUTTONS.filter((r) => matches(r.when, order)).flatMap((r) => r.buttons),
  };
}

/** A sale on the seller's second tab ("我转赠的"). */
export function sellerOrderStatus(order: OrderFacts): EntryStatus {
  const rows = SELLER_ROWS.filter((r) => matches(r.when, order));
  return {
    labels: rows.map((r) => r.label),
    note: rows.find((r) => r.note)?.note ?? "",
    buttons: rows.flatMap((r) => r.buttons),
  };
}

function listingRow(status: unknown): ListingStatusRow | undefined {
  return LISTING_STATUS[Number(status) as ListingStatus];
}

/** A listing on the seller's first tab. An unknown status shows nothing and offers nothing. */
export function listingStatus(status: unknown): EntryStatus & { tone: LabelTone } {
  const row = listingRow(status);
  if (!row) return { labels: [], note: "", buttons: [], tone: "normal" };
  return { labels: [L(row.label)], note: "", buttons: row.buttons, tone: row.tone };
}

/** What "buy" does on the item page for a listing of this status. */
export function buyReaction(status: unknown): BuyReaction {
  return listingRow(status)?.buy ?? { kind: "none" };
}

/** The whole text of a label, both parts joined. */
export function labelText(label: StatusLabel): string {
  return label.parts.join("");
}

/** Lists show `pName` when it is set, otherwise `pname`. */
export function platformNameOf(item: { pName?: string | null; pname?: string | null }): string {
  return item.pName ? item.pName : (item.pname ?? "");
}

/** A transferred listing is shown dimmed on the market home, with its transfer date. */
export function isTransferred(item: { status: unknown }): boolean {
  return Number(item.status) === 7;
}

/** "yyyy-mm-dd" of a transferred listing's `updateTime`. */
export function transferDate(item: { updateTime?: string }): string {
  return formatDate(item.updateTime ?? "", "yyyy-mm-dd");
}

/** The configured time-outs in minutes, with the market's defaults where the stored record lacks one. */
export function timeouts(config: Partial<TransactionConfig> | null | undefined): { pay: number; ship: number; refund: number } {
  const n = (v: unknown, d: number) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : d);
  return {
    pay: n(config?.ORDER_PAY_TIME_OUT, 15),
    ship: n(config?.ORDER_SHIP_TIME_OUT, 2880),
    refund: n(config?.BUYER_APPEAL_REFUND, 1440),
  };
}

/** Seconds left on a label's count-down: the payment time from `createTime`, the transfer time from `payTime`. */
export function countdownSeconds(
  label: StatusLabel,
  order: Pick<OrderListItem, "createTime" | "payTime">,
  config: Partial<TransactionConfig> | null | undefined,
  now = Date.now(),
): number {
  if (!label.countdown) return 0;
  const t = timeouts(config);
  return label.countdown === "pay" ? marketCountDown(order.createTime, t.pay, now) : marketCountDown(order.payTime, t.ship, now);
}

/** The service fee as a percentage text: 0.05 → "5". */
export function feePercent(config: Partial<TransactionConfig> | null | undefined): string {
  const v = Number(config?.SERVER_CHANGE);
  if (!Number.isFinite(v)) return "";
  return String(Math.round(v * 10000) / 100);
}
