/*
 * Exercises the withdrawal model from load to close against a scripted backend and a fake clock.
 * The groups follow the user's path: amount checks, the SMS count-down, confirming with a code,
 * and the binding check with its delayed move to Alipay management. Requests are completed with
 * settle and delays by advancing the clock, so a test that depends on both has to do both, in that
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { createWithdrawPage } from "./model";

const RULES = [
  { ruleKey: "WITHDRAW_AUTH_AMOUNT", value: "5000" },
  { ruleKey: "WITHDRAWAL_LIMIT", value: "10" },
  { ruleKey: "WITHDRAWAL_NUMBER", value: "3" },
  { ruleKey: "WITHDRAWAL_METHOD", value: "1" },
  { ruleKey: "MAX_WITHDRAWAL_AMOUNT_DAY", value: "50000" },
];

/**
 * Both replies default to the good case, so passing undefined for the binding keeps a bound
 * account while the rules are replaced. The wallet lies under the withdrawal page so that going
 * back has somewhere to land. onLoad does not wait for its requests; callers settle.
 */
function setup(binding: Reply = ok({ aliIdentity: "2088123456789012" }), rules: Reply = ok(RULES)) {
  const t = createTestApp({ storage: { token: "T", userinfo: { id: 7, phone: "13912345678" } } });
  t.backend
    .on("withdraw_get", binding)
    .on("wallet_info", ok({ balance: "1098.00" }))
    .on("withdraw_config", rules)
    .on("code", ok())
    .on("wallet_getTx", ok({ isVerify: 0 }));
  t.app.nav.relaunch("/kexpages/my/wallet");
  t.app.nav.push("/kexpages/my/withdraw");
  const page = createWithdrawPage(t.app);
  page.onLoad();
  return { ...t, page };
}

// The clock is replaced before a test builds its app, so timers started during the load are under
// the test's control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("withdrawal form", () => {
  it("keeps the five rules and shows them in the notes' fields", async () => {
    const { page } = setup();
    await settle();
    expect(page.state).toMatchObject({ amount: "5000", limit: "10", numbers: "3", methoda: "1", amountDay: "50000" });
    page.withdrawAll();
    // withdrawAll copies the balance text as it came, so the two decimals survive.
    expect(page.state.txmoney).toBe("1098.00");
  });

  // "0" is stopped by the zero test. "abc", "12.345" and the forms with a leading zero have a
  // non-zero or NaN value and are stopped by isYuanAmount. The last two rows are well-formed
  // amounts that miss the bounds: 50000.01 exceeds 50000, and 9.99 is below the loaded limit of
  // 10.
  it.each([
    ["", "请输入正确金额"],
    ["0", "请输入正确金额"],
    ["abc", "请输入正确金额"],
    ["12.345", "请输入正确金额"],
    ["0100", "请输入正确金额"],
    ["01.5", "请输入正确金额"],
    ["50000.01", "单笔不能超过5万"],
    ["9.99", "单笔提现最低为10元!"],
  ])("amount %j gives %s and no popup", async (amount, toast) => {
    const { page, ui } = setup();
    await settle();
    page.state.txmoney = amount;
    // A code left from an earlier attempt: submit empties it before checking the amount, so even a
    // refused amount clears it.
    page.state.send_code = "123456";
    page.submit();
    expect(ui.toasts()).toEqual([toast]);
    expect(page.state.show_pop).toBe(false);
    expect(page.state.send_code).toBe("");
  });

  // Both bounds are inclusive, so the limit itself and the single maximum itself pass.
  it.each(["50000", "10"])("%s passes every check and opens the SMS popup", async (amount) => {
    const { page, ui } = setup();
    await settle();
    page.state.txmoney = amount;
    page.submit();
    expect(ui.toasts()).toEqual([]);
    expect(page.state.show_pop).toBe(true);
  });

  it("rules that never arrived let any positive amount through", async () => {
    // With the rules refused, limit stays empty and counts as 0, so 0.01 is not below it.
    const { page } = setup(undefined, fail("系统繁忙"));
    await settle();
    expect(page.state.limit).toBe("");
    page.state.txmoney = "0.01";
    page.submit();
    expect(page.state.show_pop).toBe(true);
  });

  it("masks the phone in the popup", async () => {
    const { page } = setup();
    await settle();
    expect(page.maskedPhone()).toBe("139****5678");
  });

  it("inside the web view, with only the session handed over, the code goes to the fetched record's phone", async () => {
    const t = createTestApp({ mode: "site", storage: { token: "T" } });
    t.backend
      .on("user", ok({ id: 7, phone: "13800001111", authStatus: 1 }))
      .on("withdraw_get", ok({ aliIdentity: "2088123456789012" }))
      .on("wallet_info", ok({ balance: "1.00" }))
      .on("withdraw_config", ok(RULES))
      .on("code", ok());
    const page = createWithdrawPage(t.app);
    page.onLoad();
    // The phone has to come from a fetched record first, hence the longer settle. getCode sends
    // whatever phone the state holds at the moment of the tap.
    await settle(10);
    page.getCode();
    await settle();
    expect(t.backend.last("code")!.params).toMatchObject({ account: "13800001111", type: 6 });
    expect(t.storage.get("userinfo")).toMatchObject({ phone: "13800001111" });
  });
});

describe("SMS count-down", () => {
  // The tap sets off a count from 60: 59 shows after 1 s and 0 after 60 s. At 0 the button is
  // still busy, so the tap made there sends nothing; one more second brings the ready label back.
  it("sends one code for two taps, counts 59…0, and is ready again 61 s after the tap", async () => {
    const { page, backend } = setup();
    await settle();
    page.getCode();
    page.getCode();
    expect(backend.callsOf("code").map((c) => c.params)).toEqual([expect.objectContaining({ account: "13912345678", type: 6 })]);
    vi.advanceTimersByTime(1000);
    expect(page.smsLabel()).toBe("59S后获取");
    vi.advanceTimersByTime(59000);
    expect(page.smsLabel()).toBe("0S后获取");
    page.getCode();
    vi.advanceTimersByTime(1000);
    expect(page.smsLabel()).toBe("获取验证码");
    await settle();
    expect(backend.callsOf("code")).toHaveLength(1);
    page.getCode();
    await settle();
    expect(backend.callsOf("code")).toHaveLength(2);
  });
});

describe("confirming", () => {
  async function ready(reply?: Reply | "network") {
    const t = setup();
    // Replaces just the next withdrawal reply; without an argument the standing reply from setup,
    // paid at once, is used.
    if (reply) t.backend.once("wallet_getTx", reply);
    await settle();
    t.page.state.txmoney = "100";
    t.page.submit();
    return t;
  }

  it.each([
    ["", "短信验证码不能为空"],
    ["12345", "请确认验证码输入6位"],
  ])("code %j gives %s and sends nothing", async (code, toast) => {
    const { page, ui, backend } = await ready();
    page.state.send_code = code;
    await page.confirm();
    expect(ui.toasts()).toEqual([toast]);
    expect(backend.callsOf("wallet_getTx")).toHaveLength(0);
    // The popup stays open because confirm returns before it touches any of the display flags.
    expect(page.state.show_pop).toBe(true);
  });

  it("an amount typed with blanks around it is sent without them", async () => {
    const t = setup();
    await settle();
    // submit trims only the copy it checks and leaves the field as typed, so confirm has to trim
    // again before sending.
    t.page.state.txmoney = " 100 ";
    t.page.submit();
    expect(t.page.state.show_pop).toBe(true);
    t.page.state.send_code = "123456";
    await t.page.confirm();
    expect(t.backend.last("wallet_getTx")!.params).toMatchObject({ amount: "100", code: "123456" });
  });

  it("paid at once: 提现成功, the steps bar ends on its last step a second later", async () => {
    const { page, backend } = await ready(ok({ isVerify: 0 }));
    page.state.send_code = "654321";
    const done = page.confirm();
    // Read before awaiting: the switch from form to progress happens in the synchronous part of
    // confirm, ahead of the reply.
    expect(page.state).toMatchObject({ showpay: false, showzt: true, cound: 0, show_pop: false });
    await done;
    expect(backend.last("wallet_getTx")!.params).toMatchObject({ amount: "100", code: "654321" });
    // userstep first takes the number of steps, 3, and a second later drops to 2, the index of the
    // last label.
    expect(page.state).toMatchObject({ cound: 3, userstep: 3, txmoney: "" });
    vi.advanceTimersByTime(1000);
    expect(page.state.userstep).toBe(2);
  });

  it("above the review amount: 审核中, step 1 a second later", async () => {
    const { page } = await ready(ok({ isVerify: 1 }));
    page.state.send_code = "654321";
    await page.confirm();
    expect(page.state.cound).toBe(1);
    expect(page.state.userstep).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(page.state.userstep).toBe(1);
  });

  // A refusal is an answer, so the amount is emptied before the reply is judged. A lost reply
  // returns earlier and leaves 100 in the field for another try.
  it.each([
    ["a refusal clears the amount", fail("验证码错误"), ""],
    ["no reply keeps the amount", "network" as const, "100"],
  ])("%s and shows the form again", async (_, reply, left) => {
    const { page } = await ready(reply as Reply);
    page.state.send_code = "654321";
    await page.confirm();
    expect(page.state).toMatchObject({ showpay: true, showzt: false, txmoney: left, cound: 0 });
  });
});

describe("binding check and leaving", () => {
  it.each([
    ["no record", ok(null)],
    ["a record without identity", ok({ aliIdentity: "" })],
    ["a refused request", fail("系统繁忙")],
  ])("%s: the toast for 5 s, then Alipay management after 2 s", async (_, reply) => {
    const { ui, stack } = setup(reply);
    await settle();
    expect(ui.events).toContainEqual({ type: "toast", text: "您还未完成支付宝绑定！请绑定后重试", icon: "none" });
    // The two advances, 1999 ms and 1 ms, pin the move to exactly two seconds after the check
    // failed.
    vi.advanceTimersByTime(1999);
    expect(stack().at(-1)).toBe("/kexpages/my/withdraw");
    vi.advanceTimersByTime(1);
    expect(stack().at(-1)).toBe("/kexpages/my/payset_alipay");
  });

  it("leaving within the 2 s moves nowhere", async () => {
    const { page, app, stack } = setup(ok(null));
    await settle();
    app.back(1);
    // onUnload itself clears only the count-down and the steps timer; dropping the pending page
    // move is left to app.nav.later.
    page.onUnload();
    vi.advanceTimersByTime(3000);
    expect(stack()).toEqual(["/kexpages/my/wallet"]);
  });

  it("a bound account stays on the page", async () => {
    const { stack, ui } = setup();
    await settle();
    vi.advanceTimersByTime(3000);
    expect(stack().at(-1)).toBe("/kexpages/my/withdraw");
    expect(ui.toasts()).toEqual([]);
  });

  // No settle is needed: the event goes out synchronously from onUnload, whether or not the load
  // requests have finished.
  it("closing the page sends getwalletInfo", () => {
    const { page, app } = setup();
    const seen = vi.fn();
    app.events.on("getwalletInfo", seen);
    page.onUnload();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
