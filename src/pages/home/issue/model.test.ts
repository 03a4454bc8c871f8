/*
 * Drives the listing form through its page hooks and checks what it shows and sends: prices typed
 * or refilled from a stored listing, the deposit check ahead of release, and the platform popup.
 * The scripted listing is complete, so a blocked submit comes from the deposit reply a test swaps
 * in. onLoad and onShow start their requests without waiting, which is why the tests that submit
 * settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { acceptPrice, createIssuePage, validPrice } from "./model";

const CONFIG = { ORDER_SHIP_TIME_OUT: 2880, BUYER_APPEAL_REFUND: 1440, SERVER_CHANGE: 0.05, DEPOSIT_AMOUNT: "100.00" };
/**
 * payTypeId is bracketed text, the same shape the form sends back on release.
 */
const LISTING = { id: 77, pic: "/uploads/market/a.png", goodsName: "敦煌飞天", goodsDesc: "限量", platformId: 1, pname: "鲸探", payTypeId: "[6]", status: 1 };

function setup(opts: { account?: Reply; price?: string } = {}) {
  const t = createTestApp({ storage: { token: "t", transaction: CONFIG } });
  t.backend
    .on("accountInfo", opts.account ?? ok({ paid: 1, total: "0.00" }))
    .on("detailMy", ok({ ...LISTING, price: opts.price ?? "12.50" }))
    .on("payTypes", ok([{ id: 6, payName: "Velaro钱包", uptId: 1, icon: "" }]))
    .on("release", ok({ id: 77 }));
  t.app.relaunch("/pages/my/sell");
  t.app.$go("/pages/home/issue", { id: "77" });
  const p = createIssuePage(t.app);
  return { ...t, p };
}

beforeEach(() => vi.useFakeTimers());
// Restoring the real timers keeps the fake clock from leaking into later tests.
afterEach(() => vi.useRealTimers());

describe("listing form prices", () => {
  // what the back end takes: at most six characters, no leading zero, two decimals at most
  it.each([
    ["12.5", true],
    ["0.5", true],
    ["999999", true],
    ["9999.9", true],
    ["0", false],
    ["1.234", false],
    ["12345.67", false],
    ["123456.7", false],
  ])("%j can be published: %s", (text, ok) => expect(validPrice(text)).toBe(ok));

  // Extra characters and a leading zero are stripped, while text that is too long or has a third
  // decimal is refused as a whole and the previous text stays.
  it.each([
    ["12.50", "", "12.50"],
    ["012", "", "12"],
    ["1234567", "12", "12"],
    ["1.234", "1.23", "1.23"],
    ["￥8", "", "8"],
  ])("typing %j after %j keeps %j", (next, previous, kept) => expect(acceptPrice(next, previous)).toBe(kept));

  it("shows the fee on the whole yuan and the income as the price is typed", () => {
    const t = setup();
    t.p.onLoad({});
    t.p.priceinput("12.5");
    // The fee is 5% of 12, not of 12.5, which gives 0.60; the income is 12.50 - 0.60 = 11.90.
    expect([t.p.state.service, t.p.state.income]).toEqual(["0.60", "11.90"]);
    t.p.priceinput("12.5.");
    expect(t.p.state.query.price).toBe("12.5");
    t.p.priceinput("");
    expect([t.p.state.service, t.p.state.income]).toEqual(["0.00", "0.00"]);
  });
});

describe("publishing a listing again", () => {
  // The back end writes prices with two decimals; the form must send one it takes back.
  it.each([
    ["12.50", "12.5"],
    ["20.00", "20"],
    ["0.05", "0.05"],
    ["1234.50", "1234.5"],
    ["999999.00", "999999"],
  ])("a listing at %s is filled in and sent as %s", async (stored, sent) => {
    const t = setup({ price: stored });
    t.p.onLoad({ id: "77" });
    t.p.onShow();
    await settle();
    expect(t.p.state.query).toMatchObject({ pic: LISTING.pic, goodsName: "敦煌飞天", price: sent });
    expect(t.p.state.buttype).toBe(true);
    await t.p.submitChange();
    expect(t.backend.last("release")!.params).toMatchObject({ id: "77", price: sent, payTypeId: "[6]", platformId: 1 });
    // The form is popped before the audit page is pushed, so going back from there leads to the
    // seller's list and not to the form.
    expect(t.stack()).toEqual(["/pages/my/sell", "/pages/home/issueaudit"]);
  });
});

describe("the deposit before publishing", () => {
  it("a seller without the deposit gets the deposit sheet and nothing is published", async () => {
    const t = setup({ account: ok({ paid: 0, total: "0.00" }) });
    t.p.onLoad({ id: "77" });
    t.p.onShow();
    await settle();
    await t.p.submitChange();
    expect(t.p.state.cashshow).toBe(true);
    expect(t.backend.callsOf("release")).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ["a refusal", fail("系统繁忙")],
    ["no reply", "network"],
  ])("a deposit flag that cannot be read (%s) is not taken for an unpaid deposit", async (_n, reply) => {
    const t = setup({ account: reply });
    t.p.onLoad({ id: "77" });
    t.p.onShow();
    await settle();
    // onShow has already failed to read the flag, so submitChange asks once more, fails again and
    // stops with one toast; readDeposit itself shows nothing.
    await t.p.submitChange();
    await settle();
    expect(t.p.state.cashshow).toBe(false);
    expect(t.backend.callsOf("release")).toHaveLength(0);
    expect(t.ui.toasts()).toEqual(["网络异常，请稍后重试"]);
    // once the flag can be read the form publishes
    t.backend.on("accountInfo", ok({ paid: 1, total: "0.00" }));
    await t.p.submitChange();
    expect(t.backend.callsOf("release")).toHaveLength(1);
  });
});

describe("listing form platform choice", () => {
  it.each<[string, Reply, string[], boolean]>([
    ["a failed load", fail("系统繁忙"), ["网络异常，请稍后重试"], false],
    ["no reply", "network", ["网络异常，请稍后重试"], false],
    ["no platform", ok([]), ["暂无可选的发行平台"], false],
    ["platforms", ok([{ id: 3, platformName: "幻核" }]), [], true],
  ])("with %s tells the seller, instead of a tap doing nothing", async (_n, reply, toasts, open) => {
    // With issueType 1 toPlatform loads the choices into a popup instead of opening the platform
    // list page.
    const t = setup();
    t.app.$setItem("issueType", 1);
    t.backend.on("salePlatform", reply);
    await t.p.toPlatform();
    expect(t.ui.toasts()).toEqual(toasts);
    expect(t.p.state.show).toBe(open);
  });
});
