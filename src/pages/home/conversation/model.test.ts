/*
 * Tests the conversation page in three layers: how the link's options select a session, how
 * message lists are merged, and how the page loads, sends, retries and receives. `fakeIm` stands
 * in for the messaging client with a fixed store, and `opened` signs in, swaps it into the app and
 * loads the page for order 7. Pushed messages and server copies meet in the merge, so its rules
 * are pinned down on plain lists first.
 */
import { describe, expect, it } from "vitest";
import type { ChatConversation, ChatMessage } from "@common/market";
import { createTestApp, settle } from "@/testing";
import { ok } from "@/testing/index";
import type { ImClient, ImResult } from "@/platform/im";
import { createConversationPage, mergeMessages, sessionTarget, type Bubble } from "./model";

const CONV: ChatConversation = {
  conversationId: "order_7", orderId: 7, goodsId: 3, seqNo: "VO1", goodsName: "敦煌飞天", pic: "/p.png", price: "12.50",
  status: 1, side: "buy", peer: { userId: "2", nickName: "墨客", avatar: "" }, unread: 0,
};
/**
 * Ids also make the client ids (`k5` for 5), so two calls with the same id give copies of one
 * message.
 */
const msg = (id: number, from = "2", text = `m${id}`): ChatMessage => ({ id, conversationId: "order_7", from, type: "text", text, imageUrl: "", clientMsgId: `k${id}`, time: "2026-01-01 10:00:00" });

/** A messaging client that answers from a list, records sends and lets a test push messages. */
function fakeIm(stored: ChatMessage[], sendResult?: ImResult<ChatMessage>) {
  const sent: unknown[] = [];
  let push: (m: ChatMessage) => void = () => {};
  const im = {
    userID: () => "1",
    login: async () => ({ ok: true, msg: "" }),
    getMessageList: async ({ before, count = 20 }: { before?: number; count?: number }) => {
      // `before` is exclusive. With 25 stored, the first call returns ids 6 to 25 with `hasMore`
      // true; asking before 6 returns 1 to 5 with `hasMore` false.
      const older = stored.filter((m) => before === undefined || m.id < before);
      return { ok: true, msg: "", data: { messages: older.slice(-count), hasMore: older.length > count } };
    },
    sendMessage: async (a: { clientMsgId: string; text?: string }) => {
      sent.push(a);
      // Echoes the caller's client id under a new server id, 101 for the first send, so the page
      // can match the reply to its pending bubble.
      return sendResult ?? { ok: true, msg: "", data: { ...msg(100 + sent.length, "1", a.text), clientMsgId: a.clientMsgId } };
    },
    setMessageRead: async () => ({ ok: true, msg: "" }),
    // Keeps the page's handler for the test and returns the unsubscriber, after which pushes go
    // nowhere.
    watch: (_: unknown, on: (m: ChatMessage) => void) => ((push = on), () => (push = () => {})),
  } as unknown as ImClient;
  // The wrapper looks `push` up at call time; handing out the variable itself would fix the empty
  // function it holds before the page subscribes.
  return { im, sent, push: (m: ChatMessage) => push(m) };
}

async function opened(stored: ChatMessage[], sendResult?: ImResult<ChatMessage>) {
  const t = createTestApp();
  t.storage.set("token", "tk");
  t.backend.on("open_session", ok(CONV));
  const fake = fakeIm(stored, sendResult);
  // Has to be replaced before the page is created and loaded, so that the page talks to the fake.
  (t.app as { tim: ImClient }).tim = fake.im;
  const page = createConversationPage(t.app);
  page.onLoad({ orderId: "7" });
  await settle();
  return { ...t, ...fake, page };
}

describe("conversation options", () => {
  // A bare `id` means an order, unless `type` is "type", when it means goods. With no id there is
  // nothing to open.
  it.each([
    [{ orderId: "7" }, { orderId: "7" }],
    [{ goodsId: "3" }, { goodsId: "3" }],
    [{ id: "7" }, { orderId: "7" }],
    [{ id: "3", type: "type" }, { goodsId: "3" }],
    [{}, null],
  ])("%o opens %o", (options, target) => expect(sessionTarget(options as Record<string, string>)).toEqual(target));
});

describe("merging messages", () => {
  const b = (m: ChatMessage): Bubble => ({ ...m, state: "sent", error: "", mine: false });
  it("stores a pushed copy of a message once and puts pages in id order, pending ones last", () => {
    // A pending message has id 0, so sorting by id alone would put it first; it must stay last
    // until the server's copy arrives.
    const pending: Bubble = { ...b(msg(0, "1", "草稿")), clientMsgId: "p1", state: "sending" };
    let list = mergeMessages([b(msg(5)), pending], [b(msg(3))]);
    list = mergeMessages(list, [b(msg(5))]);
    expect(list.map((m) => m.id)).toEqual([3, 5, 0]);
    // the server's copy of the pending message replaces it
    list = mergeMessages(list, [{ ...b(msg(9, "1", "草稿")), clientMsgId: "p1" }]);
    // The shared client id `p1` ties the two together: the copy takes over the bubble and, with id
    // 9, its place in the order.
    expect(list.map((m) => [m.id, m.state])).toEqual([[3, "sent"], [5, "sent"], [9, "sent"]]);
  });
});

describe("the conversation page", () => {
  it("opens with the loading text, shows the newest page and pages earlier ones in above", async () => {
    const all = Array.from({ length: 25 }, (_, i) => msg(i + 1));
    const { page, ui } = await opened(all);
    expect(ui.events.some((e) => e.type === "loading" && e.title === "正在打开会话")).toBe(true);
    expect(page.state.conversation?.goodsName).toBe("敦煌飞天");
    // The newest 20 of 25, ids 6 to 25, oldest first.
    expect(page.state.messages.map((m) => m.id)).toEqual(all.slice(5).map((m) => m.id));
    expect(page.state.hasMore).toBe(true);
    await page.loadEarlier();
    expect(page.state.messages.map((m) => m.id)).toEqual(all.map((m) => m.id));
    expect(page.state.hasMore).toBe(false);
  });

  // The emoji case fixes the unit: 1,000 of them are 2,000 UTF-16 units, yet they must pass as
  // 1,000 characters.
  it.each([
    ["1,000 characters", "字".repeat(1000), true],
    ["1,001 characters", "字".repeat(1001), false],
    ["1,000 emoji", "😀".repeat(1000), true],
    ["only blanks", "   ", false],
  ])("sends %s: %s", async (_, text, sends) => {
    const { page, sent, ui } = await opened([]);
    page.state.draft = text;
    await page.send();
    expect(sent.length).toBe(sends ? 1 : 0);
    // A refused text stays in the draft so the user can shorten it.
    expect(page.state.draft).toBe(sends ? "" : text);
    if (!sends) expect(ui.toasts()).toEqual([text.trim() ? "消息不能超过1000个字" : "请输入消息内容"]);
  });

  it("keeps a failed message with its reason; a retry sends the same client id", async () => {
    const { page, sent } = await opened([], { ok: false, msg: "网络异常" });
    page.state.draft = "在吗";
    await page.send();
    const failed = page.state.messages[0]!;
    expect([failed.state, failed.error]).toEqual(["failed", "网络异常"]);
    await page.resend(failed);
    // The fake records each attempt, so two equal ids show that the retry reuses the first one.
    // The retry fails as well, and the list must still hold a single bubble.
    expect(sent.map((s) => (s as { clientMsgId: string }).clientMsgId)).toEqual([failed.clientMsgId, failed.clientMsgId]);
    expect(page.state.messages.length).toBe(1);
  });

  it("shows a pushed message of the peer once, also when the stream repeats it", async () => {
    const { page, push } = await opened([msg(1)]);
    push(msg(2));
    push(msg(2));
    expect(page.state.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(page.state.messages[1]!.mine).toBe(false);
  });
});
