// Keyboard users close the dialog or sheet on top with Escape, as a tap on its close control
// would, and land back on the control that opened it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, newPhone, openSignedIn, randomPhone, signInByApi } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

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
