// Offline reading and the daily alert as a new user meets them: open five notices, collect
// two, lose the network (the installed app still opens, the kept list and a kept notice show,
// collecting says the network is gone), come back; then the sandbox clock reaches the alert
// hour and the subscribed user finds "今日新增N条订阅公告" with exactly the new notices, and the
// push reaches the push service on this machine.
import { generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, call, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser } from "./harness";
import { signedRequest } from "./protocol";

useBrowser();

/**
 * Calls an app path directly instead of by operation name. The reply comes back unchecked, so a
 * caller can assert a refusal as well as a success.
 */
async function signed(method: "get" | "post", path: string, params: Record<string, unknown>, token: string) {
  const res = await signedRequest(`${baseUrl()}/app/v1${path}`, method, params, token);
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * The sandbox's control routes take plain JSON without a signature. The HTTP status is not looked
 * at here, so callers judge the reply itself.
 */
const sandboxPost = async (path: string, body: unknown) =>
  (await fetch(`${baseUrl()}/sandbox${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).json();

/**
 * Gives 0 when the list is not there within a second or has no count yet, so that a poll keeps
 * trying instead of failing on the first miss.
 */
const loaded = async (page: Page) => Number((await page.locator("main .window").getAttribute("data-count", { timeout: 1000 }).catch(() => "0")) ?? 0);
const items = (page: Page) => page.getByRole("main").getByRole("button");
/**
 * More than one toast with the same text can be on the page for a moment, which is why the waits
 * take the first.
 */
const toast = (page: Page, text: string) => page.locator(".van-toast").filter({ hasText: text });

describe("offline reading", () => {
  it("keeps the feed and opened notices for a trip without network", { timeout: 120_000 }, async () => {
    const token = await signInByApi(randomPhone());
    // The worker has to be allowed here, because the reload without network depends on it to serve
    // the app.
    const { context, page } = await newPhone(browser, { serviceWorkers: "allow" });
    await openSignedIn(page, token);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);
    // The installed app's worker has precached the shell once it is active.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true);

    const titles: string[] = [];
    for (let i = 0; i < 5; i++) {
      const item = items(page).nth(i);
      titles.push((await item.locator(".title").textContent()) ?? "");
      await item.click();
      // Waiting for the title seen in the list makes sure that this notice has loaded, not merely
      // that some detail page is open.
      await expect.poll(() => page.locator("h2.title").textContent(), { timeout: 10_000 }).toBe(titles[i]!);
      // Only notices 0 and 1 are collected. That gives the two the server must list at the end,
      // and leaves 2 to 4 opened but not collected.
      if (i < 2) {
        await page.getByRole("button", { name: "收藏", exact: true }).click();
        await toast(page, "收藏成功!").first().waitFor();
      }
      await page.goBack();
      // The feed must be back in full before the next round picks its item by position.
      await expect.poll(() => loaded(page)).toBe(20);
    }

    // From here the reload can get nothing from the server: the shell, the list and the notice all
    // have to come from what the phone kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText("网络不可用，显示的是离线内容").first().waitFor({ timeout: 15_000 });
    await page.getByText(/离线内容 · 保存于 \d{4}-\d\d-\d\d \d\d:\d\d/).first().waitFor();
    await expect.poll(() => loaded(page)).toBe(20);

    // Notice 3 was opened earlier but never collected, so its text must come from the kept copy,
    // and its button starts unpressed. A failed collect has to leave it that way.
    await items(page).nth(3).click();
    await expect.poll(() => page.locator("h2.title").textContent(), { timeout: 10_000 }).toBe(titles[3]!);
    await page.getByRole("button", { name: "收藏", exact: true }).click();
    await toast(page, "网络不可用，请稍后重试").first().waitFor();
    expect(await page.getByRole("button", { name: "收藏", exact: true }).getAttribute("aria-pressed")).toBe("false");

    await context.setOffline(false);
    await page.goBack();
    await page.reload();
    await expect.poll(() => page.getByText("网络不可用，显示的是离线内容").count()).toBe(0);
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBe(20);
    await expect.poll(() => page.getByText(/离线内容 · 保存于/).count()).toBe(0);
    // The server's own list decides: still two entries, so the attempt made offline has not been
    // carried out after the network came back.
    const collected = await call<{ list: unknown[] }>("bidding_collectList", { pageNum: 1, pageSize: 20, status: 0 }, token);
    expect(collected.data.list).toHaveLength(2);
    await context.close();
  });
});

describe("daily alert", () => {
  it("lists exactly the new matching notices at the alert hour and pushes once", { timeout: 90_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const words = await call<{ list: { id: number; label: string }[] }>("industry_keyWord", { flag: false });
    // The user subscribes to two words, looked up by label for their ids. A label the list lacks
    // stops the test here.
    for (const label of ["监控", "照明"]) {
      const id = words.data.list.find((k) => k.label === label)!.id;
      expect((await call("bidding_addIndustry", { industryId: id }, token)).code).toBe(200);
    }
    // The tag makes this run's titles and its push box distinct from those of other tests on the
    // same server.
    const tag = randomUUID().slice(0, 6);
    // Two of the three notices fit the subscription: the first by its industry 监控, the second by
    // 照明 in its title. The furniture notice fits neither word and must stay out, which gives the 2
    // expected below.
    await sandboxPost("/alerts/notice", { title: `园区视频监控改造${tag}`, industry: "监控" });
    await sandboxPost("/alerts/notice", { title: `市政道路照明工程${tag}` });
    await sandboxPost("/alerts/notice", { title: `办公家具采购项目${tag}`, industry: "办公家具" });

    const { publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    const jwk = publicKey.export({ format: "jwk" });
    // A push subscription carries its P-256 key as an uncompressed point: the byte 4, then 32
    // bytes of x and 32 of y, 65 bytes in all. The private key is dropped, so the test can check
    // how the message is encoded but not read it.
    const p256dh = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, "base64url"), Buffer.from(jwk.y!, "base64url")]).toString("base64url");
    const box = `j${tag}`;
    // A private network address must be refused with the message the user sees. The next call has
    // the same key and a fresh auth value, and is accepted for the sandbox's inbox, so it is the
    // endpoint that makes the difference.
    const bad = await signed("post", "/kex-spider/alert/subscribe", { endpoint: "http://10.0.0.1/x", keys: { p256dh, auth: randomBytes(16).toString("base64url") } }, token);
    expect([bad.code, bad.msg]).toEqual([400, "提醒开启失败，请检查浏览器通知权限"]);
    const sub = await signed("post", "/kex-spider/alert/subscribe", { endpoint: `${baseUrl()}/sandbox/push-inbox/${box}`, keys: { p256dh, auth: randomBytes(16).toString("base64url") } }, token);
    expect(sub.code).toBe(200);

    // The clock moves only after the notices and the subscription are in place. Two notices match
    // but pushed is 1: a user gets one push for the day's message, not one for each notice.
    const run = (await sandboxPost("/alerts/clock", {})) as { ran: boolean; pushed: number };
    expect(run).toMatchObject({ ran: true, pushed: 1 });
    const inbox = (await (await fetch(`${baseUrl()}/sandbox/push-inbox/${box}`)).json()) as { list: { encoding: string; bytes: number }[] };
    expect(inbox.list).toHaveLength(1);
    expect(inbox.list[0]).toMatchObject({ encoding: "aes128gcm" });

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, token, "/pages/my/officialmessage");
    await page.getByRole("button", { name: /今日新增2条订阅公告/ }).click();
    const listed = page.locator(".d-item .t");
    // arrayContaining ignores order and would let extra titles pass, so the count after it is what
    // rules out the third notice.
    await expect.poll(() => listed.allTextContents()).toEqual(expect.arrayContaining([`园区视频监控改造${tag}`, `市政道路照明工程${tag}`]));
    expect(await listed.count()).toBe(2);
    await listed.first().click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain("/kexpages/use/zbMore");

    // The next day has nothing new for this user: no second message, no second push.
    await sandboxPost("/alerts/clock", {});
    // The inbox keeps what it received before, so a length still at one means that the second run
    // sent nothing.
    const again = (await (await fetch(`${baseUrl()}/sandbox/push-inbox/${box}`)).json()) as { list: unknown[] };
    expect(again.list).toHaveLength(1);
    await context.close();
  });
});
