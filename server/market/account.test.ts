/*
 * Exercises two market forms through the shared fixture: opening the channel 1 settlement account
 * with a bank card, and sending a business co-operation request. Users come from account() and
 * requests go through call(); the outcome is checked in the reply and again in what was stored, by
 * counting card rows in the database or reading the forms back over a sandbox route. The refusal
 * cases expect nothing at all to be stored, so they depend on the fixture giving each test empty
 * tables.
 */
import { describe, expect, it } from "vitest";
import { marketFixture } from "./testing";

const m = marketFixture();
const { account, call } = m;

const CARD = { bankName: "招商银行", cardNo: "6222021234567890123", mobile: "13800138000" };
/**
 * An uptId of 0 means the channel is not opened for this user; a positive one means it is.
 */
const channel1 = async (acc: ReturnType<typeof account>) =>
  ((await call("payTypes", {}, acc)).data as { id: number; uptId: number }[]).find((c) => c.id === 1)!.uptId;
const cards = () => m.app.db.prepare("SELECT COUNT(*) AS n FROM market_settlement_cards").get() as { n: number };

describe("settlement account (channel 1)", () => {
  it("opens once with its card; the card comes back masked and can be replaced", async () => {
    const acc = account();
    expect(await channel1(acc)).toBe(0);
    // The spaces are dropped before the length check: 4+4+4+4+3 leaves 19 digits, the upper end of
    // the 16 to 19 range.
    expect(await call("create_account", { ...CARD, cardNo: "6222 0212 3456 7890 123" }, acc)).toMatchObject({ code: 200, msg: "开户成功" });
    expect(await channel1(acc)).toBeGreaterThan(0);
    const list = (await call("bankList", {}, acc)).data;
    expect(list).toEqual([{ id: expect.any(Number), bankName: "招商银行", cardNo: "6222 **** **** 0123" }]);
    expect(JSON.stringify(list)).not.toContain("6222021234567890123");
    // Valid card details do not help the second time; replacing the card goes through bankUpdate
    // with the id from bankList.
    expect((await call("create_account", CARD, acc)).msg).toBe("您已开通汇付结算账户");
    expect(await call("bankUpdate", { id: list[0].id, bankName: "工商银行", cardNo: "6212260000000004321", mobile: "13900139000" }, acc)).toMatchObject({ code: 200, msg: "更换成功" });
    expect((await call("bankList", {}, acc)).data[0]).toMatchObject({ bankName: "工商银行", cardNo: "6212 **** **** 4321" });
  });

  // Each row spoils one field of a valid form, so the message can only come from that field. The
  // short card has 15 digits, one under the minimum; the one with a letter has 18 characters, so
  // its length alone would pass.
  it.each([
    ["no bank", { bankName: "  " }, "请输入开户银行"],
    ["long bank", { bankName: "银".repeat(21) }, "开户银行不能超过20个字"],
    ["short card", { cardNo: "622202123456789" }, "请输入16到19位银行卡号"],
    ["letters in card", { cardNo: "62220212345678901x" }, "请输入16到19位银行卡号"],
    ["bad mobile", { mobile: "1380013800" }, "请输入正确的手机号"],
    ["card not text", { cardNo: 6222021234567890 }, "请输入16到19位银行卡号"],
  ])("opening refuses %s and opens nothing", async (_, change, msg) => {
    const acc = account();
    expect((await call("create_account", { ...CARD, ...change }, acc)).msg).toBe(msg);
    expect(await channel1(acc)).toBe(0);
    expect(cards().n).toBe(0);
  });

  it("an unverified user cannot open it", async () => {
    const acc = account({ verified: false });
    expect((await call("create_account", CARD, acc)).code).toBe(403);
    expect(await channel1(acc)).toBe(0);
  });

  it("another user's card is not found and stays as it was", async () => {
    const owner = account();
    await call("create_account", CARD, owner);
    const id = (await call("bankList", {}, owner)).data[0].id;
    const other = account();
    // The form is otherwise valid, so only ownership can refuse it.
    expect((await call("bankUpdate", { id, ...CARD, bankName: "别人的银行" }, other)).msg).toBe("银行卡不存在");
    expect((await call("bankUpdate", { id, ...CARD, mobile: "12" }, owner)).msg).toBe("请输入正确的手机号");
    expect((await call("bankList", {}, owner)).data[0].bankName).toBe("招商银行");
    expect((await call("bankList", {}, other)).data).toEqual([]);
  });
});

describe("business co-operation", () => {
  const FORM = { name: "王经理", phone: "13800138000", company: "某某文化", content: "希望合作发行数字藏品" };
  const stored = async () => (await m.app.inject({ method: "GET", url: "/sandbox/market/business" })).json().data as Record<string, unknown>[];

  it("stores the form with its sender", async () => {
    const acc = account();
    expect(await call("businessApply", { ...FORM, name: " 王经理 " }, acc)).toMatchObject({ code: 200, msg: "提交成功", data: null });
    expect(await stored()).toEqual([expect.objectContaining({ ...FORM, userId: acc.userId, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })]);
  });

  // The long values are one over their limits: 21, 51 and 201 characters. The bad phone has the
  // right 11 digits but starts with 2.
  it.each([
    ["no name", { name: "" }, "请输入联系人姓名"],
    ["long name", { name: "名".repeat(21) }, "请输入联系人姓名"],
    ["bad phone", { phone: "23800138000" }, "请输入正确的手机号"],
    ["long company", { company: "司".repeat(51) }, "公司名称不能超过50个字"],
    ["blank content", { content: "   " }, "请输入1到200个字的合作内容"],
    ["long content", { content: "字".repeat(201) }, "请输入1到200个字的合作内容"],
  ])("refuses %s and stores nothing", async (_, change, msg) => {
    expect((await call("businessApply", { ...FORM, ...change }, account())).msg).toBe(msg);
    expect(await stored()).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    // No account is passed, so the reply is 401, unlike the 403 an unverified user gets above.
    expect((await call("businessApply", FORM)).code).toBe(401);
    expect(await stored()).toEqual([]);
  });
});
