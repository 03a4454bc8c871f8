/*
 * Checks the wallet_historys call through signed requests to one app shared by the whole suite,
 * which starts once and closes at the end. Movements are booked straight through credit and debit,
 * then read back over the call, so the expected balances follow the booking order. Because the
 * database is shared, tests that need an account sign up with phone numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { credit, debit } from "../db/money";
import { signedCall, signUpForTest, testApp } from "../testing";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp({ config: { startBalanceFen: 0 } });
  await app.ready();
});
afterAll(() => app.close());

type Entry = { id: number; title: string; amount: string; direction: number; balance: string; kind: string };

describe("wallet history", () => {
  it("lists the user's own movements newest first with signed amounts, balances and titles, filtered by direction", async () => {
    const me = signUpForTest(app, "13500000001");
    const other = signUpForTest(app, "13500000002");
    credit(app.db, me.userId, 10000, "topup", "t1", "余额充值");
    debit(app.db, me.userId, 2990, "vip", "v1", "开通会员");
    // This movement has neither a note nor a kind listed in TITLES, so its title falls through to
    // 账户变动.
    credit(app.db, me.userId, 5, "mystery", null);
    // Another user's movement: a total of 3 below shows it is left out of both the count and the
    // list.
    credit(app.db, other.userId, 999, "topup", "t2", "余额充值");

    const all = await signedCall(app, "wallet_historys", {}, { token: me.token });
    const data = all.body.data as { total: number; list: Entry[] };
    expect(data.total).toBe(3);
    expect(data.list.map((e) => [e.title, e.amount, e.direction, e.balance])).toEqual([
      ["账户变动", "+0.05", 1, "70.15"],
      ["开通会员", "-29.90", 2, "70.10"],
      ["余额充值", "+100.00", 1, "100.00"],
    ]);

    const spent = await signedCall(app, "wallet_historys", { type: 2 }, { token: me.token });
    expect((spent.body.data as { total: number; list: Entry[] }).list.map((e) => e.amount)).toEqual(["-29.90"]);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, which leaves the oldest of the three, the
    // top-up.
    const page2 = await signedCall(app, "wallet_historys", { pageNum: 2, pageSize: 2, type: 0 }, { token: me.token });
    expect((page2.body.data as { list: Entry[] }).list.map((e) => e.amount)).toEqual(["+100.00"]);
  });

  it.each([[{ type: 3 }], [{ pageSize: 51 }], [{ pageNum: 0 }]])("refuses %j", async (params) => {
    const me = signUpForTest(app, "13500000003");
    const { body } = await signedCall(app, "wallet_historys", params, { token: me.token });
    expect(body.code).not.toBe(200);
  });

  it("needs a session", async () => {
    expect((await signedCall(app, "wallet_historys")).body.code).toBe(401);
  });
});
