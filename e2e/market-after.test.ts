// After the sale, as the buyer: a new seller lists an item, a buyer pays for it with the
// Velaro wallet, asks for a refund from the order detail, the seller agrees and the buyer's
// balance is whole again; the purchases list and the personal centre show where things stand.
import { describe, expect, it } from "vitest";
import { baseUrl, browser, call, latestSms, newPhone, openSignedIn, randomPhone, shot, smsMinute, useBrowser, verifiedUser } from "./harness";

useBrowser();

const PASSWORD = "246810";
/**
 * Amounts travel as yuan strings and are compared in whole fen, because subtracting decimals in
 * binary floating point can leave a stray fraction. "18.80" becomes 1880.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/** A verified seller with the deposit paid at the sandbox cashier and one listing on sale. */
async function sellerWithListing(): Promise<{ token: string; goodsId: number; price: string }> {
  const token = await verifiedUser(randomPhone(), "周转赠");
  const pay = await call<string>("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${baseUrl()}/?from=deposit#/pages/tabbar/my`, payType: 1 }, token);
  expect(pay.code, pay.msg).toBe(200);
  // The reply's data is a URL, and its ticket parameter is what ties the cashier request below to
  // this payment. Posting it directly settles the deposit without opening a browser page.
  const ticket = new URL(pay.data).searchParams.get("ticket")!;
  // With redirect set to manual, fetch reports the cashier's own 303. By default it would follow
  // the redirect and the status checked below would be that of the landing page.
  const paid = await fetch(`${baseUrl()}/sandbox/huifu/cashier`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ticket, decision: "pay" }).toString(),
    redirect: "manual",
  });
  expect(paid.status).toBe(303);
  const price = "18.80";
  // payTypeId is a JSON array written as a string. "[6]" offers channel 6 alone, the Velaro wallet
  // the buyer picks later, so the test depends on this value.
  const made = await call<{ id: number }>("release", { pic: "/static/market/after-success.svg", goodsName: "售后测试藏品", price, platformId: 1, payTypeId: "[6]", goodsDesc: "退款流程" }, token);
  expect(made.code, made.msg).toBe(200);
  // The listing has to be approved before the buyer can order it. The review's reply must show
  // status 4, and a failure here points at the set-up and not at the purchase.
  const reviewed = await fetch(`${baseUrl()}/sandbox/market/review`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id: made.data.id, pass: true }) });
  expect(((await reviewed.json()) as { data: { status: number } }).data.status).toBe(4);
  return { token, goodsId: made.data.id, price };
}

/**
 * Asks the server on each call, so a result is a snapshot. It is a string: pass it through fen for
 * arithmetic, or compare it directly when it should be unchanged.
 */
const balance = async (token: string) => (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

describe("market: after the sale", () => {
  it("refund asked from the order detail, agreed by the seller, balance back; lists and centre follow", { timeout: 180_000 }, async () => {
    const seller = await sellerWithListing();
    const phone = randomPhone();
    // Gives smsMinute the moment to count from, so that the password code below is requested apart
    // from the SMS of the sign-in.
    const signedInAt = Date.now();
    const buyer = await verifiedUser(phone, "吴接收");
    await smsMinute(signedInAt);
    // The type 7 requested here and the 7 given to latestSms must agree, or the lookup would be
    // for another kind of message than the one just sent.
    expect((await call("code", { account: phone, type: 7 }, buyer)).code).toBe(200);
    expect((await call("wallet_setPwd", { code: await latestSms(phone, 7), password: PASSWORD }, buyer)).code).toBe(200);
    // Read before the order is placed, as it serves two checks: the drop after paying and the full
    // return after the refund.
    const before = await balance(buyer);

    // The buyer pays with the Velaro wallet.
    const placed = await call<{ id: number }>("orderplace", { goodsId: seller.goodsId, address: "0x7a9c2d4e6f8a0b5e1d9a7c3b2f4e6d8a0c1b3e5f" }, buyer);
    expect(placed.code, placed.msg).toBe(200);
    const orderId = placed.data.id;
    const { page } = await newPhone(browser);
    await openSignedIn(page, buyer, `/pages/home/purchase?id=${orderId}`);
    await page.getByRole("radio", { name: "Velaro钱包收款" }).click();
    await page.getByRole("button", { name: /^立即付款 ¥/ }).click();
    const pad = page.getByRole("group", { name: "数字键盘" });
    // The exact name keeps a digit from matching a longer label. No confirm button follows: the
    // sixth digit submits the payment, and the wait below expects the result page.
    for (const d of PASSWORD) await pad.getByRole("button", { name: d, exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/paytype"), undefined, { timeout: 15000 });
    // With 1000.00 before and 981.20 now, 100000 - 98120 gives 1880, the fen of "18.80". The check
    // comes after the result page has opened, when the debit must already be booked.
    expect(fen(before) - fen(await balance(buyer))).toBe(fen(seller.price));

    // The purchases list shows it waiting for the transfer.
    await page.goto(`${baseUrl()}/#/pages/my/buypage`);
    // A locator is resolved again at each use, so this one also works after the tab changes below.
    // The item name is enough to single out the order while the buyer has just one.
    const entry = page.locator(".order", { hasText: "售后测试藏品" });
    // isVisible answers at once without waiting, which is why it is wrapped in expect.poll here
    // and in the checks below.
    await expect.poll(() => entry.getByText("待转赠方转赠").isVisible(), { timeout: 15000 }).toBe(true);
    // The paid order must have left the unpaid tab. The empty-list text proves that, and the next
    // tab proves the order moved and did not vanish.
    await page.getByRole("tab", { name: "待支付" }).click();
    await expect.poll(() => page.getByText("暂无相关订单").isVisible(), { timeout: 10000 }).toBe(true);
    await page.getByRole("tab", { name: "待接收" }).click();
    await expect.poll(() => entry.isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, "market-after-buypage-375");

    // A refund from the order detail: the reason is checked before anything is sent.
    await entry.locator(".card").click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/orderDetails"), undefined, { timeout: 10000 });
    await expect.poll(() => page.getByRole("heading", { name: "等待转赠方转赠" }).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, "market-after-detail-375");
    await page.getByRole("button", { name: "申请退款" }).click();
    // Submitting with no reason must show the hint and leave the form open, since the fill below
    // goes on in the same form.
    await page.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => page.getByText("请输入退款原因").first().isVisible()).toBe(true);
    await page.getByPlaceholder("请输入退款原因（1-100字）").fill("拍错了，不需要了");
    await shot(page, "market-after-refund-form");
    await page.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => page.getByRole("heading", { name: "退款申请中" }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "撤销申请" }).isVisible()).toBe(true);

    // The seller agrees; the money is back and the order is closed with the refund.
    const agreed = await call("auditRefund", { id: orderId, type: 1 }, seller.token);
    expect(agreed.code, agreed.msg).toBe(200);
    // Compared as strings, so the refund must restore the exact amount, down to its two decimals.
    expect(await balance(buyer)).toBe(before);
    await page.reload();
    await expect.poll(() => page.getByText("退款成功，货款已原路退回").isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "market-after-refunded-375");
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, "market-after-refunded-320");
    await page.setViewportSize({ width: 375, height: 812 });

    // A second order left unpaid counts on the personal centre and counts down on the list.
    const again = await call<{ id: number }>("orderplace", { goodsId: seller.goodsId, address: "0x7a9c2d4e6f8a0b5e1d9a7c3b2f4e6d8a0c1b3e5f" }, buyer);
    expect(again.code, again.msg).toBe(200);
    await page.goto(`${baseUrl()}/#/pages/tabbar/my`);
    await expect.poll(() => page.getByText("Velaro，发布行业最新权威政策！").isVisible(), { timeout: 15000 }).toBe(true);
    const buyTile = page.getByRole("button", { name: /我接收的/ });
    // The tile's text starts with its count. It must be 1 although the buyer has two orders, so
    // the refunded one is not counted. \s* takes in whatever line break innerText puts between
    // number and label.
    await expect.poll(() => buyTile.innerText(), { timeout: 10000 }).toMatch(/^1\s*我接收的$/);
    await expect.poll(() => page.getByText("去缴纳").isVisible()).toBe(true);
    await shot(page, "market-after-centre-375");
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, "market-after-centre-320");
    await page.setViewportSize({ width: 375, height: 812 });
    await buyTile.click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/buypage"), undefined, { timeout: 10000 });
    // Both orders now carry the same item name, so they are told apart by their status text.
    const unpaid = page.locator(".order").filter({ hasText: "待支付" });
    // Checks the shape of the clock, such as 14:59, and not its value, which changes while the
    // test runs.
    await expect.poll(() => unpaid.locator(".clock").innerText(), { timeout: 10000 }).toMatch(/^\d{2}:\d{2}$/);
    await expect.poll(() => page.locator(".order").filter({ hasText: "退款成功" }).getByRole("button", { name: "删除订单" }).isVisible()).toBe(true);
    await shot(page, "market-after-buypage-unpaid-375");
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, "market-after-buypage-320");

    // The seller sees the earnings box in the wallet view.
    const { page: sellerPage } = await newPhone(browser);
    await openSignedIn(sellerPage, seller.token, "/pages/my/wallet");
    await expect.poll(() => sellerPage.getByText("收益总额(元)").isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => sellerPage.getByText("汇付钱包").isVisible(), { timeout: 10000 }).toBe(true);
    await shot(sellerPage, "market-after-wallet-375");
  });
});
