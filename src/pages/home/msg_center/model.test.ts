/*
 * Checks the message centre page against a test app with seeded storage and canned replies: which
 * order page a message leads to, how read ids gather in storage, and that no list is requested
 * without a session. Storage is seeded when the app is created, because onLoad reads it straight
 * away. onLoad does not wait for the list, so settle must run before the messages are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createMsgCenterPage, orderPageOf } from "./model";

const msg = (id: number, side: "buy" | "sell" = "buy") => ({ id, orderId: 100 + id, side, title: `消息${id}`, content: "", createTime: "2024-05-01 10:00:00" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("message centre", () => {
  it.each([
    [msg(1, "buy"), "/pages/my/orderDetails?id=101"],
    [msg(2, "sell"), "/pages/my/sellDetails?id=102"],
  ])("opens the order of %o", (m, path) => {
    expect(orderPageOf(m)).toBe(path);
  });

  it("records an opened message once under readNot, keeping earlier ones", async () => {
    const t = createTestApp({ storage: { token: "t", readNot: [{ id: 9 }] } });
    t.backend.on("orderMsgList", ok({ list: [msg(1), msg(2, "sell")], total: 2, pageNum: 1, pageSize: 20, hasNextPage: false }));
    const p = createMsgCenterPage(t.app);
    p.onLoad({ notnum: "2" });
    await settle();
    expect(p.state.notnum).toBe(2);
    expect(p.anyUnread()).toBe(true);
    p.open(p.state.list[1]);
    p.open(p.state.list[1]);
    expect(t.storage.get("readNot")).toEqual([{ id: 9 }, { id: 2 }]);
    expect(t.stack().at(-1)).toBe("/pages/my/sellDetails");
    p.readAll();
    // readAll passes ids 1 and 2, but 2 is already stored, so only 1 is added, at the end.
    expect(t.storage.get("readNot")).toEqual([{ id: 9 }, { id: 2 }, { id: 1 }]);
    expect(p.anyUnread()).toBe(false);
  });

  it("without a session asks for sign-in and loads nothing", async () => {
    const t = createTestApp();
    const p = createMsgCenterPage(t.app);
    p.onLoad({});
    await settle();
    expect(t.ui.toasts()).toEqual(["请登录"]);
    expect(t.backend.callsOf("orderMsgList")).toHaveLength(0);
  });
});
