// A verified user without the deposit opens the market from the application centre (the market
// runs as the web site inside the client's web view), sorts by price, searches, and pays the
// deposit through the sandbox cashier; back in the market the deposit bar is gone.
import { describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { browser, newPhone, openSignedIn, shot, useBrowser, verifiedUser } from "./harness";

useBrowser();

const yuan = (texts: string[]) => texts.map((t) => Number(t.replace(/[^\d.]/g, "")));

describe("market home", () => {
  it("from the application centre: sort by price, search, pay the deposit", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/index");
    await page.getByRole("button", { name: /数字标的市场/ }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/kexpages/home/subroutine"));
    const web: FrameLocator = page.frameLocator('iframe[name="velaro-webview"]');
    const home = web.locator('[data-page="/pages/tabbar/home"]');

    await expect.poll(() => home.getByText("热门发行平台").isVisible(), { timeout: 20000 }).toBe(true);
    await expect.poll(() => home.locator(".card").count(), { timeout: 10000 }).toBeGreaterThan(1);
    // a verified user without the deposit sees the deposit bar, not the verification bar
    await expect.poll(() => home.getByText("因您未缴纳保障金, 您出售的标的物不对外销售").isVisible(), { timeout: 10000 }).toBe(true);
    expect(await home.getByText("实名认证后才能购买或发布数字标的").count()).toBe(0);
    await shot(page, "market-home-375");
    await page.setViewportSize({ width: 320, height: 700 });
    await shot(page, "market-home-320");
    await page.setViewportSize({ width: 375, height: 812 });

    // Price, low to high, then high to low.
    const prices = () => home.locator(".card .price").allInnerTexts();
    await home.getByRole("button", { name: /^价格/ }).click();
    await expect.poll(async () => {
      const p = yuan(await prices());
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v);
    }, { timeout: 10000 }).toBe(true);
    await home.getByRole("button", { name: /^价格/ }).click();
    await expect.poll(async () => {
      const p = yuan(await prices());
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v) && p[0] > p[p.length - 1];
    }, { timeout: 10000 }).toBe(true);

    // Search for the name of a listed item.
    const name = (await home.locator(".card .name").first().innerText()).trim();
    const keyword = [...name].slice(0, 4).join("");
    await home.getByRole("button", { name: /请输入数字标的名称/ }).click();
    const search = web.locator('[data-page="/pages/home/searchPage"]');
    await search.getByRole("searchbox").fill(keyword);
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await expect.poll(() => search.locator(".card .name").allInnerTexts(), { timeout: 10000 }).toContainEqual(expect.stringContaining(keyword));
    await shot(page, "market-search");
    await search.getByRole("button", { name: "返回" }).click();

    // The deposit: the agreement first, then the sandbox cashier.
    await home.getByRole("button", { name: "去缴纳" }).click();
    const sheet = web.locator(".cash-money");
    await expect.poll(() => sheet.getByText("缴纳保证金", { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    const pay = sheet.getByRole("button", { name: /￥100\.00/ }).first();
    await expect.poll(() => pay.isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, "market-deposit");
    await pay.click();
    await expect.poll(() => web.getByText("请先阅读并同意《用户服务协议》").isVisible()).toBe(true);
    await sheet.getByRole("checkbox", { name: "同意用户服务协议" }).click();
    await pay.click();
    const cashier = web.frameLocator('iframe[name="velaro-webview"]');
    await expect.poll(() => cashier.getByRole("button", { name: "确认支付" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "market-cashier");
    await cashier.getByRole("button", { name: "确认支付" }).click();
    // the cashier returns to the market personal centre, which replaces the web site's pages
    const centre = web.locator('[data-page="/pages/tabbar/my"]');
    await expect.poll(() => centre.getByText("已缴纳").isVisible(), { timeout: 15000 }).toBe(true);
    await centre.getByRole("button", { name: "返回市场" }).click();

    await expect.poll(() => home.getByText("热门发行平台").isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => home.getByText("因您未缴纳保障金, 您出售的标的物不对外销售").count(), { timeout: 10000 }).toBe(0);
    expect(await web.locator(".cash-money").filter({ hasText: "缴纳保证金" }).isVisible()).toBe(false);
    await shot(page, "market-home-paid");
  });
});
