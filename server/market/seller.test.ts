import { describe, expect, it } from "vitest";
import { balanceFen } from "../db/money";
import { feeFen } from "./rules";
import { GOOD, marketFixture } from "./testing";

const m = marketFixture();
const { account, call, json, listing, order, publish, paidOrder } = m;

describe("listing life cycle", () => {
  it("review passes into 3 without the deposit; paying the deposit puts it on sale", async () => {
    const seller = account();
    const id = await publish(seller);
    expect(listing(id).status).toBe(0);
    expect((await call("goodsdetail", { id }, account())).code).toBe(404);
    expect((await json("/sandbox/market/review", { id, pass: true })).data.status).toBe(3);
    const pay = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: "/#/pages/tabbar/my", payType: 1 }, seller);
    const ticket = new URL(pay.data).searchParams.get("ticket")!;
    await m.app.inject({ method: "POST", url: "/sandbox/huifu/cashier", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: `ticket=${encodeURIComponent(ticket)}&decision=pay` });
    expect(listing(id).status).toBe(4);
    expect((await call("goodsMy", { pageNum: 1, pageSize: 10, status: "4" }, seller)).data.list[0]).toMatchObject({ id, status: 4, price: "12.50" });
  });

  it.each([
    ["cancel review", "auditCancel", [0], 2],
    ["take down", "goodsdown", [3, 4], 5],
  ] as const)("%s only from %o", async (_, op, from, to) => {
    const seller = account({ deposit: true });
    const id = await publish(seller);
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7]) {
      m.app.db.prepare("UPDATE market_listings SET status = ? WHERE id = ?").run(status, id);
      const res = await call(op, { id }, seller);
      expect(res.code === 200, `from ${status}`).toBe((from as readonly number[]).includes(status));
      expect(listing(id).status).toBe(res.code === 200 ? to : status);
    }
  });

  it("refuses an action on another seller's listing", async () => {
    const id = await publish(account());
    const other = account();
    for (const op of ["auditCancel", "goodsdown", "deleteGood"] as const) expect((await call(op, { id }, other)).msg).toBe("该标的物不存在");
    expect(listing(id)).toEqual({ status: 0, deleted: 0 });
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
    const before = (m.app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get() as { n: number }).n;
    const res = await call("release", { ...GOOD, ...change }, account());
    expect(res.msg).toBe(msg);
    expect((m.app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get() as { n: number }).n).toBe(before);
  });
});

describe("after the payment", () => {
  it("transfer with proof, confirmation, and the seller is paid price less the fee once", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    expect((await call("toShip", { id: orderId, proofs: [] }, seller)).msg).toBe("请至少上传一张凭证");
    expect((await call("confirmReceipt", { id: orderId }, buyer)).msg).toBe("转赠方尚未转赠，暂不能确认接收");
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, buyer)).msg).toBe("订单不存在");
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, seller)).code).toBe(200);
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-2.svg"] }, seller)).msg).toBe("该订单已转赠，请勿重复操作");
    expect(listing(goodsId).status).toBe(7);
    expect((await call("detailBySell", { id: orderId }, seller)).data).toMatchObject({ status: 3, proofs: ["/static/market/goods/goods-2.svg"] });
    const before = balanceFen(m.app.db, seller.userId);
    expect((await call("confirmReceipt", { id: orderId }, seller)).msg).toBe("订单不存在");
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).toBe(200);
    expect((await call("confirmReceipt", { id: orderId }, buyer)).msg).toBe("订单已完成，请勿重复确认");
    expect(feeFen(1250)).toBe(60);
    expect(balanceFen(m.app.db, seller.userId)).toBe(before + 1190);
    expect((await call("accountInfo", {}, seller)).data.total).toBe("11.90");
  });

  it("an agreed refund returns the money and puts the listing back on sale", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    const before = balanceFen(m.app.db, buyer.userId);
    expect((await call("appealRefund", { id: orderId, cause: " " }, buyer)).msg).toBe("请输入1到100个字的退款原因");
    expect((await call("appealRefund", { id: orderId, cause: "买错了" }, buyer)).code).toBe(200);
    expect((await call("appealRefund", { id: orderId, cause: "买错了" }, buyer)).msg).toBe("已申请退款，请勿重复提交");
    expect((await call("auditRefund", { id: orderId, type: 1 }, buyer)).msg).toBe("订单不存在");
    expect((await call("auditRefund", { id: orderId, type: 1 }, seller)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 6, refund_status: 2, payment_status: 2 });
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    expect(listing(goodsId).status).toBe(4);
    expect((await call("auditRefund", { id: orderId, type: 1 }, seller)).msg).toBe("当前订单状态不支持该操作");
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
  });

  it("a refused refund goes back to awaiting the transfer; an appeal follows the transfer", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    await call("appealRefund", { id: orderId, cause: "不想要了" }, buyer);
    expect((await call("auditRefund", { id: orderId, type: 0 }, seller)).msg).toBe("请输入1到100个字的拒绝理由");
    expect((await call("auditRefund", { id: orderId, type: 0, reason: "已在转赠中" }, seller)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 1, refund_status: 3 });
    expect((await call("indictmentAppeal", { id: orderId, cause: "没收到" }, buyer)).msg).toBe("当前订单状态不支持该操作");
    await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-3.svg"] }, seller);
    expect((await call("indictmentAppeal", { id: orderId, cause: "没收到" }, buyer)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 4, appeal_status: 1 });
    expect((await call("revokeIndictmentAppeal", { id: orderId }, buyer)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ status: 3, appeal_status: 4 });
    expect((await call("myBuy", { pageNum: 1, pageSize: 10 }, buyer)).data.list[0]).toMatchObject({ id: orderId, status: 3 });
    expect((await call("deleteBuy", { id: orderId }, buyer)).msg).toBe("进行中的订单不能删除");
  });
});

describe("time-outs on the market clock", () => {
  const { advance } = m;

  it("a transfer not made in 2880 minutes defaults: buyer refunded, deposit lost, listings stop selling", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    const other = await publish(seller);
    await json("/sandbox/market/review", { id: other, pass: true });
    const before = balanceFen(m.app.db, buyer.userId);
    await advance(2879);
    expect(order(orderId).status).toBe(1);
    await advance(1);
    expect(order(orderId)).toMatchObject({ status: 6, exists_violation: 1, payment_status: 2 });
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    expect((await call("accountInfo", {}, seller)).data.paid).toBe(0);
    // The lost deposit is in the seller's bill, once, naming the order.
    const bill = m.app.db.prepare("SELECT amount_fen, note FROM ledger WHERE user_id = ? AND kind = 'market_deposit_forfeit'").all(seller.userId) as { amount_fen: number; note: string }[];
    expect(bill).toEqual([{ amount_fen: 0, note: expect.stringContaining(`扣除保证金100.00元（订单${order(orderId).seq_no}）`) }]);
    expect([listing(goodsId).status, listing(other).status]).toEqual([3, 3]);
    // The seller transferring in the same moment finds the order already closed.
    expect((await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-1.svg"] }, seller)).msg).toBe("当前订单状态不支持该操作");
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
  });

  it.each([
    ["an unanswered refund request is agreed after 1440 minutes", "refund", 1440, { status: 6, refund_status: 2 }],
    ["an unconfirmed transfer completes after 7 days", "ship", 7 * 24 * 60, { status: 5 }],
  ] as const)("%s", async (_, path, minutes, want) => {
    const { seller, buyer, orderId } = await paidOrder();
    if (path === "refund") await call("appealRefund", { id: orderId, cause: "不要了" }, buyer);
    else await call("toShip", { id: orderId, proofs: ["/static/market/goods/goods-1.svg"] }, seller);
    await advance(minutes - 1);
    expect(order(orderId).status).toBe(path === "refund" ? 2 : 3);
    await advance(1);
    expect(order(orderId)).toMatchObject(want);
  });
});
