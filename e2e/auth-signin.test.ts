// Signing in as a new user would: phone number, the picture code off the screen, the SMS code
// off the phone (the sandbox inbox), and on to the tender feed.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, call, currentPath, newPhone, randomPhone, sandboxCaptcha, sandboxSms, useBrowser } from "./harness";

useBrowser();

/**
 * Unwraps the {"v": ...} form and keeps the JSON type, so a number comes back as a number; a
 * missing key reads as "".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velaro:${k}`);
    return raw === null ? "" : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

/**
 * Expects a valid number to be in the form already, because the sandbox files the code under that
 * phone. The button is matched by part of its name, and the code is polled until the sandbox has
 * one.
 */
async function showPictureCode(page: Page, phone: string): Promise<string> {
  await page.getByRole("button", { name: /图形验证码/ }).click();
  await page.getByRole("img", { name: "图形验证码" }).waitFor();
  await expect.poll(() => sandboxCaptcha(phone)).toBeTruthy();
  return sandboxCaptcha(phone);
}

describe("sign-in by SMS code", () => {
  it("a new number signs in with picture code and SMS code and lands on the feed with the session stored", async () => {
    const { context, page } = await newPhone(browser);
    const phone = randomPhone();
    await page.goto(baseUrl() + "/");
    await page.getByText("手机号登录").waitFor();

    // Nothing is sent before consent and a valid number.
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("请同意服务条款和隐私条款！").waitFor();
    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    expect(await page.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    // Ten of the eleven digits, which is an invalid number. Clicking the next field takes the
    // focus away and triggers the check, which shows the message and empties the input.
    await page.getByPlaceholder("请输入手机号").fill(phone.slice(0, 10));
    await page.getByPlaceholder("请输入图形码").click();
    await page.getByText("请输入正确的手机号！").waitFor();
    expect(await page.getByPlaceholder("请输入手机号").inputValue()).toBe("");

    await page.getByPlaceholder("请输入手机号").fill(phone);
    // Consent and number are now in order, so the missing picture code is the only thing left to
    // stop the request.
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("请输入正确的图形码！").waitFor();
    expect(await sandboxSms(phone)).toEqual([]);

    // A wrong picture code keeps the form and shows a new picture.
    await showPictureCode(page, phone);
    // Kept for comparison: after the wrong code the image source has to change, which shows that a
    // new picture was loaded.
    const firstImage = await page.getByRole("img", { name: "图形验证码" }).getAttribute("src");
    await page.getByPlaceholder("请输入图形码").fill("xxxxx");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("图形验证码错误，请重新输入").waitFor();
    await expect.poll(() => page.getByRole("img", { name: "图形验证码" }).getAttribute("src")).not.toBe(firstImage);
    expect(await sandboxSms(phone)).toEqual([]);

    // The refused attempt replaced the picture, so the code is read again instead of reusing an
    // earlier one.
    await expect.poll(() => sandboxCaptcha(phone)).toBeTruthy();
    await page.getByPlaceholder("请输入图形码").fill(await sandboxCaptcha(phone));
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("输入验证码").waitFor();
    await page.getByText(`已发送至+${phone}`).waitFor();
    // The countdown may have moved on by the time it is read, so its first three values are all
    // accepted.
    await page.getByText(/^(60|59|58)s后重试$/).waitFor();

    const [sms] = await sandboxSms(phone);
    // The sixth digit signs in, no button needed.
    await page.getByLabel("短信验证码").pressSequentially(sms.code, { delay: 30 });
    await page.getByText("登录成功!").waitFor();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/tabbar/home");

    // stored returns unknown, hence String; a missing token becomes "" and fails on the next line.
    const token = String(await stored(page, "token"));
    expect(token).not.toBe("");
    // Uses the stored token against the API, proving that it opens a session and that the session
    // belongs to this phone.
    const me = await call<{ id: number; phone: string }>("user", {}, token);
    expect(me.data.phone).toBe(phone);
    // Polled because the id may be stored a moment after the token. toBe is strict, so the stored
    // id must also have the same type as the one from the API.
    await expect.poll(() => stored(page, "userid")).toBe(me.data.id);
    expect(await stored(page, "userinfo")).toMatchObject({ id: me.data.id, phone });
    // Addresses end up in the browser history and in copied links, so the token must not appear
    // there.
    expect(page.url()).not.toContain(token);
    await context.close();
  });

  it("a wrong SMS code stays on the code step with the message", async () => {
    const { context, page } = await newPhone(browser);
    const phone = randomPhone();
    await page.goto(baseUrl() + "/#/pages/auth/login");
    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await page.getByPlaceholder("请输入手机号").fill(phone);
    // The phone is filled in first, since showPictureCode needs it; the argument is awaited before
    // the fill, so the code belongs to the picture now shown.
    await page.getByPlaceholder("请输入图形码").fill(await showPictureCode(page, phone));
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("输入验证码").waitFor();
    const [sms] = await sandboxSms(phone);
    // Guaranteed to differ from the code sent: if that happens to be 000000, 111111 is typed
    // instead.
    const wrong = sms.code === "000000" ? "111111" : "000000";
    await page.getByLabel("短信验证码").pressSequentially(wrong);
    await page.getByText("验证码错误或已过期，请重新获取").waitFor();
    // The wrong digits stay in the input, the page does not change and no token is stored.
    expect(await page.getByLabel("短信验证码").inputValue()).toBe(wrong);
    expect(await currentPath(page)).toBe("/pages/auth/login");
    expect(await stored(page, "token")).toBe("");

    // The back arrow returns to the first step with a fresh picture code.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByText("手机号登录").waitFor();
    await page.getByRole("img", { name: "图形验证码" }).waitFor();
    await context.close();
  });

  it("the document links open the agreements", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(baseUrl() + "/#/pages/auth/login");
    await page.getByRole("button", { name: "《隐私条款》" }).click();
    await page.getByText("Velaro用户隐私保护政策").waitFor();
    expect(await currentPath(page)).toBe("/pages/auth/agreement");
    // Going back to the form is part of the check: the second link can only be clicked once the
    // sign-in page is showing again.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "《服务条款》" }).click();
    await page.getByText("第十章 法律适用与管辖").waitFor();
    await context.close();
  });

  it.each([
    ["/pages/auth/login", "139 1234 5678"],
    ["/pages/auth/login", "139-1234-5678"],
    ["/pages/auth/login", "+86 139 1234 5678"],
    ["/pages/auth/invite_login?invite_code=ABC123", "0086 139-1234-5678"],
    ["/pages/auth/invite_login?invite_code=ABC123", "+8613912345678"],
  ])("on %s a pasted “%s” becomes the 11-digit number and passes the check", async (path, pasted) => {
    const { context, page } = await newPhone(browser);
    // The page writes to the clipboard itself below, which the browser may refuse without this
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto(`${baseUrl()}/#${path}`);
    const field = page.getByPlaceholder("请输入手机号");
    await field.waitFor();
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    // The field needs the focus to receive the paste. A real key press is used because fill would
    // set the value without a paste event; ControlOrMeta is Meta on macOS and Control elsewhere.
    await field.click();
    await page.keyboard.press("ControlOrMeta+V");
    // For example, "+86 139 1234 5678" loses its country code and spaces and leaves 13912345678.
    await expect.poll(() => field.inputValue()).toBe("13912345678");
    await page.getByPlaceholder("请输入图形码").click();
    // Clicking the other field has triggered the number check; the pause gives a message time to
    // appear, since its absence cannot be waited for.
    await page.waitForTimeout(300);
    expect(await page.getByText("请输入正确的手机号！").count()).toBe(0);
    // A refused number is emptied, as the first sign-in test shows, so a value still in place
    // confirms that the check passed.
    expect(await field.inputValue()).toBe("13912345678");
    await context.close();
  });
});
