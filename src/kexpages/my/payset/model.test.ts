/*
 * Drives the payment password page through its model: the popup takes an SMS code, six digits
 * follow, and one request carries both. The setup answers every request with success, and single
 * tests replace one answer with a refusal. Fake timers keep the countdown under the test's
 * control, and settle lets the requests started by onLoad finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createPaysetPage } from "./model";

function setup(hasPwd = false) {
  const t = createTestApp({ mode: "site", storage: { token: "T", userinfo: { id: 1, phone: "13912345678" } } });
  t.backend.on("wallet_hasPwd", ok(hasPwd)).on("code", ok()).on("wallet_setPwd", ok());
  const page = createPaysetPage(t.app);
  page.onLoad();
  return { ...t, page };
}

/**
 * Keeps the order the page needs: confirmCode reads send_code, so the code has to be typed after
 * openVerify, which empties it.
 */
async function toPasswordStep(page: ReturnType<typeof createPaysetPage>) {
  page.openVerify();
  page.getCode();
  page.state.send_code = "246810";
  page.confirmCode();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("payment password", () => {
  it.each([
    [false, "设置成功"],
    [true, "修改成功"],
  ])("with a password already set: %s — code of type 7, six digits, 确认 sends both", async (has, toast) => {
    const { page, backend, ui } = setup(has);
    await settle();
    expect(page.state.wallet_msg).toBe(has);
    await toPasswordStep(page);
    await settle();
    expect(backend.last("code")!.params).toMatchObject({ account: "13912345678", type: 7 });
    expect(page.state).toMatchObject({ step_type: "password", show_pop: false, code: "" });
    // Seven digits are typed against a limit of six, so the 7 is dropped and the code stays
    // 123456.
    for (const d of "1234567") page.input(d);
    expect(page.state.code).toBe("123456");
    expect(page.complete()).toBe(true);
    await page.submit();
    expect(backend.last("wallet_setPwd")!.params).toMatchObject({ code: "246810", password: "123456" });
    // The wording depends on wallet_msg as it was before submit sets it to true, so a first
    // password reads 设置成功.
    expect(ui.lastToast()).toBe(toast);
    expect(page.state).toMatchObject({ step_type: "index", wallet_msg: true, code: "" });
  });

  it.each([
    ["", "短信验证码不能为空"],
    ["24681", "请确认验证码输入6位"],
  ])("code %j in the popup gives %s and stays on the menu", (code, toast) => {
    const { page, ui } = setup();
    page.openVerify();
    page.state.send_code = code;
    page.confirmCode();
    expect(ui.toasts()).toEqual([toast]);
    expect(page.state).toMatchObject({ step_type: "index", show_pop: true });
  });

  it("five digits are not sent", async () => {
    const { page, backend, ui } = setup();
    await toPasswordStep(page);
    for (const d of "12345") page.input(d);
    expect(page.complete()).toBe(false);
    await page.submit();
    expect(ui.lastToast()).toBe("请输入6位数字支付密码");
    expect(backend.callsOf("wallet_setPwd")).toHaveLength(0);
  });

  it("a refused code asks for a fresh one and keeps the digits", async () => {
    const { page, backend } = setup();
    backend.once("wallet_setPwd", fail("验证码错误或已失效"));
    await toPasswordStep(page);
    for (const d of "654321") page.input(d);
    await page.submit();
    // The refusal reopens the popup and empties only send_code. Confirming again while already on
    // the password step leaves the digits alone, so the second submit pairs 135790 with the same
    // 654321.
    expect(page.state).toMatchObject({ step_type: "password", show_pop: true, send_code: "", code: "654321" });
    page.state.send_code = "135790";
    page.confirmCode();
    await page.submit();
    expect(backend.last("wallet_setPwd")!.params).toMatchObject({ code: "135790", password: "654321" });
    expect(page.state.step_type).toBe("index");
  });

  it("the popup's SMS link counts down and ignores a second tap", async () => {
    const { page, backend } = setup();
    page.getCode();
    page.getCode();
    await settle();
    expect(backend.callsOf("code")).toHaveLength(1);
    // The count starts at 60, so three seconds leave 57; another 58 make 61 in total, past the
    // end, and the label is the link again.
    vi.advanceTimersByTime(3000);
    expect(page.smsLabel()).toBe("57S后获取");
    vi.advanceTimersByTime(58000);
    expect(page.smsLabel()).toBe("获取验证码");
  });

  it("a code refused as too soon counts from the server's seconds", async () => {
    const { page, backend } = setup();
    backend.once("code", fail("验证码已发送，请56秒后再试", 429));
    page.getCode();
    await settle();
    expect(page.smsLabel()).toBe("56S后获取");
  });
});
