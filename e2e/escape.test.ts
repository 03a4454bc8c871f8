// Keyboard users close the dialog or sheet on top with Escape, as a tap on its close control
// would, and land back on the control that opened it.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

const OPEN_MODALS = '.van-popup:visible:not(.van-toast), .van-dialog:visible, [role="dialog"][aria-modal="true"]:visible';

async function openWithKeyboard(page: Page, opener: string) {
  const button = page.getByRole("button", { name: opener, exact: true }).first();
  await button.waitFor();
  await button.focus();
  await page.keyboard.press("Enter");
  await page.locator(OPEN_MODALS).first().waitFor();
  // the focus trap moves focus into the modal on the next frame
  await page.waitForFunction((sel) => [...document.querySelectorAll(sel)].some((m) => m.contains(document.activeElement)), ".van-popup, .van-dialog");
}

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement?.textContent ?? "").trim() || document.activeElement?.getAttribute("aria-label"));

it.each([
  ["the subscription sheet of the feed", "/kexpages/tabbar/home", "订阅行业"],
  ["the invitation sheet of the tab bar", "/kexpages/tabbar/home", "邀请好友"],
  ["the add-referrer sheet of the fans page", "/kexpages/my/fans", "点击添加"],
  ["the cache confirmation of the personal centre", "/kexpages/tabbar/my", "清理缓存"],
])("Escape closes %s and focus returns to its opener", async (_name, path, opener) => {
  const { context, page } = await newPhone(browser);
  await openSignedIn(page, await signInByApi(randomPhone()), path);
  await openWithKeyboard(page, opener);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator(OPEN_MODALS).count()).toBe(0);
  await expect.poll(() => focusedText(page)).toContain(opener);
  // Closing is a cancel: the cache confirmation did not clear anything.
  expect(await page.getByText("清除成功！").count()).toBe(0);
  await context.close();
});

it("Escape closes one layer at a time: the limit dialog over the subscription sheet, then the sheet", async () => {
  const { context, page } = await newPhone(browser);
  await openSignedIn(page, await signInByApi(randomPhone()));
  await openWithKeyboard(page, "订阅行业");
  const sheet = page.locator(".van-popup:visible", { has: page.locator('[aria-label="订阅行业"]') });
  const dialog = page.locator(".van-dialog:visible", { hasText: "订阅已达上限" });
  // A non-member may subscribe five keywords; the sixth opens the limit dialog over the sheet.
  let opener = "";
  for (let i = 0; i < 6 && !(await dialog.count()); i++) {
    const before = await sheet.locator("h2 em").textContent();
    const chip = sheet.locator(".offer-chip").nth(i);
    opener = ((await chip.textContent()) ?? "").trim();
    await chip.focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await dialog.count()) > 0 || (await sheet.locator("h2 em").textContent()) !== before).toBe(true);
  }
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await sheet.isVisible()).toBe(true);
  // back on the keyword that opened the dialog, not merely somewhere in the sheet
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  expect(await focusedText(page)).toBe(opener);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator(OPEN_MODALS).count()).toBe(0);
  await expect.poll(() => focusedText(page)).toContain("订阅行业");
  await context.close();
});
