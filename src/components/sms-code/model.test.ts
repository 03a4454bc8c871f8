/*
 * Exercises the SMS count-down, the reading of the server's wait and the check of a typed code.
 * The count-downs run on a reactive page state under fake timers, so advancing the clock fires the
 * one-second ticks, and the state and the number of pending timers can be read right after. Server
 * replies are built by hand, and the code check runs against a test app that records its toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestApp } from "@/testing";
import type { Result } from "@/core/request";
import { createSmsCountdown, readySmsCode, smsWaitSeconds } from "./model";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SMS count-down", () => {
  it("a second start while counting is refused; a stop leaves no tick behind", () => {
    const state = reactive({ sandTime: 0, smsBusy: false });
    const countdown = createSmsCountdown(state, 5);
    expect(countdown.start()).toBe(true);
    expect(countdown.start()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(countdown.label()).toBe("3S后获取");
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    // stop clears the interval and nothing else, so the state stays frozen at 5 - 2 = 3 with the
    // flag still set; reset is what clears the flag.
    expect(state).toEqual({ sandTime: 3, smsBusy: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after the count it starts again from the full length", () => {
    const state = reactive({ sandTime: 0, smsBusy: false });
    const countdown = createSmsCountdown(state, 2);
    countdown.start();
    // Two ticks bring 2 down to 0 and a third one finds the 0 and resets, so a count of 2 needs
    // 3000 ms before the flag falls.
    vi.advanceTimersByTime(3000);
    expect(countdown.label()).toBe("获取验证码");
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.start()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.label()).toBe("1S后获取");
  });
});

describe("SMS count-down on another flag", () => {
  it("counts on the page's own flag; a restart counts again from the full length; a reset ends it", () => {
    const state = reactive({ sandTime: 0, sandSuccess: false });
    const countdown = createSmsCountdown(state, 60, "sandSuccess");
    countdown.start();
    vi.advanceTimersByTime(60_000);
    expect(state).toEqual({ sandTime: 0, sandSuccess: true });
    // After sixty ticks the flag is still set, so start alone would be refused; restart resets
    // first and then counts from 60.
    countdown.restart();
    vi.advanceTimersByTime(10_000);
    expect(state).toEqual({ sandTime: 50, sandSuccess: true });
    expect(vi.getTimerCount()).toBe(1);
    countdown.reset();
    expect(state).toEqual({ sandTime: 60, sandSuccess: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the server's wait before the next code", () => {
  // The whole body sits in the result's data, so the server's own data field, where wait is looked
  // for, lies one level deeper.
  const reply = (body: Record<string, unknown>, msg = String(body.msg ?? "")): Result<unknown> => ({ bor: body.code === 200, data: body as never, msg });
  it.each([
    ["the text's seconds", { code: 429, msg: "验证码已发送，请56秒后再试", data: null }, 56],
    ["the data's field wins over the text", { code: 429, msg: "验证码已发送，请56秒后再试", data: { wait: 41 } }, 41],
    ["the data's field as text", { code: 429, msg: "验证码已发送", data: { wait: "12" } }, 12],
    ["a nonsense field falls back to the text", { code: 429, msg: "请9秒后再试", data: { wait: "abc" } }, 9],
    ["a refusal that names no seconds", { code: 429, msg: "发送过于频繁，请稍后再试", data: null }, null],
    ["a sent code", { code: 200, msg: "请56秒后再试", data: null }, null],
    ["zero seconds", { code: 429, msg: "请0秒后再试", data: null }, null],
  ])("%s", (_, body, wait) => {
    // "abc" turns into NaN and falls through to the text's 9, while "12" converts to 12. A 0 in
    // the text matches the pattern but fails the n > 0 test, giving null.
    expect(smsWaitSeconds(reply(body))).toBe(wait);
  });

  it("a running count follows the server's seconds; other replies leave it", () => {
    const state = reactive({ sandTime: 0, smsBusy: false });
    const countdown = createSmsCountdown(state);
    countdown.start();
    countdown.follow(reply({ code: 200, msg: "验证码已发送", data: null }));
    expect(state.sandTime).toBe(60);
    countdown.follow(reply({ code: 429, msg: "验证码已发送，请56秒后再试", data: null }));
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ sandTime: 55, smsBusy: true });
    // Following the 56 seconds replaced the first interval; a second one left running would take
    // off two seconds per tick.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("typed SMS code", () => {
  it.each([
    [null, "短信验证码不能为空"],
    ["", "短信验证码不能为空"],
    ["12345", "请确认验证码输入6位"],
    ["1234567", "请确认验证码输入6位"],
  ])("%j is held back with %s", (typed, toast) => {
    const { app, ui } = createTestApp();
    expect(readySmsCode(app, typed)).toBeNull();
    expect(ui.toasts()).toEqual([toast]);
  });

  it("six digits pass as typed, a leading zero kept", () => {
    const { app, ui } = createTestApp();
    // The code stays a string throughout: as a number it would become 12345 and lose its sixth
    // digit.
    expect(readySmsCode(app, "012345")).toBe("012345");
    expect(ui.toasts()).toEqual([]);
  });
});
