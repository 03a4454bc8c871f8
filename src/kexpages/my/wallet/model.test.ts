/*
 * Drives the wallet home model against a scripted backend, with no view mounted. The tests call
 * the page's load, show and unload hooks by hand, settle the pending requests, then check the
 * state, the page stack and the recorded calls. The shared setup runs both load and show; tests
 * that need a missing user record, a page that was not shown yet or a failing channel list build
 * their own app instead.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createWalletPage } from "./model";
import { CHANNELS, rowOf, setupWallet as setup } from "./fixture";

describe("wallet home", () => {
  it("loads the balance and the channels with type 1; only ids 1 and 2 get a row", async () => {
    const { page, backend } = setup();
    await settle();
    expect(String(backend.last("payTypes")!.params.type)).toBe("1");
    expect(page.state.wallet_data.balance).toBe("1000.00");
    expect(page.rows().map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([1, 2])("an unverified user gets the authorisation notice from channel %i and no call", async (id) => {
    // Channel 1 has to be unopened here, because tapChannel returns early for an opened channel 1,
    // before it looks at verification. For channel 2 the verification check comes before the
    // opened state matters, so its uptId has no influence.
    const { page, backend } = setup({ channels: [{ id, payName: "x", uptId: id === 2 ? 9 : 0 }] });
    await settle();
    const before = backend.calls.length;
    page.tapChannel(rowOf(page, id));
    expect(page.state.cerShow).toBe(true);
    expect(backend.calls.length).toBe(before);
    page.confirmCer();
    expect(page.state.cerShow).toBe(false);
  });

  it("the authorisation notice's 确认 opens real-name verification", async () => {
    const { page, stack } = setup();
    await settle();
    page.tapChannel(rowOf(page, 2));
    page.confirmCer();
    expect(stack().at(-1)).toBe("/pages/my/autonym");
  });

  it("verified, channel 2 not opened: notice, then 继续开通 opens the returned address whole", async () => {
    const { page, app } = setup({ authStatus: 1 });
    await settle();
    page.tapChannel(rowOf(page, 2));
    expect(page.state.wallShow).toBe(true);
    // continueOpen hides the notice before it awaits createWallet, and opens the hosted page once
    // the reply carries code 200.
    await page.continueOpen();
    expect(page.state.wallShow).toBe(false);
    const top = app.nav.top()!;
    expect(top.path).toBe("/pages/home/webpage");
    // The returned address has a query of its own. It must arrive as the single pageurl option,
    // with its ticket and x parts still inside it.
    expect(top.options).toEqual({ pageurl: "https://site.test/sandbox/huifu/open?ticket=a.b&x=1" });
  });

  it("verified, channel 2 opened: 去查看 opens jumpWallet's address; channel 1 opened does nothing", async () => {
    const { page, app, backend } = setup({ authStatus: 1, channels: [{ id: 1, uptId: 3 }, { id: 2, uptId: 4 }] });
    await settle();
    const before = backend.calls.length;
    page.tapChannel(rowOf(page, 1));
    expect(backend.calls.length).toBe(before);
    expect(app.nav.stack).toHaveLength(1);
    page.tapChannel(rowOf(page, 2));
    // tapChannel starts jumpWallet without returning its promise, so the navigation can be seen
    // only after settling.
    await settle();
    expect(app.nav.top()!.options.pageurl).toBe("https://site.test/sandbox/huifu/view?ticket=c.d");
  });

  it("getwalletInfo refreshes the balance, with one listener however often the page shows, none after unload", async () => {
    const { page, app, backend } = setup();
    await settle();
    // setup has already loaded and shown the page once. The listening flag makes these further
    // showings skip the registration; without it each would add a listener and one event would
    // fetch the balance several times.
    page.onShow();
    page.onShow();
    expect(app.events.count("getwalletInfo")).toBe(1);
    backend.on("wallet_info", ok({ balance: "998.00" }));
    app.events.emit("getwalletInfo");
    await settle();
    expect(page.state.wallet_data.balance).toBe("998.00");
    page.onUnload();
    expect(app.events.count("getwalletInfo")).toBe(0);
  });

  it("a wallet loaded under other pages, never shown yet, still refreshes when the withdrawal closes", async () => {
    const t = createTestApp({ storage: { token: "T", userinfo: { id: 1, phone: "13912345678", authStatus: 1 } } });
    t.backend.on("payTypes", ok(CHANNELS)).on("wallet_info", ok({ balance: "1098.00" }));
    const page = createWalletPage(t.app);
    // onShow is left out on purpose: the listener has to be in place from the load alone.
    page.onLoad();
    await settle();
    t.backend.on("wallet_info", ok({ balance: "998.00" }));
    t.app.events.emit("getwalletInfo");
    await settle();
    expect(page.state.wallet_data.balance).toBe("998.00");
  });

  it("inside the web view, with only the session handed over, verification comes from the fetched record", async () => {
    // No userinfo is stored, so onShow reads an unverified user and sets isSming to 0. The record
    // fetched by onLoad arrives later and raises it to 1, which is why the tap below has to wait
    // for settle.
    const t = createTestApp({ mode: "site", storage: { token: "T" } });
    t.backend
      .on("payTypes", ok(CHANNELS))
      .on("wallet_info", ok({ balance: "1.00" }))
      .on("user", ok({ id: 1, phone: "13912345678", authStatus: 1 }));
    const page = createWalletPage(t.app);
    page.onLoad();
    page.onShow();
    await settle();
    page.tapChannel(rowOf(page, 2));
    expect(page.state).toMatchObject({ cerShow: false, wallShow: true });
    // The fetched record is also written to storage, so a later onShow, which reads the stored
    // user, keeps the verified state.
    expect(t.storage.get("userinfo")).toMatchObject({ authStatus: 1 });
  });

  it.each([
    ["inside the client's web view posts a message that relaunches the personal centre", "site" as const, [{ action: "返回个人中心", pageurl: "/kexpages/tabbar/my" }], 3],
    ["opened natively goes back one page", "client" as const, [], 2],
  ])("back %s", (_, mode, posted, depth) => {
    const t = setup({ mode });
    // setup leaves one page on the stack and these two pushes make three. Posting to the client
    // leaves all three in place, while the native way back pops one and leaves two.
    t.app.nav.push("/kexpages/my/topup");
    t.app.nav.push("/kexpages/my/wallet");
    t.page.goBack();
    expect(t.posted).toEqual(posted);
    expect(t.app.nav.stack).toHaveLength(depth);
  });
});

describe("wallet home when the channels do not load", () => {
  it.each([
    ["a refusal", { code: 500, msg: "系统繁忙" }],
    ["no reply", "network"],
    ["a reply that is no list", ok({ list: [] })],
  ] as const)("%s shows an error with a retry, not 暂无可开通的账户; the retry loads them", async (_n, reply) => {
    const t = createTestApp({ storage: { token: "T", userinfo: { id: 1, authStatus: 1 } } });
    t.backend.on("payTypes", reply).on("wallet_info", ok({ balance: "1.00" }));
    t.app.nav.relaunch("/kexpages/my/wallet");
    const page = createWalletPage(t.app);
    const backend = t.backend;
    page.onLoad();
    // The third reply is a successful one whose data is an object. getPayTypes accepts nothing but
    // an array, so it ends in the same error state as the refusal and the lost reply.
    await settle();
    expect(page.state).toMatchObject({ typesError: true, loadingTypes: false });
    expect(page.rows()).toEqual([]);
    backend.on("payTypes", ok(CHANNELS));
    await page.getPayTypes();
    expect(page.state.typesError).toBe(false);
    expect(page.rows().map((r) => r.id)).toEqual([1, 2]);
  });

  it("a failed re-read after opening an account keeps the channels shown", async () => {
    const { page, backend } = setup();
    await settle();
    backend.on("payTypes", "network");
    // paytype_list is replaced only by a valid array, so the error flag goes up while the rows
    // from the first read stay.
    await page.getPayTypes();
    expect(page.state.typesError).toBe(true);
    expect(page.rows().map((r) => r.id)).toEqual([1, 2]);
  });
});
