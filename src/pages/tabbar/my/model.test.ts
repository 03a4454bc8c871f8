/*
 * Runs the personal centre page against a test app whose back end replies are scripted, and checks
 * what the user would see: badges, popups, toasts and the page stack. Signed-in cases go through
 * open, which stores a session, registers replies and shows the page; the tests then wait with
 * settle before reading state. Timers are faked because the real-name redirect is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createMarketMyPage, messageBadge, tileBadge } from "./model";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const messages = (n: number) => ok({ list: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), total: n, pageNum: 1, pageSize: 100, hasNextPage: false });

/**
 * Replies are registered before onShow, because showing the page sends its requests at once. No
 * read list is stored, so all the messages count as unread.
 */
function open(user: Record<string, unknown>, paid: 0 | 1, counts = { buy: 3, sell: 0 }, unread = 0) {
  const t = createTestApp({ storage: { token: "t", userinfo: user } });
  t.backend.on("user", ok(user)).on("accountInfo", ok({ paid, total: "0.00" })).on("orderMsgList", messages(unread));
  t.backend.on("buyOrderCount", ok(counts.buy)).on("sellDealQuantity", ok(counts.sell));
  const p = createMarketMyPage(t.app);
  p.onShow();
  return { t, p };
}

describe("personal centre badges", () => {
  // 99 is the last count a tile prints in full; the message badge has no cap.
  it.each([
    [0, "", ""],
    [7, "7", "7"],
    [99, "99", "99"],
    [150, "99+", "150"],
  ])("%i: tile %j, messages %j", (n, tile, msg) => {
    expect(tileBadge(n)).toBe(tile);
    expect(messageBadge(n)).toBe(msg);
  });

  it("reads the counters and the unread messages of the user", async () => {
    const { p } = open({ id: 1, nickName: "", authStatus: 1 }, 1, { buy: 120, sell: 2 }, 150);
    await settle(10);
    expect([p.buyBadge(), p.sellBadge(), p.messageBadge()]).toEqual(["99+", "2", "150"]);
    expect(p.nick()).toBe("注册/登录");
  });
});

describe("保证金", () => {
  it.each([
    ["an unverified user is sent to the real-name page", { authStatus: 0 }, 0, { handed: false, cash: false }, "/pages/my/autonym"],
    ["a verified user without the deposit gets the deposit popup", { authStatus: 1 }, 0, { handed: false, cash: true }, undefined],
    ["a verified user with the deposit gets its rules", { authStatus: 1 }, 1, { handed: true, cash: false }, undefined],
  ] as const)("%s", async (_, user, paid, shown, page) => {
    const { t, p } = open({ id: 1, nickName: "小明", ...user }, paid);
    // The deposit flag stays null until the account reply lands, and check_sm would then only show
    // a waiting toast to a verified user.
    await settle(10);
    p.check_sm();
    vi.advanceTimersByTime(1500);
    expect({ handed: p.state.handedShow, cash: p.state.cashShow }).toEqual(shown);
    if (page) {
      expect(t.ui.toasts()).toEqual(["请先完成实名认证"]);
      expect(t.stack().at(-1)).toBe(page);
    } else expect(t.ui.toasts()).toEqual([]);
  });

  it("人工客服 copies the service account and says so", async () => {
    const { t, p } = open({ id: 1, authStatus: 1 }, 1);
    await settle(10);
    // Opens the rules popup first, so the later false shows that wechatService closed it.
    p.check_sm();
    await p.wechatService();
    expect(t.copied).toEqual(["velaro-kefu"]);
    expect(p.state.handedShow).toBe(false);
    expect(t.ui.lastToast()).toContain("已复制");
  });
});

describe("without a session", () => {
  it("asks for nothing and its name leads to sign-in", async () => {
    const t = createTestApp();
    const p = createMarketMyPage(t.app);
    p.onShow();
    await settle(10);
    // refresh returns before its requests when no session is stored.
    expect(t.backend.calls).toHaveLength(0);
    expect(p.nick()).toBe("注册/登录");
    p.login();
    expect(t.stack().at(-1)).toBe("/pages/auth/login");
  });
});
