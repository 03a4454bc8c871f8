// The buyer's road in the market: a verified user with a payment password opens an item, places
// the order, pays with the Velaro wallet and sees the result; the item is then sold to others.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { acceptedChannels, type ListingDetail, type ListingListItem, type MarketPage } from "../common/market";
import { baseUrl, browser, call, currentPath, latestSms, newPhone, openSignedIn, randomPhone, sandboxCaptcha, sandboxSms, shot, smsMinute, useBrowser, verifiedUser } from "./harness";

useBrowser();

const PASSWORD = "246810";
/**
 * Rounding matters here: 0.29 * 100 is 28.999999999999996 in floating point, and Math.round makes
 * it 29. Prices and balances are compared in these whole fen.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/** The cheapest listing on sale whose seller takes the channel and, for the wallet, another one. */
async function listingToBuy(token: string, channel = 6): Promise<ListingDetail> {
  // One page of 50 is searched, so a suitable listing beyond that is not found.
  const page = await call<MarketPage<ListingListItem>>("goodslist", { pageNum: 1, pageSize: 50, platformId: "", status: 1, sortType: 4 }, token);
  expect(page.code).toBe(200);
  let fallback: ListingDetail | undefined;
  for (const item of page.data.list) {
    const detail = (await call<ListingDetail>("goodsdetail", { id: item.id, type: 1 }, token)).data;
    // Skips listings that cannot be bought now or that cost more than 100000 fen: 1000.00 yuan
    // still passes, 1000.01 does not. The detail is fetched per item because these fields and
    // payTypeId are read from it.
    if (!detail || detail.status !== 4 || detail.paid !== 1 || fen(detail.price) > 100_000) continue;
    const accepted = acceptedChannels(detail.payTypeId);
    if (!accepted.includes(channel)) continue;
    if (accepted.length > 1) return detail;
    // ??= keeps the first match, and as the list runs up in price that is the cheapest one.
    fallback ??= detail;
  }
  // Stops the test with the channel named, so that missing market data is not mistaken for a
  // failed purchase.
  if (!fallback) throw new Error(`no listing on sale that takes channel ${channel}`);
  return fallback;
}

/**
 * Needs the number pad on screen and presses the digits in order, without confirming. Setting a
 * password takes a separate 确认 afterwards, while paying goes ahead on the sixth digit. It searches
 * the page itself, so the purchase inside the iframe has its own loop.
 */
async function typeDigits(page: Page, digits: string) {
  const pad = page.getByRole("group", { name: "数字键盘" });
  for (const d of digits) await pad.getByRole("button", { name: d, exact: true }).click();
}

/** A seller with the deposit paid and one cheap listing on sale (the wallet accepted), under a name of its own. */
async function cheapListing(): Promise<{ goodsId: number; goodsName: string; price: string }> {
  const token = await verifiedUser(randomPhone(), "钱转赠");
  const pay = await call<string>("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${baseUrl()}/#/pages/tabbar/my`, payType: 1 }, token);
  expect(pay.code, pay.msg).toBe(200);
  const ticket = new URL(pay.data).searchParams.get("ticket")!;
  // The ticket from the payment URL is posted to the cashier as a form. The redirect is left
  // unfollowed so that the 303 itself can be checked.
  const paid = await fetch(`${baseUrl()}/sandbox/huifu/cashier`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ticket, decision: "pay" }).toString(),
    redirect: "manual",
  });
  expect(paid.status).toBe(303);
  // below every seeded price, so sorting by price brings it to the top
  const price = "0.50";
  // The last six digits of the clock keep the name apart from listings of earlier runs, since the
  // card is later found by this text. A time ending in 123456 gives 新手藏品123456, and the digits
  // repeat after 1,000,000 ms, about 17 minutes.
  const goodsName = `新手藏品${String(Date.now()).slice(-6)}`;
  // "[6]" limits the listing to the Velaro wallet, the channel the journey pays with.
  const made = await call<{ id: number }>("release", { pic: "/static/market/goods/goods-1.svg", goodsName, price, platformId: 2, payTypeId: "[6]", goodsDesc: "新用户购买" }, token);
  expect(made.code, made.msg).toBe(200);
  // The listing must pass the review and reach status 4 before it can show up in the market.
  const reviewed = await fetch(`${baseUrl()}/sandbox/market/review`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id: made.data.id, pass: true }) });
  expect(((await reviewed.json()) as { data: { status: number } }).data.status).toBe(4);
  return { goodsId: made.data.id, goodsName, price };
}

describe("market: a new user's first purchase, every step on screen", () => {
  it("signs in, verifies the name, sets the payment password, finds the item by price in the market and buys it", { timeout: 240_000 }, async () => {
    const item = await cheapListing();
    const phone = randomPhone();
    const { page } = await newPhone(browser);

    // Sign in with the picture code and the SMS code.
    await page.goto(baseUrl() + "/");
    await page.getByText("手机号登录").waitFor();
    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await page.getByPlaceholder("请输入手机号").fill(phone);
    await page.getByRole("button", { name: /图形验证码/ }).click();
    await page.getByRole("img", { name: "图形验证码" }).waitFor();
    // The sandbox is asked until it holds a code for this phone, as the code exists only once the
    // picture has been requested.
    await expect.poll(() => sandboxCaptcha(phone)).toBeTruthy();
    await page.getByPlaceholder("请输入图形码").fill(await sandboxCaptcha(phone));
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("输入验证码").waitFor();
    // Taken when the code screen is up, after the SMS was requested. The wait before the password
    // SMS counts from here.
    const signedInAt = Date.now();
    // The number is newly made, so the first message is the one for this sign-in.
    const [sms] = await sandboxSms(phone);
    // Typed key by key, as the field signs in by itself once the code is complete: no button is
    // pressed before the success text.
    await page.getByLabel("短信验证码").pressSequentially(sms!.code, { delay: 30 });
    await page.getByText("登录成功!").waitFor();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/tabbar/home");
    // The token comes from the page's own storage, where it sits in the v field of a JSON value,
    // so the API calls below act as the user on screen. The home page must be reached first:
    // without a stored entry, reading v would throw.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem("velaro:token")!) as { v: string }).v);

    // The real name.
    await page.evaluate(() => (location.hash = "#/pages/my/autonym?type=0"));
    await page.getByText("您的姓名").waitFor();
    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await page.getByLabel("您的姓名").fill("孙新手");
    // The number has a valid check character: the weighted sum of its first 17 digits is 167,
    // which leaves 2 modulo 11, and 2 stands for X.
    await page.getByLabel("身份证号码").fill("11010519491231002X");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("实名认证成功！").waitFor();

    // The payment password (one SMS a minute per account: the sign-in's minute is waited out).
    await page.evaluate(() => (location.hash = "#/kexpages/my/payset"));
    // The button's label carries the state: 去设置 while no password is set, 修改 once there is one.
    // The same button is read again below to prove the password was saved.
    await page.getByRole("button", { name: /支付密码.*去设置/ }).click();
    await expect.poll(() => page.getByText("修改支付密码").isVisible()).toBe(true);
    // Codes already received are noted before the new one is requested, so that latestSms can tell
    // the password code from the sign-in code. Read after the click, the list might already
    // contain the new code.
    const earlier = (await sandboxSms(phone)).map((m) => m.code);
    await smsMinute(signedInAt);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByPlaceholder("请输入验证码").fill(await latestSms(phone, 7, earlier));
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await expect.poll(() => page.getByText("请输入支付密码").isVisible()).toBe(true);
    await typeDigits(page, PASSWORD);
    // Here the digits need a confirmation. The search is limited to .pwd so that the 确认 of the
    // code form, pressed a moment ago, is not matched.
    await page.locator(".pwd").getByRole("button", { name: "确认" }).click();
    await expect.poll(() => page.getByRole("button", { name: /支付密码.*修改/ }).isVisible(), { timeout: 10000 }).toBe(true);
    const before = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;
    // The new account must be able to afford the item. Checking it here keeps a short balance from
    // appearing later as a payment error.
    expect(fen(before)).toBeGreaterThanOrEqual(fen(item.price));

    // The market from the application centre, sorted by price from low to high.
    await page.evaluate(() => (location.hash = "#/kexpages/use/index"));
    await page.getByRole("button", { name: /数字标的市场/ }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/kexpages/home/subroutine"));
    // Opened from the application centre, the market runs in this iframe, so the steps below look
    // for its elements through web and not through page.
    const web = page.frameLocator('iframe[name="velaro-webview"]');
    // Screens are addressed by their data-page value. This keeps similar buttons apart, such as
    // 立即付款 on the order form and 立即付款 ¥ with the amount on the payment page.
    const home = web.locator('[data-page="/pages/tabbar/home"]');
    // Waits until the list has more than one card, so that it is loaded and has something to sort
    // before the price button is pressed.
    await expect.poll(() => home.locator(".card").count(), { timeout: 20000 }).toBeGreaterThan(1);
    await home.getByRole("button", { name: /^价格/ }).click();
    // At 0.50 the item sorts ahead of the seeded listings, so it is expected in the list without
    // scrolling or searching.
    const card = home.locator(".card", { hasText: item.goodsName });
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "market-journey-sorted");
    await card.click();

    // The item, the order and the Velaro wallet.
    const shopping = web.locator('[data-page="/pages/home/shopping"]');
    await expect.poll(() => shopping.getByText(item.goodsName).first().isVisible(), { timeout: 15000 }).toBe(true);
    await shopping.getByRole("button", { name: "立即购买" }).click();
    const conf = web.locator('[data-page="/pages/home/orderconf"]');
    await conf.getByPlaceholder("请输入您在该发行平台的接收地址").fill("0x3b2f4e6d8a0c1b3e5f7a9c2d4e6f8a0b5e1d9a7c");
    await conf.getByRole("checkbox", { name: "同意用户服务协议" }).click();
    await conf.getByRole("button", { name: "立即付款" }).click();
    // The reminder is looked up in the whole frame and not inside the order form. It has to be
    // dismissed before the payment page opens.
    await web.getByRole("button", { name: "知道了" }).click();
    const purchase = web.locator('[data-page="/pages/home/purchase"]');
    await expect.poll(() => purchase.getByText(/剩余支付时间/).isVisible(), { timeout: 10000 }).toBe(true);
    await purchase.getByRole("radio", { name: "Velaro钱包收款" }).click();
    await purchase.getByRole("button", { name: /^立即付款 ¥/ }).click();
    await expect.poll(() => web.getByText("请输入支付密码").isVisible()).toBe(true);
    const pad = web.getByRole("group", { name: "数字键盘" });
    for (const d of PASSWORD) await pad.getByRole("button", { name: d, exact: true }).click();
    const result = web.locator('[data-page="/pages/my/paytype"]');
    // Level 2 pins the check to the result heading, so a title with the same words at another
    // level does not count.
    await expect.poll(() => result.getByRole("heading", { name: "支付成功", level: 2 }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "market-journey-paid");

    const after = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;
    // The balance must drop by the price and nothing more: 50 fen for "0.50".
    expect(fen(before) - fen(after)).toBe(fen(item.price));
    const other = await verifiedUser(randomPhone(), "周旁观");
    // The status is read as another user, since the buyer's own view would not show what the rest
    // of the market sees. It has gone from 4, on sale, to 6.
    expect((await call<ListingDetail>("goodsdetail", { id: item.goodsId, type: 1 }, other)).data.status).toBe(6);
    const placed = await call("orderplace", { goodsId: item.goodsId, address: "0x9c2d4e6f8a0b5e1d9a7c3b2f4e6d8a0c1b3e5f7a" }, other);
    // The refusal is checked by its text, the same sentence the next test expects on screen.
    expect(placed.msg).toBe("该标的物已售出，再看看别的吧");
  });
});

describe("market: buying an item with the Velaro wallet", () => {
  it("places the order, pays with the payment password and the item is sold to others", { timeout: 180_000 }, async () => {
    // A verified buyer with a payment password (the SMS for it waits out the sign-in's minute).
    const phone = randomPhone();
    const signedInAt = Date.now();
    const token = await verifiedUser(phone);
    // The item is picked with the buyer's own token, and its price and name serve as the expected
    // values to the end of the test.
    const item = await listingToBuy(token);
    await smsMinute(signedInAt);
    const sent = await call("code", { account: phone, type: 7 }, token);
    expect(sent.code).toBe(200);
    const set = await call("wallet_setPwd", { code: await latestSms(phone, 7), password: PASSWORD }, token);
    expect(set.code).toBe(200);
    // Read after the password is set and before the order, so the difference at the end comes from
    // this purchase.
    const before = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

    const { page } = await newPhone(browser);
    await openSignedIn(page, token, `/pages/home/shopping?id=${item.id}`);
    await expect.poll(() => page.getByText(item.goodsName).first().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByText("销售中").isVisible()).toBe(true);
    await shot(page, "market-buy-item");
    await page.getByRole("button", { name: "立即购买" }).click();

    // Order confirmation: the checks speak before anything is sent.
    await page.waitForFunction(() => location.hash.startsWith("#/pages/home/orderconf"), undefined, { timeout: 10000 });
    // The button is pressed three times, with one more condition met each time. An empty form asks
    // for the address, a filled one for the agreement, and the third press brings the reminder.
    // Filling both at once would leave the separate messages untested.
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
    // The amount on the result page must be the price read from the listing before the purchase.
    // first() is there because the text may occur more than once.
    await expect.poll(() => page.getByText(`¥${item.price}`).first().isVisible()).toBe(true);
    await shot(page, "market-buy-paid-375");
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, "market-buy-paid-320");

    const after = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;
    expect(fen(before) - fen(after)).toBe(fen(item.price));

    // Another verified user now finds the item sold.
    const other = await verifiedUser(randomPhone(), "李小红");
    const seen = (await call<ListingDetail>("goodsdetail", { id: item.id, type: 1 }, other)).data;
    // Either status counts as gone here, in step with the page check below, which accepts 已锁定 as
    // well as 已转赠.
    expect([6, 7]).toContain(seen.status);
    const { page: otherPage } = await newPhone(browser);
    await openSignedIn(otherPage, other, `/pages/home/shopping?id=${item.id}`);
    await expect.poll(() => otherPage.getByText(/已锁定|已转赠/).isVisible(), { timeout: 15000 }).toBe(true);
    // The second buyer's attempt is made only when the listing takes several channels. With a
    // single-channel fallback the test ends at the label above.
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
    // Channel 2 is the hosted wallet used in this test, so the listing must accept it.
    const item = await listingToBuy(token, 2);
    // The order is placed through the API, as the screens before payment are covered above. The
    // browser starts directly on the payment page.
    const placed = await call<{ id: number }>("orderplace", { goodsId: item.id, address: "0x2f4e6d8a0c1b3e5f7a9c2d4e6f8a0b5e1d9a7c3b" }, token);
    expect(placed.code).toBe(200);
    // Kept to show at the end that paying at the cashier left the Velaro balance alone.
    const before = (await call<{ balance: string }>("wallet_info", {}, token)).data.balance;

    const { page } = await newPhone(browser);
    await openSignedIn(page, token, `/pages/home/purchase?id=${placed.data.id}`);
    // The button is searched within this channel's row, so a 去开户 in another row could not be
    // pressed by mistake.
    const hosted = page.locator(".channel", { hasText: "汇付钱包" });
    await expect.poll(() => hosted.getByRole("button", { name: "去开户" }).isVisible(), { timeout: 15000 }).toBe(true);
    await hosted.getByRole("button", { name: "去开户" }).click();
    // A frame locator is resolved at each use, so the same one serves the account opening now and
    // the cashier later, although the iframe is closed in between.
    const frame = page.frameLocator("iframe");
    await frame.getByRole("button", { name: "确认开通" }).click();
    await expect.poll(() => frame.getByText(/开通成功|已开通/).first().isVisible(), { timeout: 15000 }).toBe(true);
    // This button belongs to the app around the iframe, hence page and not frame. It is pressed
    // once the opening has been confirmed, because leaving earlier could cut it short.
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
    // No iframe may remain: the result has to be shown by the app and not inside the cashier's
    // frame.
    expect(await page.locator("iframe").count()).toBe(0);
    // The server's record is checked as well as the screen. Status 1 here belongs to the order and
    // is a different scale from the listing's 4 and 6.
    const order = await call<{ status: number }>("detailByBuy", { id: placed.data.id }, token);
    expect(order.data.status).toBe(1);
    // Paid at the cashier, not from the balance.
    expect((await call<{ balance: string }>("wallet_info", {}, token)).data.balance).toBe(before);
    await page.getByRole("button", { name: "返回", exact: true }).last().click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/tabbar/home"), undefined, { timeout: 10000 });
  });
});
