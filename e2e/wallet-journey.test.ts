// A verified user opens the wallet from the personal centre (inside the bridge page), tops up
// 98 through the sandbox cashier, binds Alipay in the sandbox, withdraws, and sees the balance
// follow every step.
import { describe, expect, it } from "vitest";
import type { FrameLocator } from "playwright-core";
import { browser, call, idCardNumber, latestSms, newPhone, openSignedIn, randomPhone, shot, signInByApi, smsMinute, useBrowser } from "./harness";

useBrowser();

describe("wallet journey", () => {
  it("top-up 98, Alipay binding and a withdrawal inside the bridge page", { timeout: 150_000 }, async () => {
    const phone = randomPhone();
    const token = await signInByApi(phone);
    const signedInAt = Date.now();
    const verified = await call("modify", { type: 4, userName: "张三", cardNo: idCardNumber() }, token);
    expect(verified.code).toBe(200);
    const { page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");

    await page.getByRole("button", { name: "钱包" }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/kexpages/home/paypage"));
    const web: FrameLocator = page.frameLocator('iframe[name="velaro-webview"]');

    // The wallet home as a page of the web site, with the start balance.
    await expect.poll(() => web.getByText("钱包余额(元)").isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => web.getByText("1000.00").isVisible()).toBe(true);
    await expect.poll(() => web.getByText("汇付钱包", { exact: true }).isVisible()).toBe(true);
    await shot(page, "wallet-home");

    // Top-up 98 through the sandbox cashier.
    await web.getByRole("button", { name: "充值", exact: true }).click();
    await web.getByRole("radio", { name: "￥98", exact: true }).click();
    await web.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => web.getByText("阅读勾选协议后，方可进行").isVisible()).toBe(true);
    await web.getByRole("checkbox", { name: "同意用户服务协议" }).click();
    await web.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => web.getByRole("button", { name: "确认付款" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "wallet-cashier");
    await web.getByRole("button", { name: "确认付款" }).click();
    await expect.poll(() => web.getByText("充值成功").isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => web.getByText("￥98.00").isVisible()).toBe(true);
    await shot(page, "wallet-paystate");
    await web.locator(".result").getByRole("button", { name: "返回" }).click();
    await expect.poll(() => web.getByText("1098.00").isVisible(), { timeout: 15000 }).toBe(true);

    // Withdrawal without a binding leads to Alipay management; bind in the sandbox.
    await web.getByRole("button", { name: "提现", exact: true }).click();
    await expect.poll(() => web.getByText("您还未完成支付宝绑定！请绑定后重试").isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => web.getByRole("button", { name: /支付宝账号.*去绑定/ }).isVisible(), { timeout: 10000 }).toBe(true);
    await web.getByRole("button", { name: /支付宝账号.*去绑定/ }).click();
    await expect.poll(() => web.getByRole("button", { name: "同意授权" }).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "wallet-alipay-auth");
    await web.getByRole("button", { name: "同意授权" }).click();
    await expect.poll(() => web.getByText(/^2088\*{6}\d{4}$/).isVisible(), { timeout: 15000 }).toBe(true);
    await shot(page, "wallet-alipay-bound");

    // Back to the withdrawal page the binding was asked from (the page stack survives the trip to
    // Alipay), then withdraw 100 with the SMS code.
    await web.getByRole("button", { name: "返回" }).first().click();
    await expect.poll(() => web.getByText("您的账户可提现最大额度为：¥1098.00").isVisible(), { timeout: 10000 }).toBe(true);
    await web.getByPlaceholder("请输入金额").fill("100");
    await web.getByRole("button", { name: "提交申请" }).click();
    await expect.poll(() => web.getByText("余额提现申请提交").isVisible()).toBe(true);
    await smsMinute(signedInAt);
    await web.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => web.getByText(/\d+S后获取/).isVisible()).toBe(true);
    const code = await latestSms(phone, 6);
    await web.getByPlaceholder("请输入验证码").fill(code);
    await web.getByRole("button", { name: "确认", exact: true }).click();
    await expect.poll(() => web.getByText("提现成功", { exact: true }).last().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => web.getByText("钱款已经到达您的账户").isVisible()).toBe(true);
    await shot(page, "wallet-withdrawn");

    // Closing the withdrawal page refreshes the wallet home.
    await web.locator(".status").getByRole("button", { name: "返回" }).click();
    await expect.poll(() => web.getByText("998.00", { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, "wallet-after");

    // The wallet's back arrow hands control back to the client's personal centre.
    await web.getByRole("button", { name: "返回" }).first().click();
    await page.waitForFunction(() => location.hash.startsWith("#/kexpages/tabbar/my"), undefined, { timeout: 10000 });

    const info = await call<{ balance: string }>("wallet_info", {}, token);
    expect(info.data.balance).toBe("998.00");
  });

  it("verifying from the wallet's authorisation notice: the next 去开通 goes on without it", { timeout: 90_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    // The personal centre sends an unverified user to verification first; the wallet itself
    // is reached by its address.
    await openSignedIn(page, token, "/kexpages/my/wallet");
    const web = page;
    await expect.poll(() => web.getByRole("button", { name: "去开通" }).first().isVisible(), { timeout: 15000 }).toBe(true);

    await web.getByRole("button", { name: "去开通" }).first().click();
    await expect.poll(() => web.getByText("身份认证数据授权书").isVisible()).toBe(true);
    await web.getByRole("button", { name: "确认", exact: true }).click();
    await web.getByLabel("您的姓名").fill("王小明");
    await web.getByLabel("身份证号码").fill(idCardNumber());
    await web.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await web.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => web.getByText("钱包余额(元)").isVisible(), { timeout: 15000 }).toBe(true);

    await web.getByRole("button", { name: "去开通" }).last().click();
    await expect.poll(() => web.getByText("汇付钱包开通须知").isVisible()).toBe(true);
    expect(await web.getByText("身份认证数据授权书").isVisible()).toBe(false);
    await context.close();
  });
});
