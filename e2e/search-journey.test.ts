// A signed-in user searches notices by keyword: titles highlight the keyword, the status
// filter switches to award notices, the keyword is remembered across a restart, and a
// result opens through the gate.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

const field = (page: Page) => page.getByPlaceholder("请输入行业、公司名称等关键词搜索");

describe("tender search", () => {
  it("highlights, filters, remembers and opens", { timeout: 90_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/search");
    await page.getByText("暂无数据~").waitFor();

    await field(page).fill("监控");
    await page.getByRole("button", { name: "搜索" }).click();
    await page.locator("main .item").first().waitFor();
    const marks = await page.locator("main .item .hl").allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    expect(new Set(marks)).toEqual(new Set(["监控"]));
    const kinds = () => page.locator("main .item .kind").allTextContents();
    expect(new Set(await kinds())).toEqual(new Set(["招标"]));

    await page.getByRole("button", { name: "正在招标" }).click();
    await page.getByRole("button", { name: "中标项目" }).waitFor();
    await expect.poll(async () => [...new Set(await kinds())]).toEqual(["中标"]);

    // Emptying the field shows the history; it is still there after a restart.
    await field(page).fill("");
    await page.getByText("搜索历史").waitFor();
    await page.getByRole("button", { name: "监控", exact: true }).first().waitFor();
    await page.reload();
    await page.getByText("搜索历史").waitFor();
    const chips = page.locator(".block").first().getByRole("button");
    await expect.poll(() => chips.allTextContents()).toEqual(["监控"]);

    // A history chip searches again; a result opens the detail page.
    await chips.first().click();
    await page.locator("main .item").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");
    await context.close();
  });

  it("shows the empty state for a keyword nothing matches", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/search");
    await field(page).fill("[a.b]*<img>");
    await field(page).press("Enter");
    await page.getByText("暂未找到您想要搜索的内容").waitFor();
    await page.getByText("您可以换一个关键词再试试看~").waitFor();
    await context.close();
  });
});
