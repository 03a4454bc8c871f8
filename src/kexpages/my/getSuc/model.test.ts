/*
 * Checks how the authorisation code is cut out of a returned address, then how the page sends it
 * with the stored ticket and leaves. Each page test builds the page stack first, because its depth
 * decides whether the page goes back or relaunches the wallet.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, ok } from "@/testing";
import { extractAuthCode, createGetSucPage } from "./model";

describe("the binding result page", () => {
  // In the third row the cut after the first "#" leaves "y#/p?auth_code=AC3", whose query still
  // yields AC3. In the fourth the query before the "#" is dropped, so IN wins over OUT.
  it.each([
    ["https://site.test/#/getSucc?form_type=1&auth_code=AC1&scope=auth_user", "AC1"],
    ["/getSucc?app_id=2021&auth_code=AC2", "AC2"],
    ["x#y#/p?auth_code=AC3", "AC3"],
    ["https://a.test/p?auth_code=OUT#/getSucc?auth_code=IN", "IN"],
    ["no-query-here", undefined],
    ["", undefined],
  ])("auth_code from %j is %j", (address, code) => {
    expect(extractAuthCode(address)).toBe(code);
  });

  it.each([
    ["opened over the management page goes back to it", true, ["/kexpages/my/wallet", "/kexpages/my/payset_alipay"]],
    ["opened alone in the web view puts the wallet and the management page in its place", false, ["/kexpages/my/wallet", "/kexpages/my/payset_alipay"]],
  ])("%s", async (_, over, stack) => {
    const t = createTestApp({ mode: "site", storage: { token: "T", jwt: "tk.sig" } });
    t.backend.on("withdraw_bind", ok());
    if (over) {
      t.app.nav.relaunch("/kexpages/my/wallet");
      t.app.nav.push("/kexpages/my/payset_alipay");
    }
    t.app.nav.push("/kexpages/my/getSuc");
    await createGetSucPage(t.app).onLoad({ auth_code: "/getSucc?form_type=1&auth_code=AC9" });
    expect(t.backend.last("withdraw_bind")!.params).toMatchObject({ authToken: "AC9", jwtToken: "tk.sig" });
    expect(t.ui.events.map((e) => e.type)).toEqual(["loading", "hideLoading"]);
    expect(t.stack()).toEqual(stack);
  });

  it("an address without a query binds without an authorisation code, and a failure still goes back", async () => {
    const t = createTestApp({ mode: "site", storage: { token: "T", jwt: "tk.sig" } });
    t.backend.on("withdraw_bind", "network");
    t.app.nav.relaunch("/kexpages/my/payset_alipay");
    t.app.nav.push("/kexpages/my/getSuc");
    // The text holds no "?", so the extraction gives undefined and authToken is left out instead
    // of being sent empty. The binding's result is not examined, so the way back also runs after a
    // network failure.
    await createGetSucPage(t.app).onLoad({ auth_code: "nothing" });
    expect(t.backend.last("withdraw_bind")!.params).not.toHaveProperty("authToken");
    expect(t.stack()).toEqual(["/kexpages/my/payset_alipay"]);
  });
});
