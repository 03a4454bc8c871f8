// Conversations: `open_session` on the signed API, and the sandbox messaging service's message
// routes, signed in like its login with the user id and user signature in the JSON body (never
// in an address). New messages reach an open conversation over a server-sent event stream.
import type { FastifyReply } from "fastify";
import type { ChatMessage } from "../../common/market";
import { getUser } from "../db/users";
import type { Registrar } from "../service";
import { chatBus, CHAT_PAGE_MAX, listMessages, markRead, memberOrder, messagesAfter, NOT_MEMBER, openConversation, orderIdOf, sendMessage, unreadSummary, userEvent, conversation } from "./chat";
import { checkUserSig } from "./im";
import { idParam, toId } from "./params";

/**
 * Regular traffic keeps proxies and phones from dropping a stream on which no message has arrived
 * for a while.
 */
const HEARTBEAT_MS = 15_000;

type Body = Record<string, unknown>;

/**
 * Each messaging route spreads these fields into its own body schema, so a request without them
 * fails validation before its handler runs.
 */
const SIGNED_IN = {
  type: "object",
  required: ["userId", "userSig"],
  properties: {
    userId: { anyOf: [{ type: "string", maxLength: 20 }, { type: "integer" }] },
    userSig: { type: "string", maxLength: 256 },
  },
};

export function registerChat(r: Registrar): void {
  r.op("open_session", {
    auth: true,
    schema: { properties: { orderId: idParam("订单编号不正确"), goodsId: idParam("标的物编号不正确") } },
    handler: ({ db, params, userId, ok, fail }) => {
      const has = (v: unknown) => v !== undefined && v !== "";
      // Exactly one of the two must be given: with both the test is true === true, with neither
      // false === false, and both cases are refused. An empty string counts as not given.
      if (has(params.orderId) === has(params.goodsId)) return fail("请指定订单或标的物", 400);
      const opened = openConversation(db, userId!, has(params.orderId) ? { orderId: toId(params.orderId) } : { goodsId: toId(params.goodsId) });
      return opened.ok ? ok(opened.value, "会话已打开") : fail(opened.msg, 404);
    },
  });

  r.sandbox(async (app) => {
    const db = app.db;
    // The routes built by route() return these as ordinary bodies, so the HTTP status stays 200
    // and clients must read code. Only the stream sends a real 401 or 403.
    const refused = { code: 401, msg: "用户签名无效", data: null };
    const notMember = { code: 403, msg: NOT_MEMBER, data: null };

    /** The signed-in messaging user, or null. */
    const who = (body: Body): number | null => {
      const id = checkUserSig(body.userId, body.userSig);
      // A valid signature isn't enough: the user must still exist in the database.
      return id !== null && getUser(db, id) ? id : null;
    };

    // run is called only after sign-in, with the id taken from the checked signature. Handlers
    // should use that userId and never body.userId.
    const route = (path: string, extra: Record<string, unknown>, run: (userId: number, body: Body) => unknown) =>
      app.post<{ Body: Body }>(
        path,
        { schema: { body: { ...SIGNED_IN, properties: { ...SIGNED_IN.properties, ...extra } } } },
        async (request) => {
          const userId = who(request.body);
          return userId === null ? refused : run(userId, request.body);
        },
      );

    const conversationId = { type: "string", maxLength: 40 };
    // Open streams end when the server stops, so a stop never waits for a phone to hang up.
    const streams = new Set<() => void>();
    app.addHook("preClose", async () => {
      // Each end() deletes itself from the set during this loop, which a JavaScript Set allows
      // without skipping the others.
      for (const end of streams) end();
    });

    route("/im/conversation", { conversationId }, (userId, body) => {
      // Membership is checked again on every request, and a conversation the user isn't part of
      // gets the same reply as one that doesn't exist.
      const order = memberOrder(db, body.conversationId, userId);
      return order ? { code: 200, msg: "ok", data: conversation(db, order, userId) } : notMember;
    });

    route(
      "/im/messages",
      { conversationId, before: { type: "integer", minimum: 1 }, count: { type: "integer", minimum: 1, maximum: CHAT_PAGE_MAX } },
      (userId, body) => {
        const order = memberOrder(db, body.conversationId, userId);
        if (!order) return notMember;
        // Without count the page holds 20 messages; the schema has already capped larger requests
        // at CHAT_PAGE_MAX.
        return { code: 200, msg: "ok", data: listMessages(db, order, body.before as number | undefined, (body.count as number | undefined) ?? 20) };
      },
    );

    route(
      "/im/send",
      { conversationId, type: { type: "string", maxLength: 10 }, text: { type: "string", maxLength: 4000 }, imageUrl: { type: "string", maxLength: 300 }, clientMsgId: { type: "string", maxLength: 64 } },
      (userId, body) => {
        const order = memberOrder(db, body.conversationId, userId);
        if (!order) return notMember;
        const sent = sendMessage(db, order, userId, { type: body.type, text: body.text, imageUrl: body.imageUrl, clientMsgId: body.clientMsgId });
        return sent.ok ? { code: 200, msg: "发送成功", data: sent.value } : { code: 400, msg: sent.msg, data: null };
      },
    );

    route("/im/read", { conversationId, upTo: { type: "integer", minimum: 1 } }, (userId, body) => {
      const order = memberOrder(db, body.conversationId, userId);
      if (!order) return notMember;
      markRead(db, order.id, userId, body.upTo as number | undefined);
      // The summary is computed after marking, so the client can update its badges from this reply
      // without calling /im/unread.
      return { code: 200, msg: "ok", data: unreadSummary(db, userId) };
    });

    route("/im/unread", {}, (userId) => ({ code: 200, msg: "ok", data: unreadSummary(db, userId) }));

    // The event stream: `message` events with a ChatMessage for the user's conversations (one
    // conversation when given), after catching up from `after`; a comment line keeps it open.
    app.post<{ Body: Body }>(
      "/im/stream",
      { schema: { body: { ...SIGNED_IN, properties: { ...SIGNED_IN.properties, conversationId, after: { type: "integer", minimum: 0 } } } } },
      async (request, reply: FastifyReply) => {
        const userId = who(request.body);
        if (userId === null) return reply.code(401).send(refused);
        // null means all of the user's conversations. That is why a given id that can't be parsed
        // must be refused below; otherwise it would silently widen the stream to everything.
        const only = request.body.conversationId === undefined ? null : orderIdOf(request.body.conversationId);
        if (request.body.conversationId !== undefined && (only === null || !memberOrder(db, request.body.conversationId, userId))) {
          return reply.code(403).send(notMember);
        }
        // From here Fastify no longer sends the reply, so refusals with a status code have to come
        // before this line and the code below must end the response itself.
        reply.hijack();
        const out = reply.raw;
        // X-Accel-Buffering tells an nginx proxy to pass events on at once and not collect them.
        out.writeHead(200, {
          "Content-Type": "text/event-stream; charset=utf-8",
          "Cache-Control": "no-store",
          Connection: "keep-alive",
          "X-Accel-Buffering": "no",
          "X-Content-Type-Options": "nosniff",
        });
        const send = (m: ChatMessage) => {
          // The bus delivers messages of all the user's conversations; with only = 12, just those
          // marked order_12 get through.
          if (only !== null && m.conversationId !== `order_${only}`) return;
          // The blank line ends the event. JSON.stringify escapes line breaks, so a message with
          // several lines still fits in one data line.
          out.write(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`);
        };
        out.write(": open\n\n");
        // Without after the starting point is the largest safe integer, so no old messages are
        // replayed.
        for (const m of messagesAfter(db, userId, only, (request.body.after as number | undefined) ?? Number.MAX_SAFE_INTEGER)) send(m);
        const bus = chatBus(db);
        // Subscribing follows the catch-up with no await in between, so no other request in this
        // process can send a message that falls into the gap.
        bus.on(userEvent(userId), send);
        const beat = setInterval(() => out.write(": ping\n\n"), HEARTBEAT_MS);
        // Can run more than once, for example on an error and then on close; the repeated calls
        // change nothing. It must pass the same send function to off, or the listener would stay
        // on the bus after the phone has gone.
        const stop = () => {
          clearInterval(beat);
          bus.off(userEvent(userId), send);
          streams.delete(end);
        };
        // Used when the server ends the stream: it cleans up and also closes the response, while
        // stop alone serves a connection that is already gone.
        const end = () => {
          stop();
          out.end();
        };
        streams.add(end);
        // The response's close is the phone hanging up (the request's own close fires as soon as
        // its body has been read).
        out.on("close", stop);
        // In Node an error event without a listener is thrown, so this also keeps a broken
        // connection from bringing the process down.
        out.on("error", stop);
      },
    );
  });
}
