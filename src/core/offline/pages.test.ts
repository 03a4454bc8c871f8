// Offline reading as the feed and the notice detail use it: what is kept while online, what
// shows once the network is gone, and the actions that refuse to run without it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createHomePage } from "@/kexpages/tabbar/home/model";
import { createZbMorePage } from "@/kexpages/use/zbMore/model";

const member = { id: 7, authStatus: 1, biddingVip: { endTime: "2099-01-01 00:00:00" } };
const row = (id: number) => ({
  id, title: `公告${id}`, status: 0, province: "河北", provinceCode: "130000", address: "石家庄市", cityCode: "130100",
  bidStartTime: "2024-05-01 10:00:00", bidInviter: "采购人", bidder: "",
});
const detail = (id: number) => ({
  id, title: `公告${id}`, status: 0, label: "河北", market: "石家庄市", provinceCode: "130000", cityCode: "130100",
  bidStartTime: "2026-06-01 09:00:00", bidInviter: "某医院", bidder: "", detail: "<p>全文内容</p>",
});

/**
 * Signs a user in through storage alone and scripts each reply. The stored `userid` is what
 * `offlineUser` turns into the store's key, so it decides whose copies a page can see.
 */
function phone(userid = 7) {
  const t = createTestApp({ storage: { token: "tk", userid, userinfo: { ...member, id: userid } } });
  // Only page 1 has rows; any further page comes back empty, which ends the list.
  t.backend
    .on("bidding_list", (p) => ok({ list: Number(p.pageNum) === 1 ? [row(1), row(2)] : [] }))
    .on("bidding_getAddress", ok([]))
    .on("industry_keyWord", ok({ list: [] }))
    .on("bidding_getIndustry", ok([]))
    .on("bidding_getCollect", ok(false))
    .on("bidding_getDetail", (p) => ok(detail(Number(p.id))))
    .on("bidding_collect", ok(true))
    .on("wallet_info", ok({ balance: "20.00" }))
    .on("user", ok(member));
  return t;
}

/**
 * Builds a new page model on each call, so what a second opening shows cannot be left over from
 * the first page's state. The settling lets the load, and the copy kept from it, finish before the
 * test goes on.
 */
async function openNotice(t: ReturnType<typeof phone>, id: number) {
  const page = createZbMorePage(t.app);
  page.onLoad({ id: String(id), status: "0" });
  page.onShow();
  await settle(20);
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("offline reading", () => {
  it("shows the kept feed page with its date once offline, without asking the list again", async () => {
    const t = phone();
    const online = createHomePage(t.app);
    online.onLoad();
    await settle(20);
    expect(online.state.offlineAt).toBe("");

    t.network.set(false);
    const lists = () => t.backend.calls.filter((c) => c.name === "bidding_list").length;
    // Counted after the online load, so the check at the end sees only requests made by the
    // offline page.
    const asked = lists();
    const offline = createHomePage(t.app);
    offline.onLoad();
    await settle(20);
    expect(offline.state.zbList.map((n) => n.id)).toEqual([1, 2]);
    // The shape `keptAt` produces, for example 2024-05-01 10:00, matched loosely because the time
    // depends on the clock.
    expect(offline.state.offlineAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(offline.state.status).toBe("nomore");
    expect(lists()).toBe(asked);
  });

  it("falls back to the kept page when the list call gets no reply", async () => {
    const t = phone();
    const first = createHomePage(t.app);
    first.onLoad();
    await settle(20);
    // The network still counts as online here, so the kept page has to come from the failed reply
    // and not from the `isOffline` check.
    t.backend.once("bidding_list", "network");
    const again = createHomePage(t.app);
    again.onLoad();
    await settle(20);
    expect(again.state.zbList.map((n) => n.id)).toEqual([1, 2]);
    expect(again.state.offlineAt).not.toBe("");
  });

  it("opens a kept notice in full and keeps nothing for another user", async () => {
    const t = phone();
    await openNotice(t, 15);
    t.network.set(false);
    const kept = await openNotice(t, 15);
    expect([kept.state.zbData?.detail, kept.state.detailError]).toEqual(["<p>全文内容</p>", ""]);
    expect(kept.state.offlineAt).not.toBe("");

    // Notice 16 was never opened online, so there is no copy: the page shows the error text and
    // still offers a retry.
    const missing = await openNotice(t, 16);
    expect([missing.state.zbData, missing.state.detailError, missing.state.canRetry]).toEqual([null, "网络不可用，该公告未保存在本机", true]);

    // Changing the stored id is enough to switch users: the key becomes "8", while the copy of
    // notice 15 lies under "7".
    t.storage.set("userid", 8);
    const other = await openNotice(t, 15);
    expect(other.state.zbData).toBeNull();
  });

  type Detail = Awaited<ReturnType<typeof openNotice>>;
  // Each row gives a name, a step done while still online, the action tried offline, and the
  // operation that must not be sent. An empty operation name skips that last check.
  it.each([
    ["collect", () => undefined, (p: Detail) => p.toggleCollect(), "bidding_collect"],
    ["pay from the balance", (p: Detail) => p.chooseBalance(), (p: Detail) => p.pay(), "wallet_payVip"],
    ["open the payment sheet", () => undefined, (p: Detail) => p.showOffer(), ""],
  ] as const)("offline, %s says the network is unavailable and changes nothing", async (_n, prepare, act, op) => {
    const t = phone();
    const page = await openNotice(t, 15);
    prepare(page);
    t.network.set(false);
    // Taken after `prepare`, so choosing the balance is not mistaken for a change made by the
    // refused action.
    const before = JSON.stringify(page.state);
    await act(page);
    await settle(10);
    expect(t.ui.toasts().at(-1)).toBe("网络不可用，请稍后重试");
    expect(JSON.stringify(page.state)).toBe(before);
    if (op) expect(t.backend.last(op)).toBeUndefined();
  });

  it("offline, subscribing a keyword says the network is unavailable and sends nothing", async () => {
    const t = phone();
    const feed = createHomePage(t.app);
    feed.onLoad();
    await settle(20);
    t.network.set(false);
    await feed.subscribe({ id: 3, label: "监控" });
    await feed.unsubscribe({ id: 3, label: "监控" });
    // One toast for each of the two calls; comparing the whole list also shows that nothing else
    // was said.
    expect(t.ui.toasts()).toEqual(["网络不可用，请稍后重试", "网络不可用，请稍后重试"]);
    expect(t.backend.last("bidding_addIndustry")).toBeUndefined();
    expect(t.backend.last("bidding_deleteIndustry")).toBeUndefined();
  });

  it("keeps the collected mark of a notice collected online", async () => {
    const t = phone();
    const page = await openNotice(t, 15);
    await page.toggleCollect();
    await settle(10);
    // Reads the store directly, past the page. The user must be the string "7", while the id may
    // be a number or text, since both give the key `notice:15`.
    expect((await t.app.offline.notice("7", 15))?.collected).toBe(true);
  });
});
