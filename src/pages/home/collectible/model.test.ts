import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing/index";
import { createCollectiblePage, relistAddress } from "./model";

describe("re-listing a received item", () => {
  it("lists only completed purchases and opens the form with picture and platform fixed", async () => {
    const t = createTestApp();
    t.storage.set("token", "tk");
    const order = { id: 4, pic: "/uploads/market/a b.png", pname: "鲸探&幻核", goodsName: "飞天", price: "9.90", status: 5 };
    t.backend.on("myBuy", ok({ list: [order], total: 1, hasNextPage: false }));
    const page = createCollectiblePage(t.app);
    page.onLoad();
    await settle();
    expect(t.backend.last("myBuy")!.params).toMatchObject({ status: "5" });
    page.relist(page.state.list[0]!);
    const opened = t.stack().at(-1);
    expect(opened).toBe("/pages/home/issue");
    const q = new URLSearchParams(relistAddress(order).split("?")[1]);
    // the picture address and a platform name with "&" survive the address intact
    expect([q.get("fromType"), q.get("pic"), q.get("platformName")]).toEqual(["2", order.pic, order.pname]);
  });
});
