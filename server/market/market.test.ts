/*
 * Exercises the market through its routes, with the two wallet services registered beside it, and
 * then checks the rows left in the database. A new app is built before each test, and the helpers
 * share it through one variable. Accounts are created on demand, while listings, platforms and
 * banners come from the seed. Signed calls take the path a client would, whereas direct SQL
 * prepares states or reads results. Time-outs are reached by moving the market clock, or in one
 * case by backdating an order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { balanceFen } from "../db/money";
import { signedCall, signUpForTest, testApp, type TestAccount } from "../testing";
import kexAssetWallet from "../wallet/index";
import { hashPayPassword } from "../wallet/pay-password";
import subproVornOrderWallet from "../wallet/hosted";
import market from ".";
import { LISTING_COUNT, PLATFORMS } from "./seed";

type Name = Parameters<typeof signedCall>[1];

/**
 * Assigned in beforeEach, so the helpers can be used only while a test runs, not while the
 * describe blocks and their case tables are being built.
 */
let app: FastifyInstance;
beforeEach(() => {
  app = testApp({ services: [kexAssetWallet, subproVornOrderWallet, market] });
});
afterEach(async () => {
  await app.close();
});

/**
 * Not reset between tests, so a phone number isn't used twice in this file. The counter is padded
 * to four digits: the first account gets 13700000001.
 */
let phoneSeq = 0;
/**
 * Signs up a user and sets by SQL what a case needs. Leaving out verified means verified; only an
 * explicit false gives auth_status 0. Without a password no pay_passwords row is written, which
 * the "no password set" case relies on.
 */
function account(opts: { verified?: boolean; password?: string; balanceFen?: number } = {}): TestAccount {
  phoneSeq += 1;
  const acc = signUpForTest(app, `1370000${String(phoneSeq).padStart(4, "0")}`);
  app.db.prepare("UPDATE users SET auth_status = ? WHERE id = ?").run(opts.verified === false ? 0 : 1, acc.userId);
  if (opts.password) {
    app.db.prepare("INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, '')").run(acc.userId, hashPayPassword(opts.password));
  }
  // Compared with undefined rather than tested for truth, so that a balance of 0 could be set too.
  if (opts.balanceFen !== undefined) app.db.prepare("UPDATE wallets SET balance_fen = ? WHERE user_id = ?").run(opts.balanceFen, acc.userId);
  return acc;
}

/**
 * Sends a signed request, with the account's token if one is given, and returns just the body.
 * Refusals are therefore read from the body's code and msg, not from a thrown error.
 */
const call = (name: Name, params: Record<string, unknown> = {}, acc?: TestAccount) =>
  signedCall(app, name, params, acc ? { token: acc.token } : {}).then((r) => r.body as { code: number; msg: string; data: any });

/**
 * The query must name its result n, since that is the only column read.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n;
const orders = () => count("SELECT COUNT(*) AS n FROM market_orders");
const listingStatus = (id: number) => (app.db.prepare("SELECT status FROM market_listings WHERE id = ?").get(id) as { status: number }).status;
const orderStatus = (id: number) => (app.db.prepare("SELECT status FROM market_orders WHERE id = ?").get(id) as { status: number }).status;

/** A listing on sale, cheap enough for a funded sandbox wallet, that takes the given channel. */
function onSale(channel = 6): { id: number; price_fen: number; user_id: number } {
  // LIKE looks for the channel's digit within the stored text, so 6 matches "[1,6]". The order by
  // id makes the choice repeatable: the same listing comes back until an order moves it out of
  // status 4, and then the next one does. The price stays below 500.00.
  return app.db
    .prepare("SELECT id, price_fen, user_id FROM market_listings WHERE status = 4 AND price_fen < 50000 AND pay_type_id LIKE ? ORDER BY id LIMIT 1")
    .get(`%${channel}%`) as { id: number; price_fen: number; user_id: number };
}

/**
 * The default listing is chosen at the moment of the call, so a second place without an id gets a
 * listing that is still free. A refusal fails here at once, with the server's message in the
 * report.
 */
async function place(acc: TestAccount, goodsId = onSale().id) {
  const res = await call("orderplace", { goodsId, address: "0xabc123" }, acc);
  expect(res.code, res.msg).toBe(200);
  return res.data as { id: number; status: number; payRemain: number; price: string };
}

/**
 * Adds to the clock's offset, so successive calls add up: 14 and then 1 make 15 minutes. The
 * route's answer also reports how many orders the move closed.
 */
async function advance(minutes: number) {
  const res = await app.inject({ method: "POST", url: "/sandbox/clock", payload: { advanceMinutes: minutes } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe("seed", () => {
  it("has the platforms, the banner types and every listing status", () => {
    expect(count("SELECT COUNT(*) AS n FROM market_platforms")).toBe(PLATFORMS.length);
    expect(PLATFORMS.length).toBeGreaterThanOrEqual(12);
    expect(count("SELECT COUNT(*) AS n FROM market_listings")).toBe(LISTING_COUNT);
    const statuses = (app.db.prepare("SELECT DISTINCT status FROM market_listings ORDER BY status").all() as { status: number }[]).map((s) => s.status);
    expect(statuses).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const types = (app.db.prepare("SELECT DISTINCT type FROM market_banners ORDER BY type").all() as { type: number }[]).map((t) => t.type);
    expect(types).toEqual([0, 1, 2]);
    // No seller without the deposit has anything on sale.
    expect(count("SELECT COUNT(*) AS n FROM market_listings g LEFT JOIN market_accounts a ON a.user_id = g.user_id WHERE g.status IN (4, 6, 7) AND COALESCE(a.paid, 0) = 0")).toBe(0);
    // Makes sure the check above has something to catch: if every seeded account had paid, it
    // would hold without proving anything.
    expect(count("SELECT COUNT(*) AS n FROM market_accounts WHERE paid = 0")).toBeGreaterThan(0);
  });

  it("a new user has no deposit, no orders and no messages", async () => {
    const acc = account();
    expect((await call("accountInfo", {}, acc)).data).toEqual({ paid: 0, total: "0.00" });
    expect((await call("hasNoPay", {}, acc)).data).toEqual({ orderId: null });
    expect((await call("orderMsgList", { pageNum: 1, pageSize: 99 }, acc)).data.total).toBe(0);
  });
});

describe("goodslist", () => {
  // Turns price text back into whole fen. Rounding is needed because the product may fall just
  // short: 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
  const byPrice = (list: { price: string }[]) => list.map((x) => Math.round(Number(x.price) * 100));
  // Filter 0 takes in all public statuses, 1 those on sale or locked by an order, and 2 only
  // status 7. Sort types 3 and 4 go by price, falling and rising; 1 and 2 go by time and are
  // checked in the next test.
  it.each([
    { status: 0, sortType: 1, statuses: [4, 6, 7] },
    { status: 1, sortType: 2, statuses: [4, 6] },
    { status: 2, sortType: 1, statuses: [7] },
    { status: 0, sortType: 3, statuses: [4, 6, 7] },
    { status: 1, sortType: 4, statuses: [4, 6] },
  ])("status $status, sort $sortType: only statuses $statuses, in order", async ({ status, sortType, statuses }) => {
    const res = await call("goodslist", { pageNum: 1, pageSize: 50, platformId: "", status, sortType });
    expect(res.code).toBe(200);
    const list = res.data.list as { id: number; price: string; status: number }[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((x) => statuses.includes(x.status))).toBe(true);
    const prices = byPrice(list);
    // sort works in place, so the expected order is built from a copy. Sorting prices itself would
    // compare the array with itself and pass whatever the server returned.
    if (sortType === 3) expect(prices).toEqual([...prices].sort((a, b) => b - a));
    if (sortType === 4) expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const publicCount = count(`SELECT COUNT(*) AS n FROM market_listings WHERE status IN (${statuses.join(",")})`);
    expect(res.data.total).toBe(publicCount);
  });

  it("sorts by publishing time both ways", async () => {
    const newest = (await call("goodslist", { pageNum: 1, pageSize: 50, status: 0, sortType: 1 })).data.list as { id: number }[];
    const oldest = (await call("goodslist", { pageNum: 1, pageSize: 50, status: 0, sortType: 2 })).data.list as { id: number }[];
    // Uses the creation time for a listing without a publishing time, so that every row has a
    // value to compare.
    const at = (id: number) => (app.db.prepare("SELECT COALESCE(grounding_at, created_at) AS t FROM market_listings WHERE id = ?").get(id) as { t: number }).t;
    const newTimes = newest.map((x) => at(x.id));
    const oldTimes = oldest.map((x) => at(x.id));
    expect(newTimes).toEqual([...newTimes].sort((a, b) => b - a));
    expect(oldTimes).toEqual([...oldTimes].sort((a, b) => a - b));
    // Rules out a seed in which all times are equal, where both order checks above would pass
    // without showing any difference between the two sorts.
    expect(newTimes[0]).toBeGreaterThan(oldTimes[0]!);
  });

  it("filters by platform and pages without overlap", async () => {
    const first = await call("goodslist", { pageNum: 1, pageSize: 10, platformId: "3", status: 0, sortType: 4 });
    const second = await call("goodslist", { pageNum: 2, pageSize: 10, platformId: "3", status: 0, sortType: 4 });
    const all = [...first.data.list, ...second.data.list] as { id: number; pname: string; pName: string }[];
    // Platform ids count from 1 and the array from 0, so platform 3 is PLATFORMS[2]. The name is
    // sent under two spellings, and both must agree.
    expect(all.every((x) => x.pname === PLATFORMS[2]![0] && x.pName === x.pname)).toBe(true);
    // A Set drops repeated ids, so equal sizes mean that no listing appears on both pages.
    expect(new Set(all.map((x) => x.id)).size).toBe(all.length);
    expect(first.data.hasNextPage).toBe(true);
    const total = first.data.total as number;
    // Works out the last page from the total. With 23 listings it is page 3, holding 23 - 2 * 10 =
    // 3 rows; with 20 it is page 2 with a full 10, and there must still be no next page.
    const last = await call("goodslist", { pageNum: Math.ceil(total / 10), pageSize: 10, platformId: "3", status: 0, sortType: 4 });
    expect(last.data.hasNextPage).toBe(false);
    expect(last.data.list.length).toBe(total - (Math.ceil(total / 10) - 1) * 10);
  });

  it.each([
    [{ platformId: "abc" }, "发行平台不正确"],
    [{ sortType: 9 }, "排序方式不正确"],
    [{ status: 5 }, "状态筛选不正确"],
    [{ pageSize: 1000 }, "每页条数应为1到100"],
  ])("refuses %o", async (params, msg) => {
    // The case's fields are spread last, over valid paging values, so each case breaks exactly one
    // thing and the message can be tied to it.
    const res = await call("goodslist", { pageNum: 1, pageSize: 10, ...params });
    expect(res.code).toBe(400);
    expect(res.msg).toBe(msg);
  });
});

describe("placing an order", () => {
  it("two buyers at once: one order, the other told it is sold", async () => {
    const a = account();
    const b = account();
    const listing = onSale();
    // Both requests are started before either is awaited. One sends the id as a number and the
    // other as text, so both forms must lead to the same listing.
    const [ra, rb] = await Promise.all([
      call("orderplace", { goodsId: listing.id, address: "addr-a" }, a),
      call("orderplace", { goodsId: String(listing.id), address: "addr-b" }, b),
    ]);
    // Which buyer wins isn't fixed, so the codes are sorted first and the winner and loser are
    // then found by code.
    const codes = [ra.code, rb.code].sort();
    expect(codes).toEqual([200, 400]);
    expect([ra, rb].find((r) => r.code === 400)!.msg).toBe("该标的物已售出，再看看别的吧");
    expect(count("SELECT COUNT(*) AS n FROM market_orders WHERE goods_id = ?", listing.id)).toBe(1);
    expect(listingStatus(listing.id)).toBe(6);
    const placed = [ra, rb].find((r) => r.code === 200)!.data;
    expect(placed).toMatchObject({ status: 0, goodsId: listing.id, price: (listing.price_fen / 100).toFixed(2) });
    // payRemain is in seconds. The bounds of 840 and 900 allow for the time the test itself takes
    // while still tying the limit to 15 minutes.
    expect(placed.payRemain).toBeGreaterThan(14 * 60);
    expect(placed.payRemain).toBeLessThanOrEqual(15 * 60);
  });

  it("refuses the seller's own listing and a second unpaid order", async () => {
    const listing = onSale();
    // Signing up with the phone of the listing's seller gives a session for that existing user,
    // which is what the refusal of one's own listing depends on.
    const sellerToken = signUpForTest(app, (app.db.prepare("SELECT phone FROM users WHERE id = ?").get(listing.user_id) as { phone: string }).phone);
    const own = await call("orderplace", { goodsId: listing.id, address: "x" }, sellerToken);
    expect(own.msg).toBe("不能购买自己发布的标的物");
    const buyer = account();
    await place(buyer, listing.id);
    const other = app.db.prepare("SELECT id FROM market_listings WHERE status = 4 AND id != ? LIMIT 1").get(listing.id) as { id: number };
    const second = await call("orderplace", { goodsId: other.id, address: "x" }, buyer);
    expect(second.msg).toBe("您有未支付的订单，请先完成支付");
    // Calls signedCall directly because the success field isn't in the type that call returns. The
    // pending order is reported with code 200 and success false, so a client can't go by the code
    // alone.
    const has = await signedCall(app, "hasNoPay", {}, { token: buyer.token });
    expect(has.body).toMatchObject({ code: 200, success: false, msg: "您有未支付的订单，请先完成支付" });
    expect(listingStatus(other.id)).toBe(4);
  });

  it("the clock closes an unpaid order and unlocks the listing", async () => {
    const buyer = account();
    const listing = onSale();
    const order = await place(buyer, listing.id);
    // One minute short of the limit the order must still be open; the next single minute brings it
    // to exactly 15, which already counts as due.
    await advance(14);
    expect(orderStatus(order.id)).toBe(0);
    const moved = await advance(1);
    expect(moved.data.closed).toBe(1);
    expect(orderStatus(order.id)).toBe(6);
    expect(listingStatus(listing.id)).toBe(4);
    expect((await call("hasNoPay", {}, buyer)).data.orderId).toBeNull();
    const msgs = (await call("orderMsgList", { pageNum: 1, pageSize: 99 }, buyer)).data.list as { title: string; orderId: number }[];
    expect(msgs[0]).toMatchObject({ title: "订单已关闭", orderId: order.id });
    // Another buyer can have it now.
    await place(account(), listing.id);
  });

  it("closes a due order on the next read even without the clock route", async () => {
    const buyer = account();
    const listing = onSale();
    const order = await place(buyer, listing.id);
    // Backdates the order instead of moving the clock, because the clock route closes due orders
    // itself and would hide whether a read does. With 16 minutes gone, the goodsdetail call has to
    // close the order before it answers.
    app.db.prepare("UPDATE market_orders SET created_at = created_at - ? WHERE id = ?").run(16 * 60_000, order.id);
    const detail = await call("goodsdetail", { id: listing.id, type: 1 }, buyer);
    expect(detail.data.status).toBe(4);
    expect((await call("detailByBuy", { id: order.id }, buyer)).data.status).toBe(6);
  });

  it("cancelling unlocks the listing once", async () => {
    const buyer = account();
    const listing = onSale();
    const order = await place(buyer, listing.id);
    expect((await call("ordercancel", { id: order.id }, buyer)).code).toBe(200);
    expect(listingStatus(listing.id)).toBe(4);
    // The second cancel must be refused rather than repeated: the listing is free again by then,
    // and another release could undo a later buyer's lock.
    expect((await call("ordercancel", { id: order.id }, buyer)).msg).toBe("订单已关闭");
  });
});

describe("paying with the Velaro wallet", () => {
  it("debits once with a ledger entry; a second payment is refused", async () => {
    const buyer = account({ password: "135790" });
    const listing = onSale();
    const order = await place(buyer, listing.id);
    const before = balanceFen(app.db, buyer.userId);
    const paid = await call("orderpay", { id: order.id, payType: 6, password: "135790" }, buyer);
    expect(paid.code, paid.msg).toBe(200);
    expect(paid.data).toMatchObject({ status: 1, outType: 6 });
    expect(balanceFen(app.db, buyer.userId)).toBe(before - listing.price_fen);
    // The ledger holds a debit as a negative amount, so a price of 12000 fen is looked for as
    // -12000.
    expect(count("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'market_order' AND amount_fen = ?", buyer.userId, -listing.price_fen)).toBe(1);
    const again = await call("orderpay", { id: order.id, payType: 6, password: "135790" }, buyer);
    expect(again.msg).toBe("订单已支付，请勿重复支付");
    expect(balanceFen(app.db, buyer.userId)).toBe(before - listing.price_fen);
    expect(listingStatus(listing.id)).toBe(6);
    // Sold: others no longer see it on sale.
    const sold = await call("orderplace", { goodsId: listing.id, address: "x" }, account());
    expect(sold.msg).toBe("该标的物已售出，再看看别的吧");
    const sellerMsgs = count("SELECT COUNT(*) AS n FROM market_messages WHERE user_id = ? AND order_id = ? AND side = 'sell'", listing.user_id, order.id);
    expect(sellerMsgs).toBe(1);
  });

  it("counts wrong passwords, locks after five and opens again after 15 minutes", async () => {
    const buyer = account({ password: "135790" });
    const order = await place(buyer);
    const msgs: string[] = [];
    // The attempts run one after another because each message depends on the count so far: four
    // tries left after the first mistake, one after the fourth, and the lock with the fifth.
    for (let i = 0; i < 5; i++) msgs.push((await call("orderpay", { id: order.id, payType: 6, password: "000000" }, buyer)).msg);
    expect(msgs).toEqual(["支付密码错误，还可尝试4次", "支付密码错误，还可尝试3次", "支付密码错误，还可尝试2次", "支付密码错误，还可尝试1次", "支付密码错误次数过多，请15分钟后再试"]);
    // Even the right password is refused during the lock, and the order stays unpaid.
    expect((await call("orderpay", { id: order.id, payType: 6, password: "135790" }, buyer)).msg).toBe("支付密码错误次数过多，请15分钟后再试");
    expect(orderStatus(order.id)).toBe(0);
    // Advancing also closes the order (15 minutes), so pay a fresh one after the lock.
    await advance(15);
    const fresh = await place(buyer);
    expect((await call("orderpay", { id: fresh.id, payType: 6, password: "135790" }, buyer)).code).toBe(200);
  });

  // Each case lacks one thing. The first account has no password, and the second has the right one
  // but only 0.50 in the wallet, so its refusal can come only from the balance.
  it.each([
    ["no password set", {}, "请先设置支付密码"],
    ["a short balance", { password: "135790", balanceFen: 50 }, "余额不足"],
  ])("refuses %s and charges nothing", async (_, opts, msg) => {
    const buyer = account(opts);
    const order = await place(buyer);
    const before = balanceFen(app.db, buyer.userId);
    const res = await call("orderpay", { id: order.id, payType: 6, password: "135790" }, buyer);
    expect(res.msg).toBe(msg);
    expect(orderStatus(order.id)).toBe(0);
    expect(balanceFen(app.db, buyer.userId)).toBe(before);
  });

  it("refuses paying a closed order", async () => {
    const buyer = account({ password: "135790" });
    const order = await place(buyer);
    // Goes past the 15-minute limit, so the order is already closed when the correct password
    // arrives.
    await advance(16);
    expect((await call("orderpay", { id: order.id, payType: 6, password: "135790" }, buyer)).msg).toBe("订单已关闭");
  });
});

describe("the hosted cashier", () => {
  const site = "http://localhost:80";
  // Keeps only the path and query of the link, as the request is injected into the app without a
  // network connection.
  async function open(url: string) {
    const path = new URL(url).pathname + new URL(url).search;
    return app.inject({ method: "GET", url: path });
  }
  // Posts the cashier's form the way a browser would, with the ticket taken from the link. The
  // same link can be submitted repeatedly, which the replay and cancel tests depend on.
  async function submit(url: string, decision = "pay") {
    const ticket = new URL(url).searchParams.get("ticket")!;
    return app.inject({
      method: "POST",
      url: "/sandbox/huifu/cashier",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ ticket, decision }).toString(),
    });
  }

  it("pays the deposit once with a ledger entry and returns to the site", async () => {
    const seller = account();
    const res = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${site}/#/pages/tabbar/my`, payType: 1 }, seller);
    expect(res.code, res.msg).toBe(200);
    expect(res.data).toMatch(/\/sandbox\/huifu\/cashier\?ticket=/);
    const page = await open(res.data);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("100.00");
    expect(page.body).toContain("确认支付");
    const paid = await submit(res.data);
    expect(paid.statusCode).toBe(303);
    // The return address was given with port 80, but URL parsing drops the default port of http,
    // so the redirect goes to plain localhost.
    expect(paid.headers.location).toBe(`http://localhost/#/pages/tabbar/my`);
    expect((await call("accountInfo", {}, seller)).data.paid).toBe(1);
    // A function rather than a value, so that the rows are counted again after the replay. The
    // deposit of 100.00 is stored as -10000 fen.
    const ledger = () => count("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'market_deposit' AND amount_fen = -10000", seller.userId);
    expect(ledger()).toBe(1);
    // Sends a ticket that has already been used. It must get the "already paid" page instead of a
    // redirect, and the ledger count must stay at 1.
    const replay = await submit(res.data);
    expect(replay.body).toContain("该订单已支付");
    expect((await open(res.data)).body).toContain("该订单已支付");
    expect(ledger()).toBe(1);
    expect((await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${site}/`, payType: 1 }, seller)).msg).toBe("您已缴纳保证金，无需重复缴纳");
  });

  it("pays an order through the cashier; cancelling pays nothing", async () => {
    const buyer = account();
    // Asks for a listing that accepts channel 1, since the payment below uses payType 1 and the
    // helper looks for channel 6 by default.
    const listing = onSale(1);
    const order = await place(buyer, listing.id);
    const before = balanceFen(app.db, buyer.userId);
    const res = await call("unifiedPay", { type: 1, id: order.id, retUrl: "/#/pages/my/paytype?type=0", payType: 1 }, buyer);
    expect(res.code, res.msg).toBe(200);
    // The chosen channel is recorded on the order as soon as the cashier link is issued, before
    // anything has been paid.
    expect((await call("detailByBuy", { id: order.id }, buyer)).data.outType).toBe(1);
    const cancelled = await submit(res.data, "cancel");
    expect(cancelled.statusCode).toBe(303);
    expect(orderStatus(order.id)).toBe(0);
    // The same ticket is used after the cancel: cancelling leaves it valid, so the buyer can still
    // pay with it.
    expect((await submit(res.data)).statusCode).toBe(303);
    expect(orderStatus(order.id)).toBe(1);
    // A payment through the cashier doesn't touch the wallet balance, yet it still leaves one
    // ledger row under a kind of its own.
    expect(balanceFen(app.db, buyer.userId)).toBe(before);
    expect(count("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'market_order_hosted'", buyer.userId)).toBe(1);
  });

  it.each([
    ["an outside return address", { retUrl: "https://evil.example/steal" }, "返回地址不正确"],
    ["a deposit of another amount", { transAmt: "1.00" }, "保证金金额不正确"],
    ["an amount that is not a number", { transAmt: "abc" }, "保证金金额不正确"],
    ["the wallet channel", { payType: 6 }, "请选择汇付支付方式"],
  ])("refuses %s", async (_, change, msg) => {
    const seller = account();
    const res = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: "/#/pages/tabbar/my", payType: 1, ...change }, seller);
    expect(res.msg).toBe(msg);
    // The refusal must come before a cashier row is written, so a rejected request leaves no
    // ticket behind.
    expect(count("SELECT COUNT(*) AS n FROM market_cashier")).toBe(0);
  });

  it("shows an expired or forged ticket as no longer valid", async () => {
    const seller = account();
    const res = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: "/", payType: 1 }, seller);
    // Changes the link's last character, A to B and anything else to A, so the result is sure to
    // differ from the ticket that was issued.
    expect((await open(res.data.replace(/.$/, (c: string) => (c === "A" ? "B" : "A")))).body).toContain("链接已失效");
    await advance(16);
    // The untouched ticket is now 16 minutes old. Both showing the page and submitting the form
    // must turn it down, and the deposit stays unpaid.
    expect((await open(res.data)).body).toContain("链接已失效");
    expect((await submit(res.data)).body).toContain("链接已失效");
    expect((await call("accountInfo", {}, seller)).data.paid).toBe(0);
  });
});

describe("bad input changes nothing", () => {
  // The parameters are functions because the table is built before any app exists; onSale and the
  // SQL lookups can run only inside the test.
  it.each<[string, Name, (ctx: { other: TestAccount; otherOrder: number }) => Record<string, unknown>, string]>([
    ["an address over 100 characters", "orderplace", () => ({ goodsId: onSale().id, address: "a".repeat(101) }), "请输入1到100个字的接收地址"],
    ["a blank address", "orderplace", () => ({ goodsId: onSale().id, address: "   " }), "请输入接收地址"],
    ["an id that is not a number", "orderplace", () => ({ goodsId: "abc", address: "x" }), "标的物编号不正确"],
    ["a listing that does not exist", "orderplace", () => ({ goodsId: 999999, address: "x" }), "该标的物不存在或已下架"],
    ["a listing in review", "orderplace", () => ({ goodsId: (app.db.prepare("SELECT id FROM market_listings WHERE status = 0 LIMIT 1").get() as { id: number }).id, address: "x" }), "该标的物不存在或已下架"],
    ["a listing taken down", "orderplace", () => ({ goodsId: (app.db.prepare("SELECT id FROM market_listings WHERE status = 5 LIMIT 1").get() as { id: number }).id, address: "x" }), "该商品已下架"],
    ["another user's order (pay)", "orderpay", ({ otherOrder }) => ({ id: otherOrder, payType: 6, password: "135790" }), "订单不存在"],
    ["another user's order (cancel)", "ordercancel", ({ otherOrder }) => ({ id: otherOrder }), "订单不存在"],
    ["another user's order (detail)", "detailByBuy", ({ otherOrder }) => ({ id: otherOrder }), "订单不存在"],
    ["an order id that is not a number", "orderpay", () => ({ id: "1x", payType: 6, password: "135790" }), "订单编号不正确"],
    ["a password that is not six digits", "orderpay", ({ otherOrder }) => ({ id: otherOrder, payType: 6, password: "12ab56" }), "支付密码须为6位数字"],
    ["a listing id that is not a number", "goodsdetail", () => ({ id: "abc" }), "标的物编号不正确"],
  ])("%s", async (_, name, params, msg) => {
    // The other user's order comes first and locks its listing, so an onSale call in the
    // parameters picks a different one. Both accounts are verified and have a password, which
    // leaves the named fault as the reason for the refusal.
    const other = account({ password: "135790" });
    const otherOrder = (await place(other)).id;
    const me = account({ password: "135790" });
    // Taken after the setup, so that the comparison below covers only the call under test: the
    // order count, both balances and the ledger must all be unchanged.
    const before = { orders: orders(), balance: balanceFen(app.db, me.userId), other: balanceFen(app.db, other.userId), ledger: count("SELECT COUNT(*) AS n FROM ledger") };
    const res = await call(name, params({ other, otherOrder }), me);
    expect(res.code).not.toBe(200);
    expect(res.msg).toBe(msg);
    expect({ orders: orders(), balance: balanceFen(app.db, me.userId), other: balanceFen(app.db, other.userId), ledger: count("SELECT COUNT(*) AS n FROM ledger") }).toEqual(before);
    expect(orderStatus(otherOrder)).toBe(0);
  });

  it("an unverified buyer cannot place an order, and the listing stays on sale", async () => {
    const listing = onSale();
    const before = orders();
    const res = await call("orderplace", { goodsId: listing.id, address: "x" }, account({ verified: false }));
    expect(res.msg).toBe("实名认证成功之后才能进行购买");
    expect(orders()).toBe(before);
    expect(listingStatus(listing.id)).toBe(4);
  });

  it("a listing not yet public is shown only to its seller", async () => {
    const hidden = app.db.prepare("SELECT g.id, u.phone FROM market_listings g JOIN users u ON u.id = g.user_id WHERE g.status = 0 LIMIT 1").get() as { id: number; phone: string };
    // A stranger gets 404, as for something that doesn't exist, while the seller sees the same
    // listing with status 0.
    expect((await call("goodsdetail", { id: hidden.id }, account())).code).toBe(404);
    const seller = signUpForTest(app, hidden.phone);
    expect((await call("goodsdetail", { id: hidden.id }, seller)).data.status).toBe(0);
  });
});

describe("search", () => {
  it("records the keywords newest first, at most ten, and clears them", async () => {
    const acc = account();
    // Twelve keywords go in, and 词5 is then searched again. It must move to the front instead of
    // appearing twice, leaving 5, 11, 10, 9, 8, 7, 6, 4, 3, 2: ten entries, with 0 and 1 dropped.
    for (let i = 0; i < 12; i++) await call("goodSearch", { keyword: `词${i}`, pageNum: 1, pageSize: 10 }, acc);
    await call("goodSearch", { keyword: "词5", pageNum: 1, pageSize: 10 }, acc);
    const history = (await call("searchHistory", {}, acc)).data as string[];
    expect(history).toHaveLength(10);
    expect(history.slice(0, 3)).toEqual(["词5", "词11", "词10"]);
    await call("historyClear", {}, acc);
    expect((await call("searchHistory", {}, acc)).data).toEqual([]);
  });

  it("matches names literally and only public listings", async () => {
    const acc = account();
    const res = await call("goodSearch", { keyword: "敦煌", pageNum: 1, pageSize: 50 }, acc);
    const list = res.data.list as { goodsName: string; status: number }[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((x) => x.goodsName.includes("敦煌") && [4, 6, 7].includes(x.status))).toBe(true);
    // As a LIKE wildcard, "%" would match every name. A total of 0 shows that it is taken as a
    // plain character, which no seeded name contains.
    expect((await call("goodSearch", { keyword: "%", pageNum: 1, pageSize: 10 }, acc)).data.total).toBe(0);
    expect((await call("goodSearch", { keyword: "a".repeat(31), pageNum: 1, pageSize: 10 }, acc)).msg).toBe("请输入1到30个字的关键词");
  });
});

describe("messaging signature", () => {
  const post = (url: string, payload: object) => app.inject({ method: "POST", url, payload }).then((r) => r.json());
  it("signs in the user it was issued for, nobody else", async () => {
    const me = account();
    const other = account();
    const sig = (await call("imUserSig", {}, me)).data as { userId: string; userSig: string };
    expect(sig.userId).toBe(String(me.userId));
    expect(await post("/sandbox/im/login", sig)).toMatchObject({ code: 200 });
    // The signature is genuine, but the id inside it is not the one claimed, so checkUserSig
    // refuses before it compares any MAC.
    expect(await post("/sandbox/im/login", { userId: String(other.userId), userSig: sig.userSig })).toMatchObject({ code: 401 });
    // Replaces the last two characters and keeps the length, so the refusal comes from comparing
    // the MACs and not from the length check. The 32-byte MAC can't end in x in base64url, as its
    // last character carries only four bits, so the altered text is sure to differ.
    expect(await post("/sandbox/im/login", { userId: sig.userId, userSig: sig.userSig.slice(0, -2) + "xx" })).toMatchObject({ code: 401 });
    expect(await post("/sandbox/im/profile", { ...sig, nick: "小明", avatar: "/static/keximages/22.png", gender: "Gender_Type_Unknown", selfSignature: "", allowType: "AllowType_Type_AllowAny" })).toMatchObject({ code: 200 });
    // Without an account no token is sent, and a signature must not be issued to a caller who
    // isn't signed in.
    expect((await call("imUserSig", {})).code).toBe(401);
  });
});
