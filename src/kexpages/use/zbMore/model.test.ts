/*
 * Runs the notice detail page through loading, collecting and paying for membership, against a
 * test app with scripted replies. The open helper registers default replies, then calls onLoad and
 * onShow in that order, so a case starts with the first requests already under way. Later steps
 * change a reply and call a page method, and the checks read the page state, the toasts, the
 * recorded calls and the navigation stack. Fake timers let the delayed jump to sign-in be stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { createZbMorePage } from "./model";

/**
 * The end time lies far ahead, so this user counts as a current member and gives vipcode 1; the
 * plain user below, with no biddingVip, gives 0.
 */
const member = { id: 7, authStatus: 1, biddingVip: { endTime: "2099-01-01 00:00:00" } };
const plain = { id: 7, authStatus: 1, biddingVip: null };
const detail = (status = 0, bidder = "") => ({
  id: 15, title: "某医院设备采购公告", status, label: "河北", market: "石家庄市",
  bidStartTime: "2026-06-01 09:00:00", bidInviter: "某医院", bidder, detail: "",
});

/**
 * Opens the page as the given user. The result spreads the test app's parts and adds the page,
 * with s as a short name for its state.
 */
function open(options: Record<string, string>, user: object = plain, token = "tk", firstDetail?: Reply) {
  const t = createTestApp({ storage: { token, userinfo: user } });
  t.backend
    .on("bidding_getCollect", ok(false))
    .on("bidding_getDetail", ok(detail(Number(options.status))))
    .on("wallet_info", ok({ balance: "20.00" }))
    .on("user", ok(user));
  // Answers the first detail request only; later ones fall back to the standing reply, which is
  // how a retry can succeed after a failed load.
  if (firstDetail) t.backend.once("bidding_getDetail", firstDetail);
  const page = createZbMorePage(t.app);
  page.onLoad(options);
  page.onShow();
  return { ...t, page, s: page.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("notice detail", () => {
  // The last column is canRetry. It is false when the notice is gone, whether the back end says so
  // with a 404 or succeeds without returning a notice, since asking again would not bring it back.
  it.each([
    ["no reply", "network", "网络异常，请稍后重试", true],
    ["an HTTP 502", { http: 502 }, "网络异常，请稍后重试", true],
    ["a body that is not JSON", "<html>busy</html>", "网络异常，请稍后重试", true],
    ["a refusal for another reason", fail("系统繁忙"), "系统繁忙", true],
    ["a reply that the notice is gone", fail("公告不存在或已下线", 404), "公告不存在或已下线", false],
    ["a success without a notice", ok(null), "公告不存在或已下线", false],
  ] as const)("a failed load after %s says why, with a retry only where one can help", async (_n, reply, text, retry) => {
    const t = open({ status: "0", id: "15" }, plain, "tk", reply as Reply);
    await settle(10);
    expect([t.s.zbData, t.s.detailError, t.s.canRetry]).toEqual([null, text, retry]);
    if (!retry) return;
    // Deliberately not awaited: the next check needs the moment when the request is out, the old
    // error is already cleared and the loading flag is set.
    t.page.getDetail();
    expect([t.s.detailLoading, t.s.detailError]).toEqual([true, ""]);
    await settle(10);
    expect([t.s.zbData?.title, t.s.detailError]).toEqual(["某医院设备采购公告", ""]);
  });

  it.each([
    ["0", "招标详情", 0],
    ["1", "中标详情", 1],
  ])("status %s opens as %s and fetches the notice, balance and user", async (status, title, code) => {
    const t = open({ status, id: "15" });
    await settle();
    // The status option arrives as text and is held as a number, while the id stays text.
    expect([t.s.nav_title, t.s.status, t.s.bidId]).toEqual([title, code, "15"]);
    expect(t.backend.last("bidding_getCollect")!.params.id).toBe("15");
    expect(t.backend.last("bidding_getDetail")!.params.id).toBe("15");
    expect([t.s.zbData?.title, t.s.yuecode, t.s.vipcode]).toEqual(["某医院设备采购公告", "20.00", 0]);
    expect(t.storage.get("userinfo")).toMatchObject({ id: 7 });
  });

  it("fetches the notice, balance and status again on every show", async () => {
    const t = open({ status: "0", id: "15" });
    await settle();
    // Swapping the user reply between the two shows makes the second fetch visible: vipcode can
    // reach 1 only from the new answer.
    t.backend.on("user", ok(member));
    t.page.onShow();
    await settle();
    expect(t.backend.callsOf("bidding_getDetail")).toHaveLength(2);
    // Whether the notice is collected is asked once, although the page has been shown twice.
    expect(t.backend.callsOf("bidding_getCollect")).toHaveLength(1);
    expect(t.s.vipcode).toBe(1);
  });

  it("collects and uncollects with a toast each", async () => {
    const t = open({ status: "0", id: "15" });
    await settle();
    t.backend.on("bidding_collect", ok(true)).on("bidding_cancelCollect", ok(true));
    await t.page.toggleCollect();
    expect([t.s.isSc, t.ui.lastToast()]).toEqual([true, "收藏成功!"]);
    // The same method undoes the mark: with isSc true it goes through the cancelling request.
    await t.page.toggleCollect();
    expect([t.s.isSc, t.ui.lastToast()]).toEqual([false, "取消收藏成功"]);
  });

  it.each([
    ["关闭", "dialogClose", "/kexpages/use/zbMore"],
    ["前往开通", "dialogConfirm", "/kexpages/use/getVip"],
  ] as const)("at the collection limit, %s empties the mark", async (_, action, top) => {
    const t = open({ status: "0", id: "15" });
    // Puts the page itself on the stack, so closing the dialog can be seen to stay here and
    // confirming to open the membership page on top.
    t.app.$go("/kexpages/use/zbMore?status=0&id=15");
    await settle();
    t.backend.on("bidding_collect", fail("收藏简章数量超出上限", 403));
    await t.page.toggleCollect();
    // The mark is still set while the dialog is open; it is emptied only by the button pressed
    // next.
    expect([t.s.isSc, t.s.shownoMore, t.s.conTexttop, t.s.conTextbot, t.s.confirmText]).toEqual([
      true, true, "收藏已达上限", "开通会员可无限制收藏", "前往开通",
    ]);
    t.page[action]();
    expect([t.s.isSc, t.s.shownoMore]).toEqual([false, false]);
    expect(t.stack().at(-1)).toBe(top);
  });

  it("keeps the mark flipped for another refusal", async () => {
    const t = open({ status: "0", id: "15" });
    await settle();
    // Unlike the 403 for the limit, this refusal opens no dialog, so nothing takes the mark back.
    t.backend.on("bidding_collect", fail("公告不存在或已下线", 404));
    await t.page.toggleCollect();
    expect([t.s.isSc, t.s.shownoMore]).toEqual([true, false]);
  });

  it("sends a user without a session to sign-in from the banner", async () => {
    const t = open({ status: "0", id: "15" }, plain, "");
    t.page.toGovip();
    expect(t.ui.lastToast()).toBe("请先登录");
    // The jump to sign-in waits on a timer after the toast, so the clock is moved on before the
    // stack is read.
    vi.advanceTimersByTime(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
  });

  // With authStatus 0 the picture leads to the autonym page and no sheet opens. With 1 the sheet
  // opens and nothing is pushed, so the stack's last entry is undefined.
  it.each([
    [0, "/pages/my/autonym", false],
    [1, undefined, true],
  ])("the offer picture for authStatus %s", async (authStatus, pushed, sheet) => {
    const t = open({ status: "0", id: "15" }, { ...plain, authStatus });
    await settle();
    t.page.showOffer();
    expect(t.stack().at(-1)).toBe(pushed);
    expect(t.s.showVip).toBe(sheet);
  });

  it("shows the full text after a balance payment", async () => {
    const t = open({ status: "0", id: "15" });
    await settle();
    t.page.showOffer();
    t.page.chooseBalance();
    // These replies replace the defaults after the first load and before paying, so the member
    // status and full text checked below can come only from requests made afterwards.
    t.backend.on("wallet_payVip", ok()).on("user", ok(member)).on("bidding_getDetail", ok({ ...detail(), detail: "<p>全文</p>" }));
    await t.page.pay();
    // The payment is awaited first, then settle lets the refreshed user and notice arrive.
    await settle();
    expect([t.s.showVip, t.s.showktSuc, t.s.sucText]).toEqual([false, true, "开通"]);
    expect([t.s.vipcode, t.s.zbData?.detail]).toEqual([1, "<p>全文</p>"]);
  });

  it("the renewal-failure dialog of an expired member leaves the collected mark alone", async () => {
    const expired = { ...plain, biddingVip: { endTime: "2020-01-01 00:00:00" } };
    const t = open({ status: "0", id: "15" }, expired);
    t.backend.on("bidding_getCollect", ok(true));
    await settle();
    // Set by hand so that a dialog wrongly emptying the mark would show up in the last check.
    t.s.isSc = true;
    t.page.showOffer();
    t.page.chooseBalance();
    t.backend.on("wallet_payVip", fail("余额不足"));
    await t.page.pay();
    expect([t.s.showVip, t.s.shownoMore, t.s.conTexttop, t.s.confirmText]).toEqual([false, true, "会员续费失败", "手动续费"]);
    // This dialog shares shownoMore and its close handler with the collection limit, where closing
    // does empty the mark; here it must stay.
    t.page.dialogClose();
    expect([t.s.shownoMore, t.s.isSc]).toEqual([false, true]);
  });
});
