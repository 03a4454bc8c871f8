// Someone without a touch screen or pointer gets through sign-in, the feed, search, a notice and
// the membership purchase with Tab, Shift+Tab, Enter, Space and Escape alone.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, currentPath, newPhone, openSignedIn, randomPhone, sandboxCaptcha, sandboxSms, shot, useBrowser, verifiedUser } from "./harness";

useBrowser();

/** What a screen reader would roughly call the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    const input = el as HTMLInputElement;
    return (el.getAttribute("aria-label") || input.placeholder || el.textContent || "").replace(/\s+/g, " ").trim();
  });

/**
 * Presses Tab (or Shift+Tab) until the focused element's name matches, and fails when it never
 * comes: a control the keyboard cannot reach.
 */
async function tabTo(page: Page, name: RegExp, key: "Tab" | "Shift+Tab" = "Tab", limit = 60): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (name.test(now)) return;
    seen.push(now);
    await page.keyboard.press(key);
  }
  throw new Error(`${name} not reached by ${key}; passed: ${[...new Set(seen)].join(" | ")}`);
}

describe("keyboard alone", () => {
  it("signs in with picture and SMS codes", { timeout: 90_000 }, async () => {
    const { context, page } = await newPhone(browser);
    const phone = randomPhone();
    await page.goto(baseUrl() + "/");
    await page.getByText("手机号登录").waitFor();

    await tabTo(page, /^同意服务条款和隐私条款$/);
    await page.keyboard.press("Space");
    expect(await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).getAttribute("aria-checked")).toBe("true");
    await tabTo(page, /^手机号$/, "Shift+Tab");
    await page.keyboard.type(phone);
    await tabTo(page, /图形验证码/);
    await page.keyboard.press("Enter");
    await page.getByRole("img", { name: "图形验证码" }).waitFor();
    await expect.poll(() => sandboxCaptcha(phone)).toBeTruthy();
    await tabTo(page, /^图形码$/, "Shift+Tab");
    await page.keyboard.type(await sandboxCaptcha(phone));
    await tabTo(page, /^获取验证码$/);
    await page.keyboard.press("Enter");
    await page.getByText("输入验证码").waitFor();

    await expect.poll(async () => (await sandboxSms(phone)).length).toBe(1);
    const [sms] = await sandboxSms(phone);
    await tabTo(page, /^短信验证码$/);
    await page.keyboard.type(sms.code, { delay: 30 });
    await expect.poll(() => currentPath(page)).toBe("/kexpages/tabbar/home");
    await context.close();
  });

  it("filters the feed, searches, opens a notice and buys the membership", { timeout: 120_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token);
    await page.locator("main .item").first().waitFor({ timeout: 15_000 });

    // The province panel opens on Enter; a province and 确认 narrow the feed.
    await tabTo(page, /^全国$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("button", { name: "全国" }).getAttribute("aria-expanded")).toBe("true");
    await tabTo(page, /^河北$/);
    await page.keyboard.press("Enter");
    await tabTo(page, /^确认$/);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("main .item .place").evaluateAll((els) => els.length > 0 && els.every((e) => (e.textContent ?? "").startsWith("河北省"))), { timeout: 10_000 })
      .toBe(true);

    // The subscription sheet opens on Enter; Escape closes it and hands focus back.
    await tabTo(page, /^订阅行业$/, "Shift+Tab");
    await page.keyboard.press("Enter");
    const sheet = page.locator(".van-popup:visible").last();
    await sheet.waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    await expect.poll(() => focusedName(page)).toBe("订阅行业");

    // A notice of the feed opens on Enter.
    await tabTo(page, /./);
    const first = (await page.locator("main .item .title").first().textContent())!.trim();
    await tabTo(page, new RegExp(first.slice(0, 8).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    await page.keyboard.press("Enter");
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");
    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/tabbar/home");

    // Search: the field takes the keyword, Enter searches, a result opens on Enter.
    await page.goto(`${baseUrl()}/#/kexpages/use/search`);
    await tabTo(page, /^请输入行业、公司名称等关键词搜索$/);
    await page.keyboard.type("监控");
    await page.keyboard.press("Enter");
    await page.locator("main .item:visible").first().waitFor({ timeout: 15_000 });
    await tabTo(page, /监控/);
    await page.keyboard.press("Enter");
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");

    // The notice: collect it, then go to the membership offer.
    await page.getByRole("button", { name: "收藏", exact: true }).waitFor();
    await tabTo(page, /^收藏$/);
    await page.keyboard.press("Enter");
    await page.getByText("收藏成功!").waitFor();
    await tabTo(page, /^开通会员，查看公告全文$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/getVip");

    // The purchase sheet: Escape leaves it, a second opening pays from the balance.
    await page.getByText("您当前暂未开通Velaro会员").waitFor();
    await tabTo(page, /^立即开通$/);
    await page.keyboard.press("Enter");
    await page.getByText("(您当前账户可使用余额为1000.00元)").waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.press("Escape");
    await page.getByText("(您当前账户可使用余额为1000.00元)").waitFor({ state: "hidden" });
    await expect.poll(() => focusedName(page)).toBe("立即开通");
    await page.keyboard.press("Enter");
    await page.getByText("(您当前账户可使用余额为1000.00元)").waitFor();
    await page.waitForTimeout(300);
    await tabTo(page, /余额支付/);
    await page.keyboard.press("Space");
    expect(await page.getByRole("checkbox", { name: /余额支付/ }).getAttribute("aria-checked")).toBe("true");
    await tabTo(page, /^确认支付$/);
    await shot(page, "keyboard-purchase");
    await page.keyboard.press("Enter");
    await page.getByText("会员开通成功!").waitFor();
    await tabTo(page, /^知道了$/);
    await page.keyboard.press("Enter");
    await page.getByText("您已开通Velaro会员").waitFor();
    await context.close();
  });
});
