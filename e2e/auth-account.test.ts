// A signed-in user verifies their real name, then signs out from the settings.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser, call, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

/**
 * Stored values are wrapped as {"v": ...}. A missing key reads as "", so the checks below cannot
 * tell a removed key from one holding an empty text.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velaro:${k}`);
    return raw === null ? "" : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

describe("real-name verification", () => {
  it("checks consent, name and number in order, then verifies and goes back", async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/my/set");
    await page.getByText("退出登录").waitFor();
    // The form is opened from the settings page by changing the hash, so there is an entry to go
    // back to; the last path check of this test relies on it.
    await page.evaluate(() => {
      location.hash = "#/pages/my/autonym?type=0";
    });
    await page.getByText("您的姓名").waitFor();

    // Nothing is filled in yet, and the message is about consent: consent is checked before the
    // name, and the name before the number.
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请同意服务条款！").waitFor();
    await page.getByRole("checkbox", { name: "同意服务条款和隐私条款" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请输入姓名！").waitFor();
    // Seven characters go in and six stay, so the field cuts the name at six.
    await page.getByLabel("您的姓名").fill("王小明同学你好");
    expect(await page.getByLabel("您的姓名").inputValue()).toBe("王小明同学你");
    await page.getByLabel("您的姓名").fill("王小明");
    // Differs from the number accepted below only in its last character, the check character, so
    // length and birth date cannot be what gets it refused.
    await page.getByLabel("身份证号码").fill("110105194912310021");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请输入正确的身份证号！").waitFor();
    await page.getByLabel("身份证号码").fill("11010519491231002X");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("实名认证成功！").waitFor();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/my/set");

    // Asks the back end as well, since the success message alone does not show that the name was
    // saved.
    const me = await call<{ authStatus: number; userName: string }>("user", {}, token);
    expect(me.data).toMatchObject({ authStatus: 1, userName: "王小明" });
    await context.close();
  });

  it("type 1 shows the stored name and number, locked, without a button", async () => {
    const token = await signInByApi(randomPhone());
    // The name and number are stored through the API first, so the page has something to show
    // without the form being used.
    await call("userModify", { userName: "李华", type: 4, cardNo: "11010519491231002X" }, token);
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/pages/my/autonym?type=1");
    // Polled because the stored values may arrive after the page is drawn; the number is then read
    // once, so both have to be filled in together.
    await expect.poll(() => page.getByLabel("您的姓名").inputValue()).toBe("李华");
    expect(await page.getByLabel("身份证号码").inputValue()).toBe("11010519491231002X");
    expect(await page.getByLabel("您的姓名").isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "确定" }).count()).toBe(0);
    await context.close();
  });
});

describe("sign-out", () => {
  it("ends the session, keeps the region choice and returns to sign-in", async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/my/set");
    // The value is itself JSON text inside the {"v": ...} wrapper, so stored returns a string and
    // the later toBe compares it character by character.
    const region = JSON.stringify({ provice: ["44"], city: ["4403"] });
    await page.evaluate((r) => {
      localStorage.setItem("velaro:ADD_SELECTCITY", JSON.stringify({ v: r }));
      localStorage.setItem("velaro:history", JSON.stringify({ v: '["道路"]' }));
    }, region);
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByText("退出登录成功！").waitFor();
    await expect.poll(() => currentPath(page)).toBe("/pages/auth/login");
    await page.getByText("手机号登录").waitFor();
    // history was seeded above so that its removal is really tested; the region, seeded in the
    // same step, must survive.
    for (const key of ["token", "userid", "userinfo", "history"]) expect(await stored(page, key)).toBe("");
    expect(await stored(page, "ADD_SELECTCITY")).toBe(region);
    // Sign-in must be the only page left, with no signed-in page still beneath it.
    expect(await page.locator("[data-page]").count()).toBe(1);
    // The old token is tried directly against the API: sign-out has to end the session there too,
    // not just clear the phone's storage.
    expect((await call("user", {}, token)).code).toBe(401);
    await context.close();
  });
});
