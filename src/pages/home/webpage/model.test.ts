/*
 * Checks how an address loaded in the web page screen's frame leads back into the app.
 * returnedPage is tested as a plain function, then frameLoaded is called with a series of
 * addresses and its result compared with the navigation stack.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "@/testing";
import { createWebPage, returnedPage } from "./model";

describe("web page screen: coming back from a hosted page", () => {
  const site = "https://site.test";
  // Only a hash route at the root of the site itself gives a page. A hash under another path,
  // another host, a missing hash or an unparsable address gives an empty string.
  it.each([
    ["https://site.test/#/pages/my/paytype?id=501", "/pages/my/paytype?id=501"],
    ["https://site.test/#/pages/tabbar/my", "/pages/tabbar/my"],
    ["https://site.test/sandbox/huifu/cashier?ticket=a.b", ""],
    ["https://site.test/sandbox/huifu/cashier#/pages/tabbar/home", ""],
    ["https://evil.test/#/pages/my/paytype?type=0", ""],
    ["https://site.test/", ""],
    ["about:blank", ""],
    ["not a url", ""],
  ])("%s → %j", (href, page) => {
    expect(returnedPage(href, site)).toBe(page);
  });

  it("opens the returned page in the app with its options, once, in place of the stack", () => {
    const t = createTestApp();
    t.app.nav.relaunch("/pages/home/purchase?id=501");
    t.app.nav.push("/pages/home/webpage", { pageurl: "https://site.test/sandbox/huifu/cashier?ticket=a.b" });
    const page = createWebPage(t.app);
    page.onLoad({ pageurl: "https://site.test/sandbox/huifu/cashier?ticket=a.b" });
    expect(page.frameLoaded("https://site.test/sandbox/huifu/cashier?ticket=a.b")).toBe(false);
    expect(t.stack()).toEqual(["/pages/home/purchase", "/pages/home/webpage"]);
    // The whole stack gives way to the returned page, and its query arrives decoded: %E5%A5%BD
    // becomes 好.
    expect(page.frameLoaded("https://site.test/#/pages/my/paytype?id=501&note=%E5%A5%BD")).toBe(true);
    expect(t.stack()).toEqual(["/pages/my/paytype"]);
    expect(t.app.nav.top()!.options).toEqual({ id: "501", note: "好" });
    // One return has already been handled, so even a valid page address no longer navigates.
    expect(page.frameLoaded("https://site.test/#/pages/tabbar/home")).toBe(false);
    expect(t.stack()).toEqual(["/pages/my/paytype"]);
  });
});
