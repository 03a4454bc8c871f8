/*
 * Exercises the sign-in page in both variants, from the first checks through the picture code, the
 * SMS code and submission to the stored session and the page opened next. setup builds the app,
 * places the page on the stack and calls onLoad, which starts the carrier sign-in straight away.
 * Tests of the form then set state fields directly, as inputs would, and call the page's handlers;
 * toStep2 brings them to the SMS step. Carrier tests pass in a hand-driven carrier and fire its
 * answers themselves. The clock is fake, so the count-down and the pause before the feed move only
 * when advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { CARRIER, type CarrierResult, type CarrierService } from "@/platform/carrier";
import type { PageAddress } from "@/runtime/registry";
import { createSignInPage, type SignInVariant } from "./model";

const PHONE = "13912345678";
const USER = { id: 42, nickName: "新用户", phone: PHONE, authStatus: 0, biddingVip: null };

/** A carrier whose answers the test fires by hand. */
function handCarrier() {
  const calls: string[] = [];
  // Both callbacks do nothing until getLoginToken replaces them with the page's own, so a test has
  // to run setup before it fires an answer.
  let onResult: (r: CarrierResult) => void = () => undefined;
  let onEvent: (code: string) => void = () => undefined;
  const service: CarrierService = {
    available: () => true,
    setAuthSDKInfo: (key) => void calls.push(`key:${key}`),
    accelerateLoginPage: async () => {
      calls.push("prepare");
      return { resultCode: CARRIER.success, msg: "" };
    },
    getLoginToken(timeout, page, r, e) {
      calls.push(`token:${timeout}:${page.loginText}`);
      onResult = r;
      onEvent = e;
    },
    quitLoginPage: () => void calls.push("quit"),
  };
  // The wrappers look up onResult and onEvent at call time. Returning the variables themselves
  // would hand out the initial empty functions.
  return { service, calls, result: (r: CarrierResult) => onResult(r), event: (c: string) => onEvent(c) };
}

function setup(variant: SignInVariant = "login", opts: { storage?: Record<string, unknown>; below?: PageAddress; carrier?: CarrierService; options?: Record<string, string> } = {}) {
  const t = createTestApp({ storage: opts.storage, carrier: opts.carrier });
  // With a page below, that page is opened first and the sign-in page is pushed on top, giving a
  // stack of two. Without one, the sign-in page is relaunched as the only page, which is the case
  // where goBack has nothing to return to.
  if (opts.below) t.app.relaunch(opts.below);
  const path = variant === "login" ? "/pages/auth/login" : "/pages/auth/invite_login";
  if (opts.below) t.app.$go(path);
  else t.app.relaunch(path);
  const page = createSignInPage(t.app, variant);
  // onLoad is called by hand with the given options; it reads the invitation code in the invite
  // variant and then starts the carrier sign-in.
  page.onLoad(opts.options ?? {});
  return { ...t, page, s: page.state };
}

/** Fills step 1 and requests the SMS code with the given reply. */
async function toStep2(t: ReturnType<typeof setup>, reply = ok(null, "发送成功")) {
  // The reply is queued before getCode, which sends at once. Consent and phone come before
  // getGraphic because it refuses without them. Despite the name, a 500 or a missing reply leaves
  // the page on step 1, and some tests use it for that.
  t.backend.once("code", reply);
  t.s.check = true;
  t.s.account = PHONE;
  t.page.getGraphic();
  t.s.graphicCode = "ab3d";
  await t.page.getCode();
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sign-in checks", () => {
  type Case = [string, SignInVariant, "getGraphic" | "getCode" | "submit", Partial<ReturnType<typeof setup>["s"]>, string];
  // Each row gets past the checks that come earlier and fails on the one it names, so the rows
  // together pin the order. The first row also has a short phone number and no picture code, yet
  // only the consent toast may appear. The submit rows leave check false, since submit does not
  // look at consent.
  const cases: Case[] = [
    ["consent before everything", "login", "getCode", { account: "1391234", graphicCode: "" }, "请同意服务条款和隐私条款！"],
    ["consent for the picture code", "login", "getGraphic", { account: "" }, "请同意服务条款和隐私条款！"],
    ["10-digit phone, picture code", "login", "getGraphic", { check: true, account: "1391234567" }, "请输入正确的手机号！"],
    ["10-digit phone, SMS code", "login", "getCode", { check: true, account: "1391234567", graphicCode: "ab3d" }, "请输入正确的手机号！"],
    ["empty picture code", "login", "getCode", { check: true, account: PHONE, graphicCode: "  " }, "请输入正确的图形码！"],
    ["empty invitation code, SMS code", "invite", "getCode", { check: true, account: PHONE, graphicCode: "ab3d", invitecode: "" }, "请输入邀请码！"],
    ["10-digit phone, submit", "login", "submit", { account: "1391234567", graphicCode: "ab3d", code: "123456" }, "请输入正确的手机号！"],
    ["empty picture code, submit", "login", "submit", { account: PHONE, graphicCode: "", code: "123456" }, "请输入正确的图形码！"],
    ["empty SMS code, submit", "login", "submit", { account: PHONE, graphicCode: "ab3d", code: "" }, "请输入正确的验证码！"],
    ["empty invitation code, submit", "invite", "submit", { account: PHONE, graphicCode: "ab3d", code: "123456", invitecode: "" }, "请输入邀请码！"],
  ];
  it.each(cases)("%s", async (_name, variant, action, fields, toast) => {
    const t = setup(variant);
    Object.assign(t.s, fields);
    await t.page[action]();
    await settle();
    // The exact list shows that the action stops at its first failed check instead of piling up
    // toasts.
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.calls).toEqual([]);
    // Still false means that loadGraphic never ran.
    expect(t.s.graphictype).toBe(false);
  });

  it("submitting in step 2 does not ask for consent again", async () => {
    const t = setup();
    await toStep2(t);
    t.s.check = false;
    t.backend.once("login", fail("验证码错误"));
    // Six digits make onCodeInput call submit itself. Consent is checked only when a picture code
    // or SMS code is requested, so unticking it now changes nothing.
    await t.page.onCodeInput("123456");
    expect(t.backend.callsOf("login")).toHaveLength(1);
  });

  // Only a bad number is emptied; the valid one stays and adds no second toast.
  it("leaving the phone input with a bad number empties it", () => {
    const t = setup();
    t.s.account = "1391234567";
    t.page.checkAccount();
    expect(t.s.account).toBe("");
    expect(t.ui.toasts()).toEqual(["请输入正确的手机号！"]);
    t.s.account = PHONE;
    t.page.checkAccount();
    expect(t.s.account).toBe(PHONE);
    expect(t.ui.toasts()).toHaveLength(1);
  });
});

describe("picture code and SMS code request", () => {
  it("loads the picture code from the API base with a fresh mot each time", () => {
    const t = setup();
    t.s.check = true;
    t.s.account = PHONE;
    t.page.getGraphic();
    const first = new URL(t.s.graphicimg);
    expect(`${first.origin}${first.pathname}`).toBe("https://site.test/app/v1/kex-app/graphic/get");
    expect(Object.fromEntries(first.searchParams)).toMatchObject({ account: PHONE, type: "1", clientId: "android" });
    const mot = Number(first.searchParams.get("mot"));
    expect(mot).toBeGreaterThanOrEqual(0);
    expect(mot).toBeLessThan(1);
    t.page.getGraphic();
    // The address is otherwise identical for the same phone number, so mot is what makes it change
    // and the image load again.
    expect(new URL(t.s.graphicimg).searchParams.get("mot")).not.toBe(first.searchParams.get("mot"));
    expect(t.s.graphictype).toBe(true);
    // The page only sets the image address; the picture does not go through the API client, so no
    // call is recorded.
    expect(t.backend.calls).toEqual([]);
  });

  it("sends the code request and moves to step 2 with a running count-down", async () => {
    const t = setup();
    await toStep2(t);
    expect(t.backend.last("code")!.params).toMatchObject({ graphicCode: "ab3d", account: PHONE, invitationCode: "", type: 1 });
    // The count-down has started but no second has passed, so it still shows its starting value.
    expect(t.s).toMatchObject({ type: 2, sandSuccess: true, sandTime: 60, grapdisabled: true });
  });

  // Only code 500 keeps the page on step 1: getCode empties the typed picture code and loads a new
  // image. It shows no toast of its own in that branch, so the text seen here comes from the
  // request client.
  it("a 500 reply (wrong picture code) stays on step 1 with a new picture code", async () => {
    const t = setup();
    t.s.check = true;
    t.s.account = PHONE;
    t.page.getGraphic();
    const before = t.s.graphicimg;
    t.s.graphicCode = "zzzz";
    t.backend.once("code", fail("图形验证码错误"));
    await t.page.getCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s).toMatchObject({ type: 1, sandSuccess: false, grapdisabled: false });
    expect(t.s.graphicimg).not.toBe(before);
    expect(t.ui.lastToast()).toBe("图形验证码错误");
  });

  // The 429 is not 500, so getCode carries on as after a success. A text with seconds in it gives
  // the starting value, here 56; without them the fallback is 60.
  it.each([
    ["without seconds counts from 60", "发送过于频繁，请稍后再试", 60],
    ["with the server's seconds counts from them", "验证码已发送，请56秒后再试", 56],
  ])("any other failure code still moves to step 2 and starts the count-down: %s", async (_, msg, from) => {
    const t = setup();
    await toStep2(t, fail(msg, 429));
    expect(t.s).toMatchObject({ type: 2, sandSuccess: true, sandTime: from });
  });

  // With no reply there is no code to judge, so getCode shows the network toast and returns before
  // the count-down starts.
  it("no reply at all stays on step 1 and says so", async () => {
    const t = setup();
    await toStep2(t, "network");
    expect(t.s.type).toBe(1);
    expect(t.ui.lastToast()).toBe("网络异常，请稍后重试");
  });

  // One tick a second: 59 after the first, 0 after the sixtieth, with sandSuccess still true at 0.
  // The sixty-first tick puts sandTime back to 60 and clears sandSuccess, so the wait lasts 61
  // seconds rather than 60.
  it("counts 60 … 0 and shows 重新发送 61 seconds after the request", async () => {
    const t = setup();
    await toStep2(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s.sandTime).toBe(59);
    await vi.advanceTimersByTimeAsync(59000);
    expect(t.s).toMatchObject({ sandTime: 0, sandSuccess: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s).toMatchObject({ sandTime: 60, sandSuccess: false });
  });

  it("重新发送 returns to step 1 with a new picture code", async () => {
    const t = setup();
    await toStep2(t);
    // Runs the whole count-down out, including the extra second at 0.
    await vi.advanceTimersByTimeAsync(61000);
    const before = t.s.graphicimg;
    t.page.resend();
    expect(t.s.type).toBe(1);
    expect(t.s.graphicimg).not.toBe(before);
    expect(t.s.grapdisabled).toBe(false);
  });
});

describe("submit", () => {
  // Five digits only fill the field; the sixth triggers submit. Token, user id and record are all
  // stored before the delayed relaunch is even scheduled, because submit waits for the user fetch
  // first.
  it("the sixth digit submits and the session is stored before the feed opens", async () => {
    const t = setup();
    await toStep2(t);
    t.backend.once("login", ok({ access_token: "tok-new" }));
    t.backend.once("user", ok(USER));
    await t.page.onCodeInput("12345");
    expect(t.backend.callsOf("login")).toHaveLength(0);
    await t.page.onCodeInput("123456");
    expect(t.backend.last("login")!.params).toMatchObject({ account: PHONE, code: "123456", invitationCode: "" });
    expect(t.storage.get("token")).toBe("tok-new");
    expect(t.storage.get("userid")).toBe(42);
    expect(t.storage.get("userinfo")).toMatchObject({ id: 42, phone: PHONE });
    expect(t.ui.toasts()).toContain("登录成功!");
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    // 499 ms and then 1 ms pin the pause that lets the success toast be read.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack()).toEqual(["/kexpages/tabbar/home"]);
  });

  it("a failed user fetch still opens the feed and never leaves the previous user's id", async () => {
    // Leftovers of an earlier user. storeSession blanks both entries before the new user is
    // fetched, so a failed fetch leaves them empty rather than pairing the new token with user 7.
    const t = setup("login", { storage: { userid: 7, userinfo: { id: 7 } } });
    await toStep2(t);
    t.backend.once("login", ok({ access_token: "tok-b" }));
    t.backend.once("user", fail("服务繁忙"));
    await t.page.onCodeInput("123456");
    expect(t.storage.get("token")).toBe("tok-b");
    expect(t.storage.get("userid")).toBe("");
    expect(t.storage.get("userinfo")).toBe("");
    await vi.advanceTimersByTimeAsync(500);
    expect(t.stack()).toEqual(["/kexpages/tabbar/home"]);
  });

  it("a refused sign-in stays on step 2 with the code as typed", async () => {
    const t = setup();
    await toStep2(t);
    t.backend.once("login", fail("验证码错误或已过期"));
    await t.page.onCodeInput("654321");
    // Waits well past the 500 ms pause, so a relaunch scheduled by mistake would show in the
    // stack.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s).toMatchObject({ type: 2, code: "654321" });
    expect(t.storage.get("token")).toBe("");
    expect(t.ui.lastToast()).toBe("验证码错误或已过期");
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });
});

describe("back arrow", () => {
  // This is the login variant; the invite variant returns to step 1 without clearing anything.
  it("step 2 empties the code, resets the count-down and shows a new picture code", async () => {
    const t = setup();
    await toStep2(t);
    t.s.code = "12";
    const before = t.s.graphicimg;
    t.page.goBack();
    expect(t.s).toMatchObject({ type: 1, code: "", sandSuccess: false, sandTime: 60 });
    expect(t.s.graphicimg).not.toBe(before);
    // The value holding at 60 for five seconds shows that the timer was stopped, not merely set
    // back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.s.sandTime).toBe(60);
  });

  // goBack relaunches by path alone, so the x=1 of the page below is dropped and its options come
  // out empty. With no page below it falls back to the feed.
  it.each<[string, PageAddress | undefined, string[]]>([
    ["the page below, without its options", "/pages/my/collectPage?x=1", ["/pages/my/collectPage"]],
    ["the feed when it is the only page", undefined, ["/kexpages/tabbar/home"]],
  ])("step 1 relaunches %s", (_n, below, expected) => {
    const t = setup("login", { below });
    t.page.goBack();
    expect(t.stack()).toEqual(expected);
    if (below) expect(t.app.nav.top()!.options).toEqual({});
  });
});

describe("one-click sign-in", () => {
  // No hand-driven carrier is passed here. pagetype turns true only through the carrier callbacks,
  // so the default one must have answered within onLoad.
  it("in a browser shows the form at once", () => {
    const t = setup();
    expect(t.s.pagetype).toBe(true);
  });

  it("exchanges the carrier token, stores the new user and opens the feed without waiting for it", async () => {
    const c = handCarrier();
    // The user id 7 in storage stands for a previous sign-in and has to be gone before the new
    // record arrives.
    const t = setup("invite", { carrier: c.service, options: { invite_code: "INV123" }, storage: { userid: 7 } });
    expect(c.calls).toEqual(["key:sandbox-carrier-key", "prepare", "token:5000:一键登录"]);
    expect(t.s.pagetype).toBe(false);
    // This code only reports that the carrier's page is up; it neither exchanges a token nor shows
    // the form.
    c.result({ resultCode: CARRIER.pageShown, msg: "" });
    expect(t.s.pagetype).toBe(false);
    // The token sits one level deeper than in the SMS reply: the page reads
    // data.data.data.access_token here and data.data.access_token there.
    t.backend.once("oneClickLogin", ok({ data: { access_token: "tok-1c" } }));
    // Held back so the test can show that the feed opens while the user request is still out.
    const user = t.backend.hold("user");
    c.result({ resultCode: CARRIER.success, msg: "", token: "carrier-otp" });
    await settle();
    // The page passes only the token; the timestamp is added further down, so just its type is
    // checked.
    expect(t.backend.last("oneClickLogin")!.params).toEqual({ token: "carrier-otp", timestamp: expect.any(Number) });
    expect(t.storage.get("token")).toBe("tok-1c");
    expect(t.storage.get("userid")).toBe("");
    expect(t.ui.toasts()).toEqual(["登录成功！"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.stack()).toEqual(["/kexpages/tabbar/home"]);
    // The carrier's page is closed after the relaunch, in the same delayed step.
    expect(c.calls.at(-1)).toBe("quit");
    user.release(ok(USER));
    await settle();
    expect(t.storage.get("userid")).toBe(42);
  });

  // A refusal returns before anything is stored or scheduled. The 1000 ms wait goes past the 500
  // ms pause, so a quit would have been recorded by then.
  it("a refused token leaves the carrier's page open", async () => {
    const c = handCarrier();
    const t = setup("login", { carrier: c.service });
    t.backend.once("oneClickLogin", fail("一键登录失败"));
    c.result({ resultCode: CARRIER.success, msg: "", token: "bad" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.storage.get("token")).toBe("");
    expect(c.calls).not.toContain("quit");
    expect(t.ui.lastToast()).toBe("一键登录失败");
  });

  // Any result code other than success and page shown brings up the form. Of the events, the
  // switch does so in both variants, but back only in the login variant, so the invite row expects
  // false. The consent box event is ignored.
  it.each([
    ["failure code", "login", () => ({ result: { resultCode: "600011", msg: "" } }), true],
    ["back on the carrier page", "login", () => ({ event: CARRIER.eventBack }), true],
    ["back on the carrier page, invitation", "invite", () => ({ event: CARRIER.eventBack }), false],
    ["the other way of signing in", "invite", () => ({ event: CARRIER.eventSwitch }), true],
    ["a tap on the consent box", "login", () => ({ event: CARRIER.eventCheck }), false],
  ] as const)("%s → form shown: %s", (_n, variant, what, shown) => {
    const c = handCarrier();
    const t = setup(variant, { carrier: c.service });
    const w = what() as { result?: CarrierResult; event?: string };
    if (w.result) c.result(w.result);
    if (w.event) c.event(w.event);
    expect(t.s.pagetype).toBe(shown);
    // Only a failing result makes the page close the carrier's page itself; the event handler
    // never calls quitLoginPage.
    if (w.result) expect(c.calls.at(-1)).toBe("quit");
  });
});
