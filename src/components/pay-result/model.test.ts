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
