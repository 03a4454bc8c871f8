// Coming back from a payment outside the client (the Alipay cashier, the hosted wallet): the
// page stack is as the user left it, and the browser's back never shows a paid cashier again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame, Page } from "playwright-core";
import { currentPath, launch, newPhone, openSignedIn, verifiedUser } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const outside = /\/sandbox\//;

/** Every address a frame of the page (or the page itself) shows, to catch a cashier coming back. */
function addressLog(page: Page): string[] {
  const seen: string[] = [];
  page.on("framenavigated", (frame: Frame) => seen.push(frame.url()));
  return seen;
}

/** A browser back, then a moment for the app to settle on what it shows. */
async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await page.waitForTimeout(400);
}

describe("the way back from an outside payment", () => {
  it("comes back from the Alipay cashier to the notice with the search results below it", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    const seen = addressLog(page);
    await openSignedIn(page, token, "/kexpages/use/search");
    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").fill("监控");
    await page.getByRole("button", { name: "搜索" }).click();
    await page.locator("main .item").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");

    await page.getByRole("button", { name: "开通会员查看全文" }).click();
    await page.getByRole("checkbox", { name: "支付宝支付" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.waitForURL(outside);
    await page.getByRole("button", { name: "确认付款" }).click();
    await page.waitForURL(/#\/kexpages\/use\/zbMore/);
    await page.getByText("项目编号").first().waitFor();
    const paidAt = seen.length;

    // The bar's back leads to the search page the user came from, not to the feed.
    await page.locator(".nav-bar button").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/search");
    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").waitFor();

    // Going on backwards by the system back never shows the paid cashier.
    for (let i = 0; i < 4; i++) await systemBack(page);
    expect(seen.slice(paidAt).filter((u) => outside.test(u))).toEqual([]);
    await context.close();
  });
});
