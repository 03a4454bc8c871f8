// Coming back from a payment outside the client (the Alipay cashier, the hosted wallet): the
// page stack is as the user left it, and the browser's back never shows a paid cashier again.
import { describe, expect, it } from "vitest";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { baseUrl, browser, call, currentPath, newPhone, openSignedIn, useBrowser, verifiedUser } from "./harness";

useBrowser();

/**
 * Matches the sandbox's own pages, which stand in for the outside cashier. Without the g flag,
 * test() keeps no position between calls, so one expression can serve every check.
 */
const outside = /\/sandbox\//;

/** Every address a frame of the page (or the page itself) shows, to catch a cashier coming back. */
function addressLog(page: Page): string[] {
  // The array is returned at once and goes on filling as frames navigate. Callers note its length
  // after paying and judge only the entries added later.
  const seen: string[] = [];
  page.on("framenavigated", (frame: Frame) => seen.push(frame.url()));
  return seen;
}

/** A browser back, then a moment for the app to settle on what it shows. */
async function systemBack(page: Page): Promise<void> {
  // A step back inside the app may load no new document, so waiting for the commit is enough. A
  // back that fails is ignored, because the callers check the page they end up on.
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await page.waitForTimeout(400);
}

/**
 * A page and a frame locator offer the same queries, so these steps drive both the native wallet
 * and the one in the web view. It returns once the success text shows, with ￥98 paid.
 */
async function payTopUp(web: Page | FrameLocator): Promise<void> {
  // The exact match keeps out buttons whose names merely contain these characters; likewise the
  // exact ￥98 below would not take an amount such as ￥980.
  await web.getByRole("button", { name: "充值", exact: true }).click();
  await web.getByRole("radio", { name: "￥98", exact: true }).click();
  await web.getByRole("checkbox", { name: "同意用户服务协议" }).click();
  await web.getByRole("button", { name: "确认支付" }).click();
  // The cashier takes time to replace the wallet. Each poll looks the button up again, so it also
  // works when the frame has moved to another document in between.
  await expect.poll(() => web.getByRole("button", { name: "确认付款" }).isVisible(), { timeout: 15000 }).toBe(true);
  await web.getByRole("button", { name: "确认付款" }).click();
  await expect.poll(() => web.getByText("充值成功").isVisible(), { timeout: 15000 }).toBe(true);
}

/** A verified user whose hosted wallet is opened already, as after "确认开通" at 汇付. */
async function userWithHostedWallet(): Promise<string> {
  const token = await verifiedUser();
  const created = await call<string>("createWallet", {}, token);
  // The reply is the hosted page's address with the ticket in its query. Posting that ticket as a
  // form completes the opening without a browser.
  const ticket = new URL(created.data).searchParams.get("ticket")!;
  const res = await fetch(`${baseUrl()}/sandbox/huifu/open`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ticket }).toString(),
  });
  expect(res.status).toBe(200);
  return token;
}

describe("the way back from an outside payment", () => {
  it("comes back from the Alipay cashier to the notice with the search results below it", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    // The log is attached before the first page opens, so that no navigation of this journey
    // escapes it.
    const seen = addressLog(page);
    await openSignedIn(page, token, "/kexpages/use/search");
    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").fill("监控");
    await page.getByRole("button", { name: "搜索" }).click();
    await page.locator("main .item").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");

    await page.getByRole("button", { name: "开通会员查看全文" }).click();
    await page.getByRole("checkbox", { name: "支付宝支付" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    // The app is left completely here. Waiting for the outside address first, and for the notice's
    // address after paying, keeps the steps from acting on the page being left.
    await page.waitForURL(outside);
    await page.getByRole("button", { name: "确认付款" }).click();
    await page.waitForURL(/#\/kexpages\/use\/zbMore/);
    await page.getByText("项目编号").first().waitFor();
    // The visit to the cashier for paying is legitimate and lies before this mark. With, say, six
    // addresses logged by now, the check below starts at the seventh.
    const paidAt = seen.length;

    // The bar's back leads to the search page the user came from, not to the feed.
    await page.locator(".nav-bar button").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/search");
    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").waitFor();

    // Going on backwards by the system back never shows the paid cashier.
    for (let i = 0; i < 4; i++) await systemBack(page);
    // The log also holds addresses that were shown only briefly, which a look at the final page
    // would miss.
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
    // 1098.00 less the ￥98 just paid leaves 1000.00, so the wallet must show a balance read after
    // the payment, not one kept from before it.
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
    // From the personal centre the wallet opens inside this frame, so the payment runs there while
    // the outer page stays in place.
    const web = page.frameLocator('iframe[name="velaro-webview"]');
    await expect.poll(() => web.getByText("钱包余额(元)").isVisible(), { timeout: 15000 }).toBe(true);
    await payTopUp(web);
    const paidAt = seen.length;

    await systemBack(page);
    await expect.poll(() => web.getByText("1098.00").isVisible(), { timeout: 10000 }).toBe(true);
    // The frame's content has to have changed: the balance is showing and the result page is no
    // longer visible.
    expect(await web.getByText("充值成功").isVisible()).toBe(false);
    // The next back leaves the wallet for the personal centre, without a cashier on the way.
    await systemBack(page);
    // The outer path is checked this time, since this back must close the page that holds the web
    // view.
    await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe("/kexpages/tabbar/my");
    expect(seen.slice(paidAt).filter((u) => outside.test(u))).toEqual([]);
    await context.close();
  });

  // Both ways back run through the same test body. The bar's button is looked up inside .webpage,
  // so that it is the hosted page's bar and not that of the wallet below.
  const hostedCases = [
    { name: "by the system back", back: (page: Page) => systemBack(page) },
    { name: "by the bar's back", back: (page: Page) => page.locator(".webpage .nav-bar button").first().click() },
  ];
  for (const c of hostedCases) {
    it(`one back from the hosted wallet returns to the wallet page, ${c.name}`, { timeout: 90_000 }, async () => {
      const token = await userWithHostedWallet();
      const { context, page } = await newPhone(browser);
      await openSignedIn(page, token, "/kexpages/my/wallet");
      await expect.poll(() => page.getByRole("button", { name: "去查看" }).isVisible(), { timeout: 15000 }).toBe(true);
      await page.getByRole("button", { name: "去查看" }).click();
      // The hosted wallet must be showing inside its frame before going back; a back sent earlier
      // could act on the wallet page instead.
      await expect.poll(() => page.frameLocator("iframe").getByText("钱包账号").isVisible(), { timeout: 15000 }).toBe(true);

      await c.back(page);
      // A single back has to be enough. If the frame had left an extra step in the history, the
      // user would still be on the hosted page after it.
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe("/kexpages/my/wallet");
      await expect.poll(() => page.getByText("钱包余额(元)").isVisible(), { timeout: 5000 }).toBe(true);
      await context.close();
    });
  }
  it("one system back from the hosted wallet in the web view returns to the wallet page", { timeout: 90_000 }, async () => {
    const token = await userWithHostedWallet();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    await page.getByRole("button", { name: "钱包" }).click();
    const web = page.frameLocator('iframe[name="velaro-webview"]');
    await expect.poll(() => web.getByRole("button", { name: "去查看" }).isVisible(), { timeout: 15000 }).toBe(true);
    await web.getByRole("button", { name: "去查看" }).click();
    // Two frames deep: the web view holds the wallet page, which in turn holds the hosted wallet.
    await expect.poll(() => web.frameLocator("iframe").getByText("钱包账号").isVisible(), { timeout: 15000 }).toBe(true);

    await systemBack(page);
    await expect.poll(() => web.getByText("钱包余额(元)").isVisible(), { timeout: 5000 }).toBe(true);
    // The outer app is still on the page with the web view, so the one back was used up inside it
    // and did not close it.
    expect(await currentPath(page)).toBe("/kexpages/home/paypage");
    await context.close();
  });
});
