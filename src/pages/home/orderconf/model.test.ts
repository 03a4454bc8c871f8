/*
 * Drives the order confirmation page through its two steps: submitChange runs the checks and opens
 * the reminder, then placeOrder sends the order and moves on to payment. setup seeds storage,
 * registers the order reply and calls onLoad, which takes the stored listing into the state that
 * both steps depend on. The tests set the address directly in that state and judge the outcome by
 * toasts, backend calls and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { checkAddress, createOrderConfPage } from "./model";

const LISTING = { id: 42, pic: "/p.png", goodsName: "青龙", price: "88.00", pname: "鲸探", inType: "1,6" };

function setup(storage: Record<string, unknown> = { token: "T", shopList: LISTING }) {
  const t = createTestApp({ storage });
  t.backend.on("orderplace", ok({ id: 501, status: 0, payRemain: 900 }));
  t.app.nav.relaunch("/pages/home/orderconf");
  const page = createOrderConfPage(t.app);
  page.onLoad();
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("order confirmation checks", () => {
  // The address is judged before the agreement, so the blank and 101-character rows get an address
  // message even with the agreement ticked; only a valid address reaches the agreement check.
  it.each([
    ["", false, "请输入接收地址"],
    ["   ", true, "请输入接收地址"],
    ["地".repeat(101), true, "接收地址不能超过100个字符"],
    ["0xabc", false, "请先阅读并同意《用户服务协议》"],
  ])("address %j, agreement %s → %s, no reminder, nothing sent", (address, agreed, msg) => {
    const { page, ui, backend } = setup();
    page.state.buyerAddress = address;
    page.state.agrtype = agreed;
    page.submitChange();
    expect(ui.toasts()).toEqual([msg]);
    expect(page.state.warmshow).toBe(false);
    expect(backend.calls.length).toBe(0);
  });

  it("counts characters, not UTF-16 units: 100 characters outside the BMP pass", () => {
    // Each emoji is two UTF-16 units, so this text has length 200 but spreads into 100 characters.
    expect(checkAddress("😀".repeat(100))).toMatchObject({ ok: true });
    // With its spaces the text has 102 characters; trimming comes before counting, which leaves
    // exactly the 100 allowed.
    expect(checkAddress(` ${"a".repeat(100)} `)).toEqual({ ok: true, value: "a".repeat(100) });
  });

  it("the first valid tap opens the reminder and sends nothing", () => {
    const { page, backend, ui } = setup();
    page.state.buyerAddress = "0xabc";
    page.toggleAgreement();
    page.submitChange();
    expect(page.state.warmshow).toBe(true);
    expect(ui.toasts()).toEqual([]);
    expect(backend.calls.length).toBe(0);
  });
});

describe("placing the order", () => {
  it("知道了 places it with the trimmed address and listing id, then opens its payment", async () => {
    const { page, backend, stack, app } = setup();
    page.state.buyerAddress = "  0xabc ";
    page.state.agrtype = true;
    page.submitChange();
    await page.placeOrder();
    expect(backend.last("orderplace")!.params).toMatchObject({ goodsId: 42, address: "0xabc" });
    expect(stack().at(-1)).toBe("/pages/home/purchase");
    expect(app.nav.top()!.options.id).toBe("501");
    expect(page.state.isDis).toBe(true);
  });

  it("coming back after placing opens the same order's payment, never a second order", async () => {
    const { page, backend, app, stack } = setup();
    page.state.buyerAddress = "0xabc";
    page.state.agrtype = true;
    page.submitChange();
    await page.placeOrder();
    app.back(1);
    // The page still holds orderId 501, which submitChange looks at before anything else, so it
    // goes to payment without checks or a reminder.
    page.submitChange();
    expect(backend.callsOf("orderplace").length).toBe(1);
    expect(page.state.warmshow).toBe(false);
    expect(stack().at(-1)).toBe("/pages/home/purchase");
  });

  it("a refused order keeps the page and lets the address be edited again", async () => {
    const { page, backend, stack, ui } = setup();
    backend.on("orderplace", fail("该标的物已售出，再看看别的吧"));
    page.state.buyerAddress = "0xabc";
    page.state.agrtype = true;
    page.submitChange();
    await page.placeOrder();
    await settle();
    expect(stack()).toEqual(["/pages/home/orderconf"]);
    // With no order id yet, a set isDis makes submitChange and placeOrder return early, so a
    // refusal has to clear it before another try can work.
    expect(page.state.isDis).toBe(false);
    expect(ui.loadingOpen()).toBe(false);
  });

  it("without a listing from the item page nothing can be placed", async () => {
    const { page, backend } = setup({ token: "T", shopList: "" });
    expect(page.state.dataList).toBeNull();
    page.state.buyerAddress = "0xabc";
    page.state.agrtype = true;
    page.submitChange();
    // placeOrder tests the listing itself and does not rely on submitChange having opened the
    // reminder.
    await page.placeOrder();
    expect(backend.calls.length).toBe(0);
  });

  it("the agreement link opens the service agreement", () => {
    const { page, stack, app } = setup();
    page.toAgreement();
    expect(stack().at(-1)).toBe("/pages/auth/agreement");
    expect(app.nav.top()!.options.type).toBe("1");
  });
});
