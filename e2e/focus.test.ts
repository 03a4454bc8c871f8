// Keyboard users stay inside an open sheet, and come back to where they were when it closes.
import { expect, it } from "vitest";
import { browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

it("Tab cycles inside the subscription sheet and focus returns to its button on close", async () => {
  const { context, page } = await newPhone(browser);
  await openSignedIn(page, await signInByApi(randomPhone()));
  const opener = page.getByRole("button", { name: "订阅行业" });
  await opener.focus();
  await page.keyboard.press("Enter");
  const sheet = page.locator(".van-popup:visible").last();
  await sheet.waitFor();
  // The popup is visible before focus has moved into it, so the loop's first check would fail
  // without this pause.
  await page.waitForTimeout(200);
  // Focus is checked before each press, so the first pass proves that opening moved it inside.
  // Every fifth press goes backwards (i = 4, 9, 14, 19, 24), making 20 Tabs and 5 Shift+Tabs.
  for (let i = 0; i < 25; i++) {
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
  }
  await sheet.getByRole("button", { name: "关闭" }).click();
  await page.waitForFunction(() => (document.activeElement?.textContent ?? "").includes("订阅行业"));
  await context.close();
});
