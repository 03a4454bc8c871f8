/*
 * Runs the wallet services, the account profile and the hosted wallet together through signed
 * calls and the sandbox pages, checking replies against the balances and ledger rows in the
 * database. Each test gets a new app and a faked date, and time moves on when a test asks for an
 * SMS code or sets the clock itself. The helpers at the top create accounts, codes and bindings;
 * those that write tables directly skip flows that other tests cover. Amounts are sent in yuan and
 * compared in the database in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { balanceFen } from "../db/money";
import { smsInbox } from "../sandbox/inbox";
import { sendSmsCode, SMS_TYPES } from "../sms";
import { signedCall, signUpForTest, testApp, type TestAccount } from "../testing";
import kexUser from "../account/profile";
import kexAssetWallet from "./index";
import hostedWallet from "./hosted";
import { checkPayPassword, verifyPayPassword } from "./pay-password";

/**
 * Months count from 0, so this is 15 June 2026, 10:00 local time. Starting in mid-morning leaves
 * room for the minutes the codes add without reaching the next day.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0);
let app: FastifyInstance;
/**
 * The test's own record of the faked time. smsCode moves it on and sets the system date from it,
 * so a time set with vi.setSystemTime alone is lost at the next code.
 */
let clock = NOW.getTime();

beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so nothing that awaits one hangs.
  vi.useFakeTimers({ toFake: ["Date"] });
  clock = NOW.getTime();
  vi.setSystemTime(clock);
  app = testApp({ services: [kexUser, kexAssetWallet, hostedWallet] });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Not reset between tests, so each account gets a phone number of its own: 13700000001,
 * 13700000002 and so on.
 */
let seq = 0;
/**
 * Accounts are verified unless verified is false. The name 张三 is set for all of them.
 */
function account(opts: { balanceFen?: number; verified?: boolean } = {}): TestAccount {
  seq += 1;
  const acc = signUpForTest(app, `1370000${String(seq).padStart(4, "0")}`);
  app.db.prepare("UPDATE users SET auth_status = ?, user_name = '张三' WHERE id = ?").run(opts.verified === false ? 0 : 1, acc.userId);
  // Sets the balance without booking a movement, so the ledger helper later shows just what the
  // tested calls booked.
  if (opts.balanceFen !== undefined) app.db.prepare("UPDATE wallets SET balance_fen = ? WHERE user_id = ?").run(opts.balanceFen, acc.userId);
  return acc;
}

/** A fresh SMS code for the account, read from the sandbox inbox a minute after the last. */
async function smsCode(acc: TestAccount, type: number): Promise<string> {
  // Moves 61 seconds on per code, so that codes requested in a row for one phone are more than a
  // minute apart. The assertion on sent.ok makes a refused sending fail here and not later as a
  // wrong code.
  clock += 61_000;
  vi.setSystemTime(clock);
  const sent = await sendSmsCode(app.db, acc.user.phone, type);
  expect(sent.ok).toBe(true);
  return smsInbox(app.db, acc.user.phone)[0].code;
}

/**
 * Limited to top-ups and withdrawals, oldest first, so movements of other kinds cannot disturb the
 * comparisons.
 */
const ledger = (acc: TestAccount) =>
  app.db.prepare("SELECT amount_fen, balance_after_fen, kind FROM ledger WHERE user_id = ? AND kind IN ('recharge', 'withdraw') ORDER BY id").all(acc.userId) as {
    amount_fen: number;
    balance_after_fen: number;
    kind: string;
  }[];

/**
 * Puts a binding in place without the authorisation flow, for tests that just need one to exist.
 */
function bindDirectly(acc: TestAccount) {
  app.db.prepare("INSERT INTO alipay_bindings (user_id, ali_identity, bound_at) VALUES (?, '2088000011112222', '2026-06-01 00:00:00')").run(acc.userId);
}

describe("top-up orders and the mobile-site cashier", () => {
  const FORMAT = "请输入正确的充值金额，最多两位小数";
  // 0.1 + 0.2 is 0.30000000000000004 in floating point and so has more than two decimals. 50000.01
  // is well formed but comes to 5,000,001 fen, one more than allowed, hence its different message.
  it.each([
    ["0", FORMAT],
    ["-1", FORMAT],
    ["1.234", FORMAT],
    ["abc", FORMAT],
    ["", FORMAT],
    ["0100", FORMAT],
    [0.1 + 0.2, FORMAT],
    ["50000.01", "单笔充值不能超过50000元"],
  ])("refuses the amount %j with %s and books nothing", async (amount, msg) => {
    const acc = account();
    const res = await signedCall(app, "alipay_recharge", { amount, resource: "H5" }, { token: acc.token });
    expect(res.body).toMatchObject({ code: 400, msg });
    // Counts the whole table, which works because the app and its database are new for this test.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders").get()).toEqual({ n: 0 });
  });

  it("credits a completed payment once, however often the cashier completes it", async () => {
    const acc = account({ balanceFen: 100_000 });
    // Sent as a number here, while other tests send text; the schema takes both.
    const order = await signedCall(app, "alipay_recharge", { amount: 98, resource: "H5" }, { token: acc.token });
    expect(order.body.code).toBe(200);
    const { data: url, orderNo } = order.body.data as { data: string; orderNo: string };
    const path = new URL(url).pathname;
    expect(path).toBe(`/sandbox/alipay/h5-pay/${orderNo}`);
    const page = await app.inject({ method: "GET", url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("98.00");
    // Placing the order and opening the cashier have booked nothing yet.
    expect(balanceFen(app.db, acc.userId)).toBe(100_000);

    // Three confirmations sent together: one books the credit, the others find the order paid and
    // receive the same redirect.
    const confirms = await Promise.all([1, 2, 3].map(() => app.inject({ method: "POST", url: `${path}/confirm`, payload: "" })));
    for (const c of confirms) {
      expect(c.statusCode).toBe(303);
      expect(c.headers.location).toBe("/#/kexpages/my/paystate?total_amount=98.00");
    }
    // 100,000 + 9,800 = 109,800; a second credit would give 119,600.
    expect(balanceFen(app.db, acc.userId)).toBe(109_800);
    expect(ledger(acc).filter((l) => l.kind === "recharge")).toEqual([{ amount_fen: 9800, balance_after_fen: 109_800, kind: "recharge" }]);
  });

  it("a cancelled or stale order returns to the failure page and never credits", async () => {
    const acc = account({ balanceFen: 0 });
    const a = (await signedCall(app, "alipay_recharge", { amount: "12.50", resource: "H5" }, { token: acc.token })).body.data as { orderNo: string };
    const cancel = await app.inject({ method: "POST", url: `/sandbox/alipay/h5-pay/${a.orderNo}/cancel` });
    expect(cancel.headers.location).toBe("/#/kexpages/my/pay_err?total_amount=12.50");
    // Still within the 30 minutes, so it is the closed status that refuses this confirmation, not
    // the order's age.
    const late = await app.inject({ method: "POST", url: `/sandbox/alipay/h5-pay/${a.orderNo}/confirm` });
    expect(late.statusCode).toBe(200);
    expect(late.body).toContain("支付未完成");

    const b = (await signedCall(app, "alipay_recharge", { amount: "1", resource: "H5" }, { token: acc.token })).body.data as { orderNo: string };
    // 31 minutes after the order was placed, one past its life. This order was not cancelled, so
    // age is the sole reason for the refusal.
    vi.setSystemTime(clock + 31 * 60_000);
    const stale = await app.inject({ method: "POST", url: `/sandbox/alipay/h5-pay/${b.orderNo}/confirm` });
    expect(stale.body).toContain("订单已关闭");
    expect(balanceFen(app.db, acc.userId)).toBe(0);
    expect(ledger(acc)).toEqual([]);
  });
});

describe("withdrawal rules", () => {
  // Requests a valid withdrawal code unless one is passed. An undefined code also brings a new
  // one, which the table of refusals below relies on to reach the checks behind the code.
  async function withdraw(acc: TestAccount, amount: string, code?: string) {
    return signedCall(app, "wallet_getTx", { amount, code: code ?? (await smsCode(acc, SMS_TYPES.withdraw)) }, { token: acc.token });
  }

  // The form shows the rules it reads; the server must enforce those same values, not its own.
  it("enforces the rules it lists: a changed minimum, count and review amount apply at once", async () => {
    const acc = account({ balanceFen: 2_000_000 });
    bindDirectly(acc);
    // Changes the stored rules while the app is running; values remembered from startup would make
    // the expectations below fail.
    const set = app.db.prepare("UPDATE withdraw_rules SET value = ? WHERE rule_key = ?");
    set.run("20", "WITHDRAWAL_LIMIT");
    set.run("2", "WITHDRAWAL_NUMBER");
    set.run("100", "WITHDRAW_AUTH_AMOUNT");
    const listed = (await signedCall(app, "withdraw_config", {}, { token: acc.token })).body.data as { ruleKey: string; value: string }[];
    expect(Object.fromEntries(listed.map((r) => [r.ruleKey, r.value]))).toMatchObject({ WITHDRAWAL_LIMIT: "20", WITHDRAWAL_NUMBER: "2", WITHDRAW_AUTH_AMOUNT: "100" });
    expect(listed.map((r) => r.ruleKey).sort()).toEqual(["MAX_WITHDRAWAL_AMOUNT_DAY", "WITHDRAWAL_LIMIT", "WITHDRAWAL_METHOD", "WITHDRAWAL_NUMBER", "WITHDRAW_AUTH_AMOUNT"]);

    // One fen under the new minimum. The refusal does not use up one of the two daily withdrawals,
    // as the next two calls succeed.
    expect((await withdraw(acc, "19.99")).body.msg).toBe("单笔提现最低为20.00元");
    // Exactly the changed limit of 100 is still paid at once; one fen more, in the next call, has
    // to wait.
    expect((await withdraw(acc, "100")).body.data).toMatchObject({ isVerify: 0 });
    expect((await withdraw(acc, "100.01")).body.data).toMatchObject({ isVerify: 1 });
    // 20 meets the minimum and the balance covers it, so the count is what stops this one.
    expect((await withdraw(acc, "20")).body.msg).toBe("每日最多提现2次，请明天再试");
    // Both withdrawals are debited, the waiting one too: 2,000,000 - 10,000 - 10,001 = 1,979,999.
    expect(balanceFen(app.db, acc.userId)).toBe(2_000_000 - 10_000 - 10_001);
  });

  // Columns are the case, the amount, the code, whether Alipay is bound, and the message. The
  // balance is 2000.00 yuan, so the amounts above 50,000 break two rules and their message shows
  // that the cap is tested before the balance. 2000.01 is one fen more than the account holds.
  it.each([
    ["a wrong code", "100", "000000", true, "验证码错误或已失效"],
    ["a code of another purpose", "100", "type7", true, "验证码错误或已失效"],
    ["no binding", "100", undefined, false, "您还未完成支付宝绑定！请绑定后重试"],
    ["below the minimum", "9.99", undefined, true, "单笔提现最低为10.00元"],
    ["above 50,000", "50000.01", undefined, true, "单笔不能超过5万"],
    ["above 50,000 and the balance", "60000", undefined, true, "单笔不能超过5万"],
    ["more than the balance", "2000.01", undefined, true, "余额不足"],
    ["three decimals", "10.001", undefined, true, "请输入正确金额"],
  ])("refuses %s (%s) and moves no money", async (_, amount, code, bound, msg) => {
    const acc = account({ balanceFen: 200_000 });
    if (bound) bindDirectly(acc);
    // A real, unused code of the same phone, but sent for the payment password; the purpose is
    // what makes it fail.
    const typed = code === "type7" ? await smsCode(acc, SMS_TYPES.payPassword) : code;
    const res = await withdraw(acc, amount, typed);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(balanceFen(app.db, acc.userId)).toBe(200_000);
    expect(ledger(acc)).toEqual([]);
  });

  it("a code works once", async () => {
    const acc = account({ balanceFen: 200_000 });
    bindDirectly(acc);
    const code = await smsCode(acc, SMS_TYPES.withdraw);
    expect((await withdraw(acc, "100", code)).body.code).toBe(200);
    // 1900 yuan and two withdrawals are left for the day, so the used code is the one reason to
    // refuse.
    expect((await withdraw(acc, "100", code)).body.msg).toBe("验证码错误或已失效");
  });

  // In fen: 2,000,000 - 500,000 = 1,500,000, then minus 500,001 leaves 999,999. The second is
  // debited although it is still waiting.
  it("debits at once; up to the review amount it is paid, above it waits for review", async () => {
    const acc = account({ balanceFen: 2_000_000 });
    bindDirectly(acc);
    const paid = await withdraw(acc, "5000");
    expect(paid.body).toMatchObject({ code: 200, data: { isVerify: 0, balance: "15000.00" } });
    const review = await withdraw(acc, "5000.01");
    expect(review.body).toMatchObject({ code: 200, data: { isVerify: 1, balance: "9999.99" } });
    expect(balanceFen(app.db, acc.userId)).toBe(999_999);
    expect(ledger(acc).map((l) => [l.kind, l.amount_fen, l.balance_after_fen])).toEqual([
      ["withdraw", -500_000, 1_500_000],
      ["withdraw", -500_001, 999_999],
    ]);
  });

  it("stops at three withdrawals a day and at the daily total; a new day starts over", async () => {
    const acc = account({ balanceFen: 20_000_000 });
    bindDirectly(acc);
    for (let i = 0; i < 3; i++) expect((await withdraw(acc, "10")).body.code).toBe(200);
    expect((await withdraw(acc, "10")).body.msg).toBe("每日最多提现3次，请明天再试");

    // The next calendar day by local time. The system date follows when the next withdraw call
    // requests its code.
    clock = new Date(2026, 5, 16, 9, 0, 0).getTime();
    expect((await withdraw(acc, "50000")).body.code).toBe(200);
    // Two of 50000 reach the daily total of 100000 exactly, which is allowed, and leave one
    // withdrawal of the three unused.
    expect((await withdraw(acc, "50000")).body.code).toBe(200);
    // Would also exceed the daily total; the message shows that the minimum is tested first.
    expect((await withdraw(acc, "0.01")).body.msg).toBe("单笔提现最低为10.00元");
    // The count still has room, so this refusal comes from the total.
    expect((await withdraw(acc, "10")).body.msg).toBe("今日累计提现不能超过100000.00元");
    // Three times 1000 fen on the first day and twice 5,000,000 on the second.
    expect(balanceFen(app.db, acc.userId)).toBe(20_000_000 - 3000 - 10_000_000);
  });
});

describe("Alipay binding", () => {
  // Walks the sandbox authorisation from opening the Alipay link to landing back in the app,
  // checking each redirect, and returns the code the app would read from its address, or undefined
  // when there is none.
  async function authorise(ticket: string, decision = "allow") {
    // redirect_uri is deliberately unencoded and has a query of its own. Ordinary parsing would
    // split off jwtToken as a separate parameter, so the page has to put the return address back
    // together; the check on redirect below expects it whole.
    const authUrl = `http://localhost/sandbox/alipay/auth?app_id=2021&scope=auth_user&redirect_uri=http://localhost/getSucc?form_type=1&jwtToken=${ticket}`;
    const open = await app.inject({ method: "GET", url: `/sandbox/alipay/open?url=${encodeURIComponent(authUrl)}` });
    expect(open.statusCode).toBe(302);
    const page = await app.inject({ method: "GET", url: open.headers.location as string });
    expect(page.statusCode).toBe(200);
    // The address stands in an HTML attribute, where & is written as &amp;, so that is undone
    // before comparing.
    const redirect = /name="redirect_uri" value="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
    expect(redirect).toBe(`http://localhost/getSucc?form_type=1&jwtToken=${ticket}`);
    const approved = await app.inject({
      method: "POST",
      url: "/sandbox/alipay/auth",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ app_id: "2021", redirect_uri: redirect, decision }).toString(),
    });
    expect(approved.statusCode).toBe(303);
    const back = await app.inject({ method: "GET", url: approved.headers.location as string });
    expect(back.statusCode).toBe(302);
    const location = back.headers.location as string;
    expect(location.startsWith("/#/kexpages/my/getSuc?auth_code=")).toBe(true);
    // The app's auth_code parameter holds a whole encoded address, not the bare code. The ticket
    // must have been removed from it.
    const handed = decodeURIComponent(location.split("auth_code=")[1]);
    expect(handed).not.toContain("jwtToken");
    // The code itself sits in the query of that inner address. Turning null into undefined drops
    // the field from the JSON when there is no code.
    return new URLSearchParams(handed.split("?")[1]).get("auth_code") ?? undefined;
  }

  it("binds with an approved code and this user's ticket, once", async () => {
    const acc = account();
    const ticket = (await signedCall(app, "preBind", {}, { token: acc.token })).body.data as string;
    const authToken = await authorise(ticket);
    expect(authToken).toBeTruthy();
    const bound = await signedCall(app, "withdraw_bind", { authToken, jwtToken: ticket }, { token: acc.token });
    expect(bound.body.code).toBe(200);
    const got = await signedCall(app, "withdraw_get", {}, { token: acc.token });
    expect((got.body.data as { aliIdentity: string }).aliIdentity).toMatch(/^2088\d{12}$/);
    // Repeats the same code and ticket, both already used by the first binding.
    const again = await signedCall(app, "withdraw_bind", { authToken, jwtToken: ticket }, { token: acc.token });
    expect(again.body.code).toBe(400);
  });

  it.each([
    ["another user's ticket", "other"],
    ["a tampered ticket", "tamper"],
    ["an expired ticket", "expired"],
    ["a denied authorisation", "deny"],
  ])("refuses %s", async (_, kind) => {
    const acc = account();
    const other = account();
    // The ticket belongs to owner, but acc makes the binding call, so in the "other" case the two
    // users differ.
    const owner = kind === "other" ? other : acc;
    let ticket = (await signedCall(app, "preBind", {}, { token: owner.token })).body.data as string;
    const authToken = await authorise(ticket, kind === "deny" ? "deny" : "allow");
    // Done after the authorisation, so the flow itself runs with the intact ticket. Choosing BB
    // when the ticket already ends in AA guarantees that the text changes.
    if (kind === "tamper") ticket = ticket.slice(0, -2) + (ticket.endsWith("AA") ? "BB" : "AA");
    // 11 minutes is past both the ticket's 10 and the authorisation code's 5.
    if (kind === "expired") vi.setSystemTime(clock + 11 * 60_000);
    const res = await signedCall(app, "withdraw_bind", { authToken, jwtToken: ticket }, { token: acc.token });
    expect(res.body.code).toBe(400);
    // The refusal must also leave no binding behind; null is the reply for an unbound account.
    expect((await signedCall(app, "withdraw_get", {}, { token: acc.token })).body.data).toBeNull();
  });

  it.each([
    ["another site", "https://evil.test/getSucc?x=1"],
    ["another page of this site", "http://localhost/#/kexpages/my/wallet"],
  ])("the authorisation page refuses a return to %s", async (_, redirect) => {
    const res = await app.inject({ method: "GET", url: `/sandbox/alipay/auth?app_id=1&scope=auth_user&redirect_uri=${redirect}` });
    expect(res.statusCode).toBe(400);
    // The decision is posted with a redirect_uri of its own, so the address has to be refused here
    // as well as when the page is shown.
    const post = await app.inject({
      method: "POST",
      url: "/sandbox/alipay/auth",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ redirect_uri: redirect, decision: "allow" }).toString(),
    });
    expect(post.statusCode).toBe(400);
  });

  it("unbinds only with the right code of type 5", async () => {
    const acc = account();
    bindDirectly(acc);
    // A genuine code for the same phone but for withdrawals; it must leave the binding in place
    // for the second attempt.
    const wrongType = await smsCode(acc, SMS_TYPES.withdraw);
    expect((await signedCall(app, "withdraw_unbind", { code: wrongType }, { token: acc.token })).body.code).toBe(400);
    const code = await smsCode(acc, SMS_TYPES.unbindAlipay);
    expect((await signedCall(app, "withdraw_unbind", { code }, { token: acc.token })).body.code).toBe(200);
    expect((await signedCall(app, "withdraw_get", {}, { token: acc.token })).body.data).toBeNull();
  });
});

describe("payment password", () => {
  it("is set with a code of type 7 and kept only as a salted scrypt hash", async () => {
    const a = account();
    const b = account();
    expect((await signedCall(app, "wallet_hasPwd", {}, { token: a.token })).body.data).toBe(false);
    // No code has been sent to this phone yet, so even a well-formed one is refused.
    expect((await signedCall(app, "wallet_setPwd", { code: "123456", password: "135790" }, { token: a.token })).body.code).toBe(400);
    for (const acc of [a, b]) {
      const code = await smsCode(acc, SMS_TYPES.payPassword);
      expect((await signedCall(app, "wallet_setPwd", { code, password: "135790" }, { token: acc.token })).body.code).toBe(200);
    }
    // Both users chose the same password, so differing hashes show that each has its own salt.
    const [ha, hb] = [a, b].map((acc) => (app.db.prepare("SELECT hash FROM pay_passwords WHERE user_id = ?").get(acc.userId) as { hash: string }).hash);
    expect(ha).toMatch(/^scrypt\$/);
    expect(ha).not.toContain("135790");
    expect(ha).not.toBe(hb);
    expect(checkPayPassword(ha, "135790")).toBe(true);
    expect(verifyPayPassword(app.db, a.userId, "135790")).toBe(true);
    expect(verifyPayPassword(app.db, a.userId, "135791")).toBe(false);
    expect((await signedCall(app, "wallet_hasPwd", {}, { token: a.token })).body.data).toBe(true);
  });

  // "1234567" is too long for the schema, while "12345" and "12345a" pass its length limit and
  // fail on the six-digit pattern. The same code then works with a proper password, which shows
  // that it was not used up.
  it.each(["12345", "1234567", "12345a"])("refuses the password %j without using the code", async (password) => {
    const acc = account();
    const code = await smsCode(acc, SMS_TYPES.payPassword);
    expect((await signedCall(app, "wallet_setPwd", { code, password }, { token: acc.token })).body.code).toBe(400);
    expect((await signedCall(app, "wallet_setPwd", { code, password: "246802" }, { token: acc.token })).body.code).toBe(200);
  });
});

describe("hosted wallet", () => {
  it("an unverified user can neither open nor view", async () => {
    const acc = account({ verified: false });
    for (const op of ["createWallet", "jumpWallet"] as const) {
      // 403 also for jumpWallet, where no account exists either: verification is checked before
      // the account.
      expect((await signedCall(app, op, {}, { token: acc.token })).body.code).toBe(403);
    }
  });

  it("opening on the hosted page gives channel 2 its account; then it can be viewed", async () => {
    const acc = account();
    const types = async () => (await signedCall(app, "payTypes", { type: 1 }, { token: acc.token })).body.data as { id: number; uptId: number }[];
    // Channel 6 has an id from the start because it reports the user's own; the other two are 0
    // until opened.
    expect((await types()).map((c) => [c.id, c.uptId > 0])).toEqual([[1, false], [2, false], [6, true]]);
    expect((await signedCall(app, "jumpWallet", {}, { token: acc.token })).body.code).toBe(400);
    const url = new URL((await signedCall(app, "createWallet", {}, { token: acc.token })).body.data as string);
    // inject needs just path and query, so the origin of the returned address is dropped.
    const page = await app.inject({ method: "GET", url: url.pathname + url.search });
    expect(page.body).toContain("确认开通");
    const opened = await app.inject({
      method: "POST",
      url: "/sandbox/huifu/open",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ ticket: url.searchParams.get("ticket")! }).toString(),
    });
    expect(opened.body).toContain("开通成功");
    // The ticket from the page's address was enough to open the account; the form post carried no
    // session token.
    expect((await types()).find((c) => c.id === 2)!.uptId).toBeGreaterThan(0);
    expect((await signedCall(app, "createWallet", {}, { token: acc.token })).body.code).toBe(400);
    const view = new URL((await signedCall(app, "jumpWallet", {}, { token: acc.token })).body.data as string);
    expect((await app.inject({ method: "GET", url: view.pathname + view.search })).body).toContain("钱包账号");
    // A genuine ticket that has not expired, but issued for opening. The view page refuses it
    // because the purposes differ, even though this user's account exists.
    const forged = await app.inject({ method: "GET", url: `/sandbox/huifu/view?ticket=${url.searchParams.get("ticket")}` });
    expect(forged.statusCode).toBe(400);
  });
});
