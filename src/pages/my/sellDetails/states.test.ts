/*
 * Checks the pure functions behind the seller's detail page against recorded records and small
 * variations of them. A table holds what each of the twenty states should show, and one
 * parameterised test derives the state from each record and compares title, head, buttons and rows
 * with it. Further groups cover the flags set while deriving, the rows that depend on how a sale
 * closed or whether the refund request is opened, and the arithmetic of fees and count-downs.
 */
import { describe, expect, it } from "vitest";
import { STATE_FIXTURES } from "./fixtures";
import {
  amountRows,
  buttonsOf,
  countdownText,
  deriveState,
  feeAndIncome,
  headOf,
  navTitleOf,
  reasonHeading,
  reasonTimeRows,
  showsBuyer,
  showsPriceTag,
  VIEW_OF,
  type DetailState,
} from "./states";

/** What the page shows in each state, read from the recorded record (refund summary not opened). */
const EXPECTED: Record<DetailState, { title: string; head: string[]; buttons: string[]; buyer: boolean; tag: boolean; rows: string[]; reason?: string; times?: string[] }> = {
  1: { title: "审核中", head: ["审核时间", "周一至周五 9:30-19:00", "通过后数字标的将会自动上架", "您可在", "<我的-我转赠的>", "关注审核结果"], buttons: ["撤销审核"], buyer: false, tag: false, rows: ["发行平台：", "提交审核时间："] },
  2: { title: "审核未通过", head: [], buttons: ["删除", "重新发布"], buyer: false, tag: true, rows: ["发行平台：", "提交审核时间："] },
  3: { title: "已取消审核", head: [], buttons: ["删除", "重新发布"], buyer: false, tag: false, rows: ["发行平台：", "提交审核时间：", "取消审核时间："] },
  4: { title: "未缴纳保证金", head: ["因您未缴纳保证金, 所有对外商品不对外销售"], buttons: ["下架", "缴纳保证金"], buyer: false, tag: true, rows: ["发行平台：", "提交审核时间："] },
  5: { title: "已下架", head: [], buttons: ["删除", "重新发布"], buyer: false, tag: true, rows: ["发行平台：", "提交审核时间："] },
  6: { title: "已锁定", head: [], buttons: ["发起会话"], buyer: false, tag: false, rows: ["发行平台：", "提交审核时间："] },
  7: { title: "已转赠", head: [], buttons: ["查看订单"], buyer: false, tag: true, rows: ["发行平台：", "提交审核时间："] },
  8: { title: "销售中", head: [], buttons: ["下架"], buyer: false, tag: false, rows: ["发行平台："] },
  9: { title: "待转赠", head: ["48小时内未转赠会扣除保障金"], buttons: ["发起会话", "确定转赠"], buyer: true, tag: false, rows: ["订单编号："] },
  10: { title: "退款详情", head: [], buttons: [], buyer: false, tag: true, rows: [], reason: "受赠方申请退款原因", times: ["转赠方申请售后时间：", "处理时间："] },
  11: { title: "待受赠方确认", head: ["请耐心等待受赠方确认接收"], buttons: ["发起会话"], buyer: true, tag: true, rows: ["订单编号："] },
  12: { title: "申诉详情", head: [], buttons: [], buyer: false, tag: true, rows: [], reason: "受赠方申诉原因", times: ["订单支付时间：", "受赠方申请售后时间：", "申诉结果反馈时间："] },
  13: { title: "交易完成", head: [], buttons: [], buyer: true, tag: true, rows: ["订单编号："] },
  14: { title: "退款申请", head: ["请在24小时内及时处理受赠方退款申请, 超时默认同意"], buttons: ["发起会话", "去处理"], buyer: true, tag: true, rows: ["处理状态：", "订单编号："] },
  15: { title: "申诉中", head: ["平台客服将接入交易", "可能与您联系, 请保持电话畅通"], buttons: ["发起会话"], buyer: true, tag: true, rows: ["订单编号："] },
  16: { title: "申诉详情", head: [], buttons: ["发起会话"], buyer: false, tag: true, rows: [], reason: "受赠方申诉原因", times: ["转赠时间：", "受赠方申请售后时间："] },
  17: { title: "交易关闭", head: ["因您同意受赠方退款申请, 交易关闭"], buttons: [], buyer: true, tag: true, rows: ["订单编号："] },
  18: { title: "申诉详情", head: [], buttons: [], buyer: false, tag: true, rows: [], reason: "受赠方申诉原因", times: ["转赠时间：", "受赠方申请售后时间："] },
  19: { title: "退款详情", head: [], buttons: [], buyer: false, tag: true, rows: [], reason: "受赠方申请退款原因", times: ["受赠方申请售后时间：", "处理时间："] },
  20: { title: "交易关闭", head: ["因您违约未能及时发货", "您的数字标的已不对外销售, 请追缴保证金"], buttons: [], buyer: true, tag: true, rows: ["订单编号："] },
};

describe("the twenty detail states", () => {
  it("has one recorded record per state", () => {
    // The order counts as well as the completeness: tests below pick records by position, so index
    // 8 has to be state 9 and index 13 state 14.
    expect(STATE_FIXTURES.map((f) => f.state)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  // Runs the page's own sequence: derive from the record, put the view over the result if there is
  // one, then ask each function for the final state.
  it.each(STATE_FIXTURES)("state $state renders its title, head, rows and buttons", (f) => {
    const d = deriveState(f.options, f.record);
    const state = f.view ? VIEW_OF[f.view] : d.state;
    expect(state).toBe(f.state);
    // A view must differ from the state its record derives to; otherwise the record would not show
    // that the view has to be opened.
    if (f.view) expect(d.state).not.toBe(f.state);
    const want = EXPECTED[state];
    expect(navTitleOf(state)).toBe(want.title);
    // A state without a head returns null, which the table writes as an empty list.
    expect(headOf(state, d.closing)?.lines ?? []).toEqual(want.head);
    expect(buttonsOf(state, d.pagetype, 0, f.record).map((b) => b.text)).toEqual(want.buttons);
    expect(showsBuyer(state, 0)).toBe(want.buyer);
    expect(showsPriceTag(state)).toBe(want.tag);
    // The derived flags are kept and just the state is replaced, as the page does for an open
    // view. With more set to false, the rows behind "查看更多" stay out of the table.
    expect(amountRows({ ...d, state }, f.record, false, 0).map((r) => r.label)).toEqual(want.rows);
    expect(reasonHeading(state, 0)).toBe(want.reason ?? null);
    expect(reasonTimeRows(state, f.record, 0).map((r) => r.label)).toEqual(want.times ?? []);
  });
});

describe("deriving the state from the record", () => {
  // Starts from the record of state 9, a paid sale, and overrides the fields that matter.
  // Spreading extra last lets a case replace the recorded status.
  const sale = (extra: Record<string, unknown>) => ({ ...STATE_FIXTURES[8].record, ...extra });
  it.each([
    ["refused refund marks state 9", sale({ status: 1, refundStatus: 3 }), 9, { maketype: true }],
    ["rejected appeal before confirmation marks state 11", sale({ status: 3, appealStatus: 3 }), 11, { maketype2: true }],
    ["rejected appeal on a complete sale marks state 13", sale({ status: 5, appealStatus: 3 }), 13, { maketype1: true }],
    ["an upheld appeal closes with 0", sale({ status: 6, appealStatus: 2 }), 17, { closing: 0 }],
    ["an agreed refund closes with 2", sale({ status: 6, refundStatus: 2, paymentStatus: 2 }), 17, { closing: 2 }],
    ["a refund still paying back closes with 2", sale({ status: 6, refundStatus: 2, paymentStatus: 1 }), 17, { closing: 2 }],
    ["a plain close is 3", sale({ status: 6 }), 17, { closing: 3 }],
    ["a default is state 20", sale({ status: 6, existsViolation: true }), 20, { closing: 1 }],
    ["an unpaid sale shows the locked listing", sale({ status: 0 }), 6, {}],
  ])("%s", (_, record, state, flags) => {
    // Type "1" selects the sale branch, where status picks the state and the refund and appeal
    // fields set the flags. Status 6 with appealStatus 2, for example, gives closing 0, and
    // without a violation the state is 17.
    const d = deriveState({ type: "1" }, record as never);
    expect(d.state).toBe(state);
    // Compares just the flags named in the case, so the others are left unchecked.
    expect(d).toMatchObject(flags);
  });

  it("reads a listing from the listings tab even when the option is missing", () => {
    // A missing type falls to pagetype 0, where status 4 maps to state 8; read as a sale, the same
    // status would be state 15.
    expect(deriveState({}, { status: 4 }).state).toBe(8);
    expect(deriveState({ type: "0" }, { status: "7" }).pagetype).toBe(0);
  });
});

describe("rows that depend on the situation", () => {
  // A closed sale with the transfer, after-sales and violation times all filled in. Empty values
  // are dropped by amountRows, so filling them proves that a missing row was held back by the
  // closing reason.
  const closed = (extra: Record<string, unknown>) => ({ ...STATE_FIXTURES[8].record, status: 6, deliverTime: "2025-03-03 20:00:00", afterAppealTime: "2025-03-03 09:00:00", violationTime: "2025-03-05 08:05:00", ...extra });

  it("a sale closed for another reason never shows the payment, transfer or after-sales time, nor a head", () => {
    const r = closed({});
    const d = deriveState({ type: "1" }, r as never);
    expect(d).toMatchObject({ state: 17, closing: 3 });
    // Asked with more set to true, the widest list this state can give, so the absent rows are not
    // merely folded away.
    const labels = amountRows(d, r as never, true, 0).map((x) => x.label);
    expect(labels).toEqual(["订单编号：", "订单创建时间：", "订单关闭时间："]);
    expect(headOf(17, 3)).toBeNull();
  });

  it.each([
    [0, ["订单编号：", "订单创建时间：", "订单支付时间：", "转赠时间：", "受赠方申请售后时间："]],
    [2, ["订单编号：", "订单创建时间：", "订单支付时间：", "订单关闭时间：", "受赠方申请售后时间："]],
  ] as const)("closing %s shows its own time rows with more", (closing, labels) => {
    // Closing 0 needs nothing but the upheld appeal, because closingOf tests that first; closing 2
    // comes from the agreed refund.
    const r = closed(closing === 0 ? { appealStatus: 2 } : { refundStatus: 2, paymentStatus: 2 });
    const d = deriveState({ type: "1" }, r as never);
    expect(d.closing).toBe(closing);
    // The two lists differ in one row: an upheld appeal shows the transfer time, an agreed refund
    // the closing time.
    expect(amountRows(d, r as never, true, 0).map((x) => x.label)).toEqual(labels);
  });

  // The last argument, refund, is 1 once the user has tapped "去处理". The record stays the same; the
  // switch alone changes what is shown.
  it("state 14 swaps the summary for the reason and the answer buttons once handled", () => {
    const f = STATE_FIXTURES[13];
    const d = deriveState(f.options, f.record);
    expect(showsBuyer(14, 1)).toBe(false);
    expect(reasonHeading(14, 1)).toBe("受赠方申请退款原因");
    // The row "处理状态：" is the way into the request, so it disappears when the request is open.
    expect(amountRows(d, f.record, false, 1).map((r) => r.label)).toEqual(["订单编号："]);
    // These two buttons also require the record to be waiting, with status 2 and refundStatus 1.
    expect(buttonsOf(14, 1, 1, f.record).map((b) => b.text)).toEqual(["拒绝", "同意"]);
    // once answered the buttons go away even while the view stays open
    expect(buttonsOf(14, 1, 1, { ...f.record, status: 1, refundStatus: 3 })).toEqual([]);
  });

  it("a sale on the listings tab hides the buttons meant for the sales tab", () => {
    // State 11 offers its conversation button for pagetype 1, state 8 its "下架" button for pagetype
    // 0; each is asked here with the other type.
    expect(buttonsOf(11, 0, 0, {})).toEqual([]);
    expect(buttonsOf(8, 1, 0, {})).toEqual([]);
  });

  it("the order number row copies the order number", () => {
    const f = STATE_FIXTURES[8];
    // Found by its label, so rows added before it do not break the test.
    const row = amountRows(deriveState(f.options, f.record), f.record, false, 0).find((r) => r.label === "订单编号：");
    expect(row).toMatchObject({ value: "MK202503030800001", action: "copySeq" });
  });
});

describe("fee, income and count-downs", () => {
  it.each([
    ["12.5", 0.05, "0.60", "11.90"],
    ["0.99", 0.05, "0.00", "0.99"],
    ["999.99", 0.05, "49.95", "950.04"],
    ["100", 0.1, "10.00", "90.00"],
    ["", 0.05, "0.00", "0.00"],
  ])("price %s at %s: fee %s, income %s", (price, rate, fee, income) => {
    // The fee is taken on whole yuan and the income on the full price. For 12.5 at 0.05, 12 yuan
    // give 60 cents, and 1250 less 60 leaves 1190 cents, "11.90". For 0.99 the whole part is 0, so
    // there is no fee.
    expect(feeAndIncome(price, rate)).toEqual({ fee, income });
  });

  it.each([
    [172799, true, "1天23时59分59秒"],
    [3599, true, "00时59分59秒"],
    [90061, false, "25:01:01"],
    [0, false, "00:00:00"],
    [-5, true, "00时00分00秒"],
  ])("%s seconds (units %s) reads %s", (s, chinese, text) => {
    // With units, whole days are split off and left out when there are none: 172799 is 86400 plus
    // 86399, one day and 23:59:59. With colons the days go into the hours, so 90061 reads
    // 25:01:01. Negative seconds count as 0.
    expect(countdownText(s, chinese)).toBe(text);
  });
});
