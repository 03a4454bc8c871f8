// The article, newspaper and video reading pages, the about page and the empty placeholder.
import { beforeAll, describe, expect, it } from "vitest";
import { baseUrl, browser, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();
let token: string;
beforeAll(async () => {
  token = await signInByApi(randomPhone());
});

describe("article page", () => {
  // Each row gives extra address options and whether the origin mark and the source line are
  // expected. Adding type=1 hides both, while the title, date and content are checked the same way
  // in either case.
  it.each([
    ["", true],
    ["&type=1", false],
  ])("shows a seeded article (options %j), with category and source only without type", async (extra, full) => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, `/kexpages/home/newsDetaild?id=2${extra}`);
    const root = page.locator('[data-page="/kexpages/home/newsDetaild"]');
    // innerText would wait for its element, but count returns at once. Without this wait the zero
    // counts expected for type=1 could pass on a page that has not loaded yet.
    await root.locator("article h1").waitFor();
    expect(await root.locator("article h1").innerText()).toContain("读懂招标公告");
    expect(await root.locator(".product").innerText()).toBe("Velaro");
    expect(await root.locator(".meta time").innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await root.locator(".content h3").first().innerText()).toBe("资格条件逐条核对");
    expect(await root.getByText("原创").count()).toBe(full ? 1 : 0);
    expect(await root.getByText("来自政策解读官方账号").count()).toBe(full ? 1 : 0);
    await context.close();
  });

  it("cuts a long title at two lines and says so when an article is missing", async () => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/home/newsDetaild?id=3");
    const h1 = page.locator('[data-page="/kexpages/home/newsDetaild"] article h1');
    await h1.waitFor();
    // Visible height divided by line height gives the number of lines: 56 px at 28 px per line
    // would be 2. Rounding absorbs fractions of a pixel. The title needs a line height in pixels,
    // since "normal" would parse to NaN and fail the check.
    const { height, line } = await h1.evaluate((el) => ({ height: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
    expect(Math.round(height / line)).toBe(2);
    await page.goto(`${baseUrl()}/#/kexpages/home/newsDetaild?id=999`);
    await page.getByRole("alert").getByText("文章不存在或已下线").waitFor();
    await context.close();
  });
});

describe("web reading pages", () => {
  it("the newspaper page shows its whole url option, query included, in a web view", async () => {
    const { context, page } = await newPhone(browser);
    // The address carries its own ? and &. Encoding turns the & into %26, so page=1 stays part of
    // the url option instead of becoming a second option of the route. It points at the sandbox
    // server, so the test needs no outside site.
    const url = `${baseUrl()}/static/logo.svg?edition=2026-12-22&page=1`;
    await openSignedIn(page, token, `/kexpages/newspaper/spaperDetaild?url=${encodeURIComponent(url)}`);
    const frame = page.locator('[data-page="/kexpages/newspaper/spaperDetaild"] iframe');
    await frame.waitFor();
    // getAttribute returns src as it was written, so a query cut off or encoded twice would show
    // here.
    expect(await frame.getAttribute("src")).toBe(url);
    await context.close();
  });

  // Without an address there is nothing to show. A javascript: address would run as script if it
  // were put into a frame, so it must be refused with a message and no iframe created.
  it.each([
    ["", "暂无可显示的页面"],
    [`?url=${encodeURIComponent("javascript:alert(1)")}`, "该地址无法打开"],
  ])("the video page with options %j shows %s and no web view", async (query, text) => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, `/kexpages/use/videoweb${query}`);
    const root = page.locator('[data-page="/kexpages/use/videoweb"]');
    await root.getByText(text).waitFor();
    // Counted after the message has appeared; before the page is drawn the count would be zero
    // anyway.
    expect(await root.locator("iframe").count()).toBe(0);
    await context.close();
  });
});

describe("about and placeholder pages", () => {
  it("the about page shows the version and opens the user agreement", async () => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/my/aboutUs");
    const root = page.locator('[data-page="/kexpages/my/aboutUs"]');
    await root.getByText("v1.0.0").waitFor();
    expect(await root.getByText("国家举报中心").isVisible()).toBe(true);
    // naturalWidth is 0 for an image that failed to load, so this catches a broken path that a
    // visibility check might miss.
    expect(await root.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await root.getByText("侵权举报").click();
    // Tapping the report entry must leave the user on the about page.
    expect(await currentPath(page)).toBe("/kexpages/my/aboutUs");
    await root.getByRole("button", { name: "用户协议" }).click();
    await page.waitForSelector('[data-page="/pages/auth/agreement"]');
    // The agreement page takes the document to show from its type option, and the user agreement
    // is opened with 4.
    expect(page.url()).toContain("type=4");
    await context.close();
  });

  it("the placeholder page is empty, without the not-built note", async () => {
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/any");
    // The page's own element must exist first, or the missing note below would also be missing
    // from a page not yet drawn.
    await page.waitForSelector('[data-page="/kexpages/use/any"] .any');
    expect(await page.locator('[data-page="/kexpages/use/any"]').getByText("该功能暂未开放").count()).toBe(0);
    await context.close();
  });
});
