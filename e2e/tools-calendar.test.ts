// The perpetual calendar as a user meets it: reached from the application centre, paged by
// mouse drag, touch swipe and the header buttons, with lunar dates and festivals.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();
let token: string;
// Sign-in happens once, before the first test, and the tests share the account. Each test still
// opens its own browser context, and openTool reads the token when it is called, so the assignment
// here must come first.
beforeAll(async () => {
  token = await signInByApi(randomPhone());
});

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local date parts because toISOString would give the UTC day, which near midnight can
 * be the day before or after. getMonth counts from 0, hence the + 1. Comparing the result with the
 * calendar's today assumes the page and the test process share a time zone.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Cuts by position, so it needs the zero-padded form ymd produces: "2023-01-22" becomes
 * "2023年01月22日".
 */
const cn = (day: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`;

/** Opens a tool from the application centre when it offers it, else by its address. */
async function openTool(page: Page, label: string, path: string): Promise<"centre" | "direct"> {
  await openSignedIn(page, token, "/kexpages/use/index");
  await page.waitForSelector('[data-page="/kexpages/use/index"]');
  const entry = page.locator('[data-page="/kexpages/use/index"]').getByText(label, { exact: true }).first();
  if (await entry.isVisible({ timeout: 3000 }).catch(() => false)) {
    await entry.click();
    await page.waitForSelector(`[data-page="${path}"].active`);
    return "centre";
  }
  // The route sits behind the #, so the client has to pick the page from the fragment. Both ways
  // in end with the same wait for the active page, and the return value tells the caller which one
  // was taken.
  await page.goto(`${baseUrl()}/#${path}`);
  await page.waitForSelector(`[data-page="${path}"].active`);
  return "direct";
}

/**
 * Skips panels marked aria-hidden. getAttribute throws when a locator matches several elements, so
 * exactly one panel may be exposed at a time.
 */
const panelMonth = (page: Page) => page.locator('.cal-panel:not([aria-hidden="true"])').getAttribute("data-month");
const activeDay = (page: Page) => page.locator(".cal-cell.cell-active").getAttribute("data-date");
const summary = (page: Page) => page.locator(".date-line").innerText();

/**
 * Starts at the middle of the track and moves in eight steps, as a drag handler needs intermediate
 * moves to follow. With dx = -220 each step is 27.5 px to the left, while y drifts 8 px in total,
 * so the gesture stays clearly horizontal.
 */
async function mouseDrag(page: Page, dx: number) {
  const box = (await page.locator(".cal-track").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + i);
  await page.mouse.up();
}

/**
 * Playwright's touchscreen offers only a tap, so the swipe is sent as raw touch events over the
 * DevTools protocol, which ties this helper to Chromium. The path is the same as in mouseDrag.
 */
async function touchSwipe(page: Page, dx: number) {
  const box = (await page.locator(".cal-track").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + (dx * i) / 8, y: y + i }] });
  }
  // No finger is left on the screen at the end of a touch, so the list of points must be empty.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("perpetual calendar", () => {
  it("opens on today, pages to next month by drag and back by swipe, selecting the first and then today", async () => {
    const { context, page } = await newPhone(browser);
    const how = await openTool(page, "万年历", "/kexpages/use/perpetual");
    console.info(`perpetual calendar opened ${how === "centre" ? "from the application centre" : "by its address (no centre entry yet)"}`);
    const now = new Date();
    const today = ymd(now);
    // Date carries months over the year's edge: in December month 12 becomes January of the next
    // year, and in January month -1 becomes December of the year before.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);

    expect(await activeDay(page)).toBe(today);
    expect(await summary(page)).toContain(cn(today));
    expect(await page.locator(`.cal-cell[data-date="${today}"]`).first().getAttribute("class")).toContain("cell-today");

    // A negative distance drags to the left and brings the next month, where the 1st is selected.
    // The result is polled because the page changes some time after the mouse is released.
    await mouseDrag(page, -220);
    await expect.poll(() => panelMonth(page)).toBe(ymd(next).slice(0, 7));
    await expect.poll(() => summary(page)).toContain(cn(ymd(next)));
    expect(await activeDay(page)).toBe(ymd(next));

    // The polls prove that the selection changed, not that the panel has stopped moving. The pause
    // keeps the next gesture from starting in the middle of a slide.
    await page.waitForTimeout(600);
    await touchSwipe(page, 220);
    await expect.poll(() => panelMonth(page)).toBe(today.slice(0, 7));
    // Coming back to the current month selects today rather than the 1st. The header buttons below
    // must follow the same rule.
    await expect.poll(() => activeDay(page)).toBe(today);

    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "上月" }).click();
    await expect.poll(() => activeDay(page)).toBe(ymd(prev));
    await page.getByRole("button", { name: "下月" }).click();
    await expect.poll(() => activeDay(page)).toBe(today);

    // A short wobble is no page change, and a tap on a day selects it.
    await page.waitForTimeout(600);
    // Here nothing should change, and a poll would succeed at once on the old month. The fixed
    // wait that follows gives a wrong page change time to show up.
    await mouseDrag(page, -30);
    await page.waitForTimeout(600);
    expect(await panelMonth(page)).toBe(today.slice(0, 7));
    // The target must differ from today, or the summary would already contain it before the tap.
    // Days 15 and 16 exist in every month.
    const other = `${today.slice(0, 8)}${today.endsWith("15") ? "16" : "15"}`;
    await page.locator(`.cal-panel:not([aria-hidden="true"]) .cal-cell[data-date="${other}"]`).click();
    await expect.poll(() => summary(page)).toContain(cn(other));
    await context.close();
  });

  // Columns are the day, its lunar date, its festival and some cell labels. The first day of a
  // lunar month shows the month's name, so 2023-03-22 reads 闰二月, and a solar term replaces the
  // lunar day, as on 2023-03-21. 2023-04-05 and 2023-10-01 are trailing days of the next month and
  // keep their plain lunar day.
  it.each([
    ["2023-01-22", "农历正月初一", "春节", [["2023-01-22", "春节"], ["2023-01-21", "除夕"], ["2023-01-23", "初二"]]],
    ["2023-03-15", "农历二月廿四", "", [["2023-03-22", "闰二月"], ["2023-03-20", "廿九"], ["2023-03-21", "春分"], ["2023-04-05", "十五"]]],
    ["2023-09-29", "农历八月十五", "中秋节", [["2023-09-29", "中秋节"], ["2023-10-01", "十七"], ["2023-09-15", "八月"]]],
  ])("on %s it shows %s, the festival and the lunar names of the month", async (day, lunar, festival, cells) => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, `/kexpages/use/perpetual?date=${day}`);
    await page.waitForSelector('[data-page="/kexpages/use/perpetual"].active');
    await expect.poll(() => activeDay(page)).toBe(day);
    const line = await page.locator(".lunar-line").innerText();
    expect(line).toContain(lunar);
    if (festival) expect(line).toContain(festival);
    const grid = page.locator('.cal-panel:not([aria-hidden="true"])');
    for (const [date, text] of cells as [string, string][]) {
      // The date is passed as the assertion message, so a failure names the cell that is wrong.
      expect(await grid.locator(`.cal-cell[data-date="${date}"] .sub`).innerText(), date).toBe(text);
    }
    // Festival names are highlighted; a trailing day of the next month shows only its lunar day.
    const fest = grid.locator(".sub.fest");
    if (festival) expect(await fest.allInnerTexts()).toContain(festival);
    await context.close();
  });
});
