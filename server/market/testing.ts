// Test helpers of the market's server tests: a fresh app per test with the wallet services, users
// made straight in the database, signed calls, and the usual road to a paid order.
import { afterEach, beforeEach, expect } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, signUpForTest, testApp, type TestAccount } from "../testing";
import kexAssetWallet from "../wallet/index";
import { hashPayPassword } from "../wallet/pay-password";
import subproVornOrderWallet from "../wallet/hosted";
import market from ".";

/**
 * Taken from the second parameter of `signedCall`, so the accepted names follow that helper
 * without a list here.
 */
export type Name = Parameters<typeof signedCall>[1];
export type Answer = { code: number; msg: string; data: any };

/**
 * `payTypeId` is a string holding a list, and `paidOrder` pays with type 6; a change here has to
 * be matched there.
 */
export const GOOD = { pic: "/static/market/goods/goods-1.svg", goodsName: "敦煌飞天典藏卡", price: "12.5", platformId: 1, payTypeId: "[6]", goodsDesc: "限量" };
export const PROOF = "/static/market/goods/goods-2.svg";
export const PASSWORD = "135790";

/**
 * Counts on from test to test and is not reset with the app, so numbers do not repeat; the first
 * account gets 13500000001.
 */
let phoneSeq = 0;

/** Registers the per-test app; read `m.app` inside a test. */
export function marketFixture() {
  let current: FastifyInstance;
  beforeEach(() => {
    current = testApp({ services: [kexAssetWallet, subproVornOrderWallet, market] });
  });
  afterEach(async () => {
    await current.close();
  });

  const m = {
    // A getter, because `current` is unset until `beforeEach` runs and is replaced for the next
    // test; a copy taken while tests are being declared would be undefined.
    get app() {
      return current;
    },
    /** A verified user with a payment password; optionally with the deposit paid. */
    account(opts: { verified?: boolean; deposit?: boolean } = {}): TestAccount {
      phoneSeq += 1;
      const acc = signUpForTest(current, `13500${String(phoneSeq).padStart(6, "0")}`);
      // Leaving `verified` out counts as true: only an explicit false writes 0.
      current.db.prepare("UPDATE users SET auth_status = ? WHERE id = ?").run(opts.verified === false ? 0 : 1, acc.userId);
      // The hash is of `PASSWORD`, which is why `paidOrder` can pay with that constant for a buyer
      // made here.
      current.db.prepare("INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, '')").run(acc.userId, hashPayPassword(PASSWORD));
      if (opts.deposit) current.db.prepare("INSERT INTO market_accounts (user_id, paid) VALUES (?, 1)").run(acc.userId);
      return acc;
    },
    // Resolves to the answer body alone; without `acc` no token is handed to `signedCall`.
    call: (name: Name, params: Record<string, unknown>, acc?: TestAccount): Promise<Answer> =>
      signedCall(current, name, params, acc ? { token: acc.token } : {}).then((r) => r.body as Answer),
    json: (url: string, payload: object): Promise<Answer> => current.inject({ method: "POST", url, payload }).then((r) => r.json()),
    // Unlike `call` and `json`, resolves to the whole response, so a test can read the status and
    // headers too.
    form: (url: string, fields: Record<string, string>) =>
      current.inject({ method: "POST", url, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: new URLSearchParams(fields).toString() }),
    listing: (id: number) => current.db.prepare("SELECT status, deleted FROM market_listings WHERE id = ?").get(id) as { status: number; deleted: number },
    order: (id: number) => current.db.prepare("SELECT * FROM market_orders WHERE id = ?").get(id) as Record<string, number>,
    advance: (minutes: number) => m.json("/sandbox/clock", { advanceMinutes: minutes }),

    // `change` overrides single fields of `GOOD`. A refused release fails here with the server's
    // message instead of surfacing later as a missing id.
    async publish(seller: TestAccount, change: Record<string, unknown> = {}): Promise<number> {
      const res = await m.call("release", { ...GOOD, ...change }, seller);
      expect(res.code, res.msg).toBe(200);
      return res.data.id as number;
    },

    /** A listing on sale and a wallet-paid order for it. */
    async paidOrder() {
      const seller = m.account({ deposit: true });
      const buyer = m.account();
      const goodsId = await m.publish(seller);
      // A passed review puts the listing on sale (status 4), which has to come before the buyer
      // places the order.
      expect((await m.json("/sandbox/market/review", { id: goodsId, pass: true })).data.status).toBe(4);
      const placed = await m.call("orderplace", { goodsId, address: "0xbuyer" }, buyer);
      expect((await m.call("orderpay", { id: placed.data.id, payType: 6, password: PASSWORD }, buyer)).code).toBe(200);
      return { seller, buyer, goodsId, orderId: placed.data.id as number };
    },

    /** A paid order, transferred and appealed by the buyer. */
    async appealedOrder() {
      const o = await m.paidOrder();
      expect((await m.call("toShip", { id: o.orderId, proofs: [PROOF] }, o.seller)).code).toBe(200);
      expect((await m.call("indictmentAppeal", { id: o.orderId, cause: "没收到" }, o.buyer)).code).toBe(200);
      return o;
    },
  };
  return m;
}
