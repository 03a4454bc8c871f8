// After the sale with the market's clock moved: an order the seller never transfers defaults
// after 2880 minutes (buyer refunded, deposit gone, "超时违约" on the seller's list), and a
// transferred one the buyer confirms pays the seller price − fee, seen in the wallet view.
// Moving the clock moves it for every order of a server, so this journey has a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, idCardNumber, newPhone, randomPhone, shot, smsMinute, useBrowser } from "./harness";
import { storeSession } from "./phone";
import { sandboxClient } from "./protocol";
import { startSandbox, type Sandbox } from "./sandbox-server";

/**
 * Stays undefined until beforeAll has run, and the optional call in afterAll covers a start that
 * failed, so that failure is not followed by a second error from the clean-up.
 */
let server: Sandbox | undefined;
let base = "";
/**
 * The client takes a function, not the address, because this line runs at load time while base is
 * still empty. Passing base itself would fix the empty string for good.
 */
const sandbox = sandboxClient(() => base);
const { call } = sandbox;

useBrowser();
beforeAll(async () => {
  server = await startSandbox();
  base = server.base;
});
afterAll(async () => {
  await server?.stop();
});

const PASSWORD = "246810";
/**
 * Amounts are compared as whole fen, since yuan as floating point drift: Number("19.99") * 100 is
 * 1998.9999999999998, and rounding gives 1999. "12.50" becomes 1250.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
/**
 * For the sandbox's own controls, which are posted without a session token. The reply is cast and
 * not checked, so a caller has to assert on the fields it relies on.
 */
const json = async <T>(path: string, body: object) =>
  (await (await fetch(`${base}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })).json()) as { code: number; data: T };
const balance = async (token: string) => (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

async function verified(phone: string, userName: string): Promise<string> {
  const token = await sandbox.signIn(phone);
  expect((await call("userModify", { type: 4, userName, cardNo: idCardNumber() }, token)).code).toBe(200);
  return token;
}

/**
 * The session is stored before the page goes to the path, so the app starts there already signed
 * in. It uses this file's base, because the token belongs to this server alone.
 */
async function openSignedIn(page: Page, token: string, path: string) {
  await storeSession(page, token, (await call("user", {}, token)).data);
  await page.goto(`${base}/#${path}`);
}

describe("market: time-outs and completion on the market clock", () => {
  it("a transfer never made defaults after 2880 minutes; a confirmed one pays the seller price − fee", { timeout: 240_000 }, async () => {
    // The seller: the deposit paid at the sandbox cashier, two listings on sale.
    const seller = await verified(randomPhone(), "郑转赠");
    const pay = await call<string>("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${base}/#/pages/tabbar/my`, payType: 1 }, seller);
    const ticket = new URL(pay.data).searchParams.get("ticket")!;
    // The ticket from the payment address is what ties this form to the deposit. Redirects are not
    // followed, so the 303 itself can be checked; otherwise fetch would report the status of the
    // page it leads to.
    const paid = await fetch(`${base}/sandbox/huifu/cashier`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ticket, decision: "pay" }).toString(),
      redirect: "manual",
    });
    expect(paid.status).toBe(303);
    // The half yuan matters: 5% of 12.50 would be 0.625, while 5% of the whole yuan is 0.60, so
    // the income checked at the end tells the two rules apart.
    const price = "12.50";
    const listings: number[] = [];
    // The order of the names carries through listings and orders: the first becomes the order that
    // defaults, the second the one that completes. Each must reach status 4 before the buyer
    // orders it.
    for (const goodsName of ["违约测试藏品", "完成测试藏品"]) {
      const made = await call<{ id: number }>("release", { pic: "/static/market/goods/goods-2.svg", goodsName, price, platformId: 1, payTypeId: "[6]", goodsDesc: "" }, seller);
      expect(made.code, made.msg).toBe(200);
      expect((await json<{ status: number }>("/sandbox/market/review", { id: made.data.id, pass: true })).data.status).toBe(4);
      listings.push(made.data.id);
    }

    // The buyer pays both with the Velaro wallet.
    const phone = randomPhone();
    // Taken before the sign-in, so the moment handed to smsMinute is never later than the sign-in
    // itself.
    const signedInAt = Date.now();
    const buyer = await verified(phone, "冯接收");
    await smsMinute(signedInAt);
    expect((await call("code", { account: phone, type: 7 }, buyer)).code).toBe(200);
    // The phone's messages are filtered by type so that a message of another kind is not taken for
    // the wallet code. Number accepts the type as text or as a number.
    const code = (await sandbox.sms(phone)).find((m) => Number(m.type) === 7)!.code;
    expect((await call("wallet_setPwd", { code, password: PASSWORD }, buyer)).code).toBe(200);
    // The baseline for both later checks: 2500 fen lower once both orders are paid, then 1250
    // lower when one of them has been refunded.
    const buyerBefore = await balance(buyer);
    const orders: number[] = [];
    for (const goodsId of listings) {
      const placed = await call<{ id: number }>("orderplace", { goodsId, address: "0x4e6f8a0b5e1d9a7c3b2f4e6d8a0c1b3e5f7a9c2d" }, buyer);
      expect(placed.code, placed.msg).toBe(200);
      expect((await call("orderpay", { id: placed.data.id, payType: 6, password: PASSWORD }, buyer)).code).toBe(200);
      orders.push(placed.data.id);
    }
    const [defaulted, completed] = orders as [number, number];
    expect(fen(buyerBefore) - fen(await balance(buyer))).toBe(2 * fen(price));

    // The second is transferred; the first never is, and 2880 minutes pass.
    expect((await call("toShip", { id: completed, proofs: ["/static/market/goods/goods-3.svg"] }, seller)).code).toBe(200);
    await json("/sandbox/clock", { advanceMinutes: 2880 });
    expect(fen(buyerBefore) - fen(await balance(buyer))).toBe(fen(price));
    expect((await call<{ paid: number }>("accountInfo", {}, seller)).data.paid).toBe(0);
    expect((await call<{ status: number; existsViolation: boolean }>("detailBySell", { id: defaulted }, seller)).data).toMatchObject({ status: 6, existsViolation: true });

    const { page: sellerPage } = await newPhone(browser);
    await openSignedIn(sellerPage, seller, "/pages/my/sell?tab=1");
    // Both sold items belong to this seller, so the lookup is narrowed to the entry with the first
    // item's name.
    const lost = sellerPage.locator(".entry", { hasText: "违约测试藏品" });
    await expect.poll(() => lost.getByText("超时违约").isVisible(), { timeout: 15000 }).toBe(true);
    await shot(sellerPage, "market-clock-default-375");

    // The buyer confirms the transferred one on the purchases list.
    const sellerBefore = await balance(seller);
    const totalBefore = (await call<{ total: string }>("accountInfo", {}, seller)).data.total;
    const { page } = await newPhone(browser);
    await openSignedIn(page, buyer, "/pages/my/buypage");
    const entry = page.locator(".order", { hasText: "完成测试藏品" });
    await expect.poll(() => entry.getByRole("button", { name: "确认接收" }).isVisible(), { timeout: 15000 }).toBe(true);
    // Two buttons carry the same label: this one in the list entry opens the dialog, and the one
    // inside the dialog confirms.
    await entry.getByRole("button", { name: "确认接收" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确认接收" }).click();
    // Polling the order on the server until it reaches status 5 keeps the balance from being read
    // before the confirmation has gone through.
    await expect.poll(async () => (await call<{ status: number }>("detailByBuy", { id: completed }, buyer)).data.status, { timeout: 10000 }).toBe(5);

    // price − fee: the fee is the whole yuan of the price × 0.05, 12 × 0.05 = 0.60
    const income = fen(price) - 60;
    // 1250 − 60 = 1190 fen must arrive both in the balance and in the account's total.
    expect(fen(await balance(seller)) - fen(sellerBefore)).toBe(income);
    const totalAfter = (await call<{ total: string }>("accountInfo", {}, seller)).data.total;
    expect(fen(totalAfter) - fen(totalBefore)).toBe(income);
    await sellerPage.goto(`${base}/#/pages/my/wallet`);
    await expect.poll(() => sellerPage.locator(".earn .num").innerText(), { timeout: 15000 }).toBe(Number(totalAfter).toFixed(2));
    await shot(sellerPage, "market-clock-earnings-375");
  });
});
