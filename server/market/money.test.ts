// Where the market's money goes: the seller's income is the price less the fee on the whole
// yuan, and every refund goes back on the channel the buyer paid with, with one bill row.
import { describe, expect, it } from "vitest";
import { balanceFen } from "../db/money";
import type { TestAccount } from "../testing";
import { marketFixture, PASSWORD, PROOF } from "./testing";

/**
 * The helpers are taken out once, but the app is reached as m.app inside each function, so it is
 * looked up when a test runs and not when the module loads.
 */
const m = marketFixture();
const { account, call, json, form, order, publish, advance } = m;

type Bill = { amount_fen: number; balance_after_fen: number; kind: string; ref: string };
/**
 * Filters by user as well as by order, because buyer and seller can both have rows under the same
 * ref. Rows come oldest first, so comparing the whole array catches a missing, doubled or
 * misordered entry.
 */
const bill = (acc: TestAccount, orderId: number) =>
  m.app.db
    .prepare("SELECT amount_fen, balance_after_fen, kind, ref FROM ledger WHERE user_id = ? AND ref = ? ORDER BY id")
    .all(acc.userId, `order:${orderId}`) as Bill[];
/**
 * Returns an array and not a single row, so a test can prove that exactly one fee was recorded, or
 * with [] that no sale was settled.
 */
const fees = (orderId: number) => m.app.db.prepare("SELECT price_fen, fee_fen FROM market_fees WHERE order_id = ?").all(orderId);

/** A paid order for a listing at this price, paid from the wallet (6) or through the cashier (1). */
async function paid(price: string, channel: 1 | 6) {
  // The deposit matters: a passed listing whose seller has not paid it stops at status 3, and the
  // check for status 4 below would fail.
  const seller = account({ deposit: true });
  const buyer = account();
  // Sets the balance directly, without a ledger row, so bill() later holds just what the order
  // itself caused. 200000000 fen is 2,000,000 yuan, enough for the dearest case of 999999 yuan.
  m.app.db.prepare("UPDATE wallets SET balance_fen = 200000000 WHERE user_id = ?").run(buyer.userId);
  if (channel === 1) {
    const opened = await call("create_account", { bankName: "招商银行", cardNo: "6222020200001234", mobile: "13800000000" }, seller);
    // The second argument of expect is printed on failure, so a broken setup step shows the
    // server's own message and not just a wrong code.
    expect(opened.code, opened.msg).toBe(200);
  }
  // payTypeId is a list written as text, for example "[6]". Offering a single channel ties the
  // order to the road under test.
  const goodsId = await publish(seller, { price, payTypeId: `[${channel}]` });
  expect((await json("/sandbox/market/review", { id: goodsId, pass: true })).data.status).toBe(4);
  const placed = await call("orderplace", { goodsId, address: "0xbuyer" }, buyer);
  expect(placed.code, placed.msg).toBe(200);
  const orderId = placed.data.id as number;
  // The wallet pays in one call with the password. The cashier takes two steps: unifiedPay only
  // hands out a page address with a ticket, and the order becomes paid when that ticket is posted
  // with the decision "pay".
  if (channel === 6) {
    const res = await call("orderpay", { id: orderId, payType: 6, password: PASSWORD }, buyer);
    expect(res.code, res.msg).toBe(200);
  } else {
    const res = await call("unifiedPay", { type: 1, id: orderId, retUrl: "/#/pages/my/paytype?type=0", payType: 1 }, buyer);
    expect(res.code, res.msg).toBe(200);
    // The reply must be an absolute address, since new URL throws on a bare path.
    const ticket = new URL(res.data).searchParams.get("ticket")!;
    expect((await form("/sandbox/huifu/cashier", { ticket, decision: "pay" })).statusCode).toBe(303);
  }
  // Both channels must meet in status 1, so callers can go on without caring how the order was
  // paid.
  expect(order(orderId).status).toBe(1);
  return { seller, buyer, goodsId, orderId };
}

describe("the seller's income", () => {
  // price text, price in fen, fee in fen (5 % of the whole yuan only)
  it.each([
    ["0.99", 99, 0],
    ["1", 100, 5],
    ["12.5", 1250, 60],
    ["19.99", 1999, 95],
    ["999.99", 99999, 4995],
    ["999999", 99999900, 4999995],
  ])("a sale at %s yuan pays the seller %i fen less a fee of %i fen, once", async (price, priceFen, feeFen) => {
    // Each whole yuan costs 5 fen and the remainder is free: 12.5 yuan gives 12 × 5 = 60 fen, so
    // the seller gets 1250 − 60 = 1190. At 0.99 there is no whole yuan and no fee.
    const { seller, buyer, orderId } = await paid(price, 6);
    await call("toShip", { id: orderId, proofs: [PROOF] }, seller);
    // Read after the transfer and before the confirmation, so the difference measured below comes
    // from confirming alone.
    const before = balanceFen(m.app.db, seller.userId);
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).toBe(200);
    // The repeat's answer is left unchecked on purpose of the test title's "once": what counts is
    // that balance, fee rows and ledger below still show a single payout.
    await call("confirmReceipt", { id: orderId }, buyer);

    const income = priceFen - feeFen;
    expect(balanceFen(m.app.db, seller.userId)).toBe(before + income);
    expect(fees(orderId)).toEqual([{ price_fen: priceFen, fee_fen: feeFen }]);
    expect(bill(seller, orderId)).toEqual([{ amount_fen: income, balance_after_fen: before + income, kind: "market_income", ref: `order:${orderId}` }]);
    // pluck() makes get() return the bare note and not a row object. The query names no order,
    // which works because this seller has a single sale.
    const note = m.app.db.prepare("SELECT note FROM ledger WHERE user_id = ? AND kind = 'market_income'").pluck().get(seller.userId);
    // The note states the fee in yuan with two decimals, so 60 fen reads 0.60 and a sale without a
    // fee still says 0.00.
    expect(note).toContain(`已扣除信息服务费${(feeFen / 100).toFixed(2)}元`);
    expect((await call("accountInfo", {}, seller)).data.total).toBe((income / 100).toFixed(2));
  });

  // The fee row and the earned total are the same as for a wallet sale, but the seller's ledger
  // stays empty. The total therefore cannot be worked out from wallet movements.
  it("a sale paid through the cashier counts as earned but moves no wallet money", async () => {
    const { seller, buyer, orderId } = await paid("12.5", 1);
    await call("toShip", { id: orderId, proofs: [PROOF] }, seller);
    const before = balanceFen(m.app.db, seller.userId);
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).toBe(200);
    expect(balanceFen(m.app.db, seller.userId)).toBe(before);
    expect(bill(seller, orderId)).toEqual([]);
    expect(fees(orderId)).toEqual([{ price_fen: 1250, fee_fen: 60 }]);
    expect((await call("accountInfo", {}, seller)).data.total).toBe("11.90");
  });

  it("earnings add up over several sales", async () => {
    const first = await paid("12.5", 6);
    const seller = first.seller;
    // This buyer gets no top-up as in paid(), so the 20 yuan must come out of the balance that
    // account() provides.
    const buyer = account();
    const second = await publish(seller, { price: "20", payTypeId: "[6]" });
    await json("/sandbox/market/review", { id: second, pass: true });
    const placed = await call("orderplace", { goodsId: second, address: "0xb" }, buyer);
    await call("orderpay", { id: placed.data.id, payType: 6, password: PASSWORD }, buyer);
    // as const keeps each pair a tuple, so o is typed as a number and b as an account; without it
    // both would be a union of the two.
    for (const [o, b] of [[first.orderId, first.buyer], [placed.data.id as number, buyer]] as const) {
      await call("toShip", { id: o, proofs: [PROOF] }, seller);
      expect((await call("confirmReceipt", { id: o }, b)).code).toBe(200);
    }
    // 12.50 − 0.60 + 20.00 − 1.00
    expect((await call("accountInfo", {}, seller)).data.total).toBe("30.90");
  });
});

describe("refunds go back the way the buyer paid", () => {
  // Each road starts from a freshly paid order in status 1 and must end with it closed and
  // refunded. The list is shared by both tests below, so a road added here is checked for the
  // wallet and the cashier alike.
  const ROADS: [string, (o: Awaited<ReturnType<typeof paid>>) => Promise<unknown>][] = [
    [
      "the seller agrees to a refund",
      async (o) => {
        await call("appealRefund", { id: o.orderId, cause: "买错了" }, o.buyer);
        expect((await call("auditRefund", { id: o.orderId, type: 1 }, o.seller)).code).toBe(200);
      },
    ],
    [
      "a refund request goes unanswered for a day",
      async (o) => {
        await call("appealRefund", { id: o.orderId, cause: "买错了" }, o.buyer);
        // advance counts minutes: 1440 is the one day the seller had to answer. The next road lets
        // 2880 minutes, two days, pass without any transfer.
        await advance(1440);
      },
    ],
    ["the seller misses the transfer time", () => advance(2880)],
    [
      "the platform upholds an appeal",
      async (o) => {
        // An appeal needs a transferred order, so the seller ships first; the appeal then takes
        // the order from status 3 to 4, and upholding it closes the order at 6.
        await call("toShip", { id: o.orderId, proofs: [PROOF] }, o.seller);
        await call("indictmentAppeal", { id: o.orderId, cause: "没收到" }, o.buyer);
        expect((await json("/sandbox/market/appeal", { id: o.orderId, uphold: true, reason: "凭证不符" })).code).toBe(200);
      },
    ],
  ];

  it.each(ROADS)("paid from the wallet, %s: the wallet gets the price back once", async (_, road) => {
    const o = await paid("12.5", 6);
    // Read when the price has already left the wallet, so the expected rise of 1250 is the refund
    // itself and not a return to the opening balance.
    const before = balanceFen(m.app.db, o.buyer.userId);
    await road(o);
    expect(order(o.orderId)).toMatchObject({ status: 6, payment_status: 2 });
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before + 1250);
    expect(bill(o.buyer, o.orderId).map((r) => [r.kind, r.amount_fen])).toEqual([
      ["market_order", -1250],
      ["market_refund", 1250],
    ]);
    // Nothing the seller can do afterwards pays anyone again.
    await call("toShip", { id: o.orderId, proofs: [PROOF] }, o.seller);
    await call("confirmReceipt", { id: o.orderId }, o.buyer);
    // Moves the clock on by seven days in minutes, so a payout triggered by time would show up in
    // the checks below as well.
    await advance(7 * 24 * 60);
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before + 1250);
    expect(bill(o.seller, o.orderId).filter((r) => r.kind === "market_income")).toEqual([]);
    // No fee row means the sale was never counted as income, not merely that no wallet money
    // moved.
    expect(fees(o.orderId)).toEqual([]);
  });

  it.each(ROADS)("paid through the cashier, %s: the refund is billed to the cashier, the wallet is untouched", async (_, road) => {
    const o = await paid("12.5", 1);
    const before = balanceFen(m.app.db, o.buyer.userId);
    await road(o);
    expect(order(o.orderId)).toMatchObject({ status: 6, payment_status: 2 });
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before);
    // Both rows carry the same balance_after_fen although their amounts are −1250 and +1250:
    // hosted entries document the payment without touching the wallet.
    expect(bill(o.buyer, o.orderId)).toEqual([
      { amount_fen: -1250, balance_after_fen: before, kind: "market_order_hosted", ref: `order:${o.orderId}` },
      { amount_fen: 1250, balance_after_fen: before, kind: "market_refund_hosted", ref: `order:${o.orderId}` },
    ]);
  });
});

describe("an order is paid once, whichever way", () => {
  // Stops before payment, unlike paid(), and by default offers both channels so that a test can
  // try one after the other.
  async function placed(channels = "[1,6]") {
    const seller = account({ deposit: true });
    await call("create_account", { bankName: "招商银行", cardNo: "6222020200001234", mobile: "13800000000" }, seller);
    const buyer = account();
    const goodsId = await publish(seller, { payTypeId: channels });
    await json("/sandbox/market/review", { id: goodsId, pass: true });
    const res = await call("orderplace", { goodsId, address: "0xbuyer" }, buyer);
    expect(res.code, res.msg).toBe(200);
    return { seller, buyer, goodsId, orderId: res.data.id as number };
  }
  // Opens the cashier page and returns its ticket without paying, so a test can hold the page open
  // while something else happens to the order.
  const cashier = async (o: { buyer: TestAccount; orderId: number }) => {
    const res = await call("unifiedPay", { type: 1, id: o.orderId, retUrl: "/#/pages/my/paytype?type=0", payType: 1 }, o.buyer);
    expect(res.code, res.msg).toBe(200);
    return new URL(res.data).searchParams.get("ticket")!;
  };
  // Reduces the buyer's ledger to its kinds: one entry means one payment, an empty list means that
  // nothing was charged.
  const spent = (o: { buyer: TestAccount; orderId: number }) => bill(o.buyer, o.orderId).map((r) => r.kind);

  it("a cashier page opened before a wallet payment cannot pay the order again", async () => {
    const o = await placed();
    // The ticket has to be issued while the order is still unpaid. The refusal must then come when
    // the ticket is submitted, as a check at issue alone would let the second payment through.
    const ticket = await cashier(o);
    expect((await call("orderpay", { id: o.orderId, payType: 6, password: PASSWORD }, o.buyer)).code).toBe(200);
    const late = await form("/sandbox/huifu/cashier", { ticket, decision: "pay" });
    expect(late.body).toContain("该订单已支付");
    expect(spent(o)).toEqual(["market_order"]);
  });

  it("after a cashier payment the wallet is refused and not charged", async () => {
    const o = await placed();
    await form("/sandbox/huifu/cashier", { ticket: await cashier(o), decision: "pay" });
    // Read after the cashier payment, so it catches a charge made by either of the two refused
    // attempts.
    const before = balanceFen(m.app.db, o.buyer.userId);
    expect((await call("orderpay", { id: o.orderId, payType: 6, password: PASSWORD }, o.buyer)).msg).toBe("订单已支付，请勿重复支付");
    expect((await call("unifiedPay", { type: 1, id: o.orderId, retUrl: "/", payType: 1 }, o.buyer)).msg).toBe("订单已支付，请勿重复支付");
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before);
    expect(spent(o)).toEqual(["market_order_hosted"]);
  });

  it("a listing that takes only the cashier refuses the wallet", async () => {
    const o = await placed("[1]");
    const before = balanceFen(m.app.db, o.buyer.userId);
    expect((await call("orderpay", { id: o.orderId, payType: 6, password: PASSWORD }, o.buyer)).msg).toBe("该转赠方不支持此支付方式");
    // Status 0 is the unpaid state, so the refused attempt leaves the order open.
    expect(order(o.orderId).status).toBe(0);
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before);
  });

  // order status → what paying again and cancelling answer
  it.each([
    [1, "订单已支付，请勿重复支付", "订单已支付，无法取消"],
    [2, "订单已支付，请勿重复支付", "订单已支付，无法取消"],
    [3, "订单已支付，请勿重复支付", "订单已支付，无法取消"],
    [4, "订单已支付，请勿重复支付", "订单已支付，无法取消"],
    [5, "订单已支付，请勿重复支付", "订单已支付，无法取消"],
    [6, "订单已关闭", "订单已关闭"],
  ])("an order in status %i: paying says %s, cancelling says %s, nothing moves", async (status, payMsg, cancelMsg) => {
    const o = await placed();
    // Writes the status straight into the row, which reaches every state without its usual steps.
    // No payment took place, so spent() must stay empty even for the states that answer "already
    // paid".
    m.app.db.prepare("UPDATE market_orders SET status = ? WHERE id = ?").run(status, o.orderId);
    // Taken after the forced status and compared as whole rows, so a change to any column of the
    // order or the listing fails the test.
    const before = { row: order(o.orderId), balance: balanceFen(m.app.db, o.buyer.userId), listing: m.listing(o.goodsId) };
    expect((await call("orderpay", { id: o.orderId, payType: 6, password: PASSWORD }, o.buyer)).msg).toBe(payMsg);
    expect((await call("unifiedPay", { type: 1, id: o.orderId, retUrl: "/", payType: 1 }, o.buyer)).msg).toBe(payMsg);
    expect((await call("ordercancel", { id: o.orderId }, o.buyer)).msg).toBe(cancelMsg);
    expect(order(o.orderId)).toEqual(before.row);
    expect(m.listing(o.goodsId)).toEqual(before.listing);
    expect(balanceFen(m.app.db, o.buyer.userId)).toBe(before.balance);
    expect(spent(o)).toEqual([]);
  });
});

describe("after-sale requests that cannot be made twice", () => {
  const { paidOrder } = m;

  it("a withdrawn refund request cannot be made again", async () => {
    const o = await paidOrder();
    await call("appealRefund", { id: o.orderId, cause: "买错了" }, o.buyer);
    expect((await call("revokeRefundAppeal", { id: o.orderId }, o.buyer)).code).toBe(200);
    expect((await call("appealRefund", { id: o.orderId, cause: "又不想要了" }, o.buyer)).msg).toBe("当前订单状态不支持该操作");
    // The order is back in status 1, just as before the first request, so status alone cannot
    // explain the refusal; refund_status 4 is what remains of the withdrawal.
    expect(order(o.orderId)).toMatchObject({ status: 1, refund_status: 4 });
  });

  it("a rejected appeal may be raised again, a withdrawn one may not", async () => {
    const rejected = await m.appealedOrder();
    await json("/sandbox/market/appeal", { id: rejected.orderId, uphold: false, reason: "已核实" });
    expect((await call("indictmentAppeal", { id: rejected.orderId, cause: "仍未收到" }, rejected.buyer)).code).toBe(200);
    expect(order(rejected.orderId)).toMatchObject({ status: 4, appeal_status: 1 });

    // Uses a fresh order for the contrast. Rejection and withdrawal both return the order to
    // status 3, and the difference lies in appeal_status: 3 after a rejection allows a new appeal,
    // 4 after a withdrawal does not.
    const withdrawn = await m.appealedOrder();
    await call("revokeIndictmentAppeal", { id: withdrawn.orderId }, withdrawn.buyer);
    expect((await call("indictmentAppeal", { id: withdrawn.orderId, cause: "还是没收到" }, withdrawn.buyer)).msg).toBe("当前订单状态不支持该操作");
    expect(order(withdrawn.orderId)).toMatchObject({ status: 3, appeal_status: 4 });
  });
});
