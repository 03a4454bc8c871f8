/*
 * Checks the deposit popup at three levels: the pure rules that choose buttons and amount, the
 * popup's state from channel load to confirm, and the payment a host then runs. The last two use
 * the test app, whose back end replies as told per call name and whose toasts and page stack can
 * be read back. What the popup confirms has the shape `payDeposit` takes, so the two halves meet
 * at `{ cash, payid }`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createCashMoney, depositAmount, depositButtons, payDeposit, usesSingleForm } from "./model";

/**
 * A `uptId` above 0 counts as opened, so `ch(1, 9)` is an opened channel and `ch(1, 0)` is not.
 */
const ch = (id: number, uptId: number, payName = `渠道${id}`) => ({ id, uptId, payName, icon: "" });

describe("payment buttons", () => {
  // The list form accepts ids up to 1, hence id 0 passes too. Its labels put a full-width colon
  // before the amount, the single form a plain one, and the expected texts keep that difference.
  it.each([
    ["list form: opened id 1 gets a button, id 2 never", [ch(1, 9), ch(2, 9), ch(0, 3)], false, ["1:渠道1：￥100.00", "0:渠道0：￥100.00"]],
    ["list form: id 1 not opened gets none", [ch(1, 0), ch(2, 9)], false, []],
    ["single form: the first channel, opened or not", [ch(2, 0), ch(1, 5)], true, ["2:渠道2:￥100.00"]],
    ["single form with no channels", [], true, []],
  ])("%s", (_n, channels, single, labels) => {
    expect(depositButtons(channels, "100.00", single).map((b) => `${b.id}:${b.label}`)).toEqual(labels);
  });

  // An opened id 2 does not count, since it is not listable, so the first case still gets the
  // single form.
  it.each([
    [[ch(1, 0), ch(2, 5)], true],
    [[ch(1, 8), ch(2, 0)], false],
    [[], false],
  ])("single form for %j: %s", (channels, single) => {
    expect(usesSingleForm(channels)).toBe(single);
  });

  it.each([
    [{ DEPOSIT_AMOUNT: "200.00" }, "200.00"],
    [{ DEPOSIT_AMOUNT: "abc" }, "100.00"],
    ["", "100.00"],
  ])("deposit of stored configuration %j", (conf, cash) => {
    const { app } = createTestApp({ storage: { transaction: conf } });
    expect(depositAmount(app)).toBe(cash);
  });
});

describe("the popup", () => {
  it("pays only after the agreement is accepted, and never offers the wallet", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    // Neither id 1 nor id 2 is opened and `load` drops id 6, so no listable channel remains and
    // the first one becomes the single button.
    t.backend.on("payTypes", ok([ch(1, 0, "汇付结算账户"), ch(2, 0, "汇付钱包"), ch(6, 7, "Velaro钱包")]));
    const confirm = vi.fn();
    const pop = createCashMoney(t.app, { confirm, close: vi.fn() });
    await pop.load();
    const [button] = pop.buttons();
    expect(pop.buttons()).toEqual([{ id: 1, label: "汇付结算账户:￥100.00" }]);
    pop.pay(button);
    expect(t.ui.toasts()).toEqual(["请先阅读并同意《用户服务协议》"]);
    expect(confirm).not.toHaveBeenCalled();
    pop.toggle();
    pop.pay(button);
    expect(confirm).toHaveBeenCalledWith({ cash: "100.00", payid: 1 });
  });

  it("a failed channel load offers a retry", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.once("payTypes", fail("服务繁忙"));
    const pop = createCashMoney(t.app, { confirm: vi.fn(), close: vi.fn() });
    await pop.load();
    expect(pop.state.error).toBe(true);
  });
});

describe("deposit payment", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends type 0 with the return address and opens the cashier", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("unifiedPay", ok("https://site.test/sandbox/huifu/cashier?ticket=abc"));
    t.app.nav.relaunch("/pages/tabbar/home");
    expect(await payDeposit(t.app, { cash: "100.00", payid: 1 })).toBe(true);
    expect(t.backend.last("unifiedPay")!.params).toMatchObject({ type: 0, transAmt: "100.00", retUrl: "https://site.test/?from=deposit#/pages/tabbar/my", payType: 1 });
    expect(t.stack()).toEqual(["/pages/tabbar/home", "/pages/home/webpage"]);
    expect(t.app.nav.stack.at(-1)!.options.pageurl).toBe("https://site.test/sandbox/huifu/cashier?ticket=abc");
    expect(t.ui.loadingOpen()).toBe(false);
  });

  it("a refusal stays on the host page", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("unifiedPay", fail("请先完成实名认证"));
    t.app.nav.relaunch("/pages/tabbar/home");
    expect(await payDeposit(t.app, { cash: "100.00", payid: 1 })).toBe(false);
    // Gives late work a chance to run, so that a delayed navigation would show in the stack.
    await settle();
    expect(t.stack()).toEqual(["/pages/tabbar/home"]);
    expect(t.ui.loadingOpen()).toBe(false);
  });
});
