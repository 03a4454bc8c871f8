/*
 * Drives the sandbox operator's decisions through the form and JSON routes and checks what they do
 * to listings, orders and wallets. Listings are published and then passed or refused, where the
 * seller's deposit decides between going on sale and waiting. Appealed orders are upheld, which
 * refunds the buyer, or rejected, which returns them to the buyer's confirmation. Forms send text
 * and are answered with redirects or pages, while JSON needs real numbers and booleans. The last
 * group builds its own app with the sandbox off and expects the routes to be gone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { balanceFen } from "../db/money";
import { testApp } from "../testing";
import market from ".";
import { marketFixture, PROOF } from "./testing";

const m = marketFixture();
const { account, call, json, form, listing, order, publish, paidOrder, appealedOrder } = m;
const page = (url: string) => m.app.inject({ method: "GET", url });

describe("review", () => {
  it("the page shows waiting listings with their picture, escaped, and the decision forms", async () => {
    const seller = account();
    // The name contains markup, and the page uses it both in attributes and in the heading, so
    // escaping is tested in both places.
    const id = await publish(seller, { goodsName: "<b>卡</b>", pic: "/static/market/goods/goods-3.svg" });
    const res = await page("/sandbox/market/review");
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<img src="/static/market/goods/goods-3.svg" alt="&lt;b&gt;卡&lt;/b&gt;">');
    expect(res.body).not.toContain("<b>卡</b>");
    // The hidden id field is the sign that a listing is waiting. It must be gone after the
    // decision, even though this seller has no deposit and the listing is not yet on sale.
    expect(res.body).toContain(`name="id" value="${id}"`);
    expect(res.body).toContain("未缴纳保证金");
    await json("/sandbox/market/review", { id, pass: true });
    expect((await page("/sandbox/market/review")).body).not.toContain(`name="id" value="${id}"`);
  });

  it.each([
    ["passed with the deposit goes on sale", true, { pass: "true" }, 303, 4, "?done=pass"],
    ["passed without the deposit waits for it", false, { pass: "true" }, 303, 3, "?done=wait"],
    ["refused with a reason", false, { pass: "false", reason: "图片不清晰" }, 303, 1, "?done=refuse"],
    ["refused without a reason stays waiting", false, { pass: "false", reason: "  " }, 400, 0, null],
  ] as const)("by the form: %s", async (_, deposit, fields, status, after, location) => {
    // The last three columns are the HTTP status, the listing status afterwards and the redirect
    // query. A reason of blanks counts as none: the answer is 400 and the listing stays at 0.
    const id = await publish(account({ deposit }));
    // A form can carry only text, so the id is sent as a string here, which the JSON route refuses
    // further down.
    const res = await form("/sandbox/market/review", { id: String(id), ...fields });
    expect(res.statusCode).toBe(status);
    expect(listing(id).status).toBe(after);
    if (location) expect(res.headers.location).toBe(`/sandbox/market/review${location}`);
    else expect(res.body).toContain("请输入未通过的原因");
  });

  it("a refusal keeps its reason for the seller", async () => {
    const seller = account();
    const id = await publish(seller);
    expect((await json("/sandbox/market/review", { id, pass: false, reason: "图片不清晰" })).data.status).toBe(1);
    expect((await call("detailMy", { id }, seller)).data).toMatchObject({ status: 1, reason: "图片不清晰" });
  });

  it.each([
    ["a second decision", "twice", { pass: true }, "该标的物不在待审核状态"],
    ["an unknown listing", "unknown", { pass: true }, "该标的物不存在"],
    ["an id as text", "text", { pass: true }, "编号不正确"],
    ["pass as text", "own", { pass: "true" }, "请选择通过或不通过"],
    ["a reason over 100 characters", "own", { pass: false, reason: "字".repeat(101) }, "原因不能超过100个字"],
  ] as const)("JSON refuses %s and changes nothing", async (_, which, body, msg) => {
    // With the deposit paid, a decision let through by mistake would move the listing to 4 or 1,
    // so the status comparison would notice it.
    const id = await publish(account({ deposit: true }));
    if (which === "twice") await json("/sandbox/market/review", { id, pass: true });
    // Read after the first decision in the "twice" case, so it is 4 there and 0 in the others.
    const before = listing(id).status;
    const target = which === "unknown" ? id + 1000 : which === "text" ? String(id) : id;
    const res = await json("/sandbox/market/review", { id: target, ...body });
    expect(res).toMatchObject({ code: 400, msg });
    expect(listing(id).status).toBe(before);
  });

  it("paying the deposit later puts every waiting listing of the seller on sale, nobody else's", async () => {
    const seller = account();
    const other = account();
    // The awaits in the array run one after another, so a and b belong to the first seller and c
    // to the other. Without deposits, passing takes all three to status 3.
    const [a, b, c] = [await publish(seller), await publish(seller), await publish(other)];
    for (const id of [a, b, c]) await json("/sandbox/market/review", { id, pass: true });
    // Type 0 pays the deposit, whereas an order is paid with type 1 and its id. The listings move
    // only once the ticket is paid at the cashier.
    const pay = await call("unifiedPay", { type: 0, transAmt: "100.00", retUrl: "/#/pages/tabbar/my", payType: 1 }, seller);
    const ticket = new URL(pay.data).searchParams.get("ticket")!;
    await form("/sandbox/huifu/cashier", { ticket, decision: "pay" });
    expect([listing(a).status, listing(b).status, listing(c).status]).toEqual([4, 4, 3]);
  });
});

describe("appeals", () => {
  it("the page lists waiting appeals with the cause and the proofs", async () => {
    const { orderId } = await appealedOrder();
    const res = await page("/sandbox/market/appeals");
    expect(res.body).toContain("没收到");
    expect(res.body).toContain(`<img src="${PROOF}" alt="凭证1">`);
    expect(res.body).toContain(`name="id" value="${orderId}"`);
  });

  it("upheld: closed, the buyer refunded once, the listing off the sold items", async () => {
    const { seller, buyer, goodsId, orderId } = await appealedOrder();
    // The price has already been taken from the buyer, so the rise of 1250 fen below is the full
    // 12.50 yuan coming back.
    const before = balanceFen(m.app.db, buyer.userId);
    const sellerBefore = balanceFen(m.app.db, seller.userId);
    const res = await json("/sandbox/market/appeal", { id: orderId, uphold: true, reason: "凭证不符" });
    expect(res).toMatchObject({ code: 200, data: { status: 6, appealStatus: 2, paymentStatus: 2 } });
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    expect(listing(goodsId).status).toBe(5);
    expect((await call("detailBySell", { id: orderId }, seller)).data).toMatchObject({ status: 6, appealStatus: 2, reason: "凭证不符" });
    expect((await call("detailByBuy", { id: orderId }, buyer)).data.afterDroTime).not.toBe("");
    // Neither the operator again nor the buyer's confirmation can move it any more.
    expect((await json("/sandbox/market/appeal", { id: orderId, uphold: true, reason: "凭证不符" })).msg).toBe("该订单没有待处理的申诉");
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).not.toBe(200);
    expect(balanceFen(m.app.db, buyer.userId)).toBe(before + 1250);
    // The seller's balance is compared across the whole test, so neither the upheld appeal nor the
    // late confirmation may have paid out.
    expect(balanceFen(m.app.db, seller.userId)).toBe(sellerBefore);
  });

  it("rejected: back to awaiting the confirmation, which then pays the seller", async () => {
    const { seller, buyer, orderId } = await appealedOrder();
    const res = await form("/sandbox/market/appeal", { id: String(orderId), uphold: "false", reason: "已核实转赠记录" });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/sandbox/market/appeals?done=rejected");
    // Status 3 is the same as before the appeal, which is why the buyer can confirm again;
    // appeal_status 3 records the rejection.
    expect(order(orderId)).toMatchObject({ status: 3, appeal_status: 3 });
    const before = balanceFen(m.app.db, seller.userId);
    expect((await call("confirmReceipt", { id: orderId }, buyer)).code).toBe(200);
    // 1250 fen less 5 fen for each of the 12 whole yuan: 1250 − 60 = 1190.
    expect(balanceFen(m.app.db, seller.userId)).toBe(before + 1190);
  });

  it.each([
    ["without a reason", { uphold: true }, "请输入处理理由"],
    ["with uphold as text", { uphold: "yes", reason: "x" }, "请选择申诉成立或驳回"],
  ])("refuses a decision %s", async (_, body, msg) => {
    // Each case has one thing wrong: the first lacks a reason, the second has one but sends text
    // where a boolean is needed.
    const { orderId } = await appealedOrder();
    expect(await json("/sandbox/market/appeal", { id: orderId, ...body })).toMatchObject({ code: 400, msg });
    expect(order(orderId)).toMatchObject({ status: 4, appeal_status: 1 });
  });

  it.each([
    ["awaiting the transfer", 1],
    ["transferred, not appealed", 3],
  ])("refuses to decide an order %s", async (_, status) => {
    // paidOrder leaves the order in status 1 and the transfer takes it to 3. The decision sent is
    // complete, so the refusal can only come from the order's state.
    const { seller, orderId } = await paidOrder();
    if (status === 3) await call("toShip", { id: orderId, proofs: [PROOF] }, seller);
    expect((await json("/sandbox/market/appeal", { id: orderId, uphold: true, reason: "x" })).msg).toBe("该订单没有待处理的申诉");
    expect(order(orderId).status).toBe(status);
  });
});

describe("without the sandbox", () => {
  let app: ReturnType<typeof testApp>;
  beforeEach(() => {
    // The market service is registered here too, so a 404 comes from the sandbox setting and not
    // from a service left out.
    app = testApp({ config: { sandbox: false }, services: [market] });
  });
  afterEach(async () => {
    await app.close();
  });

  it.each([
    ["GET", "/sandbox/market/review"],
    ["POST", "/sandbox/market/review"],
    ["GET", "/sandbox/market/appeals"],
    ["POST", "/sandbox/market/appeal"],
  ] as const)("%s %s answers nothing", async (method, url) => {
    // The payload has the fields of both POST routes, so an active route would have something to
    // work on; GET requests carry none.
    const res = await app.inject({ method, url, payload: method === "POST" ? { id: 1, pass: true, uphold: true, reason: "x" } : undefined });
    expect(res.statusCode).toBe(404);
  });
});
