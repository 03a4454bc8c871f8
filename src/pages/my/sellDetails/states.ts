// The seller's detail page as pure functions of its options and the record: which of the twenty
// states it is in, the texts of its head, its rows and its buttons. The page renders only what
// these return, so every state can be checked from a recorded record.
import type { ListingDetail, OrderDetail, TransactionConfig } from "@common/market";
import { timeFormat } from "@/core/helpers";

/** A listing (`detailMy`, pagetype 0) or a sale (`detailBySell`, pagetype 1), as far as it is known. */
export type SaleRecord = Partial<Omit<ListingDetail, "status">> &
  Partial<Omit<OrderDetail, "status" | "id">> & { status?: number | string; reason?: string; orderId?: number | null };

export type DetailState = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20;
/** Why a sale closed: 0 appeal upheld, 1 seller defaulted, 2 refund agreed, 3 other. */
export type Closing = 0 | 1 | 2 | 3;

export interface Derived {
  state: DetailState;
  pagetype: 0 | 1;
  closing: Closing;
  /** state 9: the row "处理状态：拒绝退款" (a refund request was refused) */
  maketype: boolean;
  /** state 13: the row "受赠方申诉结果：申诉驳回" (an appeal was rejected) */
  maketype1: boolean;
  /** state 11: the row "受赠方申诉结果：拒绝退款" (an appeal was rejected) */
  maketype2: boolean;
  /** states 1 and 3: the platform and time rows */
  moenytype: boolean;
}

const n = (v: unknown) => Number(v ?? 0) || 0;

/** The listing status → its detail state. */
const LISTING_STATE: Record<number, DetailState> = { 0: 1, 1: 2, 2: 3, 3: 4, 4: 8, 5: 5, 6: 6, 7: 7 };

export function pagetypeOf(options: Record<string, unknown>): 0 | 1 {
  return String(options.type ?? "") === "1" ? 1 : 0;
}

export function closingOf(r: SaleRecord): Closing {
  if (n(r.appealStatus) === 2) return 0;
  if (r.existsViolation) return 1;
  if (n(r.refundStatus) === 2 || n(r.paymentStatus) > 0) return 2;
  return 3;
}

/** The state the record itself is in; states 10, 12, 16, 18 and 19 are views opened from others. */
export function deriveState(options: Record<string, unknown>, r: SaleRecord): Derived {
  const pagetype = pagetypeOf(options);
  const status = n(r.status);
  const refund = n(r.refundStatus);
  const appeal = n(r.appealStatus);
  const base = { pagetype, closing: 3 as Closing, maketype: false, maketype1: false, maketype2: false, moenytype: !!(r.pname || r.appealTime) };
  if (pagetype === 0) return { ...base, state: LISTING_STATE[status] ?? 1 };
  const closing = closingOf(r);
  switch (status) {
    case 0:
      // placed, not yet paid: the listing is locked by the order
      return { ...base, state: 6 };
    case 1:
      return { ...base, state: 9, maketype: refund === 3 };
    case 2:
      return { ...base, state: 14 };
    case 3:
      return { ...base, state: 11, maketype2: appeal === 3 };
    case 4:
      return { ...base, state: 15 };
    case 5:
      return { ...base, state: 13, maketype1: appeal === 3 };
    default:
      return { ...base, closing, state: r.existsViolation ? 20 : 17 };
  }
}

/** The views that the "查看" controls open from a state. */
export const VIEW_OF = {
  /** state 15 "查看": the appeal under review with its reason */
  state16Change: 16,
  /** state 17 (closing 0): the upheld appeal with both reasons */
  state17Change: 18,
  /** state 17 (closing 2): the agreed refund with its reason */
  state19Change: 19,
  /** state 9 "处理状态：拒绝退款": the refused refund request */
  disposeChange: 10,
  /** states 11 and 13 "受赠方申诉结果": the decided appeal */
  conversionChange: 12,
} as const satisfies Record<string, DetailState>;

const TITLES: Record<DetailState, string> = {
  1: "审核中",
  2: "审核未通过",
  3: "已取消审核",
  4: "未缴纳保证金",
  5: "已下架",
  6: "已锁定",
  7: "已转赠",
  8: "销售中",
  9: "待转赠",
  10: "退款详情",
  11: "待受赠方确认",
  12: "申诉详情",
  13: "交易完成",
  14: "退款申请",
  15: "申诉中",
  16: "申诉详情",
  17: "交易关闭",
  18: "申诉详情",
  19: "退款详情",
  20: "交易关闭",
};

export function navTitleOf(state: DetailState): string {
  return TITLES[state];
}

/** Fee and income in yuan texts: the fee is the whole yuan of the price times the rate. */
export function feeAndIncome(price: unknown, rate: unknown): { fee: string; income: string } {
  const p = Number(price);
  const r = Number(rate);
  if (!Number.isFinite(p) || p <= 0 || !Number.isFinite(r) || r < 0) return { fee: "0.00", income: Number.isFinite(p) && p > 0 ? p.toFixed(2) : "0.00" };
  const feeCents = Math.round(Math.trunc(p) * r * 100);
  const incomeCents = Math.round(p * 100) - feeCents;
  return { fee: (feeCents / 100).toFixed(2), income: (incomeCents / 100).toFixed(2) };
}

/** A count-down's text: with Chinese units ("1天23时59分08秒") or colons ("23:59:08"). */
export function countdownText(seconds: number, chinese: boolean): string {
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const p = (x: number) => String(x).padStart(2, "0");
  if (chinese) return `${d > 0 ? `${d}天` : ""}${p(h)}时${p(m)}分${p(sec)}秒`;
  return `${p(d * 24 + h)}:${p(m)}:${p(sec)}`;
}

/** The transfer count-down speaks in units when the time-out is longer than a day. */
export function shipCountdownChinese(cfg: Partial<TransactionConfig> | null | undefined): boolean {
  return Number(cfg?.ORDER_SHIP_TIME_OUT ?? 2880) > 1440;
}

export type RowAction = "copySeq" | "copyAddress" | "dispose" | "handle" | "conversion";

export interface Row {
  label: string;
  value: string;
  /** a value in the accent colour, followed by "查看" */
  status?: string;
  action?: RowAction;
}

export interface HeadText {
  lines: string[];
  /** state 9 and 14: "剩余：" with a count-down */
  countdown?: "ship" | "refund";
  /** a "查看" control and the view it opens */
  look?: keyof typeof VIEW_OF;
  /** the whole head opens the view (state 17, closing 0) */
  wholeHead?: boolean;
  /** state 1 has the review hours in its own layout */
  review?: boolean;
}

export function headOf(state: DetailState, closing: Closing): HeadText | null {
  switch (state) {
    case 1:
      return { review: true, lines: ["审核时间", "周一至周五 9:30-19:00", "通过后数字标的将会自动上架", "您可在", "<我的-我转赠的>", "关注审核结果"] };
    case 4:
      return { lines: ["因您未缴纳保证金, 所有对外商品不对外销售"] };
    case 9:
      return { countdown: "ship", lines: ["48小时内未转赠会扣除保障金"] };
    case 11:
      return { lines: ["请耐心等待受赠方确认接收"] };
    case 14:
      return { countdown: "refund", lines: ["请在24小时内及时处理受赠方退款申请, 超时默认同意"] };
    case 15:
      return { lines: ["平台客服将接入交易", "可能与您联系, 请保持电话畅通"], look: "state16Change" };
    case 17:
      if (closing === 0) return { lines: ["经平台客服审核, 受赠方申诉成功"], look: "state17Change", wholeHead: true };
      if (closing === 1) return { lines: ["因您违约未能及时转赠", "您的数字标的已不对外销售, 请追缴保证金"] };
      if (closing === 2) return { lines: ["因您同意受赠方退款申请, 交易关闭"], look: "state19Change" };
      return null;
    case 20:
      return { lines: ["因您违约未能及时发货", "您的数字标的已不对外销售, 请追缴保证金"] };
    default:
      return null;
  }
}

const within = (state: DetailState, list: number[]) => list.includes(state);

export const showsBuyer = (state: DetailState, refund: 0 | 1) => within(state, [9, 11, 13, 15, 17, 20]) || (state === 14 && refund === 0);
export const showsPriceTag = (state: DetailState) => !within(state, [1, 3, 6, 8, 9]);
export const showsAmounts = (state: DetailState) => !within(state, [10, 12, 16, 18, 19]);
export const showsFeeLine = (state: DetailState) => state <= 9;

/** The reason block's heading, or null where the state has none. */
export function reasonHeading(state: DetailState, refund: 0 | 1): string | null {
  if (within(state, [10, 19]) || (state === 14 && refund === 1)) return "受赠方申请退款原因";
  if (within(state, [12, 16, 18])) return "受赠方申诉原因";
  return null;
}

const t = (v: unknown) => (v ? timeFormat(v) : "");

/** The rows of the amounts block, in their order; empty values are left out. */
export function amountRows(d: Pick<Derived, "state" | "closing" | "maketype" | "maketype1" | "maketype2" | "moenytype">, r: SaleRecord, more: boolean, refund: 0 | 1): Row[] {
  const { state, closing } = d;
  const rows: Row[] = [];
  const add = (label: string, value: string, when: boolean, extra: Partial<Row> = {}) => {
    if (when && (value || extra.status)) rows.push({ label, value, ...extra });
  };
  if (state === 2) {
    add("发行平台：", r.pname ?? "", true);
    add("提交审核时间：", t(r.appealTime), true);
    return rows;
  }
  if (state === 1 || state === 3) {
    add("发行平台：", r.pname ?? "", d.moenytype);
    add("提交审核时间：", t(r.appealTime), d.moenytype);
    add("取消审核时间：", t(r.updateTime), d.moenytype && state === 3);
    return rows;
  }
  const sale = [9, 11, 13, 14, 15, 17, 20];
  if (!within(state, [4, 5, 6, 7, 8, ...sale])) return rows;
  add("发行平台：", r.pname ?? "", within(state, [4, 5, 6, 7, 8]));
  add("处理状态：", "", state === 9 && d.maketype, { status: "拒绝退款", action: "dispose" });
  add("处理状态：", "", state === 14 && refund === 0, { status: "待处理", action: "handle" });
  add("受赠方申诉结果：", "", state === 13 && d.maketype1, { status: "申诉驳回", action: "conversion" });
  add("受赠方申诉结果：", "", state === 11 && d.maketype2, { status: "拒绝退款", action: "conversion" });
  add("订单编号：", r.seqNo ?? "", within(state, sale), { action: "copySeq" });
  add("订单创建时间：", t(r.createTime), more && within(state, sale));
  add("订单支付时间：", t(r.payTime), more && within(state, sale) && !(state === 17 && closing === 3));
  add("转赠时间：", t(r.deliverTime), more && (within(state, [11, 13, 15]) || (state === 17 && closing === 0)));
  add("订单关闭时间：", t(r.updateTime), more && state === 17 && (closing === 2 || closing === 3));
  add("订单违约时间：", t(r.violationTime), more && ((state === 17 && closing === 1) || state === 20));
  add("受赠方申请售后时间：", t(r.afterAppealTime), more && (state === 15 || (state === 17 && closing !== 3)));
  add("订单完成时间：", t(r.updateTime), more && within(state, [7, 13]));
  add("提交审核时间：", t(r.appealTime), within(state, [4, 5, 6, 7]) || (state === 8 && more));
  add("上架时间：", t(r.groundingTime), more && within(state, [4, 5, 6, 7, 8]));
  add("下架时间：", t(r.updateTime), more && state === 5);
  // a transferred listing's last change is its transfer
  add("转赠时间：", t(r.deliverTime || r.updateTime), more && state === 7);
  return rows;
}

/** Whether "查看更多" has anything to add. */
export function hasMoreRows(d: Derived, r: SaleRecord, refund: 0 | 1): boolean {
  return amountRows(d, r, true, refund).length > amountRows(d, r, false, refund).length;
}

/** The time rows under the reason of the reason states. */
export function reasonTimeRows(state: DetailState, r: SaleRecord, refund: 0 | 1): Row[] {
  const row = (label: string, value: unknown): Row => ({ label, value: t(value) });
  switch (state) {
    case 10:
      return [row("转赠方申请售后时间：", r.afterAppealTime), row("处理时间：", r.afterDroTime)];
    case 12:
      // the decision on an appeal is its last handling time
      return [row("订单支付时间：", r.payTime), row("受赠方申请售后时间：", r.afterAppealTime), row("申诉结果反馈时间：", r.afterDroTime || r.updateTime)];
    case 19:
      return [row("受赠方申请售后时间：", r.afterAppealTime), row("处理时间：", r.afterDroTime)];
    case 14:
      return refund === 1 ? [row("订单支付时间：", r.payTime), row("受赠方申请售后时间：", r.afterAppealTime)] : [];
    case 16:
    case 18:
      return [row("转赠时间：", r.deliverTime), row("受赠方申请售后时间：", r.afterAppealTime)];
    default:
      return [];
  }
}

export type DetailAction =
  | "revocationChange"
  | "deleteChange"
  | "republishChange"
  | "cashmoneyChange"
  | "goodsdownChange"
  | "conversationChange"
  | "examineorder"
  | "toshipChangeopen"
  | "turnChange"
  | "consentChange"
  | "handle";

export interface DetailButton {
  text: string;
  action: DetailAction;
  primary?: boolean;
}

const btn = (text: string, action: DetailAction, primary = false): DetailButton => ({ text, action, primary });

/**
 * The bottom buttons. A listing whose deposit is unpaid (state 4) offers "下架" where a plain
 * delete would be refused, as on the list; refusing or agreeing is offered only while the
 * buyer's request still waits for an answer.
 */
export function buttonsOf(state: DetailState, pagetype: 0 | 1, refund: 0 | 1, r: SaleRecord): DetailButton[] {
  const p0 = pagetype === 0;
  const p1 = pagetype === 1;
  const pending = n(r.status) === 2 && n(r.refundStatus) === 1;
  switch (state) {
    case 1:
      return p0 ? [btn("撤销审核", "revocationChange", true)] : [];
    case 2:
    case 3:
    case 5:
      return p0 ? [btn("删除", "deleteChange"), btn("重新发布", "republishChange", true)] : [];
    case 4:
      return p0 ? [btn("下架", "goodsdownChange"), btn("缴纳保证金", "cashmoneyChange", true)] : [];
    case 6:
      return p0 ? [btn("发起会话", "conversationChange", true)] : [];
    case 7:
      return p0 ? [btn("查看订单", "examineorder", true)] : [];
    case 8:
      return p0 ? [btn("下架", "goodsdownChange", true)] : [];
    case 9:
      return [btn("发起会话", "conversationChange"), btn("确定转赠", "toshipChangeopen", true)];
    case 10:
      return pending ? [btn("拒绝", "turnChange"), btn("同意", "consentChange", true)] : [];
    case 11:
    case 15:
    case 16:
      return p1 ? [btn("发起会话", "conversationChange", true)] : [];
    case 14:
      if (refund === 0) return [btn("发起会话", "conversationChange"), btn("去处理", "handle", true)];
      return pending ? [btn("拒绝", "turnChange"), btn("同意", "consentChange", true)] : [];
    default:
      return [];
  }
}
