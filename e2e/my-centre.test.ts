// The personal centre as its users meet it: an invitation shows up in the inviter's fans, a
// referrer can be added by code, and the wallet box opens the web site's wallet with the
// session handed over (or asks for real-name verification first).
import { describe, expect, it } from "vitest";
import { baseUrl, browser, call, currentPath, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";

useBrowser();

/**
 * Reads the user's record from the server, giving the tests the nickname and invitation code that
 * the pages are expected to show.
 */
const userOf = async (token: string) => (await call<{ nickName: string; invitationCode: string }>("user", {}, token)).data;

describe("personal centre", () => {
  it("a friend who registered through the invitation appears in the inviter's fans box and fans page", async () => {
    const inviterToken = await signInByApi(randomPhone());
    const inviter = await userOf(inviterToken);
    const fanPhone = randomPhone();
    // The invitation code goes in with the fan's first sign-in, so the inviter has to exist and be
    // read beforehand.
    const fanToken = await signInByApi(fanPhone, inviter.invitationCode);
    const fan = await userOf(fanToken);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, inviterToken, "/kexpages/tabbar/my");
    // waitFor throws when its time runs out, so here and below it serves as an assertion as well
    // as a pause.
    await page.getByText(`我的邀请码：${inviter.invitationCode}`).waitFor();
    const avatar = page.getByRole("button", { name: `粉丝${fan.nickName}` });
    await avatar.waitFor();
    await avatar.click();

    // The fan's nickname also labels the avatar on the centre page, so the lookups are limited to
    // the fans page.
    const fansPage = page.locator('[data-page="/kexpages/my/fans"]');
    await fansPage.getByText("我的粉丝(1人)").waitFor();
    // isVisible answers at once without waiting. These checks rely on the heading with the count,
    // awaited just above, to show that the list has arrived.
    expect(await fansPage.getByText(fan.nickName).isVisible()).toBe(true);
    expect(await fansPage.getByRole("img", { name: "一级粉丝", exact: true }).isVisible()).toBe(true);
    // The inviter signed in without a code, so their own referrer line has to be empty.
    expect(await fansPage.getByText("暂无上级").isVisible()).toBe(true);
    await context.close();
  });

  it("a user adds a referrer by code and the referrer line shows them without reloading", async () => {
    const bossToken = await signInByApi(randomPhone());
    const boss = await userOf(bossToken);
    // Signed in without an invitation code, so this user has no referrer yet and the page offers
    // 点击添加.
    const meToken = await signInByApi(randomPhone());

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, meToken, "/kexpages/my/fans");
    await page.getByRole("button", { name: "点击添加" }).click();
    // The first confirmation is made with an empty box and must be refused; the second, with the
    // code filled in, goes through in the same dialog.
    await page.getByRole("button", { name: "确认添加" }).click();
    await page.getByText("邀请码不能为空").waitFor();
    await page.getByPlaceholder("请输入对方的邀请码").fill(boss.invitationCode);
    await page.getByRole("button", { name: "确认添加" }).click();
    await page.getByText("添加成功").waitFor();
    // The page is neither reloaded nor reopened after the success message, so the line can only
    // appear if the page updates itself.
    await page.getByText("我的上级：").waitFor();
    expect(await page.locator('[data-page="/kexpages/my/fans"]').getByText(boss.nickName).isVisible()).toBe(true);
    await context.close();
  });

  it("a verified user's wallet box opens the bridge page, which loads the site's wallet with the session", async () => {
    const token = await signInByApi(randomPhone());
    // Verification is the precondition for the wallet box to open the wallet; the next test takes
    // the same tap without it.
    const verified = await call("userModify", { type: 4, userName: "张三", cardNo: "11010519491231002X" }, token);
    expect(verified.code).toBe(200);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    await page.getByRole("button", { name: "钱包" }).click();
    const frame = page.locator('[data-page="/kexpages/home/paypage"] iframe');
    // Being attached is enough, because only the frame's address is read. The test does not depend
    // on the wallet inside being drawn.
    await frame.waitFor({ state: "attached" });
    const src = await frame.getAttribute("src");
    expect(src?.startsWith(`${baseUrl()}/#/kexpages/my/wallet?app_token=`)).toBe(true);
    // The whole address is compared, with the token exactly as issued. A token that was cut short,
    // encoded differently or followed by more parameters would fail here though the check of the
    // beginning passes.
    expect(src).toBe(`${baseUrl()}/#/kexpages/my/wallet?app_token=${token}`);
    await context.close();
  });

  it("an unverified user's wallet box explains the limit and opens verification after the toast", async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    await page.getByRole("button", { name: "钱包" }).click();
    await page.getByText("您尚未进行实名验证，钱包功能受限").waitFor();
    // Checked while the message is showing: the user must still be on the centre page, so an
    // immediate jump that hides the explanation fails. The move to verification then has 4 seconds
    // to happen.
    expect(await currentPath(page)).toBe("/kexpages/tabbar/my");
    await page.waitForSelector('[data-page="/pages/my/autonym"]', { timeout: 4000 });
    expect(await currentPath(page)).toBe("/pages/my/autonym");
    await context.close();
  });

  it("a visitor without a session sees 登录/注册, which opens sign-in and not the user settings", async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${baseUrl()}/#/kexpages/tabbar/my`);
    // the launch check relaunches sign-in for a visitor; come back to the centre by the tab path
    await page.waitForSelector('[data-page="/pages/auth/login"]');
    // Changing the hash moves within the document already loaded, so the app does not start
    // afresh.
    await page.evaluate(() => (location.hash = "#/kexpages/tabbar/my"));
    const centre = page.locator('[data-page="/kexpages/tabbar/my"]');
    await centre.getByRole("button", { name: "登录/注册", exact: true }).click();
    // A fixed pause, because the checks below are about something not happening. The path may
    // already be right at once, and the pause gives a wrong second navigation time to show itself.
    await page.waitForTimeout(400);
    expect(await currentPath(page)).toBe("/pages/auth/login");
    // Counts elements in the document, visible or not, so a settings page opened underneath
    // sign-in would be noticed too.
    expect(await page.locator('[data-page="/pages/my/userset"]').count()).toBe(0);
    await context.close();
  });
});

describe("personal centre after a membership purchase", () => {
  it("shows the end date, the opened picture and the member badge, the lower balance, and the bill lists the payment", async () => {
    const token = await signInByApi(randomPhone());
    expect((await call("userModify", { type: 4, userName: "李四", cardNo: "11010519491231002X" }, token)).code).toBe(200);
    // The membership is paid from the wallet, and the reply's end time is kept for comparison with
    // the page. The wallet starts at 1000.00, the income listed on the bill, so 1000.00 − 365.00 =
    // 635.00 must remain.
    const paid = await call<{ endTime: string }>("wallet_payVip", { amount: "365.00" }, token);
    expect(paid.code).toBe(200);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    const centre = page.locator('[data-page="/kexpages/tabbar/my"]');
    // Only the first 16 characters of the end time are looked for; anything after them is not
    // compared.
    await centre.getByText(`有效期至:${paid.data.endTime.slice(0, 16)}`).waitFor();
    expect(await centre.getByRole("img", { name: "已开通" }).count()).toBe(1);
    expect(await centre.getByRole("img", { name: "会员" }).count()).toBe(1);
    await centre.getByText("635.00").waitFor();

    await centre.getByRole("button", { name: "我的账单" }).click();
    const bill = page.locator('[data-page="/kexpages/my/bill"]');
    await bill.getByText("开通会员").waitFor();
    expect(await bill.getByText("-365.00").count()).toBe(1);
    await bill.getByRole("tab", { name: "收入" }).click();
    // The income has to be on the screen before the purchase is counted as absent. A count of 0
    // taken while the list was still changing would prove nothing.
    await bill.getByText("+1000.00").waitFor();
    expect(await bill.getByText("开通会员").count()).toBe(0);
    await context.close();
  });
});

describe("official notices", () => {
  it("the notice line shows the latest notice with its age and leads to the notices, each opening its text", async () => {
    // Notices are read without a session. The first in the list is taken as the latest, so the
    // server must hold at least one.
    const latest = (await call<{ list: { title: string; digest: string }[] }>("notice")).data.list[0]!;
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    const line = page.getByRole("button", { name: new RegExp(`官方公告\\s*${latest.digest}`) });
    await line.waitFor();
    // The age must read as just now, or as minutes or hours ago, so the latest notice has to be
    // recent enough not to be shown in days.
    expect(await line.innerText()).toMatch(/(刚刚|\d+(分钟|小时)前)/);
    await line.click();
    const notices = page.locator('[data-page="/pages/my/officialmessage"]');
    await notices.getByText(latest.title).click();
    // The title stands in the list as well, so it is looked for inside the dialog to prove that
    // the notice really opened.
    await page.getByRole("dialog", { name: "公告详情" }).getByText(latest.title).waitFor();
    await context.close();
  });
});
