// Phones in Chromium, usable outside Vitest too (the journeys and `npm run quality` share them).
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from "../scripts/lib.mjs";

export async function launchChromium(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/**
 * A phone-sized context. The installed app's service worker is blocked unless asked for: it
 * would take requests past the routes some journeys set, and only the offline journey needs it.
 */
export async function phoneContext(browser: Browser, options: { serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? "block",
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Stores a session on the phone before its first page runs, as after a sign-in there. */
export async function storeSession(page: Page, token: string, user: unknown): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem("velaro:token")) {
        localStorage.setItem("velaro:token", JSON.stringify({ v: t }));
        localStorage.setItem("velaro:userinfo", JSON.stringify({ v: u }));
        localStorage.setItem("velaro:userid", JSON.stringify({ v: (u as { id: number }).id }));
      }
    },
    [token, user] as const,
  );
}
