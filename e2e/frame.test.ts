// The frame as a user meets it: a fresh phone without a session, links into the client, and
// the browser's back button.
import { describe, expect, it } from "vitest";
import { baseUrl, browser, currentPath, newPhone, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

describe("start-up", () => {
  it("a fresh start without a session shows the sign-in page alone, and back does not return to the feed", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(baseUrl() + "/");
    await page.waitForSelector('[data-page="/pages/auth/login"]');
    expect(await currentPath(page)).toBe("/pages/auth/login");
    // Each open page has its own `data-page` element, so a count of one means that no feed lies
    // underneath the sign-in page.
    expect(await page.locator("[data-page]").count()).toBe(1);
    // Going back may have nowhere to lead or may fail to navigate; either is accepted, since only
    // the absence of the feed matters.
    await page.goBack().catch(() => undefined);
    // A count of zero would pass at once, before a late feed could appear, so the test gives it
    // time to do so.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-page="/kexpages/tabbar/home"]').count()).toBe(0);
    await context.close();
  });

  it("an opening address with app_token stores the session and never shows the token in the address", async () => {
    // a real session: the settings page asks the back end for the alert switch, and a made-up
    // token would rightly be dropped as expired
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    // The token is encoded so that characters such as & or + in it cannot break the query.
    await page.goto(`${baseUrl()}/#/kexpages/my/set?app_token=${encodeURIComponent(token)}`);
    await page.waitForSelector('[data-page="/kexpages/my/set"]');
    await page.waitForTimeout(300);
    // The stored value is compared as exact text: the token sits under `v` in a JSON object, not
    // as a bare string.
    expect(await page.evaluate(() => localStorage.getItem("velaro:token"))).toBe(JSON.stringify({ v: token }));
    expect(page.url()).not.toContain(token);
    await context.close();
  });

  it("a web page handed an empty app_token drops the session it stored before", async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    // Local storage belongs to an origin, so a page of the same origin must be open before the
    // session can be planted where the frame will find it.
    await page.goto(`${baseUrl()}/docs/index.html`);
    await page.evaluate((t) => {
      // The key here is `velaro-site:token`, not the `velaro:token` that the previous test reads
      // after a top-level start.
      localStorage.setItem("velaro-site:token", JSON.stringify({ v: t }));
      const frame = document.createElement("iframe");
      // The name is set before the frame is attached, so the client inside can already read it
      // when it starts.
      frame.name = "velaro-webview";
      frame.src = "/#/kexpages/my/wallet?app_token=";
      document.body.append(frame);
    }, token);
    const web = page.frameLocator('iframe[name="velaro-webview"]');
    await web.locator('[data-page="/pages/auth/login"]').waitFor({ timeout: 15000 });
    // The wallet page must not remain beneath the sign-in page either.
    expect(await web.locator('[data-page="/kexpages/my/wallet"]').count()).toBe(0);
    // Null means that the entry was removed, not overwritten with an empty token.
    expect(await page.evaluate(() => localStorage.getItem("velaro-site:token"))).toBeNull();
    await context.close();
  });

  it("a page of the registry that is not built yet shows its title, a back arrow and an honest note", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${baseUrl()}/#/kexpages/use/joke?app_token=t`);
    await page.waitForSelector("text=该功能暂未开放，敬请期待");
    expect(await page.getByRole("button", { name: "返回" }).count()).toBe(1);
    // The page was opened directly, with no client page before it, so the arrow has to lead to the
    // feed instead of a previous page.
    await page.getByRole("button", { name: "返回" }).click();
    await page.waitForSelector('[data-page="/kexpages/tabbar/home"]');
    await context.close();
  });

  it("the browser's back button closes the top page", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${baseUrl()}/#/kexpages/tabbar/home?app_token=t`);
    await page.waitForSelector('[data-page="/kexpages/tabbar/home"]');
    // Changing only the hash keeps the document loaded and adds a history entry, so the new page
    // stacks on the feed and the count becomes two.
    await page.evaluate(() => (location.hash = "#/kexpages/use/joke"));
    await page.waitForSelector('[data-page="/kexpages/use/joke"]');
    expect(await page.locator("[data-page]").count()).toBe(2);
    await page.goBack();
    // The page is removed in response to the history change, which may come after `goBack`
    // resolves, so the count is awaited instead of read once.
    await page.waitForFunction(() => document.querySelectorAll("[data-page]").length === 1);
    expect(await currentPath(page)).toBe("/kexpages/tabbar/home");
    await context.close();
  });
});
