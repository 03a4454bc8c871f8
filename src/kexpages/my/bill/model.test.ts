import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createBillPage, PAGE_SIZE } from "./model";

const entries = (from: number, n: number, direction: 1 | 2 = 2) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: "开通会员", amount: "-29.90", direction, balance: "970.10", createTime: "2024-03-01 10:00:00" }));

afterEach(() => vi.useRealTimers());

describe("bill", () => {
  it("without a session says 请先登录 and goes to sign-in, asking nothing", () => {
    vi.useFakeTimers();
    const t = createTestApp();
    t.app.nav.relaunch("/kexpages/my/bill");
    createBillPage(t.app).onLoad();
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    vi.advanceTimersByTime(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    expect(t.backend.calls).toHaveLength(0);
  });

  it("pages through the entries and starts over on another tab, dropping the old tab's late reply", async () => {
    const t = createTestApp({ storage: { token: "T" } });
    t.backend.once("wallet_historys", ok({ total: 30, list: entries(1, PAGE_SIZE) }));
    const p = createBillPage(t.app);
    p.onLoad();
    await settle();
    expect(p.state.list).toHaveLength(20);

    const late = t.backend.hold("wallet_historys");
    p.onReachBottom();
    await settle();
    t.backend.once("wallet_historys", ok({ total: 1, list: entries(100, 1, 1) }));
    p.switchTab(1);
    await settle();
    late.release({ code: 200, msg: "", data: { total: 30, list: entries(21, 10) } });
    await settle();
    expect(p.state.list.map((e) => e.id)).toEqual([100]);
    expect(p.state.finished).toBe(true);
    expect(t.backend.callsOf("wallet_historys").map((c) => [Number(c.params.pageNum), Number(c.params.type)])).toEqual([
      [1, 0],
      [2, 0],
      [1, 1],
    ]);
  });
});
