/*
 * Runs the purchase page against a scripted backend with the clock frozen at noon on 15 June 2026.
 * open signs a user in, scripts the replies and fires onLoad and onShow without waiting, so a test
 * calls settle before it reads anything a reply fills in. End times are counted in days from the
 * frozen clock, which fixes the membership status and the seven-day warning. A test that needs a
 * different reply scripts it over the first one before the action that fetches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { formatDate } from "@/core/helpers";
import { createGetVipPage, splitBenefit } from "./model";

const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * The pattern stops at the minute, so the seconds are fixed at 00: at(30) is "2026-07-15 12:00:00"
 * and at(-2) is "2026-06-13 12:00:00".
 */
const at = (days: number) => formatDate(NOW.getTime() + days * 86400000, "yyyy-mm-dd hh:MM") + ":00";
const user = (endTime: string | null, authStatus = 1) => ({
  id: 7,
  nickName: "小王",
  headPortrait: "",
  authStatus,
  biddingVip: endTime ? { endTime } : null,
});

/**
 * The same record is stored and served as the user reply. The extra storage is spread last, so a
 * test's own entries override the token or the record.
 */
function open(u = user(null), storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage: { token: "tk", userinfo: u, ...storage } });
  t.backend
    .on("user", ok(u))
    .on("wallet_info", ok({ balance: "1000.00" }))
    .on("bidding_equityList", ok([{ configValue: "查看全文\\n会员可查看公告全文" }]));
  const page = createGetVipPage(t.app);
  // onLoad goes first because it reads the stored show7times, which the expiry check compares once
  // the user reply requested by onShow arrives.
  page.onLoad();
  page.onShow();
  return { ...t, page, s: page.state };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("benefit text", () => {
  it.each([
    ["查看全文\\n会员可查看全部公告", "查看全文", "会员可查看全部公告"],
    ["订阅\\n翻倍\\n关键词由5个提升至10个", "订阅\\n翻倍", "关键词由5个提升至10个"],
    ["专属客服", "专属客服", ""],
    ["真\n换行", "真\n换行", ""],
  ])("%s splits at the last written-out separator", (text, title, desc) => {
    expect(splitBenefit(text)).toEqual({ title, desc });
  });
});

describe("purchase page", () => {
  it("shows the balance, the benefits and a member's end to the minute, and stores the fresh record", async () => {
    const t = open(user(at(30)));
    // No reply has been handled yet, so the balance is still its starting 0.
    expect(t.s.yuecode).toBe(0);
    await settle();
    expect(t.s.yuecode).toBe("1000.00");
    expect(t.s.qyList).toHaveLength(1);
    expect(t.s.benefitsLoading).toBe(false);
    expect(t.s.vipcode).toBe(1);
    expect(t.s.vipendTime).toBe(at(30).slice(0, 16));
    expect(t.storage.get("userinfo")).toMatchObject({ id: 7 });
  });

  it.each([
    [null, 0, "sheet"],
    [at(-1), 2, "sheet"],
    [at(30), 1, "您已开通vip"],
  ])("the bottom button for end %s (status %s) gives %s", async (end, code, outcome) => {
    const t = open(user(end));
    await settle();
    expect(t.s.vipcode).toBe(code);
    t.page.openPay();
    if (outcome === "sheet") expect(t.s.showVip).toBe(true);
    else expect([t.s.showVip, t.ui.lastToast()]).toEqual([false, outcome]);
  });

  it("opens the sheet with no method marked after it was closed", async () => {
    const t = open();
    await settle();
    t.page.openPay();
    t.page.chooseBalance();
    t.page.closeSheet();
    t.page.openPay();
    // The page creates its payment with clearOnClose, so closing the sheet drops the balance
    // choice, and paying without a new choice ends in a toast.
    expect([t.s.check, t.s.checky, t.s.code]).toEqual([false, false, ""]);
    await t.page.pay();
    expect(t.ui.lastToast()).toBe("请选择支付方式!");
  });

  it("turns an expired member into a member after a balance renewal", async () => {
    const t = open(user(at(-2)));
    await settle();
    t.backend.on("wallet_payVip", ok());
    t.page.openPay();
    t.page.chooseBalance();
    // The page has already loaded the expired record, so the vipcode of 1 below can come only from
    // the refresh after the payment.
    t.backend.on("user", ok(user(at(28))));
    await t.page.pay();
    await settle();
    expect([t.s.showktSuc, t.s.sucText, t.s.showVip]).toEqual([true, "续费", false]);
    expect(t.s.vipcode).toBe(1);
  });

  it("offers a manual renewal after a short balance; 关闭 remembers the warning was seen", async () => {
    const t = open(user(at(-2)));
    await settle();
    t.backend.on("wallet_payVip", fail("余额不足"));
    t.page.openPay();
    t.page.chooseBalance();
    await t.page.pay();
    // These texts come from onRenewFailed, which replaces the expiry wording the dialog starts
    // with.
    expect([t.s.shownoMore, t.s.confirmText, t.s.conTexttop, t.s.conTextbot]).toEqual([true, "手动续费", "会员续费失败", "请前往查看"]);
    t.page.dialogClose();
    expect([t.s.shownoMore, t.storage.get("show7times")]).toEqual([false, "1"]);
    await t.page.pay();
    // An expired member has vipcode 2 and so passes the check in openPay: confirming closes the
    // warning and opens the sheet.
    t.page.dialogConfirm();
    expect([t.s.shownoMore, t.s.showVip]).toEqual([false, true]);
  });

  it.each([
    ["0", true],
    ["", true],
    ["1", false],
  ])("a membership ending within 7 days warns when show7times is %j: %s", async (flag, shown) => {
    // The empty flag is left out of storage, so that case covers a device with nothing stored,
    // which readShow7times turns into "0".
    const t = open(user(at(3)), flag ? { show7times: flag } : {});
    await settle();
    expect(t.s.ifin7).toBe("in7");
    expect(t.s.shownoMore).toBe(shown);
    if (shown) expect([t.s.conTexttop, t.s.conTextbot, t.s.confirmText]).toEqual(["会员权益倒计时", "7天", "前往续费"]);
    // Such a member may renew from the bottom button.
    t.page.openPay();
    expect(t.s.showVip).toBe(true);
  });

  it("keeps what it had when the refresh is refused, and leads back to the personal centre", async () => {
    const t = open(user(at(30)));
    await settle();
    // Both calls now fail, so the second onShow has to leave the earlier status and balance in
    // place.
    t.backend.on("user", fail("x")).on("wallet_info", fail("x"));
    t.page.onShow();
    await settle();
    expect([t.s.vipcode, t.s.yuecode]).toEqual([1, "1000.00"]);
    t.page.back();
    expect(t.stack().at(-1)).toBe("/kexpages/tabbar/my");
  });
});
