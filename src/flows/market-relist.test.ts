// 秒转 end to end on the client: a received item, its price on the quick form, and the listing
// form opened with everything the quick form knew, picture and platform fixed.
import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createCollectiblePage } from "@/pages/home/collectible/model";
import { createIssuePage } from "@/pages/home/issue/model";
import { createTransferIssueDetailPage } from "@/pages/home/transfer_issue_detail/model";

describe("re-selling a received item", () => {
  it("collectible → quick form → listing form, with a picture address and a platform name that need escaping", async () => {
    const order = { id: 4, status: 5, pic: "/uploads/market/a b&c.png", pname: "鲸探&幻核", platformId: 3, goodsName: "一二三四五六七八九十一二三四五六", price: "9.90" };
    const t = createTestApp({ storage: { token: "tk", transaction: { SERVER_CHANGE: 0.05 } } });
    t.backend.on("myBuy", ok({ list: [order], total: 1, hasNextPage: false })).on("detailByBuy", ok(order));
    const list = createCollectiblePage(t.app);
    list.onLoad();
    await settle();
    list.relist(list.state.list[0]!);

    const quick = createTransferIssueDetailPage(t.app);
    quick.onLoad(t.app.nav.stack.at(-1)!.options);
    await settle();
    quick.typePrice("20");
    quick.next();
    expect(t.stack().at(-1)).toBe("/pages/home/issue");

    const form = createIssuePage(t.app);
    form.onLoad(t.app.nav.stack.at(-1)!.options);
    expect(form.state.fromType).toBe(2);
    expect(form.state.query).toMatchObject({ pic: order.pic, price: "20", goodsName: "一二三四五六七八九十一二三四五" });
    expect([form.state.platformId, form.state.platformname]).toEqual(["3", "鲸探&幻核"]);
  });
});
