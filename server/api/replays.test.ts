/*
 * Sends signed calls to a test app and compares both the replies and what they left in the
 * database. A repeat is made by passing the same operation, parameters, token and timestamp again;
 * a different timestamp or token makes it another call. The table covers operations that create
 * rows or move money, each with a function that reads the state it changes. The later tests cover
 * the limits: a new call acts again, an old one cannot undo a newer change, and a reply stays with
 * its user.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { OperationName } from "../../common/catalogue";
import { balanceFen } from "../db/money";
import { getUser } from "../db/users";
import { signedCall, signUpForTest, testApp } from "../testing";
import { hashPayPassword } from "../wallet/pay-password";

describe("the same signed call sent again", () => {
  let app: FastifyInstance;
  let me: ReturnType<typeof signUpForTest>;
  beforeEach(() => {
    app = testApp();
    me = signUpForTest(app, "13600000005");
    // Membership is sold to verified users only.
    app.db.prepare("UPDATE users SET auth_status = 1 WHERE id = ?").run(me.userId);
  });
  afterEach(() => app.close());

  // A function because app and me are set in beforeEach, long after the table below is built.
  // Listings of the test user are left out, so the buyer is never the seller.
  const onSale = () =>
    app.db.prepare("SELECT id FROM market_listings WHERE status = 4 AND user_id != ? ORDER BY id LIMIT 1").pluck().get(me.userId);
  /** An unpaid market order of mine, with the payment password 135790 set. */
  async function placedOrder(): Promise<number> {
    // The hash goes straight into the table, so the payment case has a password to match without a
    // further signed call.
    app.db.prepare("INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, '')").run(me.userId, hashPayPassword("135790"));
    const placed = await signedCall(app, "orderplace", { goodsId: onSale(), address: "0xabc123" }, { token: me.token });
    // The server's message is passed along so that a failed setup shows its reason.
    expect(placed.body.code, placed.body.msg).toBe(200);
    return (placed.body.data as { id: number }).id;
  }
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names. It needs a user_id column, which is why market orders, kept by buyer_id, have their own
  // query.
  const count = (table: string) => app.db.prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(me.userId);

  it.each([
    ["a top-up order", "alipay_recharge", { amount: "10", resource: "H5" }, () => count("recharge_orders")],
    ["a membership order", "alipay_payVip", { amount: 365 }, () => count("vip_orders")],
    ["a balance payment", "wallet_payVip", { amount: 365 }, () => balanceFen(app.db, me.userId)],
    [
      "a market order",
      "orderplace",
      { goodsId: 0, address: "0xabc123" },
      () => app.db.prepare("SELECT count(*) FROM market_orders WHERE buyer_id = ?").pluck().get(me.userId),
    ],
    [
      "a listing",
      "release",
      { pic: "/static/market/goods/goods-1.svg", goodsName: "重放藏品", price: "0.50", platformId: 2, payTypeId: "[6]", goodsDesc: "" },
      () => count("market_listings"),
    ],
    ["a business application", "businessApply", { name: "李明", phone: "13600000005", company: "", content: "想了解入驻合作" }, () => count("market_business_applies")],
    ["a deposit cashier ticket", "unifiedPay", { type: 0, transAmt: "100.00", retUrl: "http://localhost/#/pages/tabbar/my", payType: 1 }, () => count("market_cashier")],
    // A retried payment must hear that it was paid, not that the order is paid already.
    ["a market order payment", "orderpay", { id: 0, payType: 6, password: "135790" }, () => balanceFen(app.db, me.userId)],
  ] as [string, OperationName, Record<string, unknown>, () => unknown][])(
    "answers %s's first reply and acts once, also when both arrive together",
    async (_case, op, given, state) => {
      // The listing and order ids exist only once the app is running, so they replace the 0 in the
      // table here.
      let params = "goodsId" in given ? { ...given, goodsId: onSale() } : given;
      if (op === "orderpay") params = { ...given, id: await placedOrder() };
      const timestamp = Date.now();
      // Read after the setup, so placing the order to be paid does not count as a change made by
      // the payment.
      const before = state();
      // Neither call waits for the other, so the second can arrive while the first is still
      // running and has to share its result instead of starting its own.
      const [first, second] = await Promise.all([
        signedCall(app, op, params, { token: me.token, timestamp }),
        signedCall(app, op, params, { token: me.token, timestamp }),
      ]);
      expect(first.body.code).toBe(200);
      const after = state();
      // Without this check the case would also pass if the operation did nothing at all.
      expect(after).not.toEqual(before);
      expect(second.body).toEqual(first.body);
      // Both calls have finished and none is in flight, so this answer has to come from the stored
      // reply.
      const later = await signedCall(app, op, params, { token: me.token, timestamp });
      expect(later.body).toEqual(first.body);
      expect(state()).toEqual(after);
    },
  );

  it("creates a second top-up order for a new call of the same amount", async () => {
    const params = { amount: "10", resource: "H5" };
    // One millisecond back keeps the two timestamps apart even when both calls are made within the
    // same millisecond; equal ones would make the second a repeat.
    const a = await signedCall(app, "alipay_recharge", params, { token: me.token, timestamp: Date.now() - 1 });
    const b = await signedCall(app, "alipay_recharge", params, { token: me.token, timestamp: Date.now() });
    expect(a.body.data).not.toEqual(b.body.data);
    expect(count("recharge_orders")).toBe(2);
  });

  it("does not restore an old nickname when its call is replayed", async () => {
    // Old enough to differ from the next call's timestamp, yet it must still be accepted when it
    // is sent again below.
    const first = Date.now() - 2000;
    await signedCall(app, "modify", { type: 1, nickName: "旧名字" }, { token: me.token, timestamp: first });
    await signedCall(app, "modify", { type: 1, nickName: "新名字" }, { token: me.token, timestamp: Date.now() });
    const replay = await signedCall(app, "modify", { type: 1, nickName: "旧名字" }, { token: me.token, timestamp: first });
    // The 200 is the first call's kept reply, so only the stored nickname shows whether the
    // handler ran again.
    expect(replay.body.code).toBe(200);
    expect(getUser(app.db, me.userId)!.nick_name).toBe("新名字");
  });

  it("never hands one user's reply to another session", async () => {
    const other = signUpForTest(app, "13600000006");
    const timestamp = Date.now();
    const params = { amount: "10", resource: "H5" };
    const mine = await signedCall(app, "alipay_recharge", params, { token: me.token, timestamp });
    // Only the token differs. The user id is part of the replay key, so this call must create its
    // own order.
    const theirs = await signedCall(app, "alipay_recharge", params, { token: other.token, timestamp });
    expect(theirs.body.code).toBe(200);
    expect(theirs.body.data).not.toEqual(mine.body.data);
  });
});
