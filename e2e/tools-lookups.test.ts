// The horoscope, star-sign profile and QQ lookups against the sandbox, as a signed-in user.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();
let token: string;
beforeAll(async () => {
  token = await signInByApi(randomPhone());
});

/**
 * Prefers the entry in the application centre and falls back to the address. Either way it returns
 * once the tool's page is active, so callers can query that page straight away.
 */
async function openTool(page: Page, label: string, path: string): Promise<void> {
  await openSignedIn(page, token, "/kexpages/use/index");
  await page.waitForSelector('[data-page="/kexpages/use/index"]');
  const entry = page.locator('[data-page="/kexpages/use/index"]').getByText(label, { exact: true }).first();
  if (await entry.isVisible({ timeout: 3000 }).catch(() => false)) await entry.click();
  else await page.goto(`${baseUrl()}/#${path}`);
  await page.waitForSelector(`[data-page="${path}"].active`);
}

/**
 * Scoped to the horoscope page, because the star-sign profile uses the same .card h2 structure.
 */
const cardName = (page: Page) => page.locator('[data-page="/kexpages/use/star"] .card h2').innerText();
const cardDate = (page: Page) => page.locator('[data-page="/kexpages/use/star"] .card-head p').innerText();

describe("horoscope", () => {
  it("shows today's horoscope, changes period and sign, and turns the title bar opaque on scroll", async () => {
    const { context, page } = await newPhone(browser);
    await openTool(page, "星座运势", "/kexpages/use/star");
    // Waiting for the sign's name first means the card is filled when the date and the match are
    // read once below.
    await expect.poll(() => cardName(page)).toBe("水瓶座");
    expect(await cardDate(page)).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    expect(await page.getByText("速配星座").isVisible()).toBe(true);

    await page.getByRole("tab", { name: "本周" }).click();
    // A week shows a full start date and an end date without its year, such as 2026年01月05日-01月11日.
    // The anchored pattern rejects the single day shown before, so the poll really waits for the
    // new period.
    await expect.poll(() => cardDate(page)).toMatch(/^\d{4}年\d{2}月\d{2}日-\d{2}月\d{2}日$/);
    expect(await page.getByRole("tab", { name: "本周" }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("tab", { name: "本年" }).click();
    await expect.poll(() => cardDate(page)).toMatch(/^\d{4}年$/);

    await page.getByRole("button", { name: "下一个星座" }).click();
    await expect.poll(() => cardName(page)).toBe("双鱼座");
    // Changing the sign must keep the chosen period, so the date is still just a year.
    expect(await cardDate(page)).toMatch(/^\d{4}年$/);

    // Drag the carousel one sign on.
    const box = (await page.locator(".sign-view").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 20 px pull the carousel 160 px to the left, which goes on from 双鱼座 to 白羊座.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 - i * 20, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => cardName(page)).toBe("白羊座");

    const bar = page.locator('[data-page="/kexpages/use/star"] .nav-bar');
    // A fully transparent background computes to this value. It has to be read before the scroll,
    // or the change to white would prove nothing.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
    // The page element itself scrolls, not the window. The colour is polled afterwards because
    // scroll handlers and any transition run later than this call.
    await page.locator('[data-page="/kexpages/use/star"]').evaluate((el) => el.scrollTo(0, 300));
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
    await context.close();
  });

  it("opened as a web page with app_token, it signs in with that token", async () => {
    const { context, page } = await newPhone(browser);
    // openSignedIn is left out on purpose, so the token in the address is the one source of the
    // sign-in. It stands behind the #, a part of the address that browsers do not send to the
    // server.
    await page.goto(`${baseUrl()}/#/kexpages/use/star?app_token=${encodeURIComponent(token)}`);
    await expect.poll(() => cardName(page)).toBe("水瓶座");
    // The client stores the token wrapped in an object under v, and the comparison is with the
    // exact JSON text. The check below requires the token to be gone from the address by then.
    expect(await page.evaluate(() => localStorage.getItem("velaro:token"))).toBe(JSON.stringify({ v: token }));
    expect(page.url()).not.toContain(token);
    await context.close();
  });
});

describe("star-sign profile", () => {
  it("shows the first sign's profile, then the next sign's", async () => {
    const { context, page } = await newPhone(browser);
    await openTool(page, "星座查询", "/kexpages/use/querycon");
    const root = page.locator('[data-page="/kexpages/use/querycon"]');
    // The name is polled before each date range is checked, so the range belongs to the sign on
    // display. The two ranges adjoin: 水瓶座 ends on 2月18日 and 双鱼座 starts on 2月19日.
    await expect.poll(() => root.locator(".card h2").innerText()).toBe("水瓶座");
    expect(await root.getByText("1月20日-2月18日").isVisible()).toBe(true);
    await root.getByRole("button", { name: "下一个星座" }).click();
    await expect.poll(() => root.locator(".card h2").innerText()).toBe("双鱼座");
    expect(await root.getByText("2月19日-3月20日").isVisible()).toBe(true);
    await context.close();
  });
});

describe("QQ lookup", () => {
  it("refuses a short number with a clear message and reads a valid one", async () => {
    const { context, page } = await newPhone(browser);
    await openTool(page, "QQ号测吉凶", "/kexpages/use/qq");
    const input = page.getByPlaceholder("请输入QQ号码");
    // Four digits are one short of the accepted 5 to 11.
    await input.fill("1234");
    await page.getByRole("button", { name: "开始测试" }).click();
    await page.getByText("请输入5-11位数字的QQ号码").waitFor();
    // Five digits long, with the sum 1+0+0+0+1 = 2; the result text must state both numbers.
    await input.fill("10001");
    await page.getByRole("button", { name: "开始测试" }).click();
    await page.getByText("号码共5位，各位数字之和为2", { exact: false }).waitFor();
    const first = await page.locator(".conclusion").innerText();
    expect(first).toMatch(/^【.+】/);
    // Typing letters leaves only the digits.
    await input.fill("");
    // Types key by key, so the field's filter runs after each character as it does for a user. Of
    // the seven characters in "8a8b888" the two letters drop out and 88888 remains.
    await input.pressSequentially("8a8b888");
    expect(await input.inputValue()).toBe("88888");
    await context.close();
  });
});
