/*
 * Checks the top-up form: which input is turned down and with which toast, what amount is sent,
 * and where the page leads after an accepted or a refused order. Tests choose a preset cell by
 * index or type into OTHER_CELL, tick the agreement and submit, then read the recorded requests,
 * storage and opened addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, fail, settle } from "@/testing";
import { createTopupPage, OTHER_CELL, PRESETS } from "./model";

function setup() {
  const t = createTestApp({ mode: "site" });
  t.backend.on("alipay_recharge", ok({ data: "https://site.test/sandbox/alipay/h5-pay/R1", orderNo: "R1" }));
  return { ...t, page: createTopupPage(t.app) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("top-up checks, in order", () => {
  const P98 = PRESETS.indexOf(98);
  // The rows fix the order of the checks. Zero is reported even without the agreement, as with
  // "0.00", while 98 without it gets the agreement toast. The format rows tick the agreement
  // first, so that its toast cannot come in their place.
  it.each([
    ["a fresh page", (p: ReturnType<typeof createTopupPage>) => void p, "充值金额不能为0"],
    ["the typed cell left empty", (p) => p.choose(OTHER_CELL), "充值金额不能为0"],
    ["a typed 0", (p) => (p.choose(OTHER_CELL), p.setTyped("0")), "充值金额不能为0"],
    ["98 without the agreement", (p) => p.choose(P98), "阅读勾选协议后，方可进行"],
    ["0 without the agreement", (p) => (p.choose(OTHER_CELL), p.setTyped("0.00")), "充值金额不能为0"],
    ["three decimals", (p) => (p.choose(OTHER_CELL), p.setTyped("1.234"), p.toggleAgree()), "请输入正确的充值金额，最多两位小数"],
    ["a negative amount", (p) => (p.choose(OTHER_CELL), p.setTyped("-5"), p.toggleAgree()), "请输入正确的充值金额，最多两位小数"],
    ["letters", (p) => (p.choose(OTHER_CELL), p.setTyped("12a"), p.toggleAgree()), "请输入正确的充值金额，最多两位小数"],
    // the back end takes no leading zero, so the form must not promise it will
    ["a leading zero", (p) => (p.choose(OTHER_CELL), p.setTyped("012"), p.toggleAgree()), "请输入正确的充值金额，最多两位小数"],
  ] as [string, (p: ReturnType<typeof createTopupPage>) => void, string][])("%s gives its toast and sends nothing", async (_, arrange, toast) => {
    const { page, ui, backend, storage } = setup();
    arrange(page);
    await page.submit();
    expect(ui.toasts()).toEqual([toast]);
    expect(backend.callsOf("alipay_recharge")).toHaveLength(0);
    // A rejected amount must leave no moneyMuch behind either.
    expect(storage.get("moneyMuch")).toBe("");
  });

  it("a fresh page totals 0; the typed cell clears the amount and takes six characters", () => {
    const { page } = setup();
    expect(page.state.topup_num).toBe(0);
    page.choose(OTHER_CELL);
    expect(page.state.topup_num).toBe("");
    page.setTyped("1234567");
    expect(page.state.topup_num).toBe("123456");
  });

  it("98 with the agreement stores moneyMuch, orders for H5 and opens the cashier in place", async () => {
    const { page, backend, storage, opened } = setup();
    page.choose(PRESETS.indexOf(98));
    page.toggleAgree();
    await page.submit();
    expect(backend.last("alipay_recharge")!.params).toMatchObject({ amount: 98, resource: "H5" });
    expect(storage.get("moneyMuch")).toBe(98);
    expect(opened).toEqual(["https://site.test/sandbox/alipay/h5-pay/R1"]);
  });

  // A typed amount goes out as a trimmed string, unlike the preset 98, which goes out as a number;
  // turning "12.5" into 12.5 would fail the strict comparison.
  it.each([
    ["12.5", "12.5"],
    ["0.5", "0.5"],
    [" 12.5 ", "12.5"],
  ])("a typed %j is sent as %j, the text the check passed", async (typed, sent) => {
    const { page, backend } = setup();
    page.choose(OTHER_CELL);
    page.setTyped(typed);
    page.toggleAgree();
    await page.submit();
    expect(backend.last("alipay_recharge")!.params.amount).toBe(sent);
  });

  it("a refused order keeps the form and opens nothing", async () => {
    const { page, backend, opened, ui } = setup();
    backend.once("alipay_recharge", fail("充值金额超出限制"));
    page.choose(0);
    page.toggleAgree();
    await page.submit();
    // All timers are run out before looking, so that an opening that was merely delayed would also
    // be caught.
    await vi.runAllTimersAsync();
    await settle();
    expect(opened).toEqual([]);
    expect(ui.lastToast()).toBe("充值金额超出限制");
    // Cell 0 stands for the amount 1, and both the choice and the tick survive the refusal.
    expect(page.state).toMatchObject({ select_num_index: 0, topup_num: 1, check_xy: true });
  });
});
