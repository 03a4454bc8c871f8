/*
 * Drives the launch, show and hide handlers on a test app under fake timers, so delays can be
 * stepped to the millisecond. The launched() helper sets default replies and the opening page; a
 * test that needs another reply sets it before onLaunch, because that call sends the requests.
 * Storage, page stack, toasts and modals are then read back as the outcome. A second launched()
 * stands for another process, and carries over what the first one stored when given a copy of its
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok } from "@/testing";
import { compareVersions, createAppLifecycle } from "./startup";
import { ENTRY_PAGE } from "@/runtime/paths";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The start page is put on the stack before the handlers exist, since onLaunch decides by the top
 * page. The default version reply is not newer than the configured one, so no prompt appears
 * unless a test asks for it. Calling clear empties the text, as a later show must find nothing
 * left to clear.
 */
function launched(opts: Parameters<typeof createTestApp>[0] = {}, start = ENTRY_PAGE) {
  const t = createTestApp(opts);
  t.backend.on("audit_get", ok({ ios: true, android: false }));
  t.backend.on("/kex-info/versionConfig/one", ok({ version: "1.0.0", note: "" }));
  t.app.nav.relaunch(start);
  const args = { text: "", read: () => args.text, clear: vi.fn(() => void (args.text = "")) };
  const life = createAppLifecycle(t.app, args);
  return { ...t, life, args };
}

describe("launch", () => {
  it("without a token relaunches sign-in at once, leaving it the only page", () => {
    const t = launched();
    t.life.onLaunch();
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });

  // The page is kept because it is in the no-session list and is alone on the stack; with a second
  // page below it, onLaunch would relaunch sign-in.
  it.each(["/pages/auth/invite_login", "/pages/auth/agreement", "/pages/auth/login"])("keeps %s when a link opened it without a session", (path) => {
    const t = launched({}, path);
    t.life.onLaunch();
    expect(t.stack()).toEqual([path]);
  });

  // Launch checks that a token is stored, not that it is still valid; an expired one comes to
  // light through a 401 reply.
  it("with a stored token, even an expired one, stays on the entry page", () => {
    const t = launched({ storage: { token: "expired" } });
    t.life.onLaunch();
    expect(t.stack()).toEqual([ENTRY_PAGE]);
  });

  // Stepping 1499 ms and then 1 ms pins the delay from both sides. The second onLaunch returns at
  // the launched flag, so the further 5000 ms bring no second event.
  it("broadcasts update once, 1500 ms after launch, and never again on later shows", async () => {
    const t = launched({ storage: { token: "x" } });
    const heard = vi.fn();
    t.app.events.on("update", heard);
    t.life.onLaunch();
    t.life.onShow();
    vi.advanceTimersByTime(1499);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    t.life.onHide();
    t.life.onShow();
    t.life.onLaunch();
    vi.advanceTimersByTime(5000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The 500 here is the code inside a JSON body, so the result has no failure and its data is
  // stored. The HTTP 503 further down sets failure, which leaves the stored flags alone.
  it("stores the audit payload whatever its code, and keeps the old one when there is no reply", async () => {
    const t = launched({ storage: { token: "x" } });
    t.backend.on("audit_get", fail("审核中", 500, { ios: false, android: true }));
    t.life.onLaunch();
    // The async form also lets pending promises run, which the reply needs; moving the clock by 0
    // ms alone would not deliver it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.get("auitData")).toEqual({ ios: false, android: true });
    expect(t.backend.last("audit_get")!.headers.clientSign).toBeTruthy();

    const again = launched({ storage: { token: "x", auitData: { ios: true, android: true } } });
    again.backend.on("audit_get", { http: 503 });
    again.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.storage.get("auitData")).toEqual({ ios: true, android: true });
    expect(again.ui.toasts()).toEqual([]);
  });

  it("clears launch arguments on the next turn after a show, and does nothing without them", () => {
    const t = launched({ storage: { token: "x" } });
    t.args.text = "from=link";
    t.life.onShow();
    expect(t.args.clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(t.args.clear).toHaveBeenCalledTimes(1);
    // The first clear emptied the text, so this show reads an empty string and the count stays at
    // one.
    t.life.onShow();
    vi.advanceTimersByTime(0);
    expect(t.args.clear).toHaveBeenCalledTimes(1);
  });
});

describe("update check", () => {
  it("offers a newer version with its note and opens its address on confirm", async () => {
    const t = launched({ storage: { token: "x" } });
    t.backend.on("/kex-info/versionConfig/one", ok({ version: "1.2.0", note: "修复若干问题", url: "https://site.test/download" }));
    t.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.modals()).toEqual([expect.objectContaining({ title: "发现新版本 v1.2.0", content: "修复若干问题" })]);
    expect(t.opened).toEqual(["https://site.test/download"]);
  });

  it("stays silent for the same or an older version", async () => {
    const t = launched({ storage: { token: "x" } });
    t.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.modals()).toEqual([]);
  });

  // The mode is checked before the request is made, so the test looks for the missing call as well
  // as the missing prompt.
  it("is the phone client's alone: the web site in a web view never asks or offers", async () => {
    const t = launched({ mode: "site", storage: { token: "x" } });
    t.backend.on("/kex-info/versionConfig/one", ok({ version: "1.2.0", note: "" }));
    t.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.modals()).toEqual([]);
    expect(t.backend.callsOf("/kex-info/versionConfig/one")).toEqual([]);
  });

  it.each([
    ["the dismissed version again", "1.2.0", []],
    ["a newer one after it", "1.3.0", ["发现新版本 v1.3.0"]],
  ])("after “稍后再说” stays quiet on later launches for %s", async (_, next, titles) => {
    const t = launched({ storage: { token: "x" } });
    t.backend.on("/kex-info/versionConfig/one", ok({ version: "1.2.0", note: "" }));
    // Declining stores 1.2.0 as the dismissed version. The next launch compares the offered
    // version with it for equality, so 1.2.0 stays quiet and 1.3.0 prompts again.
    t.ui.answer(() => false);
    t.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.modals()).toHaveLength(1);

    // the next process, on the same storage
    const again = launched({ storage: Object.fromEntries(t.storage.keys().map((k) => [k, t.storage.get(k)])) });
    again.backend.on("/kex-info/versionConfig/one", ok({ version: next, note: "" }));
    again.life.onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.ui.modals().map((m) => m.title)).toEqual(titles);
  });

  // Parts compare as numbers, so 10 beats 9 where text order would say the opposite, and a missing
  // third part counts as 0.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0.0", "1.0", 0],
    ["0.9.9", "1.0.0", -1],
  ])("compares %s with %s", (a, b, r) => expect(compareVersions(a, b)).toBe(r));
});
