/*
 * Drives the page model through a test app with a scripted backend and user interface, without
 * rendering anything. A setup helper scripts the read of the record, opens the page and calls
 * onLoad; the tests then call load and run themselves, since onShow is not called and so no ticker
 * starts. What is checked is the page's state, the toasts shown and the calls the backend
 * received, so an action that must send nothing is proved by an empty call list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, type Reply } from "@/testing";
import { STATE_FIXTURES } from "./fixtures";
import { createSellDetailsPage } from "./model";

const CONFIG = { ORDER_SHIP_TIME_OUT: 2880, BUYER_APPEAL_REFUND: 1440, SERVER_CHANGE: 0.05 };
/**
 * Records with a view are skipped because the page reaches those states through openView, not by
 * loading. Asking for such a state, 10 for instance, would give undefined behind the non-null
 * assertion.
 */
const fixture = (state: number) => STATE_FIXTURES.find((f) => f.state === state && !f.view)!;

function setup(state: number, first?: Reply) {
  const f = fixture(state);
  const t = createTestApp({ storage: { token: "t", transaction: CONFIG } });
  const op = f.options.type === "1" ? "detailBySell" : "detailMy";
  // The one-time reply answers the first read and the standing one below answers later reads, so a
  // failed load can be retried with success.
  if (first) t.backend.once(op, first);
  t.backend.on(op, ok(f.record));
  t.app.relaunch("/pages/my/sell");
  t.app.$go("/pages/my/sellDetails", f.options);
  const p = createSellDetailsPage(t.app);
  p.onLoad(f.options);
  return { ...t, p, op, f };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("seller's detail page", () => {
  it.each<[string, Reply]>([
    ["a refusal", fail("订单不存在", 404)],
    ["no reply", "network"],
    ["a success without a record", ok(null)],
  ])("%s on the first load shows the error with a retry, not an empty page; the retry shows the record", async (_n, reply) => {
    const t = setup(9, reply);
    await t.p.load();
    expect(t.p.state).toMatchObject({ error: true, loading: false, dataList: null });
    expect(t.p.buttons()).toEqual([]);
    expect(await t.p.load()).toBe(true);
    expect(t.p.state).toMatchObject({ error: false, state: 9 });
    expect(t.p.state.dataList).toMatchObject({ id: t.f.record.id });
  });

  it("the transfer asks for a proof first and sends nothing without one", async () => {
    const t = setup(9);
    await t.p.load();
    await t.p.run("toshipChangeopen");
    expect(t.ui.toasts()).toEqual(["请至少上传一张凭证"]);
    expect(t.backend.callsOf("toShip")).toHaveLength(0);
  });

  it("agreeing to a refund asks first; confirmed it is sent and the record is read again", async () => {
    const t = setup(14);
    t.backend.on("auditRefund", ok(null, "操作成功"));
    await t.p.load();
    t.ui.answer(() => false);
    await t.p.run("consentChange");
    expect(t.backend.callsOf("auditRefund")).toHaveLength(0);
    t.ui.answer(() => true);
    // Counted just before the action, so the comparison below isolates the single reload done by
    // act from the first load.
    const reads = t.backend.callsOf(t.op).length;
    expect(await t.p.run("consentChange")).toBe(true);
    expect(t.backend.callsOf("auditRefund").map((c) => c.params)).toEqual([expect.objectContaining({ id: t.f.record.id, type: 1 })]);
    // The reply's own message is shown here; act falls back to its fixed text when the message is
    // empty.
    expect(t.ui.toasts()).toContain("操作成功");
    expect(t.backend.callsOf(t.op).length).toBe(reads + 1);
  });

  it("a refused action leaves the page as it was", async () => {
    const t = setup(14);
    t.backend.on("auditRefund", fail("当前订单状态不支持该操作"));
    await t.p.load();
    t.ui.answer(() => true);
    const reads = t.backend.callsOf(t.op).length;
    expect(await t.p.run("consentChange")).toBe(false);
    // An unchanged count shows that act returned before its reload step.
    expect(t.backend.callsOf(t.op).length).toBe(reads);
    expect(t.p.state).toMatchObject({ state: 14, busy: false });
    expect(t.stack()).toEqual(["/pages/my/sell", "/pages/my/sellDetails"]);
  });
});
