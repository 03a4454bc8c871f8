// The server-painted first list: shown to a signed-in start of the feed until the feed's own
// list is on screen, never to anyone else, and never beside the real list.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, newPhone, openSignedIn, signInByApi, useBrowser } from "./harness";

useBrowser();
let token: string;
beforeAll(async () => {
  token = await signInByApi("13700137009");
});

const BOOT = "#velaro-boot";
const REAL_ITEMS = '[data-page="/kexpages/tabbar/home"] main.list .item';

function refusals(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

describe("boot list", () => {
  it("stands in for the feed until its first list arrives, then gives way to it", async () => {
    const { context, page } = await newPhone(browser);
    const refused = refusals(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route("**/app/v1/kex-spider/bidding/list*", async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await openSignedIn(page, token);
    // The frame and the feed page are up, the list call is out: the boot list is what shows.
    await page.waitForSelector('[data-page="/kexpages/tabbar/home"] main.list');
    await expect.poll(() => page.locator(`${BOOT} .item`).count()).toBe(20);
    expect(await page.locator(BOOT).isVisible()).toBe(true);
    expect(await page.locator(REAL_ITEMS).count()).toBe(0);
    const bootTitles = await page.locator(`${BOOT} .title`).allTextContents();

    release();
    await page.waitForSelector(REAL_ITEMS);
    await page.waitForSelector(BOOT, { state: "detached" });
    // the real list draws only the rows near the screen: those must be the boot list's first ones
    const realTitles = await page.locator(`${REAL_ITEMS} .title`).allTextContents();
    expect(realTitles.length).toBeGreaterThanOrEqual(8);
    expect(realTitles).toEqual(bootTitles.slice(0, realTitles.length));
    expect(refused).toEqual([]);
    await context.close();
  });

  it("takes no taps: the real control below answers, and the boot list goes with the feed", async () => {
    const { context, page } = await newPhone(browser);
    await page.route("**/app/v1/kex-spider/bidding/list*", () => undefined);
    await openSignedIn(page, token);
    await page.waitForSelector('[data-page="/kexpages/tabbar/home"] main.list');
    expect(await page.locator(BOOT).isVisible()).toBe(true);
    // Where the boot list draws the search field, the feed has its own.
    await page.mouse.click(250, 26);
    await page.waitForSelector('[data-page="/kexpages/use/search"]');
    expect(await page.locator(BOOT).count()).toBe(0);
    await context.close();
  });

  it("never shares a frame with the real list", async () => {
    const { context, page } = await newPhone(browser);
    // Frames are checked just before they paint.
    await page.addInitScript(`(function frame() {
      const real = document.querySelectorAll('[data-page="/kexpages/tabbar/home"] main.list .item').length;
      if (real && document.getElementById("velaro-boot")) window.__both = true;
      requestAnimationFrame(frame);
    })();`);
    await openSignedIn(page, token);
    await page.waitForSelector(REAL_ITEMS);
    await page.waitForSelector(BOOT, { state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { __both?: boolean }).__both ?? false)).toBe(false);
    await context.close();
  });

  it.each([
    ["without a session", "", false],
    ["with a session on another page", "/kexpages/my/set", true],
  ])("is never shown %s", async (_case, path, signedIn) => {
    const { context, page } = await newPhone(browser);
    const refused = refusals(page);
    let shown = false;
    await page.exposeFunction("__bootShown", () => (shown = true));
    await page.addInitScript(`document.addEventListener("DOMContentLoaded", () => {
      const boot = document.getElementById("velaro-boot");
      if (boot && getComputedStyle(boot).display !== "none") window.__bootShown();
    });`);
    if (signedIn) await openSignedIn(page, token, path);
    else await page.goto(baseUrl() + "/");
    await page.waitForSelector(`[data-page="${signedIn ? path : "/pages/auth/login"}"]`);
    await page.waitForSelector(BOOT, { state: "detached" });
    expect(shown).toBe(false);
    expect(refused).toEqual([]);
    await context.close();
  });
});
