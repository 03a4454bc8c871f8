/*
 * Checks the purchase as a page uses it: the payment, the success popup, the wallet balance and
 * the user record all work on one shared state. Replies are scripted before each call, and refresh
 * is only counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createVipPurchase, vipPurchaseFields } from "./purchase";

/**
 * The end time lies far ahead, so the derived status is 1 whatever today's date is.
 */
const member = { id: 7, authStatus: 1, biddingVip: { endTime: "2099-01-01 00:00:00" } };

function setup() {
  const t = createTestApp({ storage: { token: "tk" } });
  const state = reactive(vipPurchaseFields({ confirmText: "前往开通", conTexttop: "上", conTextbot: "下" }));
  let refreshed = 0;
  const purchase = createVipPurchase(t.app, state, {
    clearOnClose: true,
    refresh: () => refreshed++,
    onRenewFailed: () => {},
  });
  return { ...t, state, purchase, refreshed: () => refreshed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("membership purchase in place", () => {
  it("after a balance payment shows success, lets the page refresh and fetches the lower balance", async () => {
    const t = setup();
    t.backend.on("wallet_info", ok({ balance: "1000.00" }));
    await t.purchase.getWallet();
    expect(t.state.yuecode).toBe("1000.00");
    // The lower balance is scripted before paying because onPaid starts getWallet without waiting
    // for it; settle lets that request finish.
    t.backend.on("wallet_payVip", ok()).on("wallet_info", ok({ balance: "635.00" }));
    t.purchase.openSheet();
    t.purchase.chooseBalance();
    await t.purchase.pay();
    await settle();
    expect([t.state.showVip, t.state.showktSuc, t.state.sucText]).toEqual([false, true, "开通"]);
    expect(t.refreshed()).toBe(1);
    expect(t.state.yuecode).toBe("635.00");
    t.purchase.closeSuccess();
    expect(t.state.showktSuc).toBe(false);
  });

  // When the reply has no user, getUser returns null before it touches the state, so vipcode keeps
  // its initial 0 and userdata stays null.
  it.each([
    ["a member's record", ok(member), 1, true],
    ["a failed reply", fail("x"), 0, false],
  ])("getUser with %s", async (_name, reply, vipcode, stored) => {
    const t = setup();
    t.backend.on("user", reply);
    const user = await t.purchase.getUser();
    expect(t.state.vipcode).toBe(vipcode);
    expect(user !== null).toBe(stored);
    expect(t.state.userdata !== null).toBe(stored);
    expect(Boolean(t.storage.get("userinfo"))).toBe(stored);
  });
});
