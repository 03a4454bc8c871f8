/*
 * Checks the quick re-sell form: which purchases it accepts, how a typed price is filtered and
 * split into fee and income, and what is handed to the listing form. open() only builds the page,
 * so a test can look at the initial state before onLoad reads the purchase.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing/index";
import { createTransferIssueDetailPage } from "./model";

const received = { id: 4, status: 5, pic: "/uploads/market/a.png", pname: "鲸探&幻核", platformId: 3, goodsName: "敦煌飞天", price: "9.90" };

function open(reply: ReturnType<typeof ok>) {
  const t = createTestApp({ storage: { token: "tk", transaction: { SERVER_CHANGE: 0.05 } } });
  t.backend.on("detailByBuy", reply);
  const p = createTransferIssueDetailPage(t.app);
  return { t, p };
}

describe("秒转发布信息填写", () => {
  it("starts with zavi and an empty price, then shows the purchase's platform", async () => {
    const { t, p } = open(ok(received));
    expect([p.state.pt_name, p.state.issue_price]).toEqual(["zavi", ""]);
    p.onLoad({ id: "4" });
    await settle();
    expect(t.backend.last("detailByBuy")!.params).toMatchObject({ id: "4" });
    expect(p.state.pt_name).toBe("鲸探&幻核");
  });

  // The first row is a successful reply stopped by its status, since only 5 is accepted; the
  // second shows the server's own message.
  it.each([
    ["an unconfirmed purchase", ok({ ...received, status: 3 }), "确认接收后才能秒转该数字标的"],
    ["another user's order", fail("订单不存在"), "订单不存在"],
  ])("%s cannot be re-sold", async (_, reply, error) => {
    const { p } = open(reply);
    p.onLoad({ id: "4" });
    await settle();
    expect(p.state.error).toBe(error);
    expect(p.state.order).toBeNull();
  });

  it("a price is required; the form opens filled with picture, platform, name and price", async () => {
    const { t, p } = open(ok(received));
    p.onLoad({ id: "4" });
    await settle();
    p.next();
    expect(t.ui.events).toContainEqual(expect.objectContaining({ type: "toast", text: "请输入正确的售卖价格" }));
    // A refused input returns the previous price, still empty here, because of the third decimal.
    expect(p.typePrice("12.505")).toBe("");
    expect(p.typePrice("12.5")).toBe("12.5");
    // 5% of 12.5 is 0.625; the expected fee is 0.60 and the income the remaining 11.90, so both
    // add up to the price.
    expect(p.money()).toEqual({ fee: "0.60", income: "11.90" });
    p.next();
    expect(t.stack().at(-1)).toBe("/pages/home/issue");
    expect(t.app.nav.stack.at(-1)!.options).toMatchObject({ fromType: "2", pic: received.pic, platformName: received.pname, platformId: "3", goodsName: "敦煌飞天", price: "12.5" });
  });
});
