/*
 * Exercises the order payment page from loading to its result: choosing a channel, paying by
 * password or through the hosted cashier, and running out of time. setup registers a reply for
 * every request the page makes, and loaded also runs onLoad and onShow and waits for the order and
 * then its channels. Tests that need another outcome replace a reply before the step that asks for
 * it. Fake timers drive the countdown, so time passes only as far as a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { channelIcon, createPurchasePage, payableChannels, remainText } from "./model";
import { channelName } from "@/core/market/channels";

/**
 * A uptId of 0 marks a channel the user has not opened: channel 1 can be listed, but it is not
 * preselected.
 */
const CHANNELS = [
  { id: 1, payName: "汇付快捷", uptId: 0, icon: "" },
  { id: 2, payName: "汇付钱包", uptId: 3, icon: "/static/market/hf2.png" },
  { id: 5, payName: "余额", uptId: 1, icon: "" },
  { id: 6, payName: "Velaro钱包", uptId: 1, icon: "" },
];

/**
 * The defaults give a payable order: status 0 leads to the ready phase, and 900 seconds keep the
 * countdown from closing it. Fields in `over` win because they are spread last.
 */
function order(over: Record<string, unknown> = {}) {
  return { id: 501, goodsId: 42, goodsName: "青龙", price: "88.00", seqNo: "M202401010001", status: 0, outType: 0, payRemain: 900, payTypeId: "[2,6]", ...over };
}

function setup(over: Record<string, unknown> = {}) {
  const t = createTestApp({ storage: { token: "T", userinfo: { id: 7, authStatus: 1 } } });
  t.backend
    .on("detailByBuy", ok(order(over)))
    .on("order_payTypes", ok(CHANNELS))
    .on("orderpay", ok(order({ status: 1 })))
    .on("unifiedPay", ok("https://site.test/sandbox/huifu/cashier?ticket=a.b"))
    .on("createWallet", ok("https://site.test/sandbox/huifu/open?ticket=c.d"));
  t.app.nav.relaunch("/pages/home/purchase?id=501");
  const page = createPurchasePage(t.app);
  return { ...t, page };
}

async function loaded(over: Record<string, unknown> = {}) {
  const t = setup(over);
  t.page.onLoad({ id: "501" });
  // Neither the cashier nor the hosted wallet has been opened yet, so this first onShow reloads
  // nothing.
  t.page.onShow();
  await settle(10);
  return t;
}

function typePassword(page: ReturnType<typeof createPurchasePage>, digits: string) {
  // inputDigit takes one digit at a time and starts the payment without waiting for it, so callers
  // must settle before looking at the result.
  for (const d of digits) page.inputDigit(d);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("payment channels", () => {
  it.each([
    ["[2,6]", [2, 6]],
    ["[6]", [6]],
    ["[1, 2]", [1, 2]],
    ["", []],
    ["[9]", []],
  ])("payTypeId %j offers %j, in list order", (payTypeId, ids) => {
    // The result is a filter of the channel list, so the list sets the order; id 9 is accepted by
    // the seller but not in the list, and yields nothing.
    expect(payableChannels(CHANNELS, payTypeId).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [{ id: 6, payName: "x", uptId: 1, icon: "/a.png" }, "/m/buy-yue_icon.svg", "Velaro钱包收款"],
    [{ id: 5, payName: "余额", uptId: 1, icon: "/a.png" }, "/m/buy-yue_icon.svg", "余额"],
    [{ id: 2, payName: "汇付钱包", uptId: 1, icon: "/a.png" }, "/a.png", "汇付钱包"],
    [{ id: 1, payName: "汇付快捷", uptId: 0, icon: "" }, "/m/buy-hfpay.svg", "汇付快捷"],
  ])("channel %o shows icon %s and name %s", (c, icon, name) => {
    // Ids 5 and 6 get the balance icon even when they carry their own; the hosted icon is only a
    // fallback for an empty one.
    expect(channelIcon(c, "/m/")).toBe(icon);
    expect(channelName(c)).toBe(name);
  });

  it("loads the order and preselects the first opened accepted channel", async () => {
    const { page, backend } = await loaded({ payTypeId: "[1,2,6]" });
    expect(backend.last("detailByBuy")!.params.id).toBe("501");
    expect(page.state.seqNo).toBe("M202401010001");
    expect(page.state.goodsname).toBe("青龙");
    expect(page.state.applyList.map((c) => c.id)).toEqual([1, 2, 6]);
    // Channel 1 comes first but is not opened, so the choice falls on 2.
    expect(page.state.applyIndex).toBe(2);
  });

  it("a channel not yet opened cannot be chosen; 去开户 opens the hosted wallet and the list is read again on return", async () => {
    const { page, backend, stack, app } = await loaded({ payTypeId: "[3,6]" });
    const c3 = { id: 3, payName: "汇付钱包", uptId: 0, icon: "" };
    backend.on("order_payTypes", ok([c3, CHANNELS[3]]));
    // The first load found no channel 3 in the list and preselected 6; this one brings in channel
    // 3, still unopened.
    await page.load();
    page.applyChange(c3, 0);
    expect(page.state.applyIndex).toBe(6);
    // Channel 3 asks createWallet for an address to open; channel 1 would go to the card binding
    // page instead.
    await page.go_openwallet(c3);
    expect(stack().at(-1)).toBe("/pages/home/webpage");
    expect(app.nav.top()!.options.pageurl).toBe("https://site.test/sandbox/huifu/open?ticket=c.d");
    backend.on("order_payTypes", ok([{ ...c3, uptId: 8 }, CHANNELS[3]]));
    const before = backend.callsOf("order_payTypes").length;
    app.back(1);
    page.onShow();
    await settle(10);
    // go_openwallet left a flag that makes onShow read the channels once more, without loading the
    // order again.
    expect(backend.callsOf("order_payTypes").length).toBe(before + 1);
    page.applyChange(page.state.applyList[0], 0);
    expect(page.state.applyIndex).toBe(3);
  });

  it("nothing chosen: 请选择支付方式 and nothing sent", async () => {
    // The only accepted channel is unopened, so applyIndex stays 0, which submitChange treats as
    // no choice.
    const { page, ui, backend } = await loaded({ payTypeId: "[1]" });
    await page.submitChange();
    expect(ui.toasts()).toEqual(["请选择支付方式"]);
    expect(backend.callsOf("unifiedPay").length).toBe(0);
    expect(page.state.showpay).toBe(false);
  });
});

describe("paying with the Velaro wallet", () => {
  it("the sixth digit pays at once with the password, then the result shows success and the price", async () => {
    const { page, backend, stack, app } = await loaded();
    // Channel 2 is preselected after loading, and it would lead to the cashier, so the wallet has
    // to be chosen first.
    page.applyChange(CHANNELS[3], 1);
    await page.submitChange();
    expect(page.state.showpay).toBe(true);
    typePassword(page, "12345");
    expect(backend.callsOf("orderpay").length).toBe(0);
    // The 6 completes the password and starts the payment; the 7 is dropped.
    typePassword(page, "67");
    await settle(10);
    expect(backend.callsOf("orderpay").length).toBe(1);
    expect(backend.last("orderpay")!.params).toMatchObject({ id: "501", payType: 6, password: "123456" });
    // A relaunch replaces the whole stack, so the paid order's page cannot be reached by going
    // back.
    expect(stack()).toEqual(["/pages/my/paytype"]);
    expect(app.nav.top()!.options).toMatchObject({ type: "0", price: "88.00" });
  });

  // Only a message starting with the tries-left prefix keeps the entry open, and only the exact
  // closed message changes the phase.
  it.each([
    ["支付密码错误，还可尝试4次", true, "ready"],
    ["支付密码错误次数过多，请15分钟后再试", false, "ready"],
    ["余额不足", false, "ready"],
    ["订单已关闭", false, "closed"],
  ])("refused with %s: entry open %s, digits cleared, page %s", async (msg, open, phase) => {
    const { page, backend, stack } = await loaded();
    backend.on("orderpay", fail(msg));
    page.applyChange(CHANNELS[3], 1);
    await page.submitChange();
    typePassword(page, "123456");
    await settle(10);
    expect(page.state.showpay).toBe(open);
    expect(page.state.pay_password).toBe("");
    expect(page.state.phase).toBe(phase);
    expect(stack()).toEqual(["/pages/home/purchase"]);
  });

  it("digits typed while the payment is on its way are ignored; one payment only", async () => {
    const { page, backend } = await loaded();
    // Holding the reply keeps the payment pending, so the extra digit and the deletion below
    // arrive while input is locked.
    const held = backend.hold("orderpay");
    page.applyChange(CHANNELS[3], 1);
    await page.submitChange();
    typePassword(page, "123456");
    typePassword(page, "9");
    page.deleteDigit();
    expect(page.state.pay_password).toBe("123456");
    held.release(ok(order({ status: 1 })));
    await settle(10);
    expect(backend.callsOf("orderpay").length).toBe(1);
  });
});

describe("hosted payment and continuing a payment", () => {
  it("a hosted channel opens the cashier from unifiedPay type 1 with a return to the result page", async () => {
    const { page, backend, stack, app } = await loaded();
    await page.submitChange();
    expect(backend.last("unifiedPay")!.params).toMatchObject({ type: 1, id: "501", payType: 2, retUrl: "https://site.test/#/pages/my/paytype?id=501" });
    expect(stack().at(-1)).toBe("/pages/home/webpage");
    expect(app.nav.top()!.options.pageurl).toBe("https://site.test/sandbox/huifu/cashier?ticket=a.b");
  });

  it("back from the cashier without paying reads the order again", async () => {
    const { page, backend, app } = await loaded();
    await page.submitChange();
    // The order changes before the return; having opened the cashier makes onShow load the whole
    // order, and status 1 gives the paid phase.
    backend.on("detailByBuy", ok(order({ status: 1 })));
    app.back(1);
    page.onShow();
    await settle(10);
    expect(page.state.phase).toBe("paid");
  });

  it.each([
    [6, "password entry", 0],
    [2, "cashier", 1],
  ])("an order with outType %i continues with that channel (%s), whatever is chosen", async (outType, _what, cashier) => {
    const { page, backend } = await loaded({ outType });
    expect(page.hasOutType()).toBe(true);
    // The argument takes precedence over applyIndex: channel 2 is preselected, yet outType 6 opens
    // the password entry.
    await page.submitChange(outType);
    expect(page.state.showpay).toBe(outType === 6);
    expect(backend.callsOf("unifiedPay").length).toBe(cashier);
    if (cashier) expect(backend.last("unifiedPay")!.params.payType).toBe(outType);
  });
});

describe("time left to pay", () => {
  // 61 seconds split into 1 minute and 1 second, each padded to two digits; negative values are
  // raised to 0 first.
  it.each([
    [900, "15:00"],
    [61, "01:01"],
    [0, "00:00"],
    [-5, "00:00"],
  ])("%i s reads %s", (s, text) => {
    expect(remainText(s)).toBe(text);
  });

  it("counts down and closes the order page when the time is up, password entry included", async () => {
    const { page, ui } = await loaded({ payRemain: 3 });
    expect(page.remainText()).toBe("00:03");
    page.applyChange(CHANNELS[3], 1);
    await page.submitChange();
    vi.advanceTimersByTime(1000);
    expect(page.remainText()).toBe("00:02");
    // Three seconds have now passed in all, so the tick finds 0 left, stops the timer and closes
    // both the password entry and the order.
    vi.advanceTimersByTime(2000);
    expect(page.state.phase).toBe("closed");
    expect(page.state.showpay).toBe(false);
    await page.submitChange();
    expect(ui.toasts()).toEqual(["订单已关闭"]);
  });

  // Status 6 means closed and any other non-zero status counts as paid; load returns at that
  // point, before it asks for channels.
  it.each([
    [6, "closed"],
    [1, "paid"],
  ])("an order of status %i opens as %s without channels", async (status, phase) => {
    const { page, backend } = await loaded({ status });
    expect(page.state.phase).toBe(phase);
    expect(backend.callsOf("order_payTypes").length).toBe(0);
  });

  it("a failed order load shows the error state; retry loads it", async () => {
    const t = setup();
    // setup is used instead of loaded because the failure must be in place before onLoad; it
    // applies to one request, so the retry gets the normal order.
    t.backend.once("detailByBuy", fail("订单不存在"));
    t.page.onLoad({ id: "501" });
    await settle(10);
    expect(t.page.state.phase).toBe("error");
    await t.page.load();
    expect(t.page.state.phase).toBe("ready");
  });
});
