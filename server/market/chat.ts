// Buyer–seller conversations: one per order, readable and writable by its two parties only.
// Messages are stored here; new ones are announced on a per-database bus that the sandbox
// messaging service's event stream listens to.
import type Database from "better-sqlite3";
import { EventEmitter } from "node:events";
import type { ChatConversation, ChatMessage, ChatPeer } from "../../common/market";
import { prepared } from "../db/handle";
import { yuan } from "../amounts";
import { beijingTime, marketNow } from "./clock";
import { atomically, Refusal, type Outcome } from "./orders";
import { orderById, type OrderRow } from "./records";

type DB = Database.Database;

/**
 * Every statement uses IF NOT EXISTS, so running the schema again is harmless. The unique index
 * leaves out empty client ids, so a sender may have any number of messages without one.
 */
export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_chat_messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES market_orders(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('text', 'image')),
  body TEXT NOT NULL,
  client_msg_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS market_chat_order ON market_chat_messages(order_id, id);
-- A retried send carries the same client id and is stored once.
CREATE UNIQUE INDEX IF NOT EXISTS market_chat_client ON market_chat_messages(order_id, sender_id, client_msg_id) WHERE client_msg_id != '';

CREATE TABLE IF NOT EXISTS market_chat_reads (
  order_id INTEGER NOT NULL REFERENCES market_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, user_id)
);
`;

/**
 * Counted in code points by messageBody, so an emoji made of two UTF-16 units is one character.
 */
export const CHAT_TEXT_MAX = 1000;
export const CHAT_PAGE_MAX = 50;
export const NOT_MEMBER = "您不是该会话的成员";
/**
 * Accepts an upload named by 32 hex digits or a static picture. The static part allows dots and
 * slashes, so "static/../a.png" would match; messageBody therefore also refuses any address
 * containing "..".
 */
const PICTURE_ADDRESS = /^\/(uploads\/market\/[0-9a-f]{32}\.(png|jpg|webp)|static\/[\w\-./]+\.(png|jpg|jpeg|webp|svg))$/;

export const conversationIdOf = (orderId: number) => `order_${orderId}`;

/** The order id of a conversation id, or null for anything that is not one. */
export function orderIdOf(conversationId: unknown): number | null {
  if (typeof conversationId !== "string") return null;
  // No leading zero and at most 15 digits, so each order has one conversation id and the number
  // stays exact in JavaScript. "order_12" gives 12, while "order_012" gives null.
  const m = /^order_([1-9]\d{0,14})$/.exec(conversationId);
  return m ? Number(m[1]) : null;
}

// ---- the bus ----

const buses = new WeakMap<DB, EventEmitter>();

/**
 * One emitter per database handle, made on first use, so separate databases never hear each
 * other's messages. The weak map does not keep a handle alive.
 */
export function chatBus(db: DB): EventEmitter {
  let bus = buses.get(db);
  if (!bus) {
    bus = new EventEmitter();
    // Every open conversation page holds one listener; there is no fixed bound on them.
    bus.setMaxListeners(0);
    buses.set(db, bus);
  }
  return bus;
}

/** Bus event names: one per user, so a stream hears every conversation of its user. */
export const userEvent = (userId: number) => `user:${userId}`;

// ---- records ----

interface MessageRow {
  id: number;
  order_id: number;
  sender_id: number;
  type: "text" | "image";
  /**
   * Holds the text or the picture address, depending on type; message() puts it in the matching
   * field and leaves the other one empty.
   */
  body: string;
  client_msg_id: string;
  created_at: number;
}

function message(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    conversationId: conversationIdOf(row.order_id),
    from: String(row.sender_id),
    type: row.type,
    text: row.type === "text" ? row.body : "",
    imageUrl: row.type === "image" ? row.body : "",
    clientMsgId: row.client_msg_id,
    time: beijingTime(row.created_at),
  };
}

function peerOf(db: DB, userId: number): ChatPeer {
  const row = prepared(
    db,
    `SELECT u.nick_name, u.head_portrait, p.nick, p.avatar FROM users u LEFT JOIN market_im_profiles p ON p.user_id = u.id WHERE u.id = ?`,
  ).get(userId) as { nick_name: string; head_portrait: string; nick: string | null; avatar: string | null } | undefined;
  // The messaging profile wins over the user record. Because of ||, an empty profile field falls
  // back just as a missing one does, and an unknown user gets empty strings.
  return { userId: String(userId), nickName: row?.nick || row?.nick_name || "", avatar: row?.avatar || row?.head_portrait || "" };
}

/**
 * Counts what the other party wrote after the user's last read id. With peer messages 5, 6 and 7
 * and a last read id of 6 the result is 1; without a read row everything from the peer is unread.
 */
function unreadIn(db: DB, orderId: number, userId: number): number {
  return (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM market_chat_messages m
        WHERE m.order_id = ? AND m.sender_id != ?
          AND m.id > COALESCE((SELECT last_read_id FROM market_chat_reads WHERE order_id = m.order_id AND user_id = ?), 0)`,
    ).get(orderId, userId, userId) as { n: number }
  ).n;
}

/** The order of a conversation when the user is one of its two parties. */
export function memberOrder(db: DB, conversationId: unknown, userId: number): OrderRow | null {
  const orderId = orderIdOf(conversationId);
  const order = orderId === null ? null : orderById(db, orderId);
  // A malformed id, a missing order and a foreign order all give null, so callers cannot tell them
  // apart.
  return order && (order.buyer_id === userId || order.seller_id === userId) ? order : null;
}

/**
 * The user must already be known as a party, since anyone who is not the buyer is treated as the
 * seller. openConversation makes that check before calling.
 */
export function conversation(db: DB, order: OrderRow, userId: number): ChatConversation {
  const g = prepared(db, "SELECT goods_name, pic FROM market_listings WHERE id = ?").get(order.goods_id) as { goods_name: string; pic: string };
  const side = order.buyer_id === userId ? "buy" : "sell";
  return {
    conversationId: conversationIdOf(order.id),
    orderId: order.id,
    goodsId: order.goods_id,
    seqNo: order.seq_no,
    goodsName: g.goods_name,
    pic: g.pic,
    price: yuan(order.price_fen),
    status: order.status,
    side,
    peer: peerOf(db, side === "buy" ? order.seller_id : order.buyer_id),
    unread: unreadIn(db, order.id, userId),
  };
}

/**
 * The conversation to open for an order or a listing: a listing's is that of its latest order
 * the caller is a party of.
 */
export function openConversation(db: DB, userId: number, by: { orderId?: number; goodsId?: number }): Outcome<ChatConversation> {
  let order: OrderRow | null = null;
  // When both ids are present the order id decides and the listing id is ignored.
  if (by.orderId !== undefined) {
    order = orderById(db, by.orderId);
    if (!order || (order.buyer_id !== userId && order.seller_id !== userId)) return { ok: false, msg: "订单不存在" };
  } else {
    // The party condition is part of the query, so a newer order of the listing between other
    // people is skipped and the caller's own latest one is found.
    const row = prepared(
      db,
      "SELECT id FROM market_orders WHERE goods_id = ? AND (buyer_id = ? OR seller_id = ?) ORDER BY id DESC LIMIT 1",
    ).get(by.goodsId, userId, userId) as { id: number } | undefined;
    if (!row) return { ok: false, msg: "该标的物暂无可发起会话的订单" };
    order = orderById(db, row.id)!;
  }
  return { ok: true, value: conversation(db, order, userId) };
}

/** Messages before a message id (newest page when absent), oldest first. */
export function listMessages(db: DB, order: OrderRow, before: number | undefined, count: number): { messages: ChatMessage[]; hasMore: boolean } {
  // Asks for one row more than the page to learn whether older messages exist. With 25 messages
  // and a count of 20 it reads 21, so hasMore is true; the extra, oldest row is cut off and the
  // rest reversed to oldest first.
  const rows = prepared(
    db,
    `SELECT * FROM market_chat_messages WHERE order_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(order.id, before ?? Number.MAX_SAFE_INTEGER, count + 1) as MessageRow[];
  const hasMore = rows.length > count;
  return { messages: rows.slice(0, count).reverse().map(message), hasMore };
}

/** Messages after a message id, oldest first (catching up a stream that reconnects). */
export function messagesAfter(db: DB, userId: number, orderId: number | null, after: number): ChatMessage[] {
  // A null order id covers all of the user's conversations, and the party condition applies in
  // either case. At most 200 come back, the oldest first, so a longer gap has to be continued from
  // the last id returned.
  const rows = prepared(
    db,
    `SELECT m.* FROM market_chat_messages m JOIN market_orders o ON o.id = m.order_id
      WHERE m.id > ? AND (o.buyer_id = ? OR o.seller_id = ?) AND (? IS NULL OR m.order_id = ?)
      ORDER BY m.id LIMIT 200`,
  ).all(after, userId, userId, orderId, orderId) as MessageRow[];
  return rows.map(message);
}

export interface SendInput {
  type: unknown;
  text?: unknown;
  imageUrl?: unknown;
  clientMsgId?: unknown;
}

/** Checks a message; the body to store, or the reason it is refused. */
export function messageBody(input: SendInput): { type: "text" | "image"; body: string; clientMsgId: string } | { refusal: string } {
  // A missing client id becomes the empty string, which the pattern allows and sendMessage takes
  // as "no retry check".
  const clientMsgId = input.clientMsgId ?? "";
  if (typeof clientMsgId !== "string" || !/^[\w-]{0,64}$/.test(clientMsgId)) return { refusal: "消息编号不正确" };
  if (input.type === "text") {
    if (typeof input.text !== "string" || !input.text.trim()) return { refusal: "请输入消息内容" };
    // Spreading the string counts code points, where length would count many emoji twice.
    if ([...input.text].length > CHAT_TEXT_MAX) return { refusal: `消息不能超过${CHAT_TEXT_MAX}个字` };
    // Trimming serves only the blank check; the text is stored with its spaces.
    return { type: "text", body: input.text, clientMsgId };
  }
  if (input.type === "image") {
    if (typeof input.imageUrl !== "string" || !PICTURE_ADDRESS.test(input.imageUrl) || input.imageUrl.includes("..")) {
      return { refusal: "请先上传图片再发送" };
    }
    return { type: "image", body: input.imageUrl, clientMsgId };
  }
  return { refusal: "不支持的消息类型" };
}

export function sendMessage(db: DB, order: OrderRow, senderId: number, input: SendInput): Outcome<ChatMessage> {
  const checked = messageBody(input);
  if ("refusal" in checked) return { ok: false, msg: checked.refusal };
  // Set only when a row is inserted, so a recognised retry returns the stored message without
  // announcing it again.
  let fresh = false;
  const stored = atomically(db, () => {
    // The lookup and the insert share one transaction, so no other write comes between them.
    if (checked.clientMsgId) {
      const same = prepared(db, "SELECT * FROM market_chat_messages WHERE order_id = ? AND sender_id = ? AND client_msg_id = ?").get(
        order.id,
        senderId,
        checked.clientMsgId,
      ) as MessageRow | undefined;
      if (same) {
        // Returning the old message for different content would make the sender believe the new
        // text was sent.
        if (same.type !== checked.type || same.body !== checked.body) throw new Refusal("消息编号已被使用");
        return same;
      }
    }
    const info = prepared(
      db,
      "INSERT INTO market_chat_messages (order_id, sender_id, type, body, client_msg_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(order.id, senderId, checked.type, checked.body, checked.clientMsgId, marketNow(db));
    fresh = true;
    return prepared(db, "SELECT * FROM market_chat_messages WHERE id = ?").get(info.lastInsertRowid) as MessageRow;
  });
  if (!stored.ok) return stored;
  const out = message(stored.value);
  // Announced only after the transaction has succeeded, so listeners never hear of a message that
  // was not stored. The sender is told too, which keeps their other open pages up to date.
  if (fresh) {
    const bus = chatBus(db);
    bus.emit(userEvent(order.buyer_id), out);
    bus.emit(userEvent(order.seller_id), out);
  }
  return { ok: true, value: out };
}

/** Marks the conversation read up to a message (the latest when absent); never moves back. */
export function markRead(db: DB, orderId: number, userId: number, upTo?: number): void {
  // In an empty conversation MAX(id) is null, which becomes 0, so nothing counts as read.
  const last =
    upTo ??
    ((prepared(db, "SELECT MAX(id) AS id FROM market_chat_messages WHERE order_id = ?").get(orderId) as { id: number | null }).id ?? 0);
  // The bare last_read_id is the stored value and excluded holds the new one. With 7 stored, a
  // call with 1 leaves 7.
  prepared(
    db,
    `INSERT INTO market_chat_reads (order_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (order_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(orderId, userId, last);
}

/** Unread messages from peers over all of the user's conversations. */
export function unreadSummary(db: DB, userId: number): { total: number; conversations: { conversationId: string; unread: number }[] } {
  // Applies the same unread rule as unreadIn in one query, so the two must change together.
  // Conversations without unread messages are absent, and the one with the newest unread message
  // comes first.
  const rows = prepared(
    db,
    `SELECT m.order_id, COUNT(*) AS n FROM market_chat_messages m JOIN market_orders o ON o.id = m.order_id
      LEFT JOIN market_chat_reads r ON r.order_id = m.order_id AND r.user_id = ?
      WHERE (o.buyer_id = ? OR o.seller_id = ?) AND m.sender_id != ? AND m.id > COALESCE(r.last_read_id, 0)
      GROUP BY m.order_id ORDER BY MAX(m.id) DESC`,
  ).all(userId, userId, userId, userId) as { order_id: number; n: number }[];
  const conversations = rows.map((r) => ({ conversationId: conversationIdOf(r.order_id), unread: r.n }));
  return { total: conversations.reduce((sum, c) => sum + c.unread, 0), conversations };
}
