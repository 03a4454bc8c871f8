/*
 * Exercises buying membership, the sandbox cashier, notices and collections through real requests
 * to an app that is built anew for each test. The clock is pinned before the app is built, so
 * expected end dates can be computed from one constant. Helpers sign up accounts and write their
 * starting state straight to the database; the tests then go through the signed operations or the
 * cashier's form posts and compare the reply with the stored membership end and wallet balance.
 * Money is checked in fen, where 36500 is one month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import dayjs from "dayjs";
import type { FastifyInstance } from "fastify";
import { defineService } from "../service";
import { balanceFen } from "../db/money";
import { getUser } from "../db/users";
import { localDateTime } from "../time";
import { signedCall, signUpForTest, testApp, type TestAccount } from "../testing";
import kexUser from "../account/profile";
import { membershipService } from "./index";
import { FEED_SCHEMA } from "./tables";
import kexAssetInfo from "../wallet/info";

// The notices table as the feed creates it, without its seed: each test adds its own rows.
const noticesOnly = defineService({ name: "test_notices", schema: FEED_SCHEMA, register() {} });
/**
 * JavaScript months count from 0, so this is 15 June 2026 at noon, local time. The expected dates
 * below are all derived from it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

let app: FastifyInstance;
beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so awaited requests and the closing of the
  // app are not left hanging on a stopped clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  app = testApp({ services: [kexUser, noticesOnly, membershipService, kexAssetInfo] });
});
afterEach(async () => {
  // The app closes while the clock is still pinned; real time comes back only afterwards, ready
  // for the next test to pin it again.
  await app.close();
  vi.useRealTimers();
});

/**
 * Kept outside beforeEach, so a number is not reused between tests or between two accounts of one
 * test. The first account gets 13800000001; four padded digits keep the length at 11 up to 9999
 * accounts.
 */
let phoneSeq = 0;
/**
 * Signs up a user and then overwrites the state under test directly in the tables. By default the
 * user is verified, has no membership and keeps the sign-up balance, which the tests below take to
 * be 100000 fen. Setting balanceFen writes no ledger entry, so ledger checks see only what the
 * operation itself adds.
 */
function account(opts: { verified?: boolean; vipEnd?: string | null; balanceFen?: number } = {}): TestAccount {
  phoneSeq += 1;
  const acc = signUpForTest(app, `1380000${String(phoneSeq).padStart(4, "0")}`);
  app.db.prepare("UPDATE users SET auth_status = ?, vip_end = ? WHERE id = ?").run(opts.verified === false ? 0 : 1, opts.vipEnd ?? null, acc.userId);
  if (opts.balanceFen !== undefined) app.db.prepare("UPDATE wallets SET balance_fen = ? WHERE user_id = ?").run(opts.balanceFen, acc.userId);
  return acc;
}

/**
 * Adds a Hebei notice with the given status and returns its id. Only title and status vary, so
 * tests tell notices apart by those two and the id.
 */
function addNotice(status: number, title = `公告${status}`): number {
  const info = app.db
    .prepare(
      `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, bidder, detail)
       VALUES (?, ?, '河北', '130000', '石家庄市', '130100', 1, '2026-06-01 09:00:00', '石家庄市人民医院', '', '<p>全文内容</p>')`,
    )
    .run(title, status);
  // better-sqlite3 types the row id as number or bigint; the conversion makes it comparable with
  // ids from JSON replies.
  return Number(info.lastInsertRowid);
}

/**
 * Counts from NOW rather than from the current clock, because the it.each tables call it while
 * tests are being collected, before beforeEach has pinned the time. at(8) is 23 June 2026 at noon.
 */
const at = (days: number) => localDateTime(dayjs(NOW).add(days, "day").toDate());
const monthFrom = (d: Date | string) => localDateTime(dayjs(d).add(1, "month").toDate());
const vipEnd = (acc: TestAccount) => getUser(app.db, acc.userId)!.vip_end;
const call = (name: Parameters<typeof signedCall>[1], params: Record<string, unknown>, acc: TestAccount) =>
  signedCall(app, name, params, { token: acc.token }).then((r) => r.body);

describe("membership by wallet balance", () => {
  it.each([
    ["an unverified user", { verified: false }, "用户未实名，请先实名"],
    ["a member with more than 7 days left", { vipEnd: at(8) }, "您已经是会员，请勿重复开通"],
    ["a short balance", { balanceFen: 36499 }, "余额不足"],
  ])("refuses %s and changes nothing", async (_, opts, msg) => {
    const acc = account(opts);
    // Balance and membership end are read together before the call, so a refusal that moved either
    // of them would show.
    const before = [balanceFen(app.db, acc.userId), vipEnd(acc)];
    const res = await call("wallet_payVip", { amount: 365, resource: "APP" }, acc);
    expect(res.code).not.toBe(200);
    expect(res.msg).toBe(msg);
    expect([balanceFen(app.db, acc.userId), vipEnd(acc)]).toEqual(before);
  });

  // These values have an accepted type, number or short text, so they get past the schema and are
  // turned down by the price check. 365.001 covers a third decimal, 730 the price of two months.
  it.each([1, "0.01", 730, "365.001"])("refuses the amount %s", async (amount) => {
    const acc = account();
    const res = await call("wallet_payVip", { amount }, acc);
    expect(res.msg).toBe("金额不正确");
    expect(vipEnd(acc)).toBeNull();
  });

  // A month runs from now when there is no valid membership, giving 15 July, but from the old end
  // when one is still valid: at(5) is 20 June, so the new end is 20 July and no paid day is lost.
  it.each([
    ["a first membership", null, monthFrom(NOW)],
    ["an expired membership", at(-3), monthFrom(NOW)],
    ["a membership ending within 7 days", at(5), monthFrom(at(5))],
  ])("adds one month to %s and takes 365.00 in one ledger entry", async (_, end, expected) => {
    const acc = account({ vipEnd: end });
    const res = await call("wallet_payVip", { amount: 365, resource: "APP" }, acc);
    expect(res.code).toBe(200);
    expect(vipEnd(acc)).toBe(expected);
    // 100000 minus 36500 leaves 63500 fen. The ledger query that follows checks that this came
    // from one entry, stored as a negative amount.
    expect(balanceFen(app.db, acc.userId)).toBe(100000 - 36500);
    const rows = app.db.prepare("SELECT amount_fen, kind FROM ledger WHERE user_id = ? AND kind = 'vip'").all(acc.userId);
    expect(rows).toEqual([{ amount_fen: -36500, kind: "vip" }]);
    const user = await call("user", {}, acc);
    expect(user.data).toMatchObject({ biddingVip: { endTime: expected } });
  });

  it("charges once for a repeated or concurrent payment of the same period", async () => {
    // Two days left is inside the renewal window, so the first payment succeeds and moves the end
    // from 17 June to 17 July. That is outside the window, which is why the other two calls and
    // the later repeat are refused as already a member.
    const acc = account({ vipEnd: at(2) });
    const replies = await Promise.all([1, 2, 3].map(() => call("wallet_payVip", { amount: 365, resource: "APP" }, acc)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(["您已经是会员，请勿重复开通", "您已经是会员，请勿重复开通"]);
    expect(balanceFen(app.db, acc.userId)).toBe(100000 - 36500);
    expect(vipEnd(acc)).toBe(monthFrom(at(2)));
    const again = await call("wallet_payVip", { amount: 365 }, acc);
    expect(again.msg).toBe("您已经是会员，请勿重复开通");
    expect(balanceFen(app.db, acc.userId)).toBe(100000 - 36500);
  });

  it("shows the balance as a yuan text", async () => {
    const acc = account({ balanceFen: 123405 });
    expect((await call("wallet_info", {}, acc)).data).toMatchObject({ balance: "1234.05" });
  });
});

describe("membership by Alipay", () => {
  // Places an order and returns the path of its cashier page, taken from the sandbox_cashier
  // field. Parsing with URLSearchParams also proves that the JSON in biz_content survives the
  // encoding.
  async function order(acc: TestAccount): Promise<string> {
    const res = await call("alipay_payVip", { amount: 365, resource: "APP" }, acc);
    expect(res.code).toBe(200);
    const fields = new URLSearchParams(res.data as string);
    expect(fields.get("method")).toBe("alipay.trade.app.pay");
    expect(JSON.parse(fields.get("biz_content")!)).toMatchObject({ total_amount: "365.00" });
    return fields.get("sandbox_cashier")!;
  }
  // Submits the cashier's form as a browser would. The host header matters: site.test is the site
  // that absolute return addresses are compared with in the tests below.
  const post = (url: string, returnUrl: string) =>
    app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded", host: "site.test" },
      payload: new URLSearchParams({ return_url: returnUrl }).toString(),
    });

  it("opens the cashier, completes the order once and returns to the client", async () => {
    const acc = account();
    const cashier = await order(acc);
    const page = await app.inject({ method: "GET", url: `${cashier}?return_url=%2F%23%2Fkexpages%2Fuse%2FgetVip` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("确认付款");
    expect(page.body).toContain("365.00");
    const first = await post(`${cashier}/confirm`, "http://site.test/#/kexpages/use/getVip");
    expect([first.statusCode, first.headers.location]).toEqual([303, "http://site.test/#/kexpages/use/getVip"]);
    expect(vipEnd(acc)).toBe(monthFrom(NOW));
    // The repeated confirmation finds the order already paid, so it redirects like the first one
    // and the end stays at 15 July instead of moving to August.
    const repeat = await post(`${cashier}/confirm`, "/#/kexpages/use/getVip");
    expect([repeat.statusCode, repeat.headers.location]).toEqual([303, "/#/kexpages/use/getVip"]);
    expect(vipEnd(acc)).toBe(monthFrom(NOW));
    // Alipay money never touches the wallet.
    expect(balanceFen(app.db, acc.userId)).toBe(100000);
  });

  it("extends once when two open orders are confirmed together", async () => {
    const acc = account();
    // Both orders are placed before either is paid, so both pass the check at ordering time. Only
    // the check repeated at confirmation can stop the second.
    const [a, b] = [await order(acc), await order(acc)];
    const replies = await Promise.all([post(`${a}/confirm`, "/"), post(`${b}/confirm`, "/")]);
    // Either request may win, so the codes are sorted: 303 is the redirect after payment, 200 the
    // page that explains the refusal.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 303]);
    expect(replies.find((r) => r.statusCode === 200)!.body).toContain("您已经是会员，请勿重复开通");
    expect(vipEnd(acc)).toBe(monthFrom(NOW));
  });

  it("does nothing for a cancelled order", async () => {
    const acc = account();
    const cashier = await order(acc);
    const cancel = await post(`${cashier}/cancel`, "/#/kexpages/use/zbMore?status=0&id=3");
    expect([cancel.statusCode, cancel.headers.location]).toEqual([303, "/#/kexpages/use/zbMore?status=0&id=3"]);
    const late = await post(`${cashier}/confirm`, "/");
    expect(late.body).toContain("订单已关闭");
    expect(vipEnd(acc)).toBeNull();
  });

  // Covers other hosts, a script address, a host that merely starts with the site's name, and a
  // slash followed by a backslash, which browsers read like a double slash.
  it.each(["https://evil.example/#/x", "//evil.example/x", "/\\evil.example", "javascript:alert(1)", "http://site.test.evil.example/"])(
    "returns to the site root instead of %s",
    async (target) => {
      const cashier = await order(account());
      const res = await post(`${cashier}/confirm`, target);
      expect(res.headers.location).toBe("/");
    },
  );

  it("refuses the order for an unverified user or a member", async () => {
    for (const [opts, msg] of [
      [{ verified: false }, "用户未实名，请先实名"],
      [{ vipEnd: at(20) }, "您已经是会员，请勿重复开通"],
    ] as const) {
      const res = await call("alipay_payVip", { amount: 365, resource: "APP" }, account(opts));
      expect(res.msg).toBe(msg);
    }
  });

  it("knows no unknown order and escapes what it shows", async () => {
    // The number has the right shape, 14 digits and 24 hex characters, so the 404 comes from the
    // order lookup and not from the schema. The return address decodes to text holding a script
    // tag.
    const res = await app.inject({ method: "GET", url: `/sandbox/alipay/app-pay/VIP20260615120000${"0".repeat(24)}?return_url=%2F%22%3E%3Cscript%3E` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("<script>");
    expect(res.body).toContain("订单不存在");
  });
});

describe("notices and collections", () => {
  it("sends the full text to members only", async () => {
    const id = addNotice(1);
    const plain = await call("bidding_getDetail", { id }, account());
    expect(plain.data).toMatchObject({ title: "公告1", status: 1, label: "河北", market: "石家庄市", detail: "" });
    const member = await call("bidding_getDetail", { id }, account({ vipEnd: at(10) }));
    expect(member.data).toMatchObject({ detail: "<p>全文内容</p>" });
    expect((await call("bidding_getDetail", { id: id + 99 }, account())).code).toBe(404);
  });

  it("bounds a non-member's collection and not a member's", async () => {
    // Statuses alternate between 0 and 1, so reaching the bound of 10 shows that it counts both
    // kinds together.
    const ids = Array.from({ length: 11 }, (_, i) => addNotice(i % 2));
    const plain = account();
    const member = account({ vipEnd: at(30) });
    for (const id of ids.slice(0, 10)) expect((await call("bidding_collect", { id }, plain)).code).toBe(200);
    const over = await call("bidding_collect", { id: ids[10] }, plain);
    expect([over.code === 200, over.msg]).toEqual([false, "收藏简章数量超出上限"]);
    // Collecting again what is already held is not a new collection.
    expect((await call("bidding_collect", { id: ids[0] }, plain)).code).toBe(200);
    for (const id of ids) expect((await call("bidding_collect", { id }, member)).code).toBe(200);
  });

  it("lists a user's collections by status with the notice's id, newest first", async () => {
    const acc = account();
    const [t1, a1, t2] = [addNotice(0, "招标一"), addNotice(1, "中标一"), addNotice(0, "招标二")];
    for (const id of [t1, a1, t2]) await call("bidding_collect", { id }, acc);
    // Another user collects the same notice; it must not add a second row to the first user's
    // list.
    await call("bidding_collect", { id: t1 }, account());
    const tenders = await call("bidding_collectList", { pageNum: 1, pageSize: 20, status: 0 }, acc);
    // Collected in the order t1, a1, t2, so newest first puts t2 ahead of t1, and a1 is left out
    // because its status is 1.
    expect((tenders.data as { list: { biddingInfoId: number; title: string }[] }).list.map((n) => [n.biddingInfoId, n.title])).toEqual([
      [t2, "招标二"],
      [t1, "招标一"],
    ]);
    expect((await call("bidding_getCollect", { id: a1 }, acc)).data).toBe(true);
    // The detail page sends the id it was opened with, as text.
    expect((await call("bidding_cancelCollect", { id: String(a1) }, acc)).code).toBe(200);
    expect((await call("bidding_collect", { id: String(a1) }, acc)).code).toBe(200);
    expect((await call("bidding_collect", { id: "1 OR 1" }, acc)).msg).toBe("参数 id 不正确");
    await call("bidding_cancelCollect", { id: a1 }, acc);
    expect((await call("bidding_getCollect", { id: a1 }, acc)).data).toBe(false);
    const awards = await call("bidding_collectList", { pageNum: 1, pageSize: 20, status: 1 }, acc);
    expect((awards.data as { list: unknown[] }).list).toEqual([]);
  });

  it("lists the benefits as title and description joined by a written-out \\n", async () => {
    const res = await call("bidding_equityList", {}, account());
    const list = res.data as { configValue: string }[];
    expect(list.length).toBeGreaterThan(2);
    // The pattern wants a backslash followed by the letter n between the two parts, and no real
    // line break in either.
    for (const b of list) expect(b.configValue).toMatch(/^[^\n]+\\n[^\n]+$/);
  });
});
