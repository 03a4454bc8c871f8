/*
 * Covers the purchase list through its page model: tab requests, the payment countdown, the order
 * buttons and the length rule for a buyer's reason. Orders come from a small factory, and a helper
 * signs in, sets the `myBuy` reply and runs the page's load and show steps. The clock is pinned to
 * one instant, so deadlines and ticks can be worked out exactly. Many tests count `myBuy` calls,
 * since a reload shows up as one more call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderDetail } from "@common/market";
import { createTestApp, fail, ok, settle } from "@/testing";
import { reasonProblem } from "@/core/market/buyer-actions";
import { clockText } from "@/core/market/money";
import { createBuyPage, payDeadline, TABS } from "./model";

/**
 * The defaults describe a paid order with no refund or appeal, so each test names just the fields
 * that matter to it.
 */
const order = (over: Partial<OrderDetail>): OrderDetail =>
  ({
    id: 1,
    goodsId: 9,
    outType: 0,
    platformIcon: "/static/market/platform/p1.png",
    pname: "鲸探",
    status: 1,
    createTime: "2024-05-01 10:00:00",
    payTime: "",
    existsViolation: false,
    refundStatus: 0,
    appealStatus: 0,
    paymentStatus: 0,
    pic: "/static/market/x.png",
    goodsName: "敦煌飞天",
    price: "12.00",
    payRemain: 0,
    ...over,
  }) as OrderDetail;

/**
 * `hasNextPage` is false and the total is the length of the list, so one reply completes a tab.
 */
const pageOf = (list: OrderDetail[], total = list.length) => ok({ list, total, pageNum: 1, pageSize: 10, hasNextPage: false });

// 2024-05-01 10:00:00 in Beijing, the zone of the market's times
const NOW = Date.UTC(2024, 4, 1, 2, 0, 0);
// Pins `Date.now()` as well as the interval, so a default `createTime` of 10:00:00 is exactly the
// present moment.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The reply is set before `onLoad` because that already sends the first request. The first
 * `onShow` only marks the page as shown, so opening costs one `myBuy` call, and the counts below
 * rely on that.
 */
function open(list: OrderDetail[]) {
  const t = createTestApp({ storage: { token: "t" } });
  t.backend.on("myBuy", pageOf(list));
  const p = createBuyPage(t.app);
  p.onLoad();
  p.onShow();
  return { t, p };
}

describe("purchases: tabs and paging", () => {
  it("each tab asks for its own statuses from the first page", async () => {
    const { t, p } = open([order({})]);
    await settle();
    // Starts at 1 because tab 0 is already current, and `tagChange` ignores a tap on the current
    // tab.
    for (let i = 1; i < TABS.length; i++) {
      p.tagChange(i);
      await settle();
      expect(t.backend.last("myBuy")!.params).toMatchObject({ pageNum: "1", status: TABS[i]!.status });
    }
    expect(TABS.map((x) => x.title)).toEqual(["全部", "待支付", "待接收", "售后", "已完成"]);
  });

  it("a reply for a tab the user has left does not land in the new tab", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    // Holds the first tab's request open, while the reply set next answers the second tab.
    const slow = t.backend.hold("myBuy");
    t.backend.on("myBuy", pageOf([order({ id: 2, status: 0 })]));
    const p = createBuyPage(t.app);
    p.onLoad();
    p.tagChange(1);
    await settle();
    // This reply was asked for under an older generation number than the current one, so its order
    // 1 must not join or replace order 2.
    slow.release(pageOf([order({ id: 1 })]));
    await settle();
    expect(p.state.orderlist.map((o) => o.id)).toEqual([2]);
  });

  // No token is stored, so `onLoad` stops at the sign-in check before it reaches `loadMore`.
  it("without a session asks for sign-in and loads nothing", async () => {
    const t = createTestApp();
    createBuyPage(t.app).onLoad();
    await settle();
    expect(t.ui.toasts()).toEqual(["请登录"]);
    expect(t.backend.callsOf("myBuy")).toHaveLength(0);
  });
});

describe("purchases: the time left to pay", () => {
  const now = NOW;
  // In the first row `createTime` is two days ahead, yet 90 remaining seconds give now + 90,000
  // ms. In the second, 09:50 plus 15 minutes is 10:05, five minutes after the pinned 10:00. The
  // third is paid, so its 90 seconds are ignored and the deadline is 0.
  it.each([
    ["the back end's remaining seconds win over a device clock that is off", order({ status: 0, payRemain: 90, createTime: "2024-05-03 10:00:00" }), null, now + 90_000],
    ["without them the payment time counts from createTime", { ...order({ status: 0, createTime: "2024-05-01 09:50:00" }), payRemain: undefined as unknown as number }, { ORDER_PAY_TIME_OUT: 15 }, now + 5 * 60_000],
    ["a paid order has none", order({ status: 1, payRemain: 90 }), null, 0],
  ])("%s", (_, o, config, deadline) => {
    expect(payDeadline(o, config, now)).toBe(deadline);
  });

  // Hours appear only once there are some: 3725 is 1 × 3600 + 2 × 60 + 5 and reads 1:02:05, while
  // 65 reads 01:05.
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [3725, "1:02:05"],
  ])("%i seconds read %s", (s, text) => expect(clockText(s)).toBe(text));

  it("counts down each second and reads the list again when the time is up", async () => {
    const { t, p } = open([order({ id: 1, status: 0, payRemain: 3 }), order({ id: 2, status: 1 })]);
    await settle();
    expect(p.clock(p.state.orderlist[0]!)).toBe("00:03");
    vi.advanceTimersByTime(1000);
    expect(p.clock(p.state.orderlist[0]!)).toBe("00:02");
    expect(t.backend.callsOf("myBuy")).toHaveLength(1);
    // Must be in place before the clock moves on, because the tick that passes the deadline sends
    // the reload itself.
    t.backend.on("myBuy", pageOf([order({ id: 1, status: 6 }), order({ id: 2, status: 1 })]));
    vi.advanceTimersByTime(2000);
    await settle();
    expect(t.backend.callsOf("myBuy")).toHaveLength(2);
    expect(p.state.orderlist[0]!.status).toBe(6);
    // nothing left to count: no further reloads
    vi.advanceTimersByTime(10_000);
    await settle();
    // Order 1 came back closed with status 6, so the ticker was not started again after the
    // reload.
    expect(t.backend.callsOf("myBuy")).toHaveLength(2);
  });
});

describe("purchases: buttons", () => {
  // Each row gives the button's label, an order in a stage that offers it, the operation called,
  // its parameters and the toast on success.
  it.each([
    ["确认接收", order({ status: 3 }), "confirmReceipt", { id: 1 }, "已确认接收"],
    ["撤销申请", order({ status: 2, refundStatus: 1 }), "revokeRefundAppeal", { id: 1 }, "已撤销退款申请"],
    ["取消申诉", order({ status: 4, appealStatus: 1 }), "revokeIndictmentAppeal", { id: 1 }, "已取消申诉"],
  ])("%s asks first, then calls once and reloads", async (text, o, op, params, toast) => {
    const { t, p } = open([o]);
    t.backend.on(op, ok(null));
    await settle();
    const button = p.entry(p.state.orderlist[0]!).buttons.find((b) => b.text === text)!;
    // Declining the question must send nothing; the same button is then tapped again with the
    // answer turned to yes.
    t.ui.answer(() => false);
    p.tapButton(p.state.orderlist[0]!, button);
    await settle();
    expect(t.backend.callsOf(op)).toHaveLength(0);
    t.ui.answer(() => true);
    p.tapButton(p.state.orderlist[0]!, button);
    // A second tap straight after the first, before anything has settled, must not lead to a
    // second call.
    p.tapButton(p.state.orderlist[0]!, button);
    await settle(10);
    expect(t.backend.callsOf(op)).toHaveLength(1);
    expect(t.backend.last(op)!.params).toMatchObject(params);
    expect(t.ui.toasts()).toContain(toast);
    // One call from opening the page and one from the reload after success.
    expect(t.backend.callsOf("myBuy")).toHaveLength(2);
  });

  it("删除订单 sends the id in the address; a refusal changes nothing on screen", async () => {
    const { t, p } = open([order({ status: 6, paymentStatus: 2, refundStatus: 2 })]);
    t.backend.once("deleteBuy", fail("进行中的订单不能删除", 400));
    await settle();
    const del = p.entry(p.state.orderlist[0]!).buttons.find((b) => b.text === "删除订单")!;
    p.tapButton(p.state.orderlist[0]!, del);
    await settle(10);
    // The id travels as text in the path, not among the parameters, hence `pathId` and the string
    // "1".
    expect(t.backend.last("deleteBuy")!.pathId).toBe("1");
    // Still the single call from opening: a refused delete does not reload, so the order stays
    // listed.
    expect(t.backend.callsOf("myBuy")).toHaveLength(1);
    expect(p.state.orderlist).toHaveLength(1);
  });

  // 去支付 has its own action, while 查看原因 falls to the default branch of `tapButton` and opens the
  // detail page.
  it.each([
    ["去支付", order({ status: 0, payRemain: 60, outType: 2 }), "/pages/home/purchase"],
    ["查看原因", order({ status: 1, refundStatus: 3 }), "/pages/my/orderDetails"],
  ])("%s opens its page with the order", async (text, o, path) => {
    const { t, p } = open([o]);
    await settle();
    const button = p.entry(p.state.orderlist[0]!).buttons.find((b) => b.text === text)!;
    p.tapButton(p.state.orderlist[0]!, button);
    expect(t.stack().at(-1)).toBe(path);
    // Page options arrive as strings, so the numeric id 1 is compared as "1".
    expect(t.app.nav.stack.at(-1)!.options).toMatchObject({ id: "1", outType: String(o.outType) });
  });

  it("发起会话 opens the order's conversation after the session is opened", async () => {
    const { t, p } = open([order({ status: 1 })]);
    t.backend.on("open_session", ok(null));
    await settle();
    // The button is written out by hand, so this tests the chat action without depending on the
    // status tables to offer it.
    p.tapButton(p.state.orderlist[0]!, { text: "发起会话", action: "chat" });
    await settle(10);
    expect(t.ui.events).toContainEqual({ type: "loading", title: "正在打开会话" });
    expect(t.backend.last("open_session")!.params).toMatchObject({ orderId: 1 });
    expect(t.stack().at(-1)).toBe("/pages/home/conversation");
  });
});

describe("a buyer's reason", () => {
  // Blank text counts as missing, and the limit lies between 100 and 101 characters. An emoji
  // takes two units in a JavaScript string, so 100 of them have a `length` of 200 and pass only if
  // whole characters are counted.
  it.each([
    ["   ", "请输入退款原因"],
    ["a".repeat(100), ""],
    ["退".repeat(101), "退款原因不能超过100个字"],
    ["😀".repeat(100), ""],
  ])("%j", (text, problem) => expect(reasonProblem(text, "退款原因")).toBe(problem));
});
