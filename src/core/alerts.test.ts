/*
 * Tests the alert switch through the settings page, with a fake push service in place of the
 * browser and canned back-end replies. The fake logs each step it is asked for, so a test can
 * compare the switch, the browser calls and the server calls. Loading runs in the background after
 * setup, hence the settle calls before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createSetPage } from "@/kexpages/my/set/model";
import type { PushService } from "@/platform/push";

const SUB = { endpoint: "https://push.example.com/abc", keys: { p256dh: "BP", auth: "au" } };

/**
 * The overrides are spread last and replace whole methods, so a replaced method no longer writes
 * to the log. start sets the permission held before anything is asked; granting it in
 * requestPermission changes what permission() returns from then on.
 */
function browser(over: Partial<PushService> & { start?: string } = {}) {
  let permission = over.start ?? "default";
  const log: string[] = [];
  const push: PushService = {
    permission: () => permission,
    requestPermission: async () => {
      log.push("asked");
      permission = "granted";
      return permission;
    },
    subscribe: async () => (log.push("subscribed"), SUB),
    unsubscribe: async () => void log.push("unsubscribed"),
    ...over,
  };
  return { push, log };
}

function setup(push: PushService, enabled = false) {
  const t = createTestApp({ storage: { token: "tk", userid: 7 } });
  t.backend
    .on("/kex-spider/alert/setting", ok({ enabled, publicKey: "BPUBLIC", hour: 8 }))
    .on("/kex-spider/alert/subscribe", ok(true))
    .on("/kex-spider/alert/unsubscribe", ok(true));
  const page = createSetPage(t.app, { push });
  page.onLoad();
  return { ...t, page, s: page.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the 订阅提醒 switch", () => {
  it("is off by default and asks the browser nothing until turned on", async () => {
    const b = browser();
    const t = setup(b.push);
    await settle(10);
    expect([t.s.alertOn, b.log]).toEqual([false, []]);
    await t.page.toggleAlert(true);
    // The order matters: the permission is granted before the subscription is made, and the server
    // gets the endpoint and keys that subscribe returned.
    expect([t.s.alertOn, b.log]).toEqual([true, ["asked", "subscribed"]]);
    expect(t.backend.last("/kex-spider/alert/subscribe")?.params).toMatchObject(SUB);
  });

  it.each([
    ["a refused permission", { requestPermission: async () => "denied" }, undefined],
    ["a browser without push", { permission: () => "unsupported" }, undefined],
    ["a push service that refuses", { subscribe: async () => Promise.reject(new Error("AbortError")) }, undefined],
    ["an endpoint the server refuses", {}, fail("提醒开启失败，请检查浏览器通知权限", 400)],
  ] as const)("after %s it stays off with the permission text", async (_n, over, reply) => {
    const b = browser(over as Partial<PushService>);
    const t = setup(b.push);
    if (reply) t.backend.once("/kex-spider/alert/subscribe", reply);
    await t.page.toggleAlert(true);
    await settle(5);
    expect(t.s.alertOn).toBe(false);
    expect(t.ui.toasts()).toContain("提醒开启失败，请检查浏览器通知权限");
    // The first three cases fail before the subscription is posted, so the server hears nothing;
    // in the last one the post goes out and is refused.
    expect(t.backend.calls.filter((c) => c.name === "/kex-spider/alert/subscribe").length).toBe(reply ? 1 : 0);
  });

  it("shows off when the browser's permission was revoked, whatever the server holds", async () => {
    const t = setup(browser({ start: "denied" }).push, true);
    await settle(10);
    expect(t.s.alertOn).toBe(false);
    // The same server setting with a granted permission turns the switch on, so the permission
    // alone made the difference above.
    const on = setup(browser({ start: "granted" }).push, true);
    await settle(10);
    expect(on.s.alertOn).toBe(true);
  });

  it("turns off on the server and in the browser; offline it changes nothing", async () => {
    const b = browser({ start: "granted" });
    const t = setup(b.push, true);
    // The loaded setting has to turn the switch on first: toggleAlert returns early when the
    // wanted value equals the current one.
    await settle(10);
    t.network.set(false);
    await t.page.toggleAlert(false);
    expect([t.s.alertOn, t.ui.toasts().at(-1)]).toEqual([true, "网络不可用，请稍后重试"]);
    t.network.set(true);
    await t.page.toggleAlert(false);
    // A single "unsubscribed" shows that the offline attempt stopped before it reached the
    // browser.
    expect([t.s.alertOn, b.log]).toEqual([false, ["unsubscribed"]]);
    expect(t.backend.last("/kex-spider/alert/unsubscribe")).toBeDefined();
  });
});
