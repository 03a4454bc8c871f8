// A new user verifies the real name, opens a notice and sees the membership offer, buys the
// membership with the wallet balance on the purchase page, and then reads the notice's full text.
import { describe, expect, it } from "vitest";
import { browser, call, currentPath, newPhone, openSignedIn, useBrowser, verifiedUser } from "./harness";

useBrowser();

describe("membership by wallet balance", () => {
  it("unlocks the full text of a notice", { timeout: 90_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/search");

    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").fill("监控");
    await page.getByPlaceholder("请输入行业、公司名称等关键词搜索").press("Enter");
    await page.locator("main .item").first().click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");

    // A non-member sees the offer instead of the text, and can collect the notice.
    await page.getByRole("button", { name: "开通会员查看全文" }).waitFor();
    expect(await page.getByText("项目编号").count()).toBe(0);
    await page.getByRole("button", { name: "收藏", exact: true }).click();
    await page.getByText("收藏成功!").waitFor();

    await page.getByRole("button", { name: "开通会员，查看公告全文" }).click();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/getVip");
    await page.getByText("您当前暂未开通Velaro会员").waitFor();
    await page.getByRole("button", { name: "立即开通" }).click();
    await page.getByText("(您当前账户可使用余额为1000.00元)").waitFor();
    await page.getByRole("checkbox", { name: /余额支付/ }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.getByText("会员开通成功!").waitFor();
    await page.getByRole("button", { name: "知道了" }).click();
    await page.getByText("您已开通Velaro会员").waitFor();
    await page.getByRole("button", { name: "已开通" }).waitFor();
    await page.getByText(/有效期至:\d{4}-\d{2}-\d{2} \d{2}:\d{2}/).waitFor();

    const wallet = await call<{ balance: string }>("wallet_info", {}, token);
    expect(wallet.data.balance).toBe("635.00");

    // Back on the notice, the show handler finds the membership and the full text.
    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe("/kexpages/use/zbMore");
    await page.getByText("项目编号").first().waitFor();
    expect(await page.getByRole("button", { name: "开通会员查看全文" }).count()).toBe(0);
    // A body wider than the screen scrolls sideways inside its box, not the page.
    expect(await page.locator(".rich").evaluate((el) => getComputedStyle(el).overflowX)).toBe("auto");
    await context.close();
  });
});
