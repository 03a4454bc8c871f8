/*
 * Checks the list of received items against a fake back end: the request must ask for completed
 * purchases only, and tapping an entry must open the quick price form.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing/index";
import { createCollectiblePage } from "./model";

describe("re-listing a received item", () => {
  it("lists only completed purchases and opens the quick price form of the one tapped", async () => {
    const t = createTestApp();
    t.storage.set("token", "tk");
    const order = { id: 4, pic: "/uploads/market/a b.png", pname: "鲸探&幻核", goodsName: "飞天", price: "9.90", status: 5 };
    t.backend.on("myBuy", ok({ list: [order], total: 1, hasNextPage: false }));
    const page = createCollectiblePage(t.app);
    page.onLoad();
    await settle();
    expect(t.backend.last("myBuy")!.params).toMatchObject({ status: "5" });
    page.relist(page.state.list[0]!);
    expect(t.stack().at(-1)).toBe("/pages/home/transfer_issue_detail");
    // Only the id travels, and the numeric 4 of the order arrives as the string "4".
    expect(t.app.nav.stack.at(-1)!.options).toEqual({ id: "4" });
  });
});
