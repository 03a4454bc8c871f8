/*
 * Drives the market through its operations and checks the resulting rows, balances and messages,
 * from publishing a listing to the end of a sale. Most tests share one application and database
 * from the fixture, so they create their own accounts and orders instead of relying on what an
 * earlier test left. Time passes only when a test advances the market clock, which lets deadlines
 * be checked to the minute. Some tests write a status straight into the database to reach a state
 * quickly, then act through the normal operations. The last test builds its own application,
 * because it needs fake timers from the start.
 */
import { describe, expect, it, vi } from "vitest";
import { balanceFen } from "../db/money";
import { testApp } from "../testing";
import kexAssetWallet from "../wallet/index";
import subproVornOrderWallet from "../wallet/hosted";
import market from ".";
import { GOOD, marketFixture, PROOF } from "./testing";

/**
 * Created once for the whole file. Clock advances and rows therefore stay for the tests that
 * follow, and a count over a whole table has to be compared with its earlier value, not with a
 * fixed number.
 */
const m = marketFixture();
const { account, call, json, listing, order, publish, paidOrder } = m;

describe("listing life cycle", () => {
  // Follows one listing through 0, 3 and 4. The approval alone is not enough here because this
  // account has not paid the deposit.
  it("review passes into 3 without the deposit; paying the deposit puts it on sale", async () => {
    const seller = account();
    const id = await publish(seller);
    expect(listing(id).status).toBe(0);
    // Another account cannot open a listing that is still in review; it gets the same code as for
    // a missing one.
    expect((await call("goodsdetail", { id }, account())).code).toBe(404);
    expect((await json("/sandbox/market/review", { id, pass: true })).data.status).toBe(3);
    const pay = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: "/#/pages/tabbar/my", payType: 1 }, seller);
    // The operation answers with the cashier's address, and the ticket is one of its query
    // parameters.
    const ticket = new URL(pay.data).searchParams.get("ticket")!;
    // Sends the same fields as the cashier's form when its pay button is pressed. The ticket is
    // encoded again because reading it from the address has decoded it.
    await m.app.inject({ method: "POST", url: "/sandbox/huifu/cashier", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: `ticket=${encodeURIComponent(ticket)}&decision=pay` });
    // The payment itself moves the approved listing from 3 to 4, without a second review.
    expect(listing(id).status).toBe(4);
    expect((await call("goodsMy", { pageNum: 1, pageSize: 10, status: "4" }, seller)).data.list[0]).toMatchObject({ id, status: 4, price: "12.50" });
  });

  // From every status: allowed only where the seller's list offers the action, and a second
  // identical action is refused.
  it.each([
    ["cancel review", "auditCancel", {}, [0], { status: 2, deleted: 0 }, "该标的物不在审核中"],
    ["take down", "goodsdown", {}, [3, 4], { status: 5, deleted: 0 }, "当前状态不能下架"],
    ["delete", "deleteGood", {}, [1, 2, 5], null, "当前状态不能删除"],
    ["re-publish", "release", { ...GOOD, goodsName: "重新发布的卡" }, [1, 2, 5], { status: 0, deleted: 0 }, "当前状态不能重新发布"],
  ] as const)("%s only from %o", async (_, op, extra, from, after, refusal) => {
    // The deposit is already paid here, so a refusal comes from the listing's status and not from
    // a missing deposit.
    const seller = account({ deposit: true });
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7]) {
      const id = await publish(seller);
      // The status is written directly, since reaching all eight through real operations would
      // need a different history for each.
      m.app.db.prepare("UPDATE market_listings SET status = ? WHERE id = ?").run(status, id);
      const res = await call(op, { ...extra, id }, seller);
      // For a status outside the allowed list both the message and the untouched row matter: a
      // refusal that still changed the status would fail on the second check.
      if (!(from as readonly number[]).includes(status)) {
        expect(res.msg, `from ${status}`).toBe(refusal);
        expect(listing(id)).toEqual({ status, deleted: 0 });
        continue;
      }
      expect(res.code, `from ${status}: ${res.msg}`).toBe(200);
      // A null in the table stands for deletion, which keeps the status and only sets the flag: a
      // listing deleted from 2 ends as status 2, deleted 1.
      expect(listing(id)).toEqual(after ?? { status, deleted: 1 });
      // The first action moved the listing out of the allowed statuses, or hid it, so repeating it
      // must fail and leave the row as the first call made it.
      const again = await call(op, { ...extra, id }, seller);
      expect(again.code, `again from ${status}`).not.toBe(200);
      expect(listing(id)).toEqual(after ?? { status, deleted: 1 });
    }
  });

  it("re-publishing sends the same listing back to review with the new fields", async () => {
    const seller = account({ deposit: true });
    const id = await publish(seller);
    // A rejection with a reason sets up the later check that publishing again clears that reason.
    await json("/sandbox/market/review", { id, pass: false, reason: "图片不清晰" });
    const res = await call("release", { ...GOOD, id, goodsName: "换了名字", price: "20", pic: "/uploads/market/0123456789abcdef0123456789abcdef.png" }, seller);
    expect(res).toMatchObject({ code: 200, data: { id } });
    expect((await call("detailMy", { id }, seller)).data).toMatchObject({ status: 0, goodsName: "换了名字", price: "20.00", reason: "" });
    // An empty status means no filter, so a total of 1 shows that the listing was changed in place
    // and not copied.
    expect((await call("goodsMy", { pageNum: 1, pageSize: 100, status: "" }, seller)).data.total).toBe(1);
  });

  it("refuses an action on another seller's listing", async () => {
    const id = await publish(account());
    const other = account();
    // The refusal has the text for a missing listing, not one about permissions, so it does not
    // confirm that the id exists.
    for (const op of ["auditCancel", "goodsdown", "deleteGood"] as const) expect((await call(op, { id }, other)).msg).toBe("该标的物不存在");
    expect(listing(id)).toEqual({ status: 0, deleted: 0 });
    // Status 1 is one from which the owner could publish again, so the refusal that follows can
    // only come from the ownership check.
    m.app.db.prepare("UPDATE market_listings SET status = 1 WHERE id = ?").run(id);
    expect((await call("release", { ...GOOD, id }, other)).msg).toBe("该标的物不存在");
    expect(listing(id)).toEqual({ status: 1, deleted: 0 });
  });

  it.each([
    ["a name over 15 characters", { goodsName: "一二三四五六七八九十一二三四五六" }, "数字标的名称应为1到15个字"],
    ["a price with three decimals", { price: "1.234" }, "请输入正确的售卖价格"],
    ["a price of zero", { price: "0" }, "请输入正确的售卖价格"],
    ["a price of seven characters", { price: "1234.56" }, "请输入正确的售卖价格"],
    ["a price that is not a number", { price: "abc" }, "请输入正确的售卖价格"],
    ["an outside picture", { pic: "https://evil.example/x.png" }, "请上传数字标的图片"],
    ["an unknown platform", { platformId: 999 }, "请选择发行平台"],
    ["an unknown channel", { payTypeId: "[9]" }, "请选择收款方式"],
    ["a channel not opened", { payTypeId: "[1,6]" }, "请先开通所选收款方式"],
    ["a description over 50 characters", { goodsDesc: "字".repeat(51) }, "数字标的描述不能超过50个字"],
  ])("release refuses %s", async (_, change, msg) => {
    // Counted before and after, since a correct message alone would not show that nothing was
    // inserted. Each case changes a single field of an otherwise valid listing; "1234.56" for
    // example is a proper amount and fails only because of its seven characters.
    const before = (m.app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get() as { n: number }).n;
    const res = await call("release", { ...GOOD, ...change }, account());
    expect(res.msg).toBe(msg);
    expect((m.app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get() as { n: number }).n).toBe(before);
  });
});

describe("after the payment", () => {
  it("transfer with proof, confirmation, and the seller is paid price less the fee once", async () => {
    // Walks through the normal sale and tries each step too early, as the wrong party, and twice.
    // Each of these attempts must be refused without disturbing the next valid step.
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    expect((await call("toShip", { id: orderId, proofs: [] }, seller)).msg).toBe("请至少上传一张凭证");
    expect((await call("confirmReceipt", { id: orderId }, buyer)).msg).toBe("转赠方尚未转赠，暂不能确认接收");
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, buyer)).msg).toBe("订单不存在");
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, seller)).code).toBe(200);
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, seller)).msg).toBe("该订单已转赠，请勿重复操作");
    // The listing counts as sold from the transfer on, not from the buyer's confirmation.
    expect(listing(goodsId).status).toBe(7);
    expect((await call("detailBySell", { id: orderId }, seller)).data).toMatchObject({ status: 3, proofs: ["/static/market/goods/goods-2.svg"] });
    // Read after the transfer and before the confirmation, so the difference below is exactly what
    // the confirmation pays out.
    const before = balanceFen(m.app.db, seller.userId);
    expect((await call("confirmReceipt", { id: orderId }, seller)).msg).toBe("订单不存在");
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).toBe(200);
    expect((await call("confirmReceipt", { id: orderId }, buyer)).msg).toBe("订单已完成，请勿重复确认");
    // The fee uses whole yuan only: 12.50 counts as 12, and 5% of that is 0.60, so 1250 - 60 =
    // 1190 fen arrive. The repeated confirmation came before this check, so a double payment would
    // show here.
    expect(balanceFen(m.app.db, seller.userId)).toBe(before + 1190);
    expect((await call("accountInfo", {}, seller)).data.total).toBe("11.90");
    // The fee is the platform's, booked once for the order.
    expect(m.app.db.prepare("SELECT fee_fen FROM market_fees WHERE order_id = ?").all(orderId)).toEqual([{ fee_fen: 60 }]);
  });

  it("an agreed refund returns the money and puts the listing back on sale", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    const before = balanceFen(m.app.db, buyer.userId);
    // A single space passes the length limit and is caught only after trimming.
    expect((await call("appealRefund", { id: orderId, cause: " " }, buyer)).msg).toBe("请输入1到100个字的退款原因");
    expect((await call("appealRefund", { id: orderId, cause: "买错了" }, buyer)).code).toBe(200);
    expect((await call("appealRefund", { id: orderId, cause: "买错了" }, buyer)).msg).toBe("已申请退款，请勿重复提交");
    expect((await call("auditRefund", { id: orderId, type: 1 }, buyer)).msg).toBe("订单不存在");
    expect((await call("auditRefund", { id: orderId, type: 1 }, seller)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 6, refund_status: 2, payment_status: 2 });
    // The buyer gets the full 1250 fen back; no fee is kept from a refunded order.
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    expect(listing(goodsId).status).toBe(4);
    // Repeating the agreement finds the order already closed, and the balance check after it shows
    // that the money went back only once.
    expect((await call("auditRefund", { id: orderId, type: 1 }, seller)).msg).toBe("当前订单状态不支持该操作");
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
  });

  it("a refused refund goes back to awaiting the transfer; an appeal follows the transfer", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    await call("appealRefund", { id: orderId, cause: "不想要了" }, buyer);
    expect((await call("auditRefund", { id: orderId, type: 0 }, seller)).msg).toBe("请输入1到100个字的拒绝理由");
    expect((await call("auditRefund", { id: orderId, type: 0, reason: "已在转赠中" }, seller)).code).toBe(200);
    // A refusal returns the order to 1 but leaves its trace in refund_status, so the seller can
    // still transfer.
    expect(order(orderId)).toMatchObject({ status: 1, refund_status: 3 });
    // An appeal is about a transfer that did not arrive, so it is refused while the order is still
    // waiting for one. The same call succeeds two lines later, after the transfer.
    expect((await call("indictmentAppeal", { id: orderId, cause: "没收到" }, buyer)).msg).toBe("当前订单状态不支持该操作");
    await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-3.svg"] }, seller);
    expect((await call("indictmentAppeal", { id: orderId, cause: "没收到" }, buyer)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 4, appeal_status: 1 });
    expect((await call("revokeIndictmentAppeal", { id: orderId }, buyer)).code).toBe(200);
    // Withdrawing the appeal puts the order back to 3, where the buyer can confirm again, and
    // records the withdrawal in appeal_status.
    expect(order(orderId)).toMatchObject({ status: 3, appeal_status: 4 });
    expect((await call("myBuy", { pageNum: 1, pageSize: 10 }, buyer)).data.list[0]).toMatchObject({ id: orderId, status: 3 });
    // An order can be hidden only once it is no longer running, so 3 is refused.
    expect((await call("deleteBuy", { id: orderId }, buyer)).msg).toBe("进行中的订单不能删除");
  });

  it("a purchase names its listing's sale platform, so a received item can be re-listed on it", async () => {
    const seller = account({ deposit: true });
    const buyer = account();
    // The platform is set explicitly, so the value expected below comes from this listing and not
    // from a default.
    const goodsId = await publish(seller, { platformId: 3 });
    await json("/sandbox/market/review", { id: goodsId, pass: true });
    const placed = await call("orderplace", { goodsId, address: "0xbuyer" }, buyer);
    const pname = (await call("goodsdetail", { id: goodsId }, buyer)).data.pname;
    for (const op of ["detailByBuy", "detailBySell"] as const) {
      expect((await call(op, { id: placed.data.id }, op === "detailByBuy" ? buyer : seller)).data).toMatchObject({ platformId: 3, pname });
    }
    expect((await call("myBuy", { pageNum: 1, pageSize: 10 }, buyer)).data.list[0]).toMatchObject({ id: placed.data.id, platformId: 3 });
  });
});

describe("order transitions from every state", () => {
  // States 2 and 4 carry the matching refund or appeal flag, so the forced row looks like one
  // reached through a request or an appeal.
  const STATES = [
    { status: 0 },
    { status: 1 },
    { status: 2, refund_status: 1 },
    { status: 3 },
    { status: 4, appeal_status: 1 },
    { status: 5 },
    { status: 6 },
  ];
  // op, who acts, extra params, the only status it moves from
  it.each([
    ["toShip", "seller", { proofs: [PROOF] }, 1],
    ["auditRefund", "seller", { type: 1 }, 2],
    ["auditRefund", "seller", { type: 0, reason: "已转赠" }, 2],
    ["confirmReceipt", "buyer", {}, 3],
    ["appealRefund", "buyer", { cause: "不想要了" }, 1],
    ["revokeRefundAppeal", "buyer", {}, 2],
    ["indictmentAppeal", "buyer", { cause: "没收到" }, 3],
    ["revokeIndictmentAppeal", "buyer", {}, 4],
  ] as const)("%s by the %s with %o only from %i; nobody else, nothing changed on a refusal", async (op, who, extra, from) => {
    // Every state gets a fresh paid order with new accounts, so money moved by one successful
    // transition cannot hide an error in the next.
    for (const state of STATES) {
      const o = await paidOrder();
      const set = { refund_status: 0, appeal_status: 0, ...state };
      m.app.db.prepare("UPDATE market_orders SET status = ?, refund_status = ?, appeal_status = ? WHERE id = ?").run(set.status, set.refund_status, set.appeal_status, o.orderId);
      // Taken after the forced status, so it describes the state right before the action. The
      // balances are included because a refusal could leave the row alone and still move money.
      const before = { row: order(o.orderId), buyer: balanceFen(m.app.db, o.buyer.userId), seller: balanceFen(m.app.db, o.seller.userId) };
      const unchanged = () => {
        expect(order(o.orderId)).toEqual(before.row);
        expect([balanceFen(m.app.db, o.buyer.userId), balanceFen(m.app.db, o.seller.userId)]).toEqual([before.buyer, before.seller]);
      };
      // The other party and a stranger never reach the order.
      for (const stranger of [who === "seller" ? o.buyer : o.seller, account()]) {
        // Being part of the order is not enough: a buyer calling a seller's operation gets the
        // same answer as an account with no relation to it.
        expect((await call(op, { ...extra, id: o.orderId }, stranger)).msg).toBe("订单不存在");
        unchanged();
      }
      const res = await call(op, { ...extra, id: o.orderId }, o[who]);
      if (state.status !== from) {
        expect(res.code, `${op} from ${state.status}`).not.toBe(200);
        unchanged();
      } else {
        expect(res.code, `${op} from ${state.status}: ${res.msg}`).toBe(200);
        // Only leaving the starting status is checked here; the tests above assert the exact
        // target of each transition.
        expect(order(o.orderId).status).not.toBe(from);
      }
    }
  });
});

describe("badge counters", () => {
  it("count what waits for the caller as seller and as buyer", async () => {
    // Asks all six counters one after another through the operations, so each answer also includes
    // the due work that runs before the count.
    const counts = async (acc: Parameters<typeof call>[2]) => {
      const names = ["sellGoodsQuantity", "sellDealQuantity", "appealRefundCount", "indictmentCount", "cancelCount", "buyOrderCount"] as const;
      const out: Record<string, number> = {};
      for (const n of names) {
        const res = await call(n, {}, acc);
        expect(res.code, res.msg).toBe(200);
        out[n] = res.data;
      }
      return out;
    };
    const { seller, buyer, orderId } = await paidOrder();
    const spare = await publish(seller);
    await json("/sandbox/market/review", { id: spare, pass: true });
    // Two listings count as being sold: the locked one at 6 and the spare at 4. The single sale at
    // 1 waits for the seller, which is why the buyer's counter is still 0.
    expect(await counts(seller)).toEqual({ sellGoodsQuantity: 2, sellDealQuantity: 1, appealRefundCount: 0, indictmentCount: 0, cancelCount: 0, buyOrderCount: 0 });
    expect((await counts(buyer)).buyOrderCount).toBe(0);
    await call("appealRefund", { id: orderId, cause: "不想要了" }, buyer);
    // A refund request moves the sale from 1 to 2. It stays in the count of sales to act on and
    // also appears in the one for refund requests, so the two counters overlap.
    expect(await counts(seller)).toMatchObject({ sellDealQuantity: 1, appealRefundCount: 1 });
    await call("auditRefund", { id: orderId, type: 0, reason: "已在转赠" }, seller);
    await call("toShip", { id: orderId, proofs: [PROOF] }, seller);
    // The transfer turned the first listing into 7, which leaves only the spare one.
    expect(await counts(seller)).toMatchObject({ sellGoodsQuantity: 1, sellDealQuantity: 0, appealRefundCount: 0 });
    expect((await counts(buyer)).buyOrderCount).toBe(1);
    await call("indictmentAppeal", { id: orderId, cause: "没收到" }, buyer);
    expect(await counts(seller)).toMatchObject({ indictmentCount: 1 });
    // An appealed order at 4 no longer waits for the buyer, so it leaves the count that held it at
    // 3.
    expect((await counts(buyer)).buyOrderCount).toBe(0);
    // A default counts against the seller once the transfer time has run out; the freed listing
    // waits for the deposit again (3), which still counts as being sold.
    const late = await paidOrder();
    // Exactly the transfer time in minutes. The default shows up in the seller's own counters
    // without any action on the order.
    await m.advance(2880);
    expect(await counts(late.seller)).toMatchObject({ cancelCount: 1, sellDealQuantity: 0, sellGoodsQuantity: 1 });
    // A user without orders gets the number 0, not an empty answer.
    expect((await call("buyOrderCount", {}, m.account())).data).toBe(0);
  });
});

describe("time-outs on the market clock", () => {
  const { advance } = m;

  it("a transfer not made in 2880 minutes defaults: buyer refunded, deposit lost, listings stop selling", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    const other = await publish(seller);
    await json("/sandbox/market/review", { id: other, pass: true });
    // Read after the purchase, so the refund appears as a plus of 1250.
    const before = balanceFen(m.app.db, buyer.userId);
    // Stops one minute short to prove the order is still open, then the next single minute closes
    // it. Together the two steps place the limit at 2880 exactly.
    await advance(2879);
    expect(order(orderId).status).toBe(1);
    await advance(1);
    expect(order(orderId)).toMatchObject({ status: 6, exists_violation: 1, payment_status: 2 });
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    expect((await call("accountInfo", {}, seller)).data.paid).toBe(0);
    // The lost deposit is in the seller's bill, once, naming the order.
    const bill = m.app.db.prepare("SELECT amount_fen, note FROM ledger WHERE user_id = ? AND kind = 'market_deposit_forfeit'").all(seller.userId) as { amount_fen: number; note: string }[];
    expect(bill).toEqual([{ amount_fen: 0, note: expect.stringContaining(`扣除保证金100.00元（订单${order(orderId).seq_no}）`) }]);
    // Losing the deposit affects all the seller's listings on sale, including the one that had no
    // order.
    expect([listing(goodsId).status, listing(other).status]).toEqual([3, 3]);
    // The seller transferring in the same moment finds the order already closed.
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-1.svg"] }, seller)).msg).toBe("当前订单状态不支持该操作");
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
  });

  it("a transfer in the last minute wins over the time-out: no default, no refund, the deposit kept", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    const before = balanceFen(m.app.db, buyer.userId);
    await advance(2879);
    // The transfer is made at minute 2879, so the order is already at 3 when the limit passes and
    // the default no longer applies to it.
    expect((await call("toShip", { id: orderId, proofs: [PROOF] }, seller)).code).toBe(200);
    await advance(1);
    expect(order(orderId)).toMatchObject({ status: 3, exists_violation: 0, payment_status: 0 });
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before);
    expect((await call("accountInfo", {}, seller)).data.paid).toBe(1);
  });

  it.each([
    ["an unanswered refund request is agreed after 1440 minutes", "refund", 1440, { status: 6, refund_status: 2 }],
    ["an unconfirmed transfer completes after 7 days", "ship", 7 * 24 * 60, { status: 5 }],
  ] as const)("%s", async (_, path, minutes, want) => {
    // The waiting time starts with the action in the next lines, not with the purchase. In the
    // refund case 1440 minutes also stay below the 2880 for the transfer, so the result cannot
    // come from that time-out.
    const { seller, buyer, orderId } = await paidOrder();
    if (path === "refund") await call("appealRefund", { id: orderId, cause: "不要了" }, buyer);
    else await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-1.svg"] }, seller);
    // The same boundary check as for the transfer: unchanged one minute before the limit, finished
    // on the last minute.
    await advance(minutes - 1);
    expect(order(orderId).status).toBe(path === "refund" ? 2 : 3);
    await advance(1);
    expect(order(orderId)).toMatchObject(want);
  });
});

describe("due work while nobody looks", () => {
  it("a timer closes what has fallen due without any call", async () => {
    // Only the interval functions are faked; promises, other timers and the system time stay real,
    // so the application can start normally. This has to happen before the application is built,
    // or its interval would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const app = testApp({ services: [kexAssetWallet, subproVornOrderWallet, market] });
    try {
      await app.ready();
      const waiting = () => (app.db.prepare("SELECT COUNT(*) AS n FROM market_orders WHERE status = 1").get() as { n: number }).n;
      // No order is placed in this test, so a count above zero means the new application starts
      // with sales awaiting their transfer.
      expect(waiting()).toBeGreaterThan(0);
      // The clock moves past every transfer time, but nothing is asked of the server.
      app.db.prepare("UPDATE market_clock SET offset_ms = offset_ms + ?").run(3 * 24 * 60 * 60_000);
      // Still unchanged, although three days are 4320 minutes and the limit is 2880: moving the
      // clock by SQL does not trigger the work itself.
      expect(waiting()).toBeGreaterThan(0);
      // Thirty seconds of fake time are enough for the timer to fire, and the count is read by SQL
      // so that no operation can do the closing instead.
      vi.advanceTimersByTime(30_000);
      expect(waiting()).toBe(0);
    } finally {
      // The application is closed while the fake functions are still in place, so an interval
      // created by the fake is also cleared by it. Restoring the real ones afterwards keeps the
      // fakes out of other tests, even when a check above fails.
      await app.close();
      vi.useRealTimers();
    }
  });
});
