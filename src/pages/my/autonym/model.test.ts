/*
 * Runs the verification page model against a test app that records back-end calls, toasts and the
 * page stack. Its helper opens the page above the "my" tab and calls `onLoad`; the tests then fill
 * the reactive state directly, submit, and read what was sent, shown or stored. The return to the
 * previous page is delayed and also waits for the user record, so the tests move a fake clock by
 * exact amounts and hold or release replies to separate the two waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createAutonymPage } from "./model";

/**
 * Ends in the letter check digit X, so it can be typed in lower case in one test and replaced by a
 * wrong digit in another.
 */
const CARD = "11010519491231002X";

/**
 * The tab page goes under the form so that `back(1)` has somewhere to land: a stack of two means
 * still on the form, a stack of one means returned.
 */
function setup(options: Record<string, string> = { type: "0" }, storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage });
  t.app.relaunch("/kexpages/tabbar/my");
  t.app.$go("/pages/my/autonym", options);
  const page = createAutonymPage(t.app);
  page.onLoad(options);
  return { ...t, page, s: page.state };
}

// The fake clock drives both the delayed return and the `Date.now()` readings that shorten it, so
// both move only when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("real-name verification", () => {
  // The first row fails all three checks at once and gets only the consent toast, which fixes the
  // order consent, name, number. Each later row passes the checks before its own.
  it.each([
    ["an empty form without consent", false, "", "", "请同意服务条款！"],
    ["no name", true, "", CARD, "请输入姓名！"],
    ["a bad check digit", true, "王", "110105194912310021", "请输入正确的身份证号！"],
    ["a 15-digit number", true, "王", "110105491231002", "请输入正确的身份证号！"],
  ])("%s: only its own toast, nothing sent", async (_n, consent, name, card, toast) => {
    const t = setup();
    if (consent) t.page.toggleConsent();
    t.s.query.userName = name;
    t.s.query.cardNo = card;
    await t.page.submitChange();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.calls).toEqual([]);
  });

  it("a one-character name passes; success toasts and goes back after 500 ms", async () => {
    const t = setup();
    t.page.toggleConsent();
    t.s.query.userName = "王";
    // Typed with a small x but expected below as `CARD`, so this covers the upper-casing done
    // before the check and the sending.
    t.s.query.cardNo = CARD.toLowerCase();
    t.backend.once("userModify", ok()).on("user", ok({ id: 1, authStatus: 1 }));
    await t.page.submitChange();
    expect(t.backend.last("userModify")!.params).toMatchObject({ userName: "王", type: 4, cardNo: CARD });
    expect(t.backend.last("userModify")!.path).toBe("/kex-user/user/modify");
    expect(t.ui.toasts()).toEqual(["实名认证成功！"]);
    // The user reply costs no fake time, so the wait is the full 500 ms: still two pages at 499,
    // one page at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack()).toEqual(["/kexpages/tabbar/my"]);
  });

  // Each row leaves in its own way during the wait. A late `back(1)` would act on the tab page in
  // the first row and close the agreement in the second.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    ["tapped back", (t) => t.app.back(1), ["/kexpages/tabbar/my"]],
    ["opened another page", (t) => t.app.$go("/pages/auth/agreement"), ["/kexpages/tabbar/my", "/pages/my/autonym", "/pages/auth/agreement"]],
  ])("a user who %s before the 500 ms back is not moved again", async (_n, leave, expected) => {
    const t = setup();
    t.page.toggleConsent();
    t.s.query.userName = "王";
    t.s.query.cardNo = CARD;
    t.backend.once("userModify", ok());
    await t.page.submitChange();
    leave(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual(expected);
  });

  // Without a reply the old record is merged with what was submitted: the nickname 旧 stays,
  // `authStatus` goes from 0 to 1, and the name and number are added.
  it.each([
    ["the fresh record", ok({ id: 1, nickName: "小王", authStatus: 1, userName: "王小明", cardNo: CARD }), { nickName: "小王", authStatus: 1 }],
    ["no reply: the stored record is marked verified", "network", { nickName: "旧", authStatus: 1, userName: "王小明", cardNo: CARD }],
  ] as const)("on success stores %s under userinfo before going back", async (_n, reply, stored) => {
    const t = setup({ type: "0" }, { userinfo: { id: 1, nickName: "旧", authStatus: 0 } });
    t.page.toggleConsent();
    t.s.query.userName = "王小明";
    t.s.query.cardNo = CARD;
    t.backend.once("userModify", ok());
    // Holding the reply keeps the `user` request open until the test releases it.
    const user = t.backend.hold("user");
    await t.page.submitChange();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.backend.callsOf("user")).toHaveLength(1);
    // Four times the 500 ms has passed and the form is still open, because the return waits for
    // the record to be stored first.
    expect(t.stack()).toHaveLength(2);
    user.release(reply as never);
    // 2000 ms are already used up, so the remaining delay is max(0, 500 - 2000) = 0 and advancing
    // by 0 ms is enough to fire it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.get("userinfo")).toMatchObject(stored);
    expect(t.stack()).toEqual(["/kexpages/tabbar/my"]);
  });

  it("a refusal keeps the form as filled", async () => {
    const t = setup();
    t.page.toggleConsent();
    t.s.query.userName = "王小明";
    t.s.query.cardNo = CARD;
    t.backend.once("userModify", fail("姓名与身份证号不匹配"));
    await t.page.submitChange();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ui.toasts()).toEqual(["姓名与身份证号不匹配"]);
    expect(t.s.query).toMatchObject({ userName: "王小明", cardNo: CARD });
    expect(t.stack()).toHaveLength(2);
  });

  it("type 1 shows the stored name and number, locked, and submits nothing", async () => {
    const t = setup({ type: "1" }, { userinfo: { id: 1, userName: "王小明", cardNo: CARD, authStatus: 1 } });
    expect(t.s).toMatchObject({ type: "1", autoType: true, query: { userName: "王小明", cardNo: CARD } });
    // Consent is given here so that it can't be what stops the submit; only the locked state is
    // left to do so.
    t.page.toggleConsent();
    await t.page.submitChange();
    await settle();
    expect(t.backend.calls).toEqual([]);
  });

  it("no type opens the form", () => {
    const t = setup({});
    expect(t.s).toMatchObject({ type: "0", autoType: false, types: true });
  });
});
