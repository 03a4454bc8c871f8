// The seller's "发起会话": from the list and from the detail page the session is opened first
// (with its loading text), then the conversation page gets the order or the listing by name.
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createSellPage } from "@/pages/my/sell/model";
import { createSellDetailsPage } from "@/pages/my/sellDetails/model";
import { STATE_FIXTURES } from "@/pages/my/sellDetails/fixtures";

/**
 * A list reply that is complete on its first page.
 */
const page = (list: unknown[]) => ok({ list, total: list.length, pageNum: 1, pageSize: 10, hasNextPage: false });
/**
 * The same shape serves as listing and as order; the tab, not the entry, decides whether its id is
 * sent as goodsId or orderId.
 */
const entry = (id: number, status: number) => ({ id, status, platformIcon: "", pname: "鲸探", pic: "", goodsName: "卡", price: "12.50" });

/**
 * Opening a session succeeds by default, and the refusal test replaces that reply by registering
 * the name again. The listing is 501 and the order 901, so a mix-up of the two would show in the
 * parameters.
 */
function app() {
  const t = createTestApp({ storage: { token: "t", transaction: { ORDER_SHIP_TIME_OUT: 2880, BUYER_APPEAL_REFUND: 1440, SERVER_CHANGE: 0.05 } } });
  t.backend.on("goodsMy", page([entry(501, 6)])).on("mySell", page([entry(901, 1)])).on("open_session", ok(null));
  t.backend.on("sellGoodsQuantity", ok(0)).on("sellDealQuantity", ok(0)).on("orderMsgList", page([]));
  return t;
}

describe("seller's 发起会话", () => {
  it.each([
    ["listings tab, a locked listing", "0", { goodsId: 501 }],
    ["sales tab, an order to transfer", "1", { orderId: 901 }],
  ])("list: %s", async (_, tab, target) => {
    const t = app();
    const p = createSellPage(t.app);
    p.onLoad({ tab });
    p.onShow();
    await settle(10);
    const first = p.state.orderList[0]!;
    // The button is built by hand, so this covers what the chat action does and not whether the
    // row offers it.
    await p.tapButton(first, { text: "发起会话", action: "chat" });
    await settle(10);
    expect(t.ui.events).toContainEqual({ type: "loading", title: "正在打开会话" });
    expect(t.backend.last("open_session")!.params).toMatchObject(target);
    expect(t.stack().at(-1)).toBe("/pages/home/conversation");
    // Page options arrive as text, so 501 is expected as "501". The exact match also rules out a
    // second id being passed along.
    expect(t.app.nav.stack.at(-1)!.options).toEqual(Object.fromEntries(Object.entries(target).map(([k, v]) => [k, String(v)])));
  });

  // State 6 is read through the listing's detail call and opens by goodsId; 9 and 14 are read
  // through the order's and open by orderId.
  it.each([
    [6, "detailMy", { goodsId: 501 }],
    [9, "detailBySell", { orderId: 901 }],
    [14, "detailBySell", { orderId: 901 }],
  ] as const)("detail in state %i opens the session of its %s record", async (want, op, target) => {
    const f = STATE_FIXTURES.find((x) => x.state === want)!;
    const t = app();
    t.backend.on(op, ok(f.record));
    const p = createSellDetailsPage(t.app);
    p.onLoad(f.options);
    await p.load();
    // The button must be on offer before its action is run by name, since run would not show that
    // the seller can reach it.
    expect(p.buttons().map((b) => b.text)).toContain("发起会话");
    await p.run("conversationChange");
    expect(t.backend.last("open_session")!.params).toMatchObject(target);
    expect(t.stack().at(-1)).toBe("/pages/home/conversation");
  });

  it("a refused session keeps the seller on the detail page", async () => {
    const f = STATE_FIXTURES.find((x) => x.state === 9)!;
    const t = app();
    t.backend.on("detailBySell", ok(f.record)).on("open_session", fail("订单不存在"));
    const p = createSellDetailsPage(t.app);
    // Puts the detail page on the stack first; without it the last check could not tell staying
    // there from never having been there.
    t.app.$go("/pages/my/sellDetails", f.options);
    p.onLoad(f.options);
    await p.load();
    await p.run("conversationChange");
    expect(t.stack().at(-1)).toBe("/pages/my/sellDetails");
  });
});
