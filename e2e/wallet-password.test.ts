// Setting the payment password: the verification popup with an SMS code, then six digits.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { call, launch, newPhone, openSignedIn, randomPhone, sandboxSms, shot, signInByApi } from "./harness";

/** The sandbox sends one SMS per account a minute: wait out the sign-in code's minute. */
async function smsMinute(since: number): Promise<void> {
  const wait = since + 61_000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

async function latestSms(phone: string, type: number, after: string[] = []): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const hit = (await sandboxSms(phone)).find((m) => Number(m.type) === type && !after.includes(m.code));
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS of type ${type}`);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("payment password", () => {
  it("sets the payment password with an SMS code and six digits", { timeout: 150_000 }, async () => {
    const phone = randomPhone();
    const token = await signInByApi(phone);
    const signedInAt = Date.now();
    const { page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/my/payset");
    await page.getByRole("button", { name: /支付密码.*去设置/ }).click();
    await expect.poll(() => page.getByText("修改支付密码").isVisible()).toBe(true);
    const before = (await sandboxSms(phone)).map((m) => m.code);
    await smsMinute(signedInAt);
    await page.getByRole("button", { name: "获取验证码" }).click();
    const code = await latestSms(phone, 7, before);
    await page.getByPlaceholder("请输入验证码").fill(code);
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await expect.poll(() => page.getByText("请输入支付密码").isVisible()).toBe(true);
    for (const d of "135790") await page.getByRole("group", { name: "数字键盘" }).getByRole("button", { name: d, exact: true }).click();
    await shot(page, "wallet-password");
    await page.locator(".pwd").getByRole("button", { name: "确认" }).click();
    await expect.poll(() => page.getByRole("button", { name: /支付密码.*修改/ }).isVisible(), { timeout: 10000 }).toBe(true);
    const has = await call<boolean>("wallet_hasPwd", {}, token);
    expect(has.data).toBe(true);
  });
});
