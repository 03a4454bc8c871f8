// Buyer and seller of one order talk in the conversation page, each on their own phone at once:
// a message written on one appears on the other without a reload, and a message over 1,000
// characters is refused with its reason and kept in the box.
import { describe, expect, it } from "vitest";
import type { MarketPage, MyListingItem } from "../common/market";
import { browser, call, newPhone, openSignedIn, randomPhone, shot, signInByApi, useBrowser, verifiedUser } from "./harness";

useBrowser();

// a seeded seller whose deposit is paid, so some of their listings are on sale
const SELLER_PHONE = "19900000004";

describe("market: the buyer–seller conversation", () => {
  it("delivers messages both ways between two phones and refuses an over-long one", { timeout: 180_000 }, async () => {
    const seller = await signInByApi(SELLER_PHONE);
    const onSale = await call<MarketPage<MyListingItem>>("goodsMy", { pageNum: 1, pageSize: 20, status: "4" }, seller);
    expect(onSale.code).toBe(200);
    const item = onSale.data.list[0];
    if (!item) throw new Error("the seeded seller has nothing on sale");
    const buyer = await verifiedUser(randomPhone(), "周小雨");
    const placed = await call<{ id: number }>("orderplace", { goodsId: item.id, address: "0x7a1c3e5f9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f0a" }, buyer);
    expect(placed.code).toBe(200);
    const path = `/pages/home/conversation?orderId=${placed.data.id}` as const;

    const { page: buyerPhone } = await newPhone(browser);
    const { page: sellerPhone } = await newPhone(browser);
    await openSignedIn(buyerPhone, buyer, path);
    await openSignedIn(sellerPhone, seller, path);
    for (const p of [buyerPhone, sellerPhone]) {
      await expect.poll(() => p.getByText(item.goodsName).first().isVisible(), { timeout: 15000 }).toBe(true);
      await expect.poll(() => p.getByRole("button", { name: "发送", exact: true }).isVisible()).toBe(true);
    }

    const box = (p: typeof buyerPhone) => p.getByPlaceholder("请输入消息");
    await box(buyerPhone).fill("你好，请问什么时候可以转赠？");
    await buyerPhone.getByRole("button", { name: "发送", exact: true }).click();
    await expect.poll(() => sellerPhone.getByText("你好，请问什么时候可以转赠？").isVisible(), { timeout: 5000 }).toBe(true);

    await box(sellerPhone).fill("付款后两小时内转赠给您");
    await sellerPhone.keyboard.press("Enter");
    await expect.poll(() => buyerPhone.getByText("付款后两小时内转赠给您").isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => buyerPhone.getByText("发送中").count()).toBe(0);
    await shot(buyerPhone, "market-chat-buyer");
    await shot(sellerPhone, "market-chat-seller");

    const long = "好".repeat(1001);
    await box(buyerPhone).fill(long);
    await buyerPhone.getByRole("button", { name: "发送", exact: true }).click();
    await expect.poll(() => buyerPhone.getByText("消息不能超过1000个字").isVisible(), { timeout: 5000 }).toBe(true);
    expect(await box(buyerPhone).inputValue()).toBe(long);

    // both messages are stored once, in order, for a phone that opens the conversation later
    const { page: again } = await newPhone(browser);
    await openSignedIn(again, buyer, path);
    await expect.poll(() => again.getByText("付款后两小时内转赠给您").isVisible(), { timeout: 15000 }).toBe(true);
    expect(await again.getByText("你好，请问什么时候可以转赠？").count()).toBe(1);
    await again.setViewportSize({ width: 320, height: 640 });
    await shot(again, "market-chat-320");
  });
});
