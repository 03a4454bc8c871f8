/*
 * Exercises the item page model from loading a listing to opening the order confirmation, with a
 * scripted back end and an in-memory app. Most tests go through setup(), which scripts the replies
 * and puts the item page on the navigation stack, then call onLoad and settle before acting, since
 * the buy checks read the listing, user and wallet flag that onLoad fetches. Results are read from
 * page state, toasts, dialogs, recorded requests and the top of the stack. The share link is also
 * tested as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { createShoppingPage, shareLink } from "./model";

const MSG_TAKEN_DOWN = "该商品已下架";
const MSG_SOLD = "该标的物已售出，再看看别的吧";
const BUYER = { id: 7, authStatus: 1, nickName: "买家" };

/**
 * The defaults describe a listing that can be bought: status 4, seller 3 rather than the buyer 7,
 * deposit paid. Each test overrides just the fields it is about.
 */
function listing(over: Record<string, unknown> = {}) {
  return {
    id: 42,
    userId: 3,
    pic: "/static/market/x.png",
    goodsName: "数字藏品·青龙",
    goodsDesc: "限量",
    pname: "鲸探",
    platformId: 1,
    platformIcon: "",
    price: "88.00",
    status: 4,
    paid: 1,
    rules: [{ content: "转赠后不退" }],
    payTypeId: "[1,6]",
    updateTime: "",
    createTime: "",
    ...over,
  };
}

/**
 * buyBtn stops only when success is exactly false, so this reply, which has no success field, lets
 * the purchase go on.
 */
const noUnpaid: Reply = { code: 200, msg: "", data: { orderId: null } };
/**
 * The code is 200 here too; it is success: false that blocks the purchase, and msg becomes the
 * toast.
 */
const hasUnpaid = { code: 200, msg: "您有未支付的订单，请先完成支付", data: { orderId: 9 }, success: false } as Reply;

/**
 * A given storage replaces the default one whole, so leaving out token means no session and
 * leaving out userinfo means no user record. hasPwd falls back to true only when null or
 * undefined, so an explicit false gets through.
 */
function setup(opts: { storage?: Record<string, unknown>; detail?: Record<string, unknown>; hasPwd?: unknown } = {}) {
  const t = createTestApp({ storage: opts.storage ?? { token: "T", userinfo: BUYER } });
  t.backend
    .on("goodsdetail", ok(listing(opts.detail)))
    .on("wallet_hasPwd", ok(opts.hasPwd ?? true))
    .on("hasNoPay", noUnpaid)
    .on("user", ok(BUYER));
  // Puts the item page on the stack first, so a test can tell "nothing opened" by finding this
  // path still on top.
  t.app.nav.relaunch("/pages/home/shopping?id=42");
  const page = createShoppingPage(t.app);
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("item page load", () => {
  it("empties shopList first, then keeps the loaded listing there with its inType", async () => {
    const { page, storage, backend } = setup({ storage: { token: "T", userinfo: BUYER, shopList: { id: 1 } } });
    // Holding the reply opens a gap between the clearing of shopList and the write of the new
    // listing; without it the empty value could not be observed.
    const held = backend.hold("goodsdetail");
    page.onLoad({ id: "42" });
    expect(storage.get("shopList")).toBe("");
    held.release(ok(listing({ payTypeId: "[6]" })));
    await settle();
    expect(backend.last("goodsdetail")!.params).toMatchObject({ id: "42", type: "1" });
    expect(page.state.dataList.inType).toBe("6");
    expect(storage.get("shopList")).toMatchObject({ id: 42, inType: "6" });
    expect(page.state.phase).toBe("ready");
  });

  // usertype starts true and turns false only when the user's id equals the listing's userId, here
  // 7.
  it.each([
    ["another seller", 3, true],
    ["the user's own", 7, false],
  ])("marks %s listing (usertype %s)", async (_label, userId, usertype) => {
    const { page } = setup({ detail: { userId } });
    page.onLoad({ id: "42" });
    await settle();
    expect(page.state.usertype).toBe(usertype);
  });

  it("a failed load shows the error state and a retry loads again", async () => {
    const { page, backend } = setup();
    // Replaces the reply for one call only; the retry then gets the normal listing from setup().
    backend.once("goodsdetail", fail("标的物不存在"));
    page.onLoad({ id: "42" });
    await settle();
    expect(page.state.phase).toBe("error");
    page.retry();
    await settle();
    expect(page.state.phase).toBe("ready");
  });

  it("a failing wallet_hasPwd leaves wallet_msg empty", async () => {
    const { page, backend } = setup();
    backend.on("wallet_hasPwd", fail("网络异常"));
    page.onLoad({ id: "42" });
    await settle();
    expect(page.state.wallet_msg).toBe("");
  });

  // The user record and the listing are fetched side by side. Both handlers compare the ids, so
  // whichever reply comes second turns usertype false.
  it("inside the web view without a stored user record it fetches and stores one", async () => {
    const { page, storage } = setup({ storage: { token: "T" }, detail: { userId: 7 } });
    page.onLoad({ id: "42" });
    await settle(10);
    expect(storage.get("userinfo")).toMatchObject({ id: 7 });
    expect(page.state.usertype).toBe(false);
  });
});

describe("buy checks, in order", () => {
  // An omitted toast or modal is itself an expectation: the test then requires that none appeared.
  type Case = {
    name: string;
    storage?: Record<string, unknown>;
    detail?: Record<string, unknown>;
    hasPwd?: unknown;
    unpaid?: boolean;
    toast?: string;
    modal?: boolean;
    asksHasNoPay: boolean;
    opensOrder: boolean;
  };
  // Rows follow the order of the checks in buyBtn, and each blocked row passes the checks before
  // its own. The password dialog needs an inType of exactly "6": "[6]" gives that, while "[1,6]"
  // and the bracketless "6" do not, so those rows go on to hasNoPay even without a password.
  const cases: Case[] = [
    { name: "no session", storage: { userinfo: BUYER }, toast: "请登录！", asksHasNoPay: false, opensOrder: false },
    { name: "not verified", storage: { token: "T", userinfo: { id: 7, authStatus: 0 } }, toast: "实名认证成功之后才能进行购买", asksHasNoPay: false, opensOrder: false },
    { name: "wallet-only without payment password", detail: { payTypeId: "[6]" }, hasPwd: false, modal: true, asksHasNoPay: false, opensOrder: false },
    { name: "wallet and hosted without payment password", detail: { payTypeId: "[1,6]" }, hasPwd: false, asksHasNoPay: true, opensOrder: true },
    { name: "no brackets in payTypeId", detail: { payTypeId: "6" }, hasPwd: false, asksHasNoPay: true, opensOrder: true },
    { name: "an unpaid order exists", unpaid: true, toast: "您有未支付的订单，请先完成支付", asksHasNoPay: true, opensOrder: false },
    { name: "on sale", asksHasNoPay: true, opensOrder: true },
  ];

  it.each(cases)("$name", async (c) => {
    const { page, backend, ui, stack } = setup({ storage: c.storage, detail: c.detail, hasPwd: c.hasPwd });
    if (c.unpaid) backend.on("hasNoPay", hasUnpaid);
    // Declines the password dialog, so that row ends on the item page instead of the payment
    // settings.
    ui.answer(() => false);
    page.onLoad({ id: "42" });
    await settle(10);
    // Counted after the page load, so the later comparison sees only the reload that buying
    // causes.
    const loads = backend.callsOf("goodsdetail").length;
    await page.buyBtn();
    await settle(10);
    expect(ui.toasts()).toEqual(c.toast ? [c.toast] : []);
    expect(ui.modals().length).toBe(c.modal ? 1 : 0);
    expect(backend.callsOf("hasNoPay").length).toBe(c.asksHasNoPay ? 1 : 0);
    // the listing is loaded again only once the server said no unpaid order is waiting
    expect(backend.callsOf("goodsdetail").length).toBe(loads + (c.asksHasNoPay && !c.unpaid ? 1 : 0));
    expect(stack().at(-1)).toBe(c.opensOrder ? "/pages/home/orderconf" : "/pages/home/shopping");
  });

  it("the wallet-only dialog reads as given and 前往设置 opens the payment settings", async () => {
    const { page, ui, stack } = setup({ detail: { payTypeId: "[6]" }, hasPwd: false });
    page.onLoad({ id: "42" });
    await settle(10);
    await page.buyBtn();
    expect(ui.modals()[0]).toMatchObject({
      title: "购买提示",
      content: "当前收款方式需要使用Velaro钱包功能, 请前往Velaro钱包设置支付密码",
      cancelText: "取消",
      confirmText: "前往设置",
    });
    expect(stack().at(-1)).toBe("/kexpages/my/payset");
  });

  // Every row opens the page with status 4 and changes the reply before the tap, so the outcome
  // can only come from the reload inside buyBtn. Statuses 0 to 3 stop without a message; 5, 6 and
  // 7 explain themselves in a toast.
  it.each([
    [0, ""],
    [1, ""],
    [2, ""],
    [3, ""],
    [5, MSG_TAKEN_DOWN],
    [6, MSG_SOLD],
    [7, MSG_SOLD],
  ])("decides on the second load: status %i now → %j, no order page", async (status, toast) => {
    const { page, backend, ui, stack } = setup();
    page.onLoad({ id: "42" });
    await settle(10);
    backend.on("goodsdetail", ok(listing({ status })));
    await page.buyBtn();
    expect(ui.toasts()).toEqual(toast ? [toast] : []);
    expect(stack().at(-1)).toBe("/pages/home/shopping");
  });

  it("a second tap while the first attempt waits sends nothing more", async () => {
    const { page, backend } = setup();
    page.onLoad({ id: "42" });
    await settle(10);
    const held = backend.hold("hasNoPay");
    // Not awaited, so the attempt stays pending on the held reply. The default listing needs no
    // dialog, so the buying flag is already set when the second call arrives, and that call
    // returns at once.
    const first = page.buyBtn();
    void page.buyBtn();
    await settle();
    held.release(noUnpaid);
    await first;
    expect(backend.callsOf("hasNoPay").length).toBe(1);
  });
});

describe("item page controls", () => {
  it("shareChange copies the link of listing 42 and says so", async () => {
    const { page, copied, ui } = setup();
    page.onLoad({ id: "42" });
    await settle(10);
    await page.shareChange();
    expect(copied).toEqual(["https://site.test/#/pages/home/shopping?id=42"]);
    expect(ui.toasts()).toEqual(["已复制链接，快去粘贴分享吧"]);
  });

  // The pattern is anchored at the end and allows one closing slash, so the earlier "/v" in the
  // path and the "app" in the host name survive.
  it("the site address drops only a trailing /app/v1", () => {
    expect(shareLink("https://a.example/v/app/v1", 42)).toBe("https://a.example/v/#/pages/home/shopping?id=42");
    expect(shareLink("https://app.example/app/v1/", 5)).toBe("https://app.example/#/pages/home/shopping?id=5");
  });

  // Ownership is checked before the deposit. An undefined toast means messageChange stayed silent.
  it.each([
    ["own listing", { userId: 7 }, "您不能购买自己的商品！"],
    ["seller without deposit", { paid: 0 }, "因该商家未缴纳保证金，无法购买"],
    ["seller with deposit", {}, undefined],
  ])("messageChange for %s", async (_n, detail, toast) => {
    const { page, ui } = setup({ detail });
    page.onLoad({ id: "42" });
    await settle(10);
    page.messageChange();
    expect(ui.lastToast()).toBe(toast);
  });

  it("godeliver opens the seller's detail page of the listing", async () => {
    const { page, stack, app } = setup({ detail: { userId: 7 } });
    page.onLoad({ id: "42" });
    await settle(10);
    page.godeliver();
    expect(stack().at(-1)).toBe("/pages/my/sellDetails");
    expect(app.nav.top()!.options.id).toBe("42");
  });

  // The threshold is strict: 10 px is still transparent, 11 px is solid.
  it.each([
    [0, false],
    [10, false],
    [11, true],
    [300, true],
  ])("title bar at scroll %i px is solid: %s; back at the top it is transparent again", (top, solid) => {
    const { page } = setup();
    page.onPageScroll({ scrollTop: top });
    expect(page.state.barSolid).toBe(solid);
    page.onPageScroll({ scrollTop: 0 });
    expect(page.state.barSolid).toBe(false);
  });
});

describe("item page status line", () => {
  // The listing's userId picks the wording: 3 makes the user a buyer, 7 the seller. Status 3 shows
  // the difference: a buyer gets the general 未上架, the seller the specific label 未缴纳保证金.
  it.each([
    [4, 3, "销售中"],
    [7, 3, "已转赠"],
    [3, 3, "未上架"],
    [3, 7, "未缴纳保证金"],
    [0, 7, "待审核"],
  ])("status %i seen by the seller %i's visitor reads %s", async (status, userId, text) => {
    const { page } = setup({ detail: { status, userId } });
    page.onLoad({ id: "42" });
    await settle(10);
    expect(page.statusText()).toBe(text);
  });
});
