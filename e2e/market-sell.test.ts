// The seller's road in the market: a verified seller with the deposit paid lists an item with a
// photo, the platform reviews it, it goes on sale, a buyer buys it, and the seller transfers it
// with a proof picture. Then every detail state is drawn from its recorded record at 375 px.
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { MarketPage, MyListingItem, OrderDetail } from "../common/market";
import { STATE_FIXTURES } from "../src/pages/my/sellDetails/fixtures";
import { VIEW_OF } from "../src/pages/my/sellDetails/states";
import { baseUrl, browser, call, latestSms, openSignedIn, randomPhone, shot, smsMinute, useBrowser, verifiedUser } from "./harness";

useBrowser();

// a 16 × 16 red PNG, recognised by its content
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGO4a+tCEmIY1TCqYfhqAACreF4QQ0dlMQAAAABJRU5ErkJggg==", "base64");
const PASSWORD = "135790";

/**
 * Pays the deposit without a browser: unifiedPay answers with the cashier's address, the ticket is
 * read from its query, and the cashier form is posted with that ticket. It returns nothing; a step
 * that goes wrong fails the calling test through its expectations.
 */
async function payDeposit(token: string) {
  const res = await call<string>("unifiedPay", { type: 0, transAmt: "100.00", retUrl: `${baseUrl()}/#/pages/tabbar/my`, payType: 1 }, token);
  expect(res.code, res.msg).toBe(200);
  const ticket = new URL(res.data).searchParams.get("ticket")!;
  // With redirects left alone the cashier's own 303 is visible. Following it would fetch the
  // return page and hide whether the payment was accepted.
  const paid = await fetch(`${baseUrl()}/sandbox/huifu/cashier`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ticket, decision: "pay" }),
    redirect: "manual",
  });
  expect(paid.status).toBe(303);
}

/** A phone on Beijing time, as the market's times are written. */
async function newPhone(b: Browser) {
  // Each call makes a fresh context with its own storage, so seller and buyer can be signed in
  // side by side. The context is returned with the page so that a caller opening many can close
  // each one.
  const context = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: "zh-CN", timezoneId: "Asia/Shanghai", isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Errors thrown in the page are printed to help explain a failure, but do not fail the test
  // themselves.
  page.on("pageerror", (err) => console.error("page error:", err.message));
  return { context, page };
}

/**
 * Waits up to 15 seconds for the first match. Without first(), a text found twice on the page
 * would make isVisible throw. It returns a promise, so a call without await checks nothing.
 */
const visible = (page: Page, text: string | RegExp) => expect.poll(() => page.getByText(text).first().isVisible(), { timeout: 15000 }).toBe(true);

describe("market: the seller's road", () => {
  it("lists with a photo, passes review, sells and transfers with proof", { timeout: 240_000 }, async () => {
    const buyerPhone = randomPhone();
    const buyerSignedIn = Date.now();
    const buyer = await verifiedUser(buyerPhone, "李受赠");
    const seller = await verifiedUser(randomPhone(), "张转赠");
    await payDeposit(seller);
    // Two characters and six digits make 8, well within the form's limit of 15. The digits come
    // from the clock in milliseconds, so the item can be told from listings of earlier runs; they
    // repeat only after about 17 minutes.
    const name = `飞天${String(Date.now()).slice(-6)}`;

    // The form: photo with progress, name, price, platform, channel.
    const { page } = await newPhone(browser);
    await openSignedIn(page, seller, "/pages/home/issue");
    await visible(page, "上传照片");
    // The form is still empty here, so this first attempt must be refused, with the missing photo
    // as the reason shown.
    await page.getByRole("button", { name: "发布" }).click();
    await visible(page, "请上传数字标的照片");
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // before the click that opens the chooser, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传照片" }).click();
    // The name ends in .txt while the bytes are a PNG, so the upload passes only if the file
    // name's ending does not decide.
    await (await chooser).setFiles({ name: "photo.txt", mimeType: "image/png", buffer: PNG });
    await expect.poll(() => page.getByRole("button", { name: "删除照片" }).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator(".pic-btn img").getAttribute("src")).toMatch(/^\/uploads\/market\//);
    // A picture that fails to load has a natural width of 0, so this proves the stored file can be
    // fetched and decoded, beyond the address being set.
    await expect.poll(() => page.locator(".pic-btn img").evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The 8 characters of the name plus 14 more make 22, and the counter must stop at 15/15. The
    // plain name is filled in again afterwards, because later steps look for it.
    await page.getByPlaceholder("请输入您发布的数字标的名称").fill(name + "超出十五个字的部分不会被接受");
    await expect.poll(() => page.getByText("15/15").isVisible()).toBe(true);
    await page.getByPlaceholder("请输入您发布的数字标的名称").fill(name);
    // Typed key by key, so the field handles each character as it would for a user. The third
    // decimal must be dropped: 12.505 stays at 12.50.
    await page.getByPlaceholder("￥0.00").pressSequentially("12.505");
    await expect.poll(() => page.getByPlaceholder("￥0.00").inputValue()).toBe("12.50");
    // The fee counts whole yuan only: 12 × 0.05 = 0.60, which leaves 12.50 − 0.60 = 11.90 for the
    // seller.
    await visible(page, "信息服务费￥0.60");
    await visible(page, "￥11.90");
    await page.getByRole("button", { name: /信息服务费/ }).click();
    await visible(page, "售卖价格的5%信息发布费");

    await page.getByRole("button", { name: /选择发行平台/ }).click();
    // Choosing a platform happens on a page of its own. Waiting for the address both ways keeps
    // the next click from landing on the page being left.
    await page.waitForFunction(() => location.hash.startsWith("#/pages/home/indexList"));
    await page.locator(".list .row").first().click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/home/issue"));
    await expect.poll(() => page.locator(".value").first().textContent()).not.toBe("请选择");

    await page.getByRole("button", { name: /选择收款渠道/ }).click();
    await visible(page, "接收渠道选中的越多, 越容易转让您的数字标的");
    await visible(page, "去开通");
    // The first channel is the Velaro wallet, as the form shows after 确定, and it is the one the
    // buyer pays with later.
    await page.getByRole("checkbox").first().click();
    await shot(page, "market-sell-gathering");
    await page.getByRole("button", { name: "确定" }).click();
    await visible(page, "Velaro钱包收款");
    await shot(page, "market-sell-form");

    await page.getByRole("button", { name: "发布" }).click();
    await visible(page, "提交成功，等待平台审核");
    await shot(page, "market-sell-submitted");
    await page.getByRole("button", { name: "查看我的发布" }).click();
    await visible(page, name);
    await visible(page, "待审核");

    // The operator passes it: on sale in the seller's list and on the market home.
    const mine = await call<MarketPage<MyListingItem>>("goodsMy", { pageNum: 1, pageSize: 10, status: "" }, seller);
    // The listing is found by its name to get the id that the review and the order need. Its
    // status must be 0, waiting for review, before the review moves it to 4.
    const listing = mine.data.list.find((g) => g.goodsName === name)!;
    expect(listing.status).toBe(0);
    const reviewed = await fetch(`${baseUrl()}/sandbox/market/review`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: listing.id, pass: true }),
    });
    expect((await reviewed.json()).data.status).toBe(4);
    // The review went straight to the server, so the open list is loaded again to show the new
    // status.
    await page.reload();
    await visible(page, "销售中");
    await shot(page, "market-sell-list");
    const home = (await newPhone(browser)).page;
    await openSignedIn(home, buyer, "/pages/tabbar/home");
    await visible(home, name);

    // A second user buys it with the wallet.
    await smsMinute(buyerSignedIn);
    expect((await call("code", { account: buyerPhone, type: 7 }, buyer)).code).toBe(200);
    expect((await call("wallet_setPwd", { code: await latestSms(buyerPhone, 7), password: PASSWORD }, buyer)).code).toBe(200);
    const placed = await call<OrderDetail>("orderplace", { goodsId: listing.id, address: "0x8f3a21c9d4e7b60a5c" }, buyer);
    expect(placed.code, placed.msg).toBe(200);
    const paid = await call<OrderDetail>("orderpay", { id: placed.data.id, payType: 6, password: PASSWORD }, buyer);
    expect(paid.code, paid.msg).toBe(200);

    // The seller sees it waiting for the transfer, with its count-down, and transfers it.
    await page.getByRole("tab", { name: "我卖出的" }).click();
    await visible(page, "待转赠");
    // Forty-eight hours less a moment reads 1天23时59分. The pattern takes minutes 50 to 59, so the
    // check holds for just under ten minutes after the count-down starts.
    await expect.poll(() => page.locator(".count").first().textContent()).toMatch(/^1天23时5\d分\d\d秒$/);
    await page.getByText(name).first().click();
    await page.waitForFunction(() => location.hash.startsWith("#/pages/my/sellDetails"));
    await visible(page, "48小时内未转赠会扣除保障金");
    await expect.poll(() => page.getByTestId("countdown").textContent()).toMatch(/^1天23时5\d分\d\d秒$/);
    await visible(page, "0x8f3a21c9d4e7b60a5c");
    // Confirming without a proof must be refused first; the same button works once a picture has
    // been uploaded.
    await page.getByRole("button", { name: "确定转赠" }).click();
    await visible(page, "请至少上传一张凭证");
    const proofChooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传凭证" }).click();
    await (await proofChooser).setFiles({ name: "proof.png", mimeType: "image/png", buffer: PNG });
    await expect.poll(() => page.locator(".proof img").getAttribute("src"), { timeout: 15000 }).toMatch(/^\/uploads\/market\//);
    await shot(page, "market-sell-proof");
    await page.getByRole("button", { name: "确定转赠" }).click();
    await page.locator(".van-dialog__confirm").click();
    await visible(page, "请耐心等待受赠方确认接收");
    await shot(page, "market-sell-transferred");

    // Both sides see the transferred state.
    const bought = await call<OrderDetail>("detailByBuy", { id: placed.data.id }, buyer);
    expect(bought.data.status).toBe(3);
    expect(bought.data.proofs).toHaveLength(1);
    await page.goto(`${baseUrl()}/#/pages/my/sell?tab=0`);
    await visible(page, "已转赠");
  });

  it("draws every detail state from its recorded record", { timeout: 120_000 }, async () => {
    const token = await verifiedUser(randomPhone(), "赵看看");
    for (const f of STATE_FIXTURES) {
      const { context, page } = await newPhone(browser);
      // Both detail requests are answered with the fixture's record whatever id they ask for,
      // while other requests still reach the server. The route has to be in place before the page
      // opens, or the first load would ask for a real record.
      await page.route(/\/subpro-vorn-order\/(goods\/detailMy|order\/detailBySell)/, (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 200, msg: "", data: f.record }) }),
      );
      await openSignedIn(page, token, `/pages/my/sellDetails?id=${f.options.id}&type=${f.options.type}`);
      await page.waitForSelector(".goods img");
      if (f.view) {
        // Some states draw a further view that opens only on a tap. Views numbered 10 and 12 open
        // from the first tappable row and others from 查看, except state17Change, which opens from
        // the head. A locator does nothing until used, so building one that is not clicked is
        // harmless.
        const opener = VIEW_OF[f.view] === 10 || VIEW_OF[f.view] === 12 ? page.locator(".row.tap").first() : page.getByText("查看").first();
        if (f.view === "state17Change") await page.locator(".head").click();
        else await opener.click();
      }
      await expect.poll(() => page.locator(".nav-bar").textContent()).toBeTruthy();
      // Padding to two digits keeps the pictures in numeric order by name: state 3 becomes 03 and
      // sorts before 10.
      await shot(page, `market-sell-state-${String(f.state).padStart(2, "0")}`);
      await context.close();
    }
  });
});
