/*
 * Exercises the page registry, the address functions and the navigator together, mostly by
 * comparing the paths left on the stack. Lifecycle order is observed through hooks that write to a
 * log. The delayed navigation tests run on fake timers, so a scheduled step happens when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigator } from "./navigator";
import { ENTRY_PAGE } from "./paths";
import { PAGES, type PageAddress } from "./registry";
import { parseAddress, resolvePath } from "./address";
import { mirrorOf, pageFromHash } from "./history";

describe("page registry", () => {
  it("holds 114 unique pages, 60 with their own bar, the entry page first and alone in leaving the app", () => {
    expect(PAGES).toHaveLength(114);
    // A path registered twice would shrink the set below 114 while the array length stayed the
    // same.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(114);
    expect(PAGES.filter((p) => p.custom)).toHaveLength(60);
    expect(PAGES[0].path).toBe(ENTRY_PAGE);
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.path)).toEqual([ENTRY_PAGE]);
    expect(PAGES.filter((p) => p.bounce).map((p) => p.path)).toEqual(["/pages/home/shopping"]);
    expect(PAGES.filter((p) => p.reachBottom).map((p) => [p.path, p.reachBottom])).toEqual([["/kexpages/use/search", 50]]);
    expect(PAGES.filter((p) => p.textStyle === "white").map((p) => p.path)).toEqual(["/kexpages/my/wallet"]);
  });
});

describe("page addresses are checked by the compiler", () => {
  it("takes registered paths, with or without a query, and nothing else", () => {
    const good: PageAddress[] = ["/pages/auth/login", "/kexpages/use/zbMore?status=0&&id=15"];
    // @ts-expect-error an unregistered page
    const bad: PageAddress = "/no/such/page";
    // @ts-expect-error a query does not make an unknown path valid
    const badQuery: PageAddress = "/no/such/page?id=1";
    // @ts-expect-error paths are case-sensitive, like the folders they name
    const badCase: PageAddress = "/pages/auth/Login";
    // Two good addresses and three bad ones make 5; using them here also keeps the constants from
    // being unused.
    expect([...good, bad, badQuery, badCase]).toHaveLength(5);
  });
});

describe("addresses", () => {
  // In the first row the caller's folder is kexpages/tabbar; the two ".." remove both parts, which
  // leaves /pages/my/autonym. In the second row the empty pair between the two "&" is skipped.
  it.each([
    ["../../pages/my/autonym?type=0", "/kexpages/tabbar/home", "/pages/my/autonym", { type: "0" }],
    ["/kexpages/use/zbMore?status=0&&id=15", undefined, "/kexpages/use/zbMore", { status: "0", id: "15" }],
    ["./set", "/kexpages/my/fans", "/kexpages/my/set", {}],
    ["/pages/auth/login?", undefined, "/pages/auth/login", {}],
  ])("%s from %s", (url, from, path, options) => {
    expect(parseAddress(url, from)).toEqual({ path, options });
  });

  // Params are copied into the options after the query has been split, so the "?" and "&" inside
  // the value are never taken for separators.
  it("keeps a params value that is a full web address whole", () => {
    const url = "https://news.example.com/a?id=3&from=app";
    expect(parseAddress("/kexpages/newspaper/spaperDetaild", undefined, { url }).options).toEqual({ url });
  });

  it("resolves relative paths without climbing above the root", () => {
    // The folder /a/b has two parts to remove; the third ".." pops an empty list, which changes
    // nothing.
    expect(resolvePath("../../../x/y", "/a/b/c")).toBe("/x/y");
  });
});

describe("navigator", () => {
  function setup() {
    const nav = createNavigator();
    const log: string[] = [];
    // Hooks are attached between push and ready, so the load and show they log must be delivered
    // no earlier than ready. The result of push is ignored: pass a registered path, or top() would
    // give the page that was there before.
    const open = (url: string, params?: Record<string, unknown>) => {
      nav.push(url, params);
      const inst = nav.top()!;
      inst.hooks.load.push((o) => log.push(`${inst.path} load ${JSON.stringify(o)}`));
      inst.hooks.show.push(() => log.push(`${inst.path} show`));
      inst.hooks.hide.push(() => log.push(`${inst.path} hide`));
      inst.hooks.unload.push(() => log.push(`${inst.path} unload`));
      nav.ready(inst);
      return inst;
    };
    return { nav, log, open };
  }

  it("delivers load options once, as texts, and shows the page again on back", () => {
    const { nav, log, open } = setup();
    nav.relaunch(ENTRY_PAGE);
    const home = nav.top()!;
    home.hooks.show.push(() => log.push("home show"));
    home.hooks.hide.push(() => log.push("home hide"));
    nav.ready(home);
    open("/pages/auth/agreement", { type: 2 });
    nav.back();
    // The home page hides during the push, before the new page logs its load. The number 2 arrives
    // as the text "2", and the return to home brings a show. Home has no load hook here, so its
    // load would leave no trace in the log.
    expect(log).toEqual(["home show", "home hide", '/pages/auth/agreement load {"type":"2"}', "/pages/auth/agreement show", "/pages/auth/agreement hide", "/pages/auth/agreement unload", "home show"]);
    expect(nav.stack.map((p) => p.path)).toEqual([ENTRY_PAGE]);
  });

  it("relaunch unloads every page and leaves one", () => {
    const { nav, log, open } = setup();
    open("/kexpages/my/set");
    open("/kexpages/my/fans");
    nav.relaunch("/pages/auth/login");
    expect(nav.stack.map((p) => p.path)).toEqual(["/pages/auth/login"]);
    // Pages unload from the top of the stack down. The login page has no hooks, so it adds nothing
    // to the log.
    expect(log.filter((l) => l.endsWith("unload"))).toEqual(["/kexpages/my/fans unload", "/kexpages/my/set unload"]);
  });

  it("refuses an unregistered path and keeps the stack", () => {
    const { nav, open } = setup();
    open("/kexpages/my/set");
    // A refusal is reported by false instead of an exception, and the page already open stays
    // where it was.
    expect(nav.push("/nowhere/page")).toBe(false);
    expect(nav.relaunch("/nowhere/page")).toBe(false);
    expect(nav.stack.map((p) => p.path)).toEqual(["/kexpages/my/set"]);
  });

  it("back on a lone page that is not the entry page goes to the entry page", () => {
    const { nav } = setup();
    nav.relaunch("/kexpages/use/getVip");
    nav.back();
    expect(nav.stack.map((p) => p.path)).toEqual([ENTRY_PAGE]);
  });

  it("treats the two tab paths as a tab switch", () => {
    const { nav, open } = setup();
    open("/kexpages/my/set");
    // An ordinary push would leave two pages; the switch to a tab leaves the tab page alone on the
    // stack.
    nav.push("/pages/tabbar/my");
    expect(nav.stack.map((p) => p.path)).toEqual(["/pages/tabbar/my"]);
  });

  it("mirrors the top page without app_token and reads it back decoded", () => {
    const { nav } = setup();
    // The url value holds "?", "&" and "=", which would break the hash apart if they were not
    // encoded on the way out and decoded on the way in.
    nav.relaunch("/kexpages/my/wallet", { app_token: "secret-token", url: "https://x.test/a?b=1&c=2" });
    const hash = mirrorOf(nav);
    expect(hash).not.toContain("secret-token");
    expect(pageFromHash(hash)).toEqual({ path: "/kexpages/my/wallet", options: { url: "https://x.test/a?b=1&c=2" } });
  });
});

describe("delayed navigation belongs to the page that scheduled it", () => {
  // The fake clock has to be in place before a test calls later, or the 500 ms would run on the
  // real timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Step = (nav: ReturnType<typeof createNavigator>) => void;
  // Each step runs at 0 ms, between scheduling and the due time. Opening another page and coming
  // back still drops the navigation: leaving the top cancels it for good, and the return does not
  // revive it.
  it.each<[string, Step, string[]]>([
    ["the page is still on top: it runs", () => undefined, ["/kexpages/tabbar/my", "/pages/my/autonym", "/kexpages/use/getVip"]],
    ["the user went back", (nav) => nav.back(), ["/kexpages/tabbar/my"]],
    ["the user opened another page", (nav) => nav.push("/kexpages/my/set"), ["/kexpages/tabbar/my", "/pages/my/autonym", "/kexpages/my/set"]],
    [
      "the user opened another page and came back",
      (nav) => {
        nav.push("/kexpages/my/set");
        nav.back();
      },
      ["/kexpages/tabbar/my", "/pages/my/autonym"],
    ],
    ["the stack was replaced", (nav) => nav.relaunch("/kexpages/my/set"), ["/kexpages/my/set"]],
  ])("%s", (_name, meanwhile, expected) => {
    const nav = createNavigator();
    nav.relaunch("/kexpages/tabbar/my");
    nav.push("/pages/my/autonym?type=0");
    nav.later(500, () => nav.push("/kexpages/use/getVip"));
    meanwhile(nav);
    vi.advanceTimersByTime(500);
    expect(nav.stack.map((p) => p.path)).toEqual(expected);
  });

  it("a page that left while its request was out schedules nothing", () => {
    const nav = createNavigator();
    nav.relaunch("/kexpages/tabbar/my");
    nav.push("/pages/my/autonym?type=0");
    // The handle is taken while the page is still on top, as a page would hold it during a
    // request, and used after the page has gone.
    const own = nav.forPage(nav.top()!);
    nav.back(); // tapped back while the verification was being sent
    // Were this back to run, the lone page would give way to the entry page, as an earlier test
    // shows, so the unchanged stack proves that nothing was scheduled.
    own.later(500, () => own.back());
    vi.advanceTimersByTime(1000);
    expect(nav.stack.map((p) => p.path)).toEqual(["/kexpages/tabbar/my"]);
  });

  it("a cancelled navigation never runs", () => {
    const nav = createNavigator();
    nav.relaunch("/kexpages/my/set");
    const cancel = nav.later(500, () => nav.relaunch("/pages/auth/login"));
    cancel();
    // Goes well past the 500 ms delay; a surviving timer would have replaced the stack with the
    // login page.
    vi.advanceTimersByTime(1000);
    expect(nav.stack.map((p) => p.path)).toEqual(["/kexpages/my/set"]);
  });
});
