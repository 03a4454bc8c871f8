// Every registered page opens: its view loads, it renders, and it raises no error.
import { expect, it } from "vitest";
import { PAGES } from "../src/runtime/registry";
import { browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

it("opens all 114 pages of the registry without an error", { timeout: 180000 }, async () => {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  let current = "";
  page.on("pageerror", (err) => errors.push(`${current}: ${err.message}`));
  page.on("console", (msg) => {
    // Errors the frame reports for views and their handlers (network noise is not counted).
    if (msg.type() === "error" && /view error|failed|handler/i.test(msg.text()) && !/Failed to load resource/.test(msg.text())) {
      errors.push(`${current}: ${msg.text().slice(0, 200)}`);
    }
  });
  await openSignedIn(page, await signInByApi(randomPhone()));
  await page.waitForSelector('[data-page="/kexpages/tabbar/home"]');
  const broken: string[] = [];
  for (const { path } of PAGES) {
    current = path;
    await page.evaluate((p) => (location.hash = `#${p}`), path);
    const host = page.locator(`[data-page="${path}"]`).last();
    try {
      await host.waitFor({ state: "attached", timeout: 8000 });
      await page.waitForFunction(
        (p) => {
          const el = [...document.querySelectorAll(`[data-page="${p}"]`)].pop();
          // A page may move on by itself once loaded (the binding result goes back after its call).
          if (!el) return true;
          return !el.querySelector('[aria-busy="true"].page-state') && el.children.length > 0;
        },
        path,
        { timeout: 8000 },
      );
      if ((await host.locator("text=页面加载失败").count()) > 0) broken.push(path);
    } catch {
      broken.push(path);
    }
    // The system back closes it again, so every page opens on top of the feed alone.
    if (path !== "/kexpages/tabbar/home" && (await page.locator("[data-page]").count()) > 1) {
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll("[data-page]").length === 1, null, { timeout: 8000 }).catch(() => undefined);
    }
  }
  expect(broken).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
