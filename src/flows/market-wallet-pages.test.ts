// The market wallet view and the small pages around it: results, the card form, business contact.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { businessProblem } from "@/pages/home/business/model";
import { cardProblem, createCardFormPage, groupCard } from "@/components/card-form/model";
import { createTopupSuccPage } from "@/pages/my/topupSucc/model";
import { createMarketWalletPage, maskCard, money } from "@/pages/my/wallet/model";

// Fake timers keep the two-second toast and the delayed step back from firing until a test
// advances the clock itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `up1` and `up2` become the `uptId` of channels 1 and 2: 0 stands for an account not yet opened,
 * any other number for an opened one. The third row has id 6 and is there to be left out by
 * `rows()`.
 */
const channels = (up1: number, up2: number) => [
  { id: 1, payName: "汇付结算账户", uptId: up1, icon: "" },
  { id: 2, payName: "汇付钱包", uptId: up2, icon: "" },
  { id: 6, payName: "Velaro钱包", uptId: 5, icon: "" },
];

/**
 * Builds a signed-in app with standing replies and runs the page's `onLoad` and `onShow` in that
 * order. `authStatus` goes both into the stored user and into the `user` reply, so the page sees
 * the same status whichever of the two it reads.
 */
function open(authStatus: number, list: unknown = channels(0, 0), total = "12.5") {
  const t = createTestApp({ storage: { token: "t", userinfo: { id: 1, authStatus } } });
  t.backend.on("user", ok({ id: 1, authStatus })).on("accountInfo", ok({ paid: 1, total })).on("payTypes", ok(list));
  t.backend.on("createWallet", ok("https://site.test/sandbox/huifu/open?ticket=x")).on("jumpWallet", ok("https://site.test/sandbox/huifu/view?ticket=y"));
  const p = createMarketWalletPage(t.app);
  p.onLoad();
  p.onShow();
  // The replies are still on their way here, so each test has to await `settle(10)` before it
  // reads state or rows.
  return { t, p };
}

describe("market wallet view", () => {
  it("shows the earnings with two decimals and only the channels 1 and 2", async () => {
    const { p } = open(1);
    await settle(10);
    expect(p.state.moneyNum).toBe("12.50");
    expect(p.rows().map((c) => c.id)).toEqual([1, 2]);
  });

  // Both rows carry a non-zero `uptId`, which shows that the selection goes by channel id and not
  // by whether the account is opened.
  it("a list of channels 5 and 6 only shows no account box", async () => {
    const { p } = open(1, [{ id: 5, payName: "x", uptId: 1, icon: "" }, { id: 6, payName: "y", uptId: 1, icon: "" }]);
    await settle(10);
    expect(p.rows()).toEqual([]);
  });

  // Columns after the title: auth status, channel list, position in `rows()`, expected popups,
  // expected page stack. For example, `channels(0, 9)` with position 1 picks channel 2, which is
  // opened; a verified user then lands on the web page, while an unverified one gets only the
  // `cerShow` popup.
  it.each([
    ["unverified, 去开通 of 1", 0, channels(0, 0), 0, { cer: true }, []],
    ["unverified, 去查看 of 2", 0, channels(0, 9), 1, { cer: true }, []],
    ["verified, 去开通 of 1", 1, channels(0, 0), 0, { cer: false }, ["/pages/my/bindCard"]],
    ["verified, 去开通 of 2", 1, channels(0, 0), 1, { cer: false, wall: true }, []],
    ["verified, 去查看 of 2", 1, channels(0, 9), 1, { cer: false }, ["/pages/home/webpage"]],
    ["verified, 已开通 of 1 does nothing", 1, channels(9, 0), 0, { cer: false, wall: false }, []],
  ])("%s", async (_, auth, list, index, popups, pages) => {
    const { t, p } = open(auth, list);
    await settle(10);
    p.tapChannel(p.rows()[index]!);
    await settle(10);
    expect(p.state.cerShow).toBe(popups.cer);
    // Rows without a `wall` entry make no claim about the second popup.
    if ("wall" in popups) expect(p.state.wallShow).toBe(popups.wall);
    expect(t.stack()).toEqual(pages);
    // The two wallet requests are counted together: one when the tap ends on the web page, none
    // when it ends in a popup, on the card form or nowhere.
    expect(t.backend.callsOf("jumpWallet").length + t.backend.callsOf("createWallet").length).toBe((pages as string[]).includes("/pages/home/webpage") ? 1 : 0);
  });

  // Tapping the unopened channel 2 only raises the popup; `go_openwallet` is the step that asks
  // for the address and opens it.
  it("继续开通 opens the hosted page; back with the account opened it says 开通成功", async () => {
    const { t, p } = open(1);
    await settle(10);
    p.tapChannel(p.rows()[1]!);
    await p.go_openwallet();
    expect(t.app.nav.stack.at(-1)!.options.pageurl).toBe("https://site.test/sandbox/huifu/open?ticket=x");
    // The reply changes before `onShow`, so the page sees channel 2 go from `uptId` 0 to 42
    // between two loads. That change is what raises the toast.
    t.backend.on("payTypes", ok(channels(0, 42)));
    p.onShow();
    await settle(10);
    expect(p.state.changeToast).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(p.state.changeToast).toBe(false);
  });

  // Only the last four digits survive, so 6222021234567890123 ends in 0123. A number that arrives
  // already masked reads the same way, and an empty one stays empty instead of becoming a row of
  // stars.
  it.each([
    ["6222021234567890123", "**** **** **** 0123"],
    ["6222 **** **** 1234", "**** **** **** 1234"],
    ["", ""],
  ])("card %j reads %j", (card, text) => expect(maskCard(card)).toBe(text));

  // Strings and numbers both get two decimals; text that is no number and null fall back to 0.00,
  // so the page doesn't show NaN.
  it.each([
    ["8", "8.00"],
    ["12.5", "12.50"],
    [11.9, "11.90"],
    ["abc", "0.00"],
    [null, "0.00"],
  ])("earnings %j read %j", (v, text) => expect(money(v)).toBe(text));
});

describe("settlement card form", () => {
  // A valid form with 16 digits; the blanks between the groups don't count against the number. The
  // rows below spoil one field each.
  const good = { bankName: "中国工商银行", cardNo: "6222 0212 3456 7890", mobile: "13800138000" };
  // The card with the letter is 17 characters long, so a length check alone would let it through;
  // the other bad card has just 11 digits. A bank name of one blank counts as empty, and the bad
  // mobile number is one digit short.
  it.each([
    [{ ...good, bankName: " " }, "请输入开户银行"],
    [{ ...good, cardNo: "6222 0212 345" }, "请输入16到19位银行卡号"],
    [{ ...good, cardNo: "6222a212345678901" }, "请输入16到19位银行卡号"],
    [{ ...good, mobile: "1380013800" }, "请输入正确的手机号"],
    [good, ""],
  ])("%#", (form, problem) => expect(cardProblem(form)).toBe(problem));

  it("groups the digits as typed and sends them without spaces; the opening ends on 开通成功", async () => {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("create_account", ok(null));
    const p = createCardFormPage(t.app, "open");
    // The dash, the blank and the x are dropped, which leaves 18 digits, regrouped in fours with a
    // last group of two.
    p.typeCard("6222-0212 34567890x12");
    expect(p.state.form.cardNo).toBe(groupCard("62220212345678901 2"));
    expect(p.state.form.cardNo).toBe("6222 0212 3456 7890 12");
    Object.assign(p.state.form, { bankName: "招商银行", mobile: "13800138000" });
    await p.submit();
    // The blanks exist for display only; the request carries the bare digits.
    expect(t.backend.last("create_account")!.params).toMatchObject({ bankName: "招商银行", cardNo: "622202123456789012" });
    expect(t.stack()).toEqual(["/pages/my/openSuc"]);
  });
});

describe("changing the settlement card", () => {
  // Stacks three pages so that a step back has somewhere to land. The form is filled before
  // `onLoad` runs, so the tests also require that loading the current card leaves typed values
  // alone.
  function changing() {
    const t = createTestApp({ storage: { token: "t" } });
    t.backend.on("bankList", ok([{ id: 3, bankName: "招商银行", cardNo: "6222 **** **** 1234" }])).on("bankUpdate", ok(null));
    t.app.relaunch("/pages/tabbar/my");
    t.app.$go("/pages/my/wallet");
    t.app.$go("/pages/my/changeCard");
    const p = createCardFormPage(t.app, "change");
    Object.assign(p.state.form, { bankName: "中国银行", cardNo: "6216 6100 0001 2345", mobile: "13800138000" });
    return { t, p };
  }

  it("replaces the card it shows, says 更换成功 and goes back", async () => {
    const { t, p } = changing();
    // Loading has to finish before submitting, because the id 3 sent with `bankUpdate` comes from
    // the `bankList` reply.
    await p.onLoad();
    await p.submit();
    expect(t.backend.last("bankUpdate")!.params).toMatchObject({ id: 3, bankName: "中国银行", cardNo: "6216610000012345", mobile: "13800138000" });
    expect(t.ui.toasts()).toEqual(["更换成功"]);
    // The page goes back on a timer, which leaves the toast readable for a moment; 700 ms is
    // enough for it to fire.
    vi.advanceTimersByTime(700);
    expect(t.stack()).toEqual(["/pages/tabbar/my", "/pages/my/wallet"]);
  });

  it("a user who went back before the page's own back is not moved a second page", async () => {
    const { t, p } = changing();
    await p.onLoad();
    await p.submit();
    // The user's own step back already removes the card page. When the page's timer comes due
    // afterwards, it must leave the stack alone, or the wallet would be closed as well.
    t.app.back(1);
    vi.advanceTimersByTime(1000);
    expect(t.stack()).toEqual(["/pages/tabbar/my", "/pages/my/wallet"]);
  });
});

// The amount may arrive as `amount` or `total_amount`. Blanks around it are trimmed, while markup,
// a sign or a third decimal gives an empty text; a `type` of "x" falls back to 0.
describe("result page and business form", () => {
  // The amount comes from the address the cashier returns to, so anything in it is only shown
  // when it reads as yuan.
  it.each([
    [{}, 0, ""],
    [{ type: "1", amount: "50" }, 1, "50.00"],
    [{ type: "0", amount: "50.5" }, 0, "50.50"],
    [{ total_amount: "98" }, 0, "98.00"],
    [{ amount: " 7.25 " }, 0, "7.25"],
    [{ amount: "<b>" }, 0, ""],
    [{ amount: "1.234" }, 0, ""],
    [{ type: "x", amount: "-5" }, 0, ""],
  ])("options %o: type %i, amount %j; 返回 starts at the personal centre", (options, type, amount) => {
    const t = createTestApp();
    const p = createTopupSuccPage(t.app);
    p.onLoad(options as Record<string, string>);
    expect(p.state).toMatchObject({ type, amount });
    // Nothing was opened before this page, so going back cannot rely on an earlier page and has to
    // open the personal centre itself.
    p.back();
    expect(t.stack()).toEqual(["/pages/tabbar/my"]);
  });

  // The company stays empty in the valid form because it is optional.
  const form = { name: "张三", phone: "13800138000", company: "", content: "渠道合作" };
  // The content limit is inclusive: the row with 201 characters is the first length refused.
  // Content made of blanks counts as empty.
  it.each([
    [{ ...form, name: "" }, "请输入联系人姓名"],
    [{ ...form, phone: "12345" }, "请输入正确的手机号"],
    [{ ...form, content: "  " }, "请输入合作内容"],
    [{ ...form, content: "合".repeat(201) }, "合作内容不能超过200个字"],
    [form, ""],
  ])("business %#", (f, problem) => expect(businessProblem(f)).toBe(problem));
});
