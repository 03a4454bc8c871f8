/*
 * Checks the conversation between the buyer and seller of a paid order, from opening it to live
 * delivery. open_session goes through the market's call handler, while sending, reading, marking
 * read and streaming go to the sandbox messaging routes, which identify the user by a signature in
 * the request body. Most tests start from paidOrder(), which supplies both parties and the order
 * id that forms the conversation id. The delivery test starts a real listening server, because an
 * event stream has to be read while it is still open.
 */
import { describe, expect, it } from "vitest";
import type { TestAccount } from "../testing";
import { issueUserSig } from "./im";
import { marketFixture } from "./testing";

const m = marketFixture();
const { account, call, paidOrder } = m;

const sig = (acc: TestAccount) => issueUserSig(acc.userId);
/**
 * The signature fields come first and the given body is spread over them.
 */
const im = (path: string, acc: TestAccount, body: Record<string, unknown> = {}) =>
  m.app.inject({ method: "POST", url: `/sandbox/im${path}`, payload: { ...sig(acc), ...body } }).then((r) => r.json());
const say = (acc: TestAccount, conversationId: string, text: string, extra: Record<string, unknown> = {}) =>
  im("/send", acc, { conversationId, type: "text", text, ...extra });
/**
 * Counts rows in the table itself, so a refusal that still stored something would show.
 */
const rows = (orderId: number) => (m.app.db.prepare("SELECT COUNT(*) AS n FROM market_chat_messages WHERE order_id = ?").get(orderId) as { n: number }).n;

describe("open_session", () => {
  it("opens the order's conversation for either party, with the peer and the order summary", async () => {
    const { seller, buyer, goodsId, orderId } = await paidOrder();
    m.app.db.prepare("UPDATE users SET nick_name = ? WHERE id = ?").run("卖家小王", seller.userId);
    const asBuyer = await call("open_session", { orderId }, buyer);
    // The order's price of 1250 fen comes back as the text 12.50, and the peer is the other party,
    // named by the nickname set above.
    expect(asBuyer).toMatchObject({
      code: 200,
      data: { conversationId: `order_${orderId}`, orderId, goodsId, side: "buy", price: "12.50", status: 1, unread: 0, peer: { userId: String(seller.userId), nickName: "卖家小王" } },
    });
    // From the seller's listing page the listing's id leads to the same conversation.
    expect((await call("open_session", { goodsId: String(goodsId) }, seller)).data).toMatchObject({ conversationId: `order_${orderId}`, side: "sell" });
  });

  // Exactly one of the two ids must be given. The refusal for a stranger depends on the id used:
  // an order is not found, while a listing has no order to talk about.
  it.each([
    ["a stranger by the order", "order", "订单不存在"],
    ["a stranger by the listing", "goods", "该标的物暂无可发起会话的订单"],
    ["nothing named", "none", "请指定订单或标的物"],
    ["both named", "both", "请指定订单或标的物"],
  ] as const)("refuses %s", async (_, by, msg) => {
    const { goodsId, orderId } = await paidOrder();
    const params = { order: { orderId }, goods: { goodsId }, none: {}, both: { orderId, goodsId } }[by];
    expect((await call("open_session", params, account())).msg).toBe(msg);
  });
});

describe("messages", () => {
  it("the two parties write and read; paging goes back in time", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    const c = `order_${orderId}`;
    // Odd numbers are the buyer's and even ones the seller's, so the pages below mix both senders.
    for (let i = 1; i <= 25; i++) expect((await say(i % 2 ? buyer : seller, c, `第${i}条`)).code).toBe(200);
    const newest = await im("/messages", seller, { conversationId: c, count: 20 });
    expect(newest.data.hasMore).toBe(true);
    // The newest 20 of 25 are numbers 6 to 25, oldest first, hence i + 6 for i from 0 to 19.
    expect(newest.data.messages.map((x: { text: string }) => x.text)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`));
    // The before id is exclusive. Number 6 heads the first page, so this page holds 1 to 5, and
    // five rows for a page of 20 mean nothing is left.
    const older = await im("/messages", buyer, { conversationId: c, before: newest.data.messages[0].id, count: 20 });
    expect(older.data).toMatchObject({ hasMore: false });
    expect(older.data.messages.map((x: { text: string }) => x.text)).toEqual(["第1条", "第2条", "第3条", "第4条", "第5条"]);
    expect(older.data.messages[0]).toMatchObject({ from: String(buyer.userId), type: "text", imageUrl: "", conversationId: c });
  });

  it("a picture message takes an uploaded picture only", async () => {
    const { buyer, orderId } = await paidOrder();
    const c = `order_${orderId}`;
    const ok = await im("/send", buyer, { conversationId: c, type: "image", imageUrl: "/uploads/market/0123456789abcdef0123456789abcdef.jpg" });
    expect(ok.data).toMatchObject({ type: "image", text: "", imageUrl: "/uploads/market/0123456789abcdef0123456789abcdef.jpg" });
    // Each address fails the stored-picture pattern: one has a host, one climbs out of the upload
    // folder and one is a script.
    for (const imageUrl of ["https://evil.example/x.png", "/uploads/market/../../velaro.sqlite", "javascript:alert(1)"]) {
      expect((await im("/send", buyer, { conversationId: c, type: "image", imageUrl })).msg).toBe("请先上传图片再发送");
    }
  });

  it("a retried send with the same client id is stored once", async () => {
    const { buyer, orderId } = await paidOrder();
    const c = `order_${orderId}`;
    const first = await say(buyer, c, "在吗", { clientMsgId: "m-1" });
    const again = await say(buyer, c, "在吗", { clientMsgId: "m-1" });
    // The retry gets the first message back with its id. The same client id with other text is
    // refused, so one row remains.
    expect(again.data.id).toBe(first.data.id);
    expect((await say(buyer, c, "别的话", { clientMsgId: "m-1" })).msg).toBe("消息编号已被使用");
    expect(rows(orderId)).toBe(1);
  });

  // The last column picks the sender and is not always the expected reply: 403 sends as a stranger
  // and expects 403, while 200 sends as the buyer and expects code 400.
  it.each([
    ["over 1000 characters", { type: "text", text: "字".repeat(1001) }, "消息不能超过1000个字", 200],
    ["only blanks", { type: "text", text: "   " }, "请输入消息内容", 200],
    ["of an unknown type", { type: "video", text: "x" }, "不支持的消息类型", 200],
    ["to a conversation of someone else's order", { type: "text", text: "你好" }, "您不是该会话的成员", 403],
    ["to a conversation that does not exist", { type: "text", text: "你好", conversationId: "order_999999" }, "您不是该会话的成员", 403],
    ["to a made-up conversation id", { type: "text", text: "你好", conversationId: "group_1" }, "您不是该会话的成员", 403],
  ] as const)("refuses a message %s", async (_, body, msg, code) => {
    const { buyer, orderId } = await paidOrder();
    const sender = code === 403 ? account() : buyer;
    // The body is spread last, so a row with its own conversationId replaces the real one.
    const res = await im("/send", sender, { conversationId: `order_${orderId}`, ...body });
    expect(res).toMatchObject({ msg, code: code === 403 ? 403 : 400 });
    expect(rows(orderId)).toBe(0);
  });

  it("takes exactly 1000 characters, counting characters rather than bytes", async () => {
    const { buyer, orderId } = await paidOrder();
    // Each emoji takes two UTF-16 units, so the string's length is 2000, yet it counts as 1000
    // characters and passes.
    expect((await say(buyer, `order_${orderId}`, "😀".repeat(1000))).code).toBe(200);
  });

  it("nobody else reads a conversation, and a forged signature is no one", async () => {
    const { seller, orderId } = await paidOrder();
    await say(seller, `order_${orderId}`, "已发货");
    expect((await im("/messages", account(), { conversationId: `order_${orderId}` })).code).toBe(403);
    // The user id is a real party's and only the signature is made up, so the 401 comes from the
    // signature check and not from membership.
    const forged = { userId: String(seller.userId), userSig: `${seller.userId}.9999999999.forged` };
    const res = await m.app.inject({ method: "POST", url: "/sandbox/im/messages", payload: { ...forged, conversationId: `order_${orderId}` } });
    expect(res.json()).toMatchObject({ code: 401, msg: "用户签名无效" });
  });

  it("counts what the peer wrote until it is read", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    const c = `order_${orderId}`;
    await say(buyer, c, "一");
    await say(buyer, c, "二");
    const third = await say(buyer, c, "三");
    await say(seller, c, "好的");
    // The seller's own reply does not count for the seller: three from the buyer are unread here,
    // and that one reply is what the buyer has unread below.
    expect((await im("/unread", seller)).data).toEqual({ total: 3, conversations: [{ conversationId: c, unread: 3 }] });
    expect((await im("/unread", buyer)).data.total).toBe(1);
    expect((await call("open_session", { orderId }, seller)).data.unread).toBe(3);
    // Reading up to just before the third message covers the first two and leaves one unread.
    await im("/read", seller, { conversationId: c, upTo: third.data.id - 1 });
    expect((await im("/unread", seller)).data.total).toBe(1);
    // Reading never moves back.
    await im("/read", seller, { conversationId: c });
    // The call above, without upTo, read everything. An older position must not make messages
    // unread again, so the total stays 0.
    await im("/read", seller, { conversationId: c, upTo: 1 });
    expect((await im("/unread", seller)).data.total).toBe(0);
  });
});

describe("delivery", () => {
  async function stream(base: string, acc: TestAccount, body: Record<string, unknown>, signal: AbortSignal) {
    const res = await fetch(`${base}/sandbox/im/stream`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...sig(acc), ...body }),
      signal,
    });
    return res;
  }

  /** Reads events until one carries the wanted text, or gives up after the time given. */
  async function nextMessage(res: Response, ms: number): Promise<{ text: string; id: number } | null> {
    // The reader locks the body, so the lock is released in the finally block whichever way the
    // loop ends.
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    const deadline = Date.now() + ms;
    try {
      while (Date.now() < deadline) {
        // A quiet stream would leave read() pending, so it races a timer for the time remaining;
        // null means the timer won.
        const chunk = await Promise.race([reader.read(), new Promise<null>((r) => setTimeout(() => r(null), deadline - Date.now()))]);
        if (!chunk || chunk.done) return null;
        // Stream mode holds back a character whose bytes are split between two chunks, which
        // matters for Chinese text.
        buffer += decoder.decode(chunk.value, { stream: true });
        // An event ends with a blank line. A partial one stays in the buffer until the rest
        // arrives, and other event types are passed over.
        const data = /event: message\ndata: (.*)\n\n/.exec(buffer);
        if (data) return JSON.parse(data[1]!);
      }
      return null;
    } finally {
      reader.releaseLock();
    }
  }

  it("a new message reaches the open conversation of the other party within a second; strangers get no stream", async () => {
    const { seller, buyer, orderId } = await paidOrder();
    // Port 0 takes any free port, so no fixed one needs to be available.
    const base = await m.app.listen({ port: 0, host: "127.0.0.1" });
    const abort = new AbortController();
    try {
      const c = `order_${orderId}`;
      const open = await stream(base, seller, { conversationId: c }, abort.signal);
      expect(open.status).toBe(200);
      expect(open.headers.get("content-type")).toContain("text/event-stream");
      const started = Date.now();
      // Reading starts before the message is sent and is awaited afterwards, so the time limit
      // covers the whole delivery.
      const waiting = nextMessage(open, 1000);
      await say(buyer, c, "请尽快转赠");
      const got = await waiting;
      expect(got?.text).toBe("请尽快转赠");
      expect(Date.now() - started).toBeLessThan(1000);

      // A stream that reconnects after an id first catches up on what it missed.
      const sent = await say(buyer, c, "还在吗");
      // This message was stored before the second stream opened, so only the catch-up from the
      // after id can deliver it.
      const again = await stream(base, seller, { conversationId: c, after: got!.id }, abort.signal);
      expect((await nextMessage(again, 1000))?.id).toBe(sent.data.id);

      expect((await stream(base, account(), { conversationId: c }, abort.signal)).status).toBe(403);
      const forged = await fetch(`${base}/sandbox/im/stream`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: String(seller.userId), userSig: "x" }),
      });
      expect(forged.status).toBe(401);
    } finally {
      // Ends the streams still open, also when an expectation above has failed.
      abort.abort();
    }
  });
});
