import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestApp } from "@/testing";
import { createSmsCountdown, readySmsCode } from "./model";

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
    expect(state).toEqual({ sandTime: 3, smsBusy: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after the count it starts again from the full length", () => {
    const state = reactive({ sandTime: 0, smsBusy: false });
    const countdown = createSmsCountdown(state, 2);
    countdown.start();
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
    countdown.restart();
    vi.advanceTimersByTime(10_000);
    expect(state).toEqual({ sandTime: 50, sandSuccess: true });
    expect(vi.getTimerCount()).toBe(1);
    countdown.reset();
    expect(state).toEqual({ sandTime: 60, sandSuccess: false });
    expect(vi.getTimerCount()).toBe(0);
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
    expect(readySmsCode(app, "012345")).toBe("012345");
    expect(ui.toasts()).toEqual([]);
  });
});
