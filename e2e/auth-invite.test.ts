// An invitation link opened on a phone without a session: the friend registers with the
// inviter's code already filled in, and the new account remembers who invited it.
import { describe, expect, it } from "vitest";
import { baseUrl, browser, call, currentPath, newPhone, randomPhone, sandboxCaptcha, sandboxSms, signInByApi, useBrowser } from "./harness";

useBrowser();

describe("invitation sign-in", () => {
  it("registers with the prefilled inviter's code and records the inviter", async () => {
    // The inviter is a fresh account made through the API; its nickname is what the new account's
    // record is compared with at the end.
    const inviterToken = await signInByApi(randomPhone());
    const inviter = (await call<{ nickName: string; invitationCode: string }>("user", {}, inviterToken)).data;

    const { context, page } = await newPhone(browser);
    const phone = randomPhone();
    await page.goto(`${baseUrl()}/#/pages/auth/invite_login?invite_code=${inviter.invitationCode}`);
    await page.getByPlaceholder("请输入邀请码").waitFor();
    // Guards against the link being redirected to the ordinary sign-in page when there is no
    // session.
    expect(await currentPath(page)).toBe("/pages/auth/invite_login");
    expect(await page.getByPlaceholder("请输入邀请码").inputValue()).toBe(inviter.invitationCode);

    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await page.getByPlaceholder("请输入手机号").fill(phone);
    await page.getByRole("button", { name: "获取图形验证码" }).click();
    await page.getByRole("img", { name: "图形验证码" }).waitFor();
    // The code is looked up by phone number, so the number has to be typed first. Polling makes
    // sure the sandbox has a code before it is read for the input.
    await expect.poll(() => sandboxCaptcha(phone)).toBeTruthy();
    await page.getByPlaceholder("请输入图形码").fill(await sandboxCaptcha(phone));

    // Emptied, the code blocks the request; typed back, it goes through.
    await page.getByPlaceholder("请输入邀请码").fill("");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("请输入邀请码！").waitFor();
    // Besides showing that the request was blocked, the empty inbox means the message read further
    // down comes from the second attempt.
    expect(await sandboxSms(phone)).toEqual([]);
    await page.getByPlaceholder("请输入邀请码").fill(inviter.invitationCode);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByText("输入验证码").waitFor();

    const [sms] = await sandboxSms(phone);
    // Filling in the whole code is enough to sign in; no button is pressed.
    await page.getByLabel("短信验证码").fill(sms.code);
    await page.getByText("登录成功!").waitFor();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/tabbar/home");

    // Read only after the feed has opened, when the token has been stored; before that the item
    // could be null and the parsed result would have no v.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("velaro:token")!).v as string);
    // Asked with the new account's token, so the answer shows whom the back end recorded as its
    // inviter.
    const superior = await call<{ nickName: string }>("getSuperiorUserInfo", {}, token);
    expect(superior.data.nickName).toBe(inviter.nickName);
    await context.close();
  });

  // The counterpart of the case above: with no code in the address nothing may be filled in, and
  // the back button must still lead off the page although it was the first one opened.
  it("without invite_code the input is empty and back in the first step opens the feed", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${baseUrl()}/#/pages/auth/invite_login`);
    await page.getByPlaceholder("请输入邀请码").waitFor();
    expect(await page.getByPlaceholder("请输入邀请码").inputValue()).toBe("");
    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => currentPath(page)).not.toBe("/pages/auth/invite_login");
    await context.close();
  });
});
