/*
 * Feeds small order facts or a bare listing status through the lookup functions and compares what
 * a screen would show: label texts, note, buttons and the reaction to "buy". Order cases start
 * from a neutral order and name only the fields that matter, and small readers cut the result down
 * to plain text lists, so order and repetition count in each comparison. Count-down cases hand in
 * their own moment and configuration, so they do not depend on the real clock. The remaining cases
 * cover the text helpers for platform name, transfer day, payment channels and fee.
 */
import { describe, expect, it } from "vitest";
import {
  buyReaction,
  buyerOrderStatus,
  countdownSeconds,
  ENTRY,
  feePercent,
  inTypeOf,
  acceptedChannels,
  labelText,
  listingStatus,
  platformNameOf,
  sellerOrderStatus,
  transferDate,
  type OrderFacts,
} from "./status";

/**
 * The spread comes last so that a case's fields replace the zeros. Rules that ask for `violated:
 * false` or a refund, appeal or payment status of 0 therefore hold unless a case says otherwise.
 */
const order = (o: Partial<OrderFacts>): OrderFacts => ({
  status: 0,
  refundStatus: 0,
  appealStatus: 0,
  paymentStatus: 0,
  existsViolation: false,
  ...o,
});

/**
 * Keeps the parts of a label apart, because the second part is styled separately and a joined text
 * would hide a wrong split. The count-down mark is dropped here and needs its own check.
 */
const texts = (s: { labels: { parts: string[] }[] }) => s.labels.map((l) => l.parts);
const buttons = (s: { buttons: { text: string }[] }) => s.buttons.map((x) => x.text);

describe("buyer's list", () => {
  // Labels and buttons come from separate tables, so a case can match one and not the other. For
  // status 6 with refund 1, the plain "交易关闭" label accepts refund 0 or 1, but the delete button
  // needs refund 2, payment 1, a violation, or refund and payment both 0, so the button list is
  // empty. Refund 4 works the same way under status 1: the label row lists 0 and 4, the chat row
  // only 0.
  it.each([
    ["awaiting payment", { status: 0 }, [["待支付"]], ["去支付"]],
    ["paid, no refund", { status: 1 }, [["待转赠方转赠"]], ["发起会话"]],
    ["paid, refund 4 is inert", { status: 1, refundStatus: 4 }, [["待转赠方转赠"]], []],
    ["transferred, appeal 4 is inert", { status: 3, appealStatus: 4 }, [["转赠方已转赠"]], []],
    ["transferred", { status: 3 }, [["转赠方已转赠"]], ["发起会话", "确认接收"]],
    ["refund asked", { status: 2, refundStatus: 1 }, [["退款申请中"]], ["撤销申请", "发起会话"]],
    ["refund refused", { status: 1, refundStatus: 3 }, [["待转赠方转赠/", "拒绝退款"]], ["查看原因"]],
    ["appealing", { status: 4, appealStatus: 1 }, [["申诉中"]], ["取消申诉", "发起会话"]],
    ["appeal failed", { status: 3, appealStatus: 3 }, [["转赠方已转赠/", "申诉失败"]], ["发起会话", "确认接收"]],
    ["complete", { status: 5 }, [["交易完成"]], []],
    ["closed by default, refunded", { status: 6, existsViolation: true, refundStatus: 2 }, [["交易关闭/", "转赠方违约"]], ["删除订单", "删除订单"]],
    ["closed by default", { status: 6, existsViolation: true }, [["交易关闭/", "转赠方违约"]], ["删除订单"]],
    ["closed, refunded", { status: 6, refundStatus: 2, paymentStatus: 2 }, [["交易关闭/", "退款成功"]], ["删除订单"]],
    ["closed, refund paying", { status: 6, refundStatus: 2, paymentStatus: 1 }, [["交易关闭/", "退款中"]], ["删除订单"]],
    ["closed unpaid", { status: 6 }, [["交易关闭"]], ["删除订单"]],
    ["closed with a pending refund", { status: 6, refundStatus: 1 }, [["交易关闭"]], []],
  ] as const)("%s", (_name, facts, labels, btns) => {
    const s = buyerOrderStatus(order(facts));
    expect(texts(s)).toEqual(labels);
    expect(buttons(s)).toEqual(btns);
  });

  it("marks the payment count-down and the entry-tap button", () => {
    // The text lists above ignore `countdown` and `action`, so a wrong mark or handler name would
    // pass there unnoticed.
    expect(buyerOrderStatus(order({ status: 0 })).labels[0].countdown).toBe("pay");
    expect(buyerOrderStatus(order({ status: 1, refundStatus: 3 })).buttons[0].action).toBe(ENTRY);
    expect(buyerOrderStatus(order({ status: 3 })).buttons.map((x) => x.action)).toEqual(["chat", "confirmReceipt"]);
  });
});

describe("seller's sales", () => {
  // Columns are facts, labels, note and buttons. Status 0 has no seller row, hence the empty
  // result. In the upheld-appeal case the violation row matches, and so does the row for appeal 2
  // with payment 0, which sets no condition on the violation; the labels follow the order of the
  // table. With refund 2 the plain closed row drops out, since it needs refund 0, and the payment
  // status picks the label.
  it.each([
    ["awaiting payment shows nothing", { status: 0 }, [], "", []],
    ["to transfer", { status: 1 }, [["待转赠"]], "48小时内未转赠会扣除保证金", ["发起会话", "去转赠"]],
    ["refund asked", { status: 2, refundStatus: 1 }, [["受赠方申请退款"]], "24小时内未处理默认同意申请", ["查看原因", "发起会话"]],
    ["transferred", { status: 3 }, [["已转赠"]], "", ["发起会话"]],
    ["appealed", { status: 4, appealStatus: 1 }, [["受赠方申诉中"]], "", ["查看原因", "发起会话"]],
    ["complete", { status: 5 }, [["交易完成"]], "", []],
    ["complete after a default shows nothing", { status: 5, existsViolation: true }, [], "", []],
    [
      "default with an upheld appeal: both labels, default first",
      { status: 6, existsViolation: true, appealStatus: 2, paymentStatus: 0 },
      [["交易关闭/", "超时违约"], ["交易关闭/", "受赠方申诉成功"]],
      "",
      [],
    ],
    ["closed", { status: 6 }, [["交易关闭"]], "", []],
    ["closed, refunded", { status: 6, refundStatus: 2, paymentStatus: 2 }, [["交易关闭/", "退款成功"]], "", []],
    ["closed, refund paying", { status: 6, refundStatus: 2, paymentStatus: 1 }, [["交易关闭/", "退款中"]], "", []],
  ] as const)("%s", (_name, facts, labels, note, btns) => {
    const s = sellerOrderStatus(order(facts));
    expect(texts(s)).toEqual(labels);
    // The note is that of the first matching row that has one, and "" when none does, so it is
    // compared as a string and never as undefined.
    expect(s.note).toBe(note);
    expect(buttons(s)).toEqual(btns);
  });

  it("the transfer label counts down over the shipping time from the payment", () => {
    // Taken from the real seller row so that the test also depends on that row carrying the "ship"
    // mark; an unmarked label would give 0 seconds.
    const label = sellerOrderStatus(order({ status: 1 })).labels[0];
    // 12:00 in Beijing
    const now = Date.UTC(2024, 4, 1, 4, 0, 0);
    // Paid at 11:00 with 120 minutes to ship ends at 13:00, one hour after `now`, hence 3600. The
    // empty `createTime` shows that the shipping time runs from `payTime`: an unreadable start
    // would give 0.
    const seconds = countdownSeconds(label, { createTime: "", payTime: "2024-05-01 11:00:00" }, { ORDER_SHIP_TIME_OUT: 120 }, now);
    expect(seconds).toBe(3600);
    // without a stored configuration the market's 48 hours apply
    expect(countdownSeconds(label, { createTime: "", payTime: "2024-05-01 12:00:00" }, null, now)).toBe(2880 * 60);
  });
});

describe("listings", () => {
  // Columns are status, label, buttons and the reaction to "buy". Only status 4 leads to an order;
  // 0 to 3 stay silent, 5 has its own message, and 6 and 7 share the sold-out text.
  it.each([
    [0, "待审核", ["取消审核"], { kind: "none" }],
    [1, "审核未通过", ["删除", "重新发布"], { kind: "none" }],
    [2, "取消审核", ["删除", "重新发布"], { kind: "none" }],
    [3, "未缴纳保证金", ["下架", "去缴纳"], { kind: "none" }],
    [4, "销售中", ["下架"], { kind: "order" }],
    [5, "已下架", ["删除", "重新发布"], { kind: "toast", text: "该商品已下架" }],
    [6, "已锁定", [], { kind: "toast", text: "该标的物已售出，再看看别的吧" }],
    [7, "已转赠", ["发起会话"], { kind: "toast", text: "该标的物已售出，再看看别的吧" }],
  ] as const)("status %i", (status, label, btns, buy) => {
    const s = listingStatus(status);
    expect(s.labels.map(labelText)).toEqual([label]);
    expect(buttons(s)).toEqual(btns);
    expect(buyReaction(status)).toEqual(buy);
  });

  it("pays the deposit through the entry, and reads an unknown status as nothing", () => {
    expect(listingStatus(3).buttons[1]).toEqual({ text: "去缴纳", action: ENTRY });
    expect(listingStatus(3).tone).toBe("red");
    expect(listingStatus(4).tone).toBe("highlight");
    // Status 9 has no row, so the fallback must still be a complete entry that a screen can draw
    // without checking for undefined.
    expect(listingStatus(9)).toEqual({ labels: [], note: "", buttons: [], tone: "normal" });
    // "x" becomes NaN, which finds no row either, so buying does nothing instead of throwing.
    expect(buyReaction("x")).toEqual({ kind: "none" });
  });

  // An empty `pName` counts as unset and gives way to `pname`; with neither field the result is
  // "", not undefined.
  it.each([
    [{ pName: "鲸探", pname: "旧名" }, "鲸探"],
    [{ pName: "", pname: "幻核" }, "幻核"],
    [{ pname: "幻核" }, "幻核"],
    [{}, ""],
  ])("platform name of %o", (item, name) => {
    expect(platformNameOf(item)).toBe(name);
  });

  it("dates a transfer by day", () => {
    // One second before midnight, so a reading shifted forward even slightly would show the next
    // day.
    expect(transferDate({ updateTime: "2024-03-05 23:59:59" })).toBe("2024-03-05");
    expect(transferDate({ updateTime: "" })).toBe("");
  });
});

describe("inType", () => {
  // The text comes from the first closed bracket pair alone, with its inner space kept, while the
  // channels are numbers in written order: "x[2, 1]y[6]" gives "2, 1" and [2, 1]. A missing
  // bracket yields nothing.
  it.each([
    ["[6]", "6", [6]],
    ["[1,6]", "1,6", [1, 6]],
    ["x[2, 1]y[6]", "2, 1", [2, 1]],
    ["[]", "", []],
    ["6", "", []],
    ["[6", "", []],
    ["", "", []],
  ])("%j", (payTypeId, inType, channels) => {
    expect(inTypeOf(payTypeId)).toBe(inType);
    expect(acceptedChannels(payTypeId)).toEqual(channels);
  });

  // The back end pays only through channels read the same way, so junk must never add one.
  it.each([
    ["[ 6 ]", [6]],
    ["[1,x,6]", [1, 6]],
    ["[0,-2,1.5,6]", [6]],
    ["[,]", []],
  ])("reads only whole positive ids from %j", (payTypeId, channels) => {
    // A bad piece is dropped without losing its neighbours: "[0,-2,1.5,6]" keeps 6. The empty
    // pieces of "[,]" must not turn into channel 0.
    expect(acceptedChannels(payTypeId)).toEqual(channels);
  });
});

// The rate is rounded to two decimals of a percent: 0.125 × 10000 is 1250, and divided by 100
// gives 12.5. Without a configuration the value is NaN and the text stays empty.
it.each([
  [{ SERVER_CHANGE: 0.05 }, "5"],
  [{ SERVER_CHANGE: 0.125 }, "12.5"],
  [null, ""],
])("fee percent of %o", (config, text) => {
  expect(feePercent(config)).toBe(text);
});
