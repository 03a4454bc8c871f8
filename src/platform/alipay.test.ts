/*
 * Checks that an order text yields a cashier page only on the site's own origin, and that paying
 * opens that page with a return address. A plain array stands in for the browser's navigation.
 */
import { describe, expect, it } from "vitest";
import { browserAlipay, cashierAddress } from "./alipay";

const SITE = "https://site.test";

describe("Alipay app payment in the browser", () => {
  // An encoded target is decoded before it is checked: %2F%5C becomes a slash and a backslash,
  // which is refused. A host that merely begins with the site's name parses, but its origin
  // differs, so it gives null.
  it.each([
    ["app_id=1&method=alipay.trade.app.pay&sandbox_cashier=%2Fsandbox%2Falipay%2Fapp-pay%2FVIP1", "https://site.test/sandbox/alipay/app-pay/VIP1"],
    ["/sandbox/alipay/h5-pay/T1", "https://site.test/sandbox/alipay/h5-pay/T1"],
    ["https://site.test/sandbox/alipay/app-pay/VIP2", "https://site.test/sandbox/alipay/app-pay/VIP2"],
    ["sandbox_cashier=https%3A%2F%2Fevil.example%2Fpay", null],
    ["sandbox_cashier=%2F%2Fevil.example%2Fpay", null],
    ["sandbox_cashier=%2F%5Cevil.example", null],
    ["https://site.test.evil.example/pay", null],
    ["javascript:alert(1)", null],
    ["app_id=1&method=alipay.trade.app.pay", null],
    ["", null],
  ])("finds the cashier of %j: %s", (order, expected) => {
    expect(cashierAddress(order, SITE)).toBe(expected);
  });

  it("opens the cashier with the address to come back to, and refuses an order without one", async () => {
    const opened: string[] = [];
    const alipay = browserAlipay((u) => opened.push(u), { siteUrl: SITE, here: () => `${SITE}/#/kexpages/use/zbMore?status=0&id=15` });
    expect(await alipay.pay("sandbox_cashier=%2Fsandbox%2Falipay%2Fapp-pay%2FVIP1")).toEqual({ ok: true, msg: "" });
    const url = new URL(opened[0]!);
    expect(url.pathname).toBe("/sandbox/alipay/app-pay/VIP1");
    // The return address has its own ? and &, so it must be encoded to come back as one parameter.
    expect(url.searchParams.get("return_url")).toBe(`${SITE}/#/kexpages/use/zbMore?status=0&id=15`);
    expect((await alipay.pay("sandbox_cashier=https%3A%2F%2Fevil.example")).ok).toBe(false);
    // A refused order returns before open is called.
    expect(opened).toHaveLength(1);
  });
});
