// A signed-in user opens the invitation sheet from the tab bar, draws the poster with the QR
// code and invitation code, downloads it, copies the link, and the link opens the invitation
// sign-in with that code.
import { describe, expect, it } from "vitest";
import { baseUrl, browser, call, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

describe("invitation sheet", () => {
  it("draws and downloads the poster; the copied link opens the invitation sign-in", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const me = await call<{ invitationCode: string }>("user", {}, token);
    const code = me.data.invitationCode;
    const { context, page } = await newPhone(browser);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl() });
    await openSignedIn(page, token);

    await page.getByRole("button", { name: "邀请好友" }).click();
    await page.getByText("分享至").waitFor();

    // No share channel in this browser: the real outcome is reported.
    await page.getByRole("button", { name: "微信好友" }).click();
    await page.getByText("分享失败").waitFor();

    await page.getByRole("button", { name: "生成海报" }).click();
    await page.getByRole("button", { name: "下载海报" }).waitFor({ timeout: 10_000 });
    const poster = page.getByRole("img", { name: "邀请海报" });
    await poster.waitFor();
    const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // 375 × 812 CSS pixels, stored at the phone's density (2).
    expect(size).toEqual([750, 1624]);
    // The code is drawn where the design puts it: red text right of x 153, above y 710.
    const red = await poster.evaluate(async (img: HTMLImageElement) => {
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(300, 1380, 240, 48).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 180 && d[i + 1]! < 110 && d[i + 2]! < 110) n++;
      return n;
    });
    expect(red).toBeGreaterThan(20);

    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "下载海报" }).click()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await page.getByText("保存成功").waitFor();

    await page.getByRole("button", { name: "复制链接" }).click();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseUrl()}/#/pages/auth/invite_login?invite_code=${code}`);

    // Closing and reopening offers 生成海报 again.
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "邀请好友" }).click();
    await page.getByRole("button", { name: "生成海报" }).waitFor();

    const fresh = await newPhone(browser);
    await fresh.page.goto(link);
    await expect.poll(() => currentPath(fresh.page), { timeout: 10_000 }).toBe("/pages/auth/invite_login");
    // The invitation sign-in shows the code it was opened with.
    await expect
      .poll(() =>
        fresh.page.evaluate(
          (c) => document.body.innerText.includes(c) || [...document.querySelectorAll("input")].some((i) => i.value === c),
          code,
        ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await fresh.context.close();
    await context.close();
  });
});
