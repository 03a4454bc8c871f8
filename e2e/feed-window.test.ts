// The feed holds hundreds of notices but draws only the rows near the screen. Scrolling far
// and back must show the right notice in every drawn row, rows must never overlap or leave
// holes, the drawn rows keep the notices' order for the keyboard, and the list's end sits
// just above its footer.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";
import { serveLongFeed } from "./long-feed";

useBrowser();

const HOME = 'section[data-page="/kexpages/tabbar/home"]';
const TOTAL = 620;
const LATER = 200;

/** TOTAL distinct notices; every third title is long enough for two lines: rows of different heights. */
const longFeed = (page: Page) =>
  serveLongFeed(page, TOTAL, LATER, (n, i) => ({
    ...n,
    id: 500_000 + i,
    title: `第${i}号公告${i % 3 === 0 ? "：某市政道路及配套管网改造工程施工总承包招标，含绿化照明与交通设施" : ""}`,
  }));

type Drawn = { index: number; title: string; top: number; bottom: number };

/** The drawn rows in document order, with their place on the screen. */
function drawn(page: Page): Promise<Drawn[]> {
  return page.evaluate((home) => {
    return [...document.querySelectorAll<HTMLElement>(`${home} main .window > .window-row`)].map((row) => {
      const r = row.getBoundingClientRect();
      return { index: Number(row.dataset.index), title: row.querySelector(".title")?.textContent ?? "", top: r.top, bottom: r.bottom };
    });
  }, HOME);
}

async function scrollTo(page: Page, where: "middle" | "bottom" | "top") {
  await page.evaluate(
    ([home, to]) => {
      const box = document.querySelector<HTMLElement>(home)!;
      box.scrollTop = to === "top" ? 0 : to === "bottom" ? box.scrollHeight : box.scrollHeight / 2;
    },
    [HOME, where] as const,
  );
  // a frame for the scroll event, one for the rows it brings, one for their measured heights
  for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** What is wrong with the drawn rows, as texts; empty when they are right. */
async function faults(page: Page): Promise<string[]> {
  const rows = await drawn(page);
  const out: string[] = [];
  const viewport = await page.evaluate(() => innerHeight);
  rows.forEach((r, i) => {
    if (!r.title.startsWith(`第${r.index}号公告`)) out.push(`row ${r.index} shows "${r.title.slice(0, 12)}"`);
    const next = rows[i + 1];
    if (!next) return;
    if (next.index !== r.index + 1) out.push(`row ${next.index} follows row ${r.index} in the document`);
    else if (Math.abs(next.top - r.bottom - 8) > 1) out.push(`gap of ${(next.top - r.bottom).toFixed(1)} px between rows ${r.index} and ${next.index}`);
  });
  const onScreen = rows.filter((r) => r.bottom > 0 && r.top < viewport);
  if (!onScreen.length) out.push("no row on the screen");
  return out;
}

describe("windowed feed", () => {
  it("draws the right notices near the screen through a long list, in order and without overlaps", { timeout: 90_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await longFeed(page);
    await openSignedIn(page, token);
    const count = () => page.locator(`${HOME} main .window`).getAttribute("data-count").then(Number);
    await expect.poll(count, { timeout: 15_000 }).toBe(20);
    // Page through the feed's own reach-bottom paging to its end.
    await expect
      .poll(
        async () => {
          await scrollTo(page, "bottom");
          return page.getByText("没有更多了").isVisible();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    expect(await count()).toBe(TOTAL);

    // At the end: the last notice is drawn, above the footer.
    let rows = await drawn(page);
    expect(await faults(page)).toEqual([]);
    expect(rows.at(-1)?.index).toBe(TOTAL - 1);
    const footer = await page.getByText("没有更多了").boundingBox();
    expect(footer!.y).toBeGreaterThanOrEqual(rows.at(-1)!.bottom - 1);
    expect(rows.length).toBeLessThan(30);

    // Far up and back down again: every drawn row shows its own notice, in order, 8 px apart.
    for (const where of ["middle", "top", "middle", "bottom", "middle"] as const) {
      await scrollTo(page, where);
      expect({ where, faults: await faults(page) }).toEqual({ where, faults: [] });
    }
    rows = await drawn(page);
    const middle = rows.map((r) => r.index);
    expect(Math.min(...middle)).toBeGreaterThan(200);
    expect(Math.max(...middle)).toBeLessThan(420);

    // The keyboard walks the notices in their order: Tab from a drawn row reaches the next one.
    const first = rows.find((r) => r.top > 100)!;
    await page.locator(`${HOME} .window-row[data-index="${first.index}"] button.item`).focus();
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => document.activeElement?.closest<HTMLElement>(".window-row")?.dataset.index);
    expect(Number(focused)).toBe(first.index + 1);
    await context.close();
  });
});
