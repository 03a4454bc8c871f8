// Editing the profile from the personal centre: nickname and avatar through the user settings.
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { browser, call, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

/**
 * The path is resolved from this module's own address, so the upload finds the picture whatever
 * directory the run starts in.
 */
const PICTURE = fileURLToPath(new URL("../public/static/keximages/fans_note1.png", import.meta.url));

useBrowser();

describe("user settings", () => {
  it("a new nickname and avatar are saved and shown by the personal centre", async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    await page.getByRole("button", { name: "编辑资料" }).click();
    const settings = page.locator('[data-page="/pages/my/userset"]');
    const name = settings.getByPlaceholder("请输入昵称");
    // This name has seventeen characters (ten, then seven more), one over the sixteen the message
    // allows. It has to be refused before the valid name is tried.
    await name.fill("一二三四五六七八九十一二三四五六七");
    await settings.getByRole("button", { name: "保存昵称" }).click();
    await page.getByText("昵称最多16个字").waitFor();
    await name.fill("招标小能手");
    await settings.getByRole("button", { name: "保存昵称" }).click();
    await page.getByText("昵称已修改").waitFor();

    // The wait for the chooser is set up before the click; waiting only after the click could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), settings.getByRole("button", { name: /头像/ }).click()]);
    await chooser.setFiles(PICTURE);
    await page.getByText("头像已更新").waitFor();

    // Reading the user back through the API checks what the server stored, not only what the page
    // says.
    const user = (await call<{ nickName: string; headPortrait: string }>("user", {}, token)).data;
    expect(user.nickName).toBe("招标小能手");
    expect(user.headPortrait).toMatch(/^data:image\/png;base64,/);

    await page.getByRole("button", { name: "返回" }).click();
    const centre = page.locator('[data-page="/kexpages/tabbar/my"]');
    await centre.getByText("招标小能手").waitFor();
    // The search stays inside the centre's own page element, and its picture must be exactly the
    // stored one.
    expect(await centre.getByRole("img", { name: "头像" }).getAttribute("src")).toBe(user.headPortrait);
    await context.close();
  });
});
