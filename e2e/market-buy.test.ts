// The buyer's road in the market: a verified user with a payment password opens an item, places
// the order, pays with the Velaro wallet and sees the result; the item is then sold to others.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { acceptedChannels, type ListingDetail, type ListingListItem, type MarketPage } from "../common/market";
import { call, latestSms, launch, newPhone, openSignedIn, randomPhone, shot, smsMinute, verifiedUser } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = "246810";
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/** The cheapest listing on sale whose seller takes the channel and, for the wallet, another one. */
async function listingToBuy(token: string, channel = 6): Promise<ListingDetail> {
  const page = await call<MarketPage<ListingListItem>>("goodslist", { pageNum: 1, pageSize: 50, platformId: "", status: 1, sortType: 4 }, token);
  expect(page.code).toBe(200);
  let fallback: ListingDetail | undefined;
  for (const item of page.data.list) {
    const detail = (await call<ListingDetail>("goodsdetail", { id: item.id, type: 1 }, token)).data;
    if (!detail || detail.status !== 4 || detail.paid !== 1 || fen(detail.price) > 100_000) continue;
    const accepted = acceptedChannels(detail.payTypeId);
    if (!accepted.includes(channel)) continue;
    if (accepted.length > 1) return detail;
    fallback ??= detail;
  }
  if (!fallback) throw new Error(`no listing on sale that takes channel ${channel}`);
  return fallback;
}

async function typeDigits(page: Page, digits: string) {
  const pad = page.getByRole("group", { name: "数字键盘" });
  for (const d of digits) await pad.getByRole("button", { name: d, exact: true }).click();
}

describe("market: buying an item with the Velaro wallet", () => {
  it("places the order, pays with the payment password and the item is sold to others", { timeout: 180_000 }, async () => {
    // A verified buyer with a payment password (the SMS for it waits out the sign-in's minute).
    const phone = randomPhone();
    const signedInAt = Date.now();
    const token = await verifiedUser(phone);
    const item = await listingToBuy(token);
    await smsMinute(signedInAt);
    const sent = await call("code", { account: phone, type: 7 }, token);
    expect(sent.code).toBe(200);
    const set = await call("wallet_setPwd", { code: await latestSms(phone, 7), password: PASSWORD }, token);
    expect(set.code).toBe(200);
    const before = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

    const { page } = await newPhone(browser);
    await openSignedIn(page, token, `/pages/home/shopping?id=${item.id}`);
    await expect.poll(() => page.getByText(item.goodsName).first().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByText("销售中").isVisible()).toBe(true);
    await shot(page, "market-buy-item");
    await page.getByRole("button", { name: "立即购买" }).click();

    // Order confirmation: the checks speak before anything is sent.
    await page.waitForFunction(() => location.hash.startsWith("#/pages/home/orderconf"), undefined, { timeout: 10000 });
    await page.getByRole("button", { name: "立即付款" }).click();
    await expect.poll(() => page.getByText("请输入接收地址").isVisible()).toBe(true);
    await page.getByPlaceholder("请输入您在该发行平台的接收地址").fill("0x5e1d9a7c3b2f4e6d8a0c1b3e5f7a9c2d4e6f8a0b");
    await page.getByRole("button", { name: "立即付款" }).click();
    await expect.poll(() => page.getByText("请先阅读并同意《用户服务协议》").isVisible()).toBe(true);
    await page.getByRole("checkbox", { name: "同意用户服务协议" }).click();
    await page.getByRole("button", { name: "立即付款" }).click();
    await expect.poll(() => page.getByText("温馨提示").isVisible()).toBe(true);
    await shot(page, "market-buy-reminder");
    await page.getByRole("button", { name: "知道了" }).click();

    // Payment: the Velaro wallet, then the six digits.
    await page.waitForFunction(() => location.hash.startsWith("#/pages/home/purchase"), undefined, { timeout: 10000 });
    await expect.poll(() => page.getByText(/剩余支付时间/).isVisible(), { timeout: 10000 }).toBe(true);
    await page.getByRole("radio", { name: "Velaro钱包收款" }).click();
    await shot(page, "market-buy-payment");
    await page.getByRole("button", { name: /^立即付款 ¥/ }).click();
    await expect.poll(() => page.getByText("请输入支付密码").isVisible()).toBe(true);
    await typeDigits(page, PASSWORD);

    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/paytype"), undefined, { timeout: 15000 });
    await expect.poll(() => page.getByRole("heading", { name: "支付成功", level: 2 }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByText(`¥${item.price}`).first().isVisible()).toBe(true);
    await shot(page, "market-buy-paid-375");
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, "market-buy-paid-320");

    const after = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;
    expect(fen(before) - fen(after)).toBe(fen(item.price));

    // Another verified user now finds the item sold.
    const other = await verifiedUser(randomPhone(), "李小红");
    const seen = (await call<ListingDetail>("goodsdetail", { id: item.id, type: 1 }, other)).data;
    expect([6, 7]).toContain(seen.status);
    const { page: otherPage } = await newPhone(browser);
    await openSignedIn(otherPage, other, `/pages/home/shopping?id=${item.id}`);
    await expect.poll(() => otherPage.getByText(/已锁定|已转赠/).isVisible(), { timeout: 15000 }).toBe(true);
    if (acceptedChannels(item.payTypeId).length > 1) {
      await otherPage.getByRole("button", { name: "立即购买" }).click();
      await expect.poll(() => otherPage.getByText("该标的物已售出，再看看别的吧").isVisible(), { timeout: 10000 }).toBe(true);
    }
    await shot(otherPage, "market-buy-sold-375");
    await otherPage.setViewportSize({ width: 320, height: 640 });
    await shot(otherPage, "market-buy-sold-320");
  });

  it("opens the hosted wallet from 去开户, pays at the hosted cashier and comes back to the result", { timeout: 120_000 }, async () => {
    const token = await verifiedUser(randomPhone(), "赵小兰");
    const item = await listingToBuy(token, 2);
    const placed = await call<{ id: number }>("orderplace", { goodsId: item.id, address: "0x2f4e6d8a0c1b3e5f7a9c2d4e6f8a0b5e1d9a7c3b" }, token);
    expect(placed.code).toBe(200);
    const before = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

    const { page } = await newPhone(browser);
    await openSignedIn(page, token, `/pages/home/purchase?id=${placed.data.id}`);
    const hosted = page.locator(".channel", { hasText: "汇付钱包" });
    await expect.poll(() => hosted.getByRole("button", { name: "去开户" }).isVisible(), { timeout: 15000 }).toBe(true);
    await hosted.getByRole("button", { name: "去开户" }).click();
    const frame = page.frameLocator("iframe");
    await frame.getByRole("button", { name: "确认开通" }).click();
    await expect.poll(() => frame.getByText(/开通成功|已开通/).first().isVisible(), { timeout: 15000 }).toBe(true);
    await page.getByRole("button", { name: "返回" }).first().click();

    // Back on the payment page the account shows as opened and can be chosen.
    await expect.poll(() => page.getByRole("radio", { name: "汇付钱包" }).isVisible(), { timeout: 15000 }).toBe(true);
    await page.getByRole("radio", { name: "汇付钱包" }).click();
    await page.getByRole("button", { name: /^立即付款 ¥/ }).click();
    await expect.poll(() => frame.getByRole("button", { name: "确认支付" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "market-buy-cashier");
    await frame.getByRole("button", { name: "确认支付" }).click();

    // The cashier's return opens the result in the app itself, read from the order.
    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/paytype"), undefined, { timeout: 15000 });
    await expect.poll(() => page.getByRole("heading", { name: "支付成功", level: 2 }).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator("iframe").count()).toBe(0);
    const order = await call<{ status: number }>("detailByBuy", { id: placed.data.id }, token);
    expect(order.data.status).toBe(1);
    // Paid at the cashier, not from the balance.
    expect((await call<{ balance: string }>("wallet_info", {}, token)).data.balance).toBe(before);
    await page.getByRole("button", { name: "返回", exact: true }).last().click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/tabbar/home"), undefined, { timeout: 10000 });
  });
});
