/*
 * Runs the membership payment against a test app whose back end is scripted, then checks the
 * sheet's fields, the toasts, the requests sent and the page stack. A typical test builds its own
 * app and state through setup, scripts or holds a reply, chooses a method and calls pay. The reply
 * has to be in place before pay, because the request goes out at once. The callbacks a page would
 * supply are recorded by setup, so a test can tell a success or a failed renewal from a plain
 * close. Timers are fake throughout, so delayed navigation happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createVipPayment, type PaySheetState } from "./model";

/**
 * The status is fixed for the whole test, although the payment asks for it through a getter after
 * the reply. paying is left out of the state because it is optional and is first set when a
 * balance payment starts.
 */
function setup(vipcode: number, clearOnClose = false) {
  const t = createTestApp({ storage: { token: "tk" } });
  const state = reactive<PaySheetState>({ showVip: true, check: false, checky: false, code: "" });
  const succeeded: string[] = [];
  let renewFailed = 0;
  const pay = createVipPayment(t.app, state, {
    vipcode: () => vipcode,
    clearOnClose,
    onPaid: (s) => succeeded.push(s),
    onRenewFailed: () => renewFailed++,
  });
  // renewFailed is handed out as a function because a plain number would be copied here and stay
  // 0. succeeded is an array, so the test sees later pushes through the same reference.
  return { ...t, state, pay, succeeded, renewFailed: () => renewFailed };
}

// Installed before setup runs, so the timeout behind a delayed page change is created on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("membership payment", () => {
  // With code still "", pay shows the toast and returns before it reaches either payment.
  it("asks for a method first and sends nothing", async () => {
    const t = setup(0);
    await t.pay.pay();
    expect(t.ui.toasts()).toEqual(["请选择支付方式!"]);
    expect(t.backend.calls).toHaveLength(0);
  });

  // The marks toggle, but code is assigned outright. The second chooseBalance turns checky from
  // true to false while code is set to 2 again.
  it("marks one method at a time; a second tap unmarks but keeps the method", () => {
    const t = setup(0);
    t.pay.chooseAlipay();
    expect([t.state.code, t.state.check, t.state.checky]).toEqual([1, true, false]);
    t.pay.chooseBalance();
    expect([t.state.code, t.state.check, t.state.checky]).toEqual([2, false, true]);
    t.pay.chooseBalance();
    expect([t.state.code, t.state.checky]).toEqual([2, false]);
  });

  it("starts the Alipay payment with the order text and leaves the sheet open", async () => {
    const t = setup(0);
    t.backend.on("alipay_payVip", ok("app_id=1&sandbox_cashier=%2Fsandbox%2Falipay%2Fapp-pay%2Fabc"));
    t.pay.chooseAlipay();
    await t.pay.pay();
    // The price is written as a literal, so a change to the shared constant shows up here.
    expect(t.backend.last("alipay_payVip")!.params).toMatchObject({ amount: 365, resource: "APP" });
    expect(t.paid).toEqual(["app_id=1&sandbox_cashier=%2Fsandbox%2Falipay%2Fapp-pay%2Fabc"]);
    expect(t.state.showVip).toBe(true);
  });

  // A refusal turns the order text into "", and payByAlipay returns before the cashier is called.
  // Nothing in that path touches showVip or shows a toast.
  it("ends a refused Alipay order silently", async () => {
    const t = setup(0);
    t.backend.on("alipay_payVip", fail("您已经是会员，请勿重复开通"));
    t.pay.chooseAlipay();
    await t.pay.pay();
    await settle();
    expect(t.paid).toEqual([]);
    expect(t.ui.toasts()).toEqual([]);
    expect(t.state.showVip).toBe(true);
  });

  // The outcome depends on the status first and the message second. At status 0 the message is
  // shown and the sheet closes through closeSheet alone, so with clearOnClose false the choice
  // stays 2. At status 2 only the two known messages close the sheet, and both clear the choice
  // explicitly. Other texts at status 2, and a refusal at status 1, fall through and change
  // nothing.
  it.each([
    // status, vipcode at reply, msg, toast, sheet open, choice kept, renewal dialog
    ["a non-member with a short balance", 0, "余额不足", "余额不足", false, true, false],
    ["a non-member refused otherwise", 0, "金额不正确", "金额不正确", false, true, false],
    ["an expired member told to stop", 2, "您已经是会员，请勿重复开通", "您已经是会员，请勿重复开通", false, false, false],
    ["an expired member with a short balance", 2, "余额不足", undefined, false, false, true],
    ["an expired member refused otherwise", 2, "系统繁忙", undefined, true, true, false],
    ["a member refused", 1, "余额不足", undefined, true, true, false],
  ])("balance refusal: %s", async (_, vipcode, msg, toast, open, kept, renew) => {
    const t = setup(vipcode as number);
    t.backend.on("wallet_payVip", fail(msg as string));
    t.pay.chooseBalance();
    await t.pay.pay();
    expect(t.backend.last("wallet_payVip")!.params).toMatchObject({ amount: 365, resource: "APP" });
    // For the rows without a toast the expected value is undefined, which is what lastToast gives
    // when none was shown.
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.state.showVip).toBe(open);
    expect(t.state.code).toBe(kept ? 2 : "");
    expect(t.renewFailed()).toBe(renew ? 1 : 0);
    expect(t.succeeded).toEqual([]);
  });

  // This message is tested before the status branches, so both statuses end on the same page. The
  // status only decides the toast: 0 shows the text, 2 shows none.
  it.each([
    [0, ["用户未实名，请先实名"]],
    [2, []],
  ])("an unverified user (status %s) goes to the real-name page a second later", async (vipcode, toasts) => {
    const t = setup(vipcode);
    t.backend.on("wallet_payVip", fail("用户未实名，请先实名"));
    t.pay.chooseBalance();
    await t.pay.pay();
    expect(t.ui.toasts()).toEqual(toasts);
    // The choice is gone even though clearOnClose is false, because this branch calls clearChoice
    // itself.
    expect([t.state.showVip, t.state.code, t.state.checky]).toEqual([false, "", false]);
    // Stopping at 999 ms and then adding 1 ms pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.stack()).not.toContain("/pages/my/autonym");
    vi.advanceTimersByTime(1);
    expect(t.stack().at(-1)).toBe("/pages/my/autonym");
    expect(t.app.nav.top()!.options).toEqual({ type: "0" });
  });

  it.each([
    [0, "开通"],
    [2, "续费"],
  ])("a balance payment at status %s reports %s and closes the sheet", async (vipcode, text) => {
    // clearOnClose is true here, and that is what empties code on success; with false it would
    // stay 2.
    const t = setup(vipcode, true);
    t.backend.on("wallet_payVip", ok(null, "支付成功"));
    t.pay.chooseBalance();
    await t.pay.pay();
    expect(t.succeeded).toEqual([text]);
    expect(t.state.showVip).toBe(false);
    expect(t.state.code).toBe("");
  });

  it("leaves everything as it was when no reply arrives", async () => {
    const t = setup(0);
    // This reply sets failure, so payByBalance returns before it looks at a message. The payment
    // may or may not have gone through, hence no toast and no close.
    t.backend.on("wallet_payVip", "network");
    t.pay.chooseBalance();
    await t.pay.pay();
    expect(t.ui.toasts()).toEqual([]);
    expect([t.state.showVip, t.state.code]).toEqual([true, 2]);
  });

  it("sends one payment for a double tap", async () => {
    const t = setup(0);
    const held = t.backend.hold("wallet_payVip");
    t.pay.chooseBalance();
    const first = t.pay.pay();
    // The first call sets its paying flag synchronously, before its first await, so this one
    // returns without a request even though no reply has come.
    const second = t.pay.pay();
    held.release(ok());
    await Promise.all([first, second]);
    expect(t.backend.callsOf("wallet_payVip")).toHaveLength(1);
  });

  it.each([
    [true, ""],
    [false, 1],
  ])("closing the sheet (clearOnClose %s) leaves the method %s", (clear, code) => {
    const t = setup(0, clear);
    t.pay.chooseAlipay();
    t.pay.closeSheet();
    expect(t.state.showVip).toBe(false);
    expect(t.state.code).toBe(code);
  });

  it("a slow balance payment shows it is on its way; a second tap meanwhile sends nothing", async () => {
    const t = setup(0);
    const held = t.backend.hold("wallet_payVip");
    t.pay.chooseBalance();
    const paying = t.pay.pay();
    await settle();
    // state.paying drives the button, while a separate flag inside the payment blocks the second
    // tap. The field is reset as soon as the request settles, whatever the reply.
    expect(t.state.paying).toBe(true);
    await t.pay.pay();
    expect(t.backend.callsOf("wallet_payVip")).toHaveLength(1);
    held.release(ok({ endTime: "2999-01-01 00:00:00" }));
    await paying;
    expect(t.state.paying).toBe(false);
    expect(t.succeeded).toEqual(["开通"]);
  });

  it.each([
    ["paid", 0, ok({ endTime: "2999-01-01 00:00:00" }), "会员开通成功!"],
    ["renewed", 2, ok({ endTime: "2999-01-01 00:00:00" }), "会员续费成功!"],
    ["refused", 0, fail("余额不足"), "余额不足"],
  ] as const)("%s after the user left: a toast on the page the user is on", async (_, vipcode, reply, toast) => {
    const t = setup(vipcode);
    // Puts a page on top of the starting one, so that back(1) has somewhere to go. The payment
    // remembers the top page when it starts and compares it after the reply; a different top page
    // means a toast instead of onPaid.
    t.app.$go("/kexpages/use/getVip");
    const held = t.backend.hold("wallet_payVip");
    t.pay.chooseBalance();
    const paying = t.pay.pay();
    await settle();
    t.app.back(1);
    held.release(reply);
    await paying;
    await settle();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.succeeded).toEqual([]);
    expect(t.state.paying).toBe(false);
  });
});
