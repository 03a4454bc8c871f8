// Coming back from a payment outside the client (the Alipay cashier, the hosted wallet): the
// page stack is as the user left it, and the browser's back never shows a paid cashier again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame, FrameLocator, Page } from "playwright-core";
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

async function payTopUp(web: Page | FrameLocator): Promise<void> {
  await web.getByRole("button", { name: "充值", exact: true }).click();
  await web.getByRole("radio", { name: "￥98", exact: true }).click();
  await web.getByRole("checkbox", { name: "同意用户服务协议" }).click();
  await web.getByRole("button", { name: "确认支付" }).click();
  await expect.poll(() => web.getByRole("button", { name: "确认付款" }).isVisible(), { timeout: 15000 }).toBe(true);
  await web.getByRole("button", { name: "确认付款" }).click();
  await expect.poll(() => web.getByText("充值成功").isVisible(), { timeout: 15000 }).toBe(true);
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

  it("the system back from the native top-up result opens the wallet, never the cashier", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    const seen = addressLog(page);
    await openSignedIn(page, token, "/kexpages/my/wallet");
    await expect.poll(() => page.getByText("钱包余额(元)").isVisible(), { timeout: 15000 }).toBe(true);
    await payTopUp(page);
    const paidAt = seen.length;

    await systemBack(page);
    await expect.poll(() => currentPath(page)).toBe("/kexpages/my/wallet");
    await expect.poll(() => page.getByText("1098.00").isVisible(), { timeout: 10000 }).toBe(true);
    for (let i = 0; i < 3; i++) await systemBack(page);
    expect(seen.slice(paidAt).filter((u) => outside.test(u))).toEqual([]);
    await context.close();
  });

  it("the system back from the top-up result in the web view opens the wallet, never the cashier", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    const seen = addressLog(page);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    await page.getByRole("button", { name: "钱包" }).click();
    const web = page.frameLocator('iframe[name="velaro-webview"]');
    await expect.poll(() => web.getByText("钱包余额(元)").isVisible(), { timeout: 15000 }).toBe(true);
    await payTopUp(web);
    const paidAt = seen.length;

    await systemBack(page);
    await expect.poll(() => web.getByText("1098.00").isVisible(), { timeout: 10000 }).toBe(true);
    expect(await web.getByText("充值成功").isVisible()).toBe(false);
    // The next back leaves the wallet for the personal centre, without a cashier on the way.
    await systemBack(page);
    await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe("/kexpages/tabbar/my");
    expect(seen.slice(paidAt).filter((u) => outside.test(u))).toEqual([]);
    await context.close();
  });
});
