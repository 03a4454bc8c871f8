// Setting the payment password: the verification popup with an SMS code, then six digits.
import { describe, expect, it } from "vitest";
import { browser, call, latestSms, newPhone, openSignedIn, randomPhone, sandboxSms, shot, signInByApi, smsMinute, useBrowser } from "./harness";

useBrowser();

describe("payment password", () => {
  it("sets the payment password with an SMS code and six digits", { timeout: 150_000 }, async () => {
    const phone = randomPhone();
    const token = await signInByApi(phone);
    // Read after the sign-in has returned, so it is no earlier than any message that sign-in
    // caused.
    const signedInAt = Date.now();
    const { page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/my/payset");
    await page.getByRole("button", { name: /支付密码.*去设置/ }).click();
    await expect.poll(() => page.getByText("修改支付密码").isVisible()).toBe(true);
    // Taken before the new code is requested: collected after the click, this list could already
    // hold the code that latestSms is meant to find.
    const before = (await sandboxSms(phone)).map((m) => m.code);
    await smsMinute(signedInAt);
    await page.getByRole("button", { name: "获取验证码" }).click();
    const code = await latestSms(phone, 7, before);
    await page.getByPlaceholder("请输入验证码").fill(code);
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await expect.poll(() => page.getByText("请输入支付密码").isVisible()).toBe(true);
    // Each click is awaited, so the digits go in in order, 1 3 5 7 9 0; the lookup stays inside
    // the keypad's group and matches the whole name.
    for (const d of "135790") await page.getByRole("group", { name: "数字键盘" }).getByRole("button", { name: d, exact: true }).click();
    await shot(page, "wallet-password");
    await page.locator(".pwd").getByRole("button", { name: "确认" }).click();
    await expect.poll(() => page.getByRole("button", { name: /支付密码.*修改/ }).isVisible(), { timeout: 10000 }).toBe(true);
    // The server is asked too, so the changed label on the page is not the only evidence.
    const has = await call<boolean>("wallet_hasPwd", {}, token);
    expect(has.data).toBe(true);
  });
});
