// A verified non-member pays for the membership in place on a notice through the sandbox
// Alipay cashier; back in the client the notice shows its full text.
import { describe, expect, it } from "vitest";
import { browser, call, currentPath, newPhone, openSignedIn, useBrowser, verifiedUser } from "./harness";

useBrowser();

describe("membership by Alipay", () => {
  it("returns from the cashier to the notice, which then shows its full text", { timeout: 90_000 }, async () => {
    // Each test registers its own verified user, so a membership bought in one cannot reach the
    // other.
    const token = await verifiedUser();
    // One notice is enough, so a page of size 1 is requested. The same status 0 goes into the
    // address below, so list and detail refer to the same kind of notice.
    const list = await call<{ list: { id: number }[] }>("bidding_list", { status: 0, pageNum: 1, pageSize: 1 }, token);
    const id = list.data.list[0]!.id;
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, `/kexpages/use/zbMore?status=0&id=${id}`);

    await page.getByRole("button", { name: "开通会员查看全文" }).click();
    await page.getByRole("checkbox", { name: "支付宝支付" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();

    // The cashier is a separate page, so the client is unloaded here and starts afresh on return.
    // Its sign-in and the notice's route must survive that. The pattern leaves out the rest of the
    // path, which differs by order.
    await page.waitForURL(/\/sandbox\/alipay\/app-pay\//);
    await page.getByText("￥").first().waitFor();
    await page.getByRole("button", { name: "确认付款" }).click();

    await page.waitForURL(/#\/kexpages\/use\/zbMore/);
    expect(await currentPath(page)).toBe("/kexpages/use/zbMore");
    await page.getByText("项目编号").first().waitFor();
    const user = await call<{ biddingVip: { endTime: string } | null }>("user", {}, token);
    // Confirms the membership on the server, not just on screen. For a non-member biddingVip is
    // null, the optional chain yields undefined and the match fails.
    expect(user.data.biddingVip?.endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The purchase page now shows the member state; another order is refused.
    await page.goto(page.url().replace(/#.*$/, "#/kexpages/use/getVip"));
    await page.getByText("您已开通Velaro会员").waitFor();
    await page.getByRole("button", { name: "已开通" }).click();
    await page.getByText("您已开通vip").waitFor();
    // Calls the server directly, past the button that already refuses on the page, to show that
    // the server rejects a second order by itself.
    const again = await call("alipay_payVip", { amount: 365, resource: "APP" }, token);
    expect(again.msg).toBe("您已经是会员，请勿重复开通");
    await context.close();
  });

  it("changes nothing when the payment is cancelled", { timeout: 60_000 }, async () => {
    const token = await verifiedUser();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/use/getVip");
    await page.getByRole("button", { name: "立即开通" }).click();
    await page.getByRole("checkbox", { name: "支付宝支付" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.waitForURL(/\/sandbox\/alipay\/app-pay\//);
    await page.getByRole("button", { name: "取消支付" }).click();
    // Cancelling leads back to the page where the payment began. The offer and its button must
    // still be there, so the user can try again.
    await page.waitForURL(/#\/kexpages\/use\/getVip/);
    await page.getByText("您当前暂未开通Velaro会员").waitFor();
    await page.getByRole("button", { name: "立即开通" }).waitFor();
    await context.close();
  });
});
