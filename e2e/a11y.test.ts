// Every registered page, signed in at 375 px, passes the accessibility scan: no serious or
// critical violation. A failure names the page, the rule and the element.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import axe from "axe-core";
import { PAGES } from "../src/runtime/registry";
import { browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

/**
 * One line per finding; joined to the page path, it is also the key by which the first test drops
 * repeats.
 */
const SERIOUS = (f: Found) => `${f.rule} (${f.impact}) at ${f.target} — ${f.html}`;

useBrowser();

interface Found {
  rule: string;
  impact: string;
  target: string;
  html: string;
}

/** Scans the page on top and whatever is drawn over it (dialogs, sheets, toasts). */
async function scan(page: Page, path: string): Promise<Found[]> {
  // Hash navigation keeps the window, so the engine is injected only when the document lacks it.
  // The trailing ;0 makes the script evaluate to a plain number, leaving nothing complex to pass
  // back from the browser.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axe.source};0`);
  return page.evaluate(async (p) => {
    const engine = (window as unknown as { axe: typeof import("axe-core") }).axe;
    // The same path can be in the document more than once; the last one in document order counts
    // as the page on top.
    const top = [...document.querySelectorAll(`[data-page="${p}"]`)].pop();
    // The run covers the whole document, because dialogs and toasts may be mounted outside the
    // page element; covered pages are filtered out afterwards.
    const res = await engine.run(document, { resultTypes: ["violations"] });
    return res.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) =>
        v.nodes
          // Nodes inside a covered page are not what the user is on.
          .filter((n) => {
            // An element outside every [data-page] has no host and is kept, as is a finding whose
            // selector matches nothing. Only an element whose host is a page other than the top
            // one is dropped.
            const el = document.querySelector(String(n.target[0]));
            const host = el?.closest("[data-page]");
            return !host || host === top;
          })
          .map((n) => ({ rule: v.id, impact: v.impact ?? "", target: n.target.join(" "), html: n.html.slice(0, 140) })),
      );
  }, path);
}

// All pages share one phone and one session, hence the ten-minute limit for a single test.
it("every registered page passes the accessibility scan", { timeout: 600000 }, async () => {
  const { context, page } = await newPhone(browser);
  await openSignedIn(page, await signInByApi(randomPhone()));
  // Lets the home page settle on either a notice or its empty state before leaving it; a timeout
  // here is tolerated.
  await page.waitForSelector('[data-page="/kexpages/tabbar/home"] .notice, [data-page="/kexpages/tabbar/home"] .empty-state', { timeout: 15000 }).catch(() => undefined);
  const problems: string[] = [];
  for (const { path } of PAGES) {
    await page.evaluate((p) => (location.hash = `#${p}`), path);
    try {
      await page.locator(`[data-page="${path}"]`).last().waitFor({ state: "attached", timeout: 8000 });
      await page.waitForFunction(
        (p) => {
          // An element that has gone ends the wait at once. The check for children keeps a page
          // that has not drawn anything yet from passing as loaded merely because nothing in it is
          // busy.
          const el = [...document.querySelectorAll(`[data-page="${p}"]`)].pop();
          if (!el) return true;
          return !el.querySelector('[aria-busy="true"]') && el.children.length > 0;
        },
        path,
        { timeout: 8000 },
      );
    } catch {
      // A page that keeps loading is scanned as it stands.
    }
    // Colours are measured once the kit's fades have finished.
    await page.waitForTimeout(250);
    // Half-faded text would be measured with the wrong contrast. After three seconds the scan goes
    // ahead regardless.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 3000 }).catch(() => undefined);
    const seen = new Set<string>();
    for (const f of await scan(page, path)) {
      const line = `${path}: ${SERIOUS(f)}`;
      if (!seen.has(line)) problems.push(line);
      seen.add(line);
    }
    // Going back keeps pages from piling up as the loop advances. It is skipped for home and when
    // only one page is in the document, where there is no covered page to return to.
    if (path !== "/kexpages/tabbar/home" && (await page.locator("[data-page]").count()) > 1) {
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll("[data-page]").length === 1, null, { timeout: 8000 }).catch(() => undefined);
    }
  }
  // Compared once after the loop, so a single run reports the problems of all the pages.
  expect(problems).toEqual([]);
  await context.close();
});

// Dialogs and sheets the pages open: each is scanned open, and must be modal and named.
const OPENED: [string, string, (page: Page) => Promise<void>][] = [
  ["/kexpages/tabbar/my", "清理缓存 asks first", (p) => p.getByRole("button", { name: "清理缓存" }).click()],
  ["/kexpages/tabbar/home", "the invitation sheet", (p) => p.getByRole("button", { name: "邀请好友" }).click()],
  [
    "/kexpages/use/getVip",
    "the payment sheet",
    (p) => p.getByRole("button", { name: "立即开通" }).click(),
  ],
];

it.each(OPENED)("%s: %s passes the scan, modal and named", { timeout: 60000 }, async (path, _, open) => {
  const { context, page } = await newPhone(browser);
  await openSignedIn(page, await signInByApi(randomPhone()), path);
  await page.locator(`[data-page="${path}"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-page] [aria-busy="true"]'), null, { timeout: 8000 }).catch(() => undefined);
  await open(page);
  const modal = page.locator('[aria-modal="true"]').last();
  await modal.waitFor({ state: "visible", timeout: 8000 });
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'), null, { timeout: 3000 }).catch(() => undefined);
  // aria-label wins; otherwise the text of the element that aria-labelledby points to is used. The
  // attribute is looked up as one id, so a list of several ids would give an empty name and fail.
  const name = await modal.evaluate((el) => el.getAttribute("aria-label") || document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent || "");
  expect(name.trim()).not.toBe("");
  // path names the page beneath the dialog, so findings in that page count as well as those in the
  // dialog.
  expect((await scan(page, path)).map(SERIOUS)).toEqual([]);
  await context.close();
});
