/*
 * Tests the QQ number lookup with fake timers, since the loading indicator closes on a delay after
 * a success. Bad input must stop before the backend is called; a failed lookup must leave the
 * earlier result and its number untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createQqPage } from "./model";

/**
 * The reply body is itself a JSON string, which the page has to parse before it can reach
 * result.data.
 */
const answer = (conclusion: string) => JSON.stringify({ result: { data: { conclusion, analysis: "数理分析" } } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("QQ lookup", () => {
  it.each([
    ["", "请输入QQ号码"],
    ["   ", "请输入QQ号码"],
    ["1234", "请输入5-11位数字的QQ号码"],
    ["123456789012", "请输入5-11位数字的QQ号码"],
    ["12a456", "请输入5-11位数字的QQ号码"],
  ])("%j is refused before any call with %s", async (keyword, toast) => {
    const { app, backend, ui } = createTestApp();
    const page = createQqPage(app);
    page.state.keyword = keyword;
    await page.getData();
    expect(ui.toasts()).toEqual([toast]);
    expect(backend.calls).toHaveLength(0);
  });

  it("sends the number and shows result.data, hiding the indicator 200 ms later", async () => {
    const { app, backend, ui } = createTestApp();
    const page = createQqPage(app);
    backend.on("qqget", ok(answer("大吉")));
    page.state.keyword = " 10001 ";
    await page.getData();
    // The surrounding spaces typed above are trimmed before the number is sent.
    expect(backend.last("qqget")!.params.qq).toBe("10001");
    expect(page.state.dataList).toEqual({ conclusion: "大吉", analysis: "数理分析" });
    expect(ui.loadingOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loadingOpen()).toBe(false);
  });

  it.each([
    ["a refusal", fail("请输入5-11位数字的QQ号码", 400)],
    ["a reply without result.data", ok(JSON.stringify({ result: {} }))],
  ])("%s hides the indicator and keeps the previous result", async (_, reply) => {
    const { app, backend, ui } = createTestApp();
    const page = createQqPage(app);
    // A successful lookup comes first, so there is a result that the failing reply could wrongly
    // replace.
    backend.once("qqget", ok(answer("大吉")));
    page.state.keyword = "10001";
    await page.getData();
    await vi.advanceTimersByTimeAsync(200);
    backend.once("qqget", reply);
    page.state.keyword = "20002";
    await page.getData();
    await settle();
    expect(ui.loadingOpen()).toBe(false);
    expect(page.state.dataList.conclusion).toBe("大吉");
    // queried still names the number behind the shown result, not 20002, whose lookup failed.
    expect(page.state.queried).toBe("10001");
  });
});
