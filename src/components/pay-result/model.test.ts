/*
 * Checks the amount a payment result page takes from its launch options, with a missing one shown
 * as empty text, and the ways from there to the wallet. The resulting page stack tells whether an
 * existing wallet was returned to or a new one opened.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "@/testing";
import { createPayResultPage } from "./model";

describe("payment result pages", () => {
  it.each([
    [{ total_amount: "98.00" }, "98.00"],
    [{}, ""],
  ])("opened with %j show ￥%s, and 返回 opens the wallet", (options, money) => {
    const t = createTestApp({ mode: "site", storage: { token: "T" } });
    t.app.nav.relaunch("/kexpages/my/paystate");
    const page = createPayResultPage(t.app);
    page.onLoad(options);
    expect(page.state.money).toBe(money);
    page.toWallet();
    expect(t.stack()).toEqual(["/kexpages/my/paystate", "/kexpages/my/wallet"]);
  });
});

describe("the way back from a result page", () => {
  // `below` holds the pages between the personal centre and the result page. In the first case a
  // back removes both the result and the top-up page; in the second the wallet is added above the
  // result page.
  const cases = [
    { name: "back to the wallet the top-up started from", below: ["/kexpages/my/wallet", "/kexpages/my/topup"], want: ["/kexpages/tabbar/my", "/kexpages/my/wallet"] },
    { name: "opens the wallet when none is below", below: [], want: ["/kexpages/tabbar/my", "/kexpages/my/paystate", "/kexpages/my/wallet"] },
  ];
  for (const c of cases) {
    it(`a system back ${c.name}`, () => {
      const t = createTestApp({ mode: "site", storage: { token: "T" } });
      t.app.nav.relaunch("/kexpages/tabbar/my");
      for (const path of [...c.below, "/kexpages/my/paystate"]) t.app.nav.push(path);
      const page = createPayResultPage(t.app);
      const top = t.app.nav.top()!;
      // The handler must be registered before `userBack`, or the back would run without it.
      top.hooks.backPress.push(page.onBackPress);
      t.app.nav.ready(top);
      t.app.nav.userBack();
      expect(t.stack()).toEqual(c.want);
    });
  }
});
