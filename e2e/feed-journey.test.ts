// A signed-in user narrows the tender feed to a province, scrolls to the second page,
// subscribes to a keyword and filters by it, then opens a notice through the gate; a
// non-member at the subscription bound meets the limit dialog.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, call, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

const items = (page: Page) => page.getByRole("main").getByRole("button");
// The list draws only the rows near the screen; it tells how many notices it holds.
const loaded = async (page: Page) => Number((await page.locator("main .window").getAttribute("data-count", { timeout: 1000 }).catch(() => "0")) ?? 0);

async function places(page: Page): Promise<string[]> {
  return items(page).evaluateAll((els) => els.map((el) => el.querySelector(".place")?.textContent ?? ""));
}

async function titles(page: Page): Promise<string[]> {
  return items(page).evaluateAll((els) => els.map((el) => el.querySelector(".title")?.textContent ?? ""));
}

/** Whether the visible toast overlaps a button of the named dialog, or takes taps at all. */
async function toastOverButtons(page: Page, dialog: string): Promise<boolean> {
  return page.evaluate((name) => {
    const toast = [...document.querySelectorAll<HTMLElement>(".van-toast")].find((el) => el.getClientRects().length > 0);
    const box = document.querySelector(`[role="dialog"][aria-label="${name}"]`) ?? document.querySelector(".van-dialog");
    if (!toast || !box) return true;
    if (getComputedStyle(toast).pointerEvents !== "none") return true;
    const t = toast.getBoundingClientRect();
    return [...box.querySelectorAll("button")].some((b) => {
      const r = b.getBoundingClientRect();
      return r.width > 0 && t.left < r.right && t.right > r.left && t.top < r.bottom && t.bottom > r.top;
    });
  }, dialog);
}

describe("tender feed", () => {
  it("filters by province and subscribed keyword, pages on scroll, opens a notice", { timeout: 90_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);

    // Province: 河北, whole province.
    await page.getByRole("button", { name: "全国" }).click();
    await page.getByRole("button", { name: "河北", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "河北", exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await page.getByRole("button", { name: "确认" }).first().click();
    await expect.poll(async () => (await places(page)).every((p) => p.startsWith("河北省")), { timeout: 10_000 }).toBe(true);
    expect(await loaded(page)).toBe(20);

    // Scrolling to the bottom loads the second page of the same filter.
    await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('section[data-page="/kexpages/tabbar/home"]')!;
      box.scrollTo(0, box.scrollHeight);
    });
    await expect.poll(() => loaded(page), { timeout: 10_000 }).toBe(40);
    expect((await places(page)).every((p) => p.startsWith("河北省"))).toBe(true);

    // Back to the whole country, then subscribe to 监控 and filter by it.
    await page.getByRole("button", { name: "河北", exact: true }).first().click();
    await page.getByRole("button", { name: "重置" }).first().click();
    await page.getByRole("button", { name: "确认" }).first().click();
    await page.getByRole("button", { name: "订阅行业" }).click();
    await page.getByPlaceholder("请输入行业关键词搜索").fill("监控");
    // The suggestion comes first once matched; the offered chip of the same name is below it.
    await expect.poll(() => page.getByRole("button", { name: "监控", exact: true }).count(), { timeout: 10_000 }).toBe(2);
    await page.getByRole("button", { name: "监控", exact: true }).first().click();
    await page.getByRole("button", { name: "+添加" }).click();
    await page.getByText("订阅成功").waitFor();
    await page.getByRole("button", { name: "关闭" }).first().click();
    await page.getByRole("button", { name: "所属行业" }).click();
    await page.getByRole("checkbox", { name: "监控" }).click();
    await page.getByRole("button", { name: "确认" }).first().click();
    await expect.poll(async () => {
      const t = await titles(page);
      return t.length > 0 && t.every((x) => x.includes("监控"));
    }, { timeout: 10_000 }).toBe(true);

    // A tap opens the detail through the gate.
    await items(page).first().click();
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe("/kexpages/use/zbMore");
    const hash = await page.evaluate(() => decodeURIComponent(location.hash));
    expect(hash).toMatch(/status=0/);
    expect(hash).toMatch(/id=\d+/);
    await context.close();
  });

  it("a failed first list says so and retries; a failed later page offers the footer's retry", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    let failing = true;
    await page.route("**/kex-spider/bidding/list**", (route) => (failing ? route.fulfill({ status: 500, body: "Internal Server Error" }) : route.fallback()));
    await openSignedIn(page, token);
    await page.getByRole("button", { name: "加载失败，点击重试" }).waitFor();
    expect(await page.getByText("暂无相关公告").count()).toBe(0);
    failing = false;
    await page.getByRole("button", { name: "加载失败，点击重试" }).click();
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);

    failing = true;
    await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('section[data-page="/kexpages/tabbar/home"]')!;
      box.scrollTo(0, box.scrollHeight);
    });
    const retry = page.getByRole("main").getByRole("button", { name: "加载失败，点击重试" });
    await retry.waitFor({ timeout: 10_000 });
    failing = false;
    await retry.click();
    await expect.poll(() => loaded(page), { timeout: 10_000 }).toBe(40);
    await context.close();
  });

  it.each([375, 320])("at %i px the floating invitation button covers no row's date", { timeout: 60_000 }, async (width) => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await page.setViewportSize({ width, height: 640 });
    await openSignedIn(page, token);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);
    const invite = page.getByRole("button", { name: "邀请好友" });
    await invite.waitFor();
    // Every scroll position a row's date line can take under the button, a few px apart.
    const covered = await page.evaluate(async () => {
      const box = document.querySelector<HTMLElement>('section[data-page="/kexpages/tabbar/home"]')!;
      const button = document.querySelector('[aria-label="邀请好友"]')!.getBoundingClientRect();
      const hits: string[] = [];
      for (let top = 0; top < 1200; top += 6) {
        box.scrollTo(0, top);
        await new Promise((r) => requestAnimationFrame(r));
        for (const d of document.querySelectorAll(".notice-list .date")) {
          const r = d.getBoundingClientRect();
          if (r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top) hits.push(`${top}: ${d.textContent}`);
        }
      }
      return hits;
    });
    expect(covered).toEqual([]);
    await context.close();
  });

  it("a non-member at five subscriptions gets the limit dialog", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    for (let id = 1; id <= 5; id++) expect((await call("bidding_addIndustry", { industryId: id }, token)).data).toBe("订阅成功");
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token);
    await page.getByRole("button", { name: "订阅行业" }).click();
    await page.getByText("选择已订阅的关键词(5/5)").waitFor();
    // The first offered page holds ids 1–10; the sixth keyword is not yet subscribed.
    const offered = await call<{ list: { id: number; label: string }[] }>("industry_keyWord", { pageNum: 1, pageSize: 10, flag: true });
    const sixth = offered.data.list[5]!.label;
    await page.getByRole("button", { name: sixth, exact: true }).last().click();
    await page.getByText("订阅已达上限").waitFor();
    await page.getByText("开通VIP可订阅数量翻倍").waitFor();
    await page.getByRole("button", { name: "前往开通" }).click();
    // Not verified yet: the membership entry goes to the real-name page first.
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe("/pages/my/autonym");
    await context.close();
  });

  it("a non-member past the daily allowance sees the message and the membership popup", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    let left = 0;
    while ((await call("bidding_checkVipNumber", {}, token)).code === 200) left++;
    expect(left).toBeGreaterThan(0);
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);
    await items(page).first().click();
    await page.getByText("今日次数已用完", { exact: false }).waitFor();
    await page.getByRole("dialog", { name: "开通会员" }).waitFor();
    expect(await currentPath(page)).toBe("/kexpages/tabbar/home");
    // While the toast is up it neither covers the dialog's buttons nor takes their taps.
    await expect.poll(() => toastOverButtons(page, "开通会员")).toBe(false);
    await page.getByRole("button", { name: "关闭" }).first().click({ timeout: 1000 });
    await page.getByRole("dialog", { name: "开通会员" }).waitFor({ state: "detached" });
    await context.close();
  });
});
