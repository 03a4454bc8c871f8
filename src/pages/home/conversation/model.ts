// The conversation between the buyer and the seller of one order: the order summary pinned on
// top, messages newest at the bottom, earlier ones paged in, new ones pushed over the messaging
// adapter's event stream. Sending shows its state; a failed message stays with a retry.
import { reactive } from "vue";
import type { ChatConversation, ChatMessage, ImSignature } from "@common/market";
import type { AppContext } from "@/core/context";
import { requireMarketSignIn } from "@/core/market/session";
import { timeFormat } from "@/core/helpers";
import type { OutgoingMessage } from "@/platform/im";

export const MAX_TEXT = 1000;
export const PAGE_COUNT = 20;
export const OPENING = "正在打开会话";
export const TOO_LONG = "消息不能超过1000个字";
export const EMPTY_TEXT = "请输入消息内容";
export const OPEN_FAILED = "会话打开失败";

export type SendState = "sending" | "sent" | "failed";

export interface Bubble extends ChatMessage {
  state: SendState;
  /** why a send failed */
  error: string;
  mine: boolean;
}

/** Which conversation the load options name: an order (`orderId`, or `id` alone) or a listing (`goodsId`, or `id` with `type`). */
export function sessionTarget(options: Record<string, string>): { orderId: string } | { goodsId: string } | null {
  if (options.orderId) return { orderId: options.orderId };
  if (options.goodsId) return { goodsId: options.goodsId };
  if (options.id) return options.type ? { goodsId: options.id } : { orderId: options.id };
  return null;
}

/** Adds or replaces messages by id (or by the sender's id of a pending one) and keeps id order. */
export function mergeMessages(list: Bubble[], incoming: Bubble[]): Bubble[] {
  const out = [...list];
  for (const m of incoming) {
    const at = out.findIndex((x) => (x.id > 0 && x.id === m.id) || (m.clientMsgId && x.clientMsgId === m.clientMsgId));
    if (at >= 0) out[at] = m;
    else out.push(m);
  }
  // sent messages by id; pending ones stay at the bottom in the order they were written
  return out.sort((a, b) => (a.id > 0 ? a.id : Infinity) - (b.id > 0 ? b.id : Infinity));
}

let localSeq = 0;
function newClientId(): string {
  localSeq += 1;
  return `c${Date.now().toString(36)}${localSeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export function createConversationPage(app: AppContext) {
  const state = reactive({
    conversation: null as ChatConversation | null,
    messages: [] as Bubble[],
    hasMore: false,
    loadingMore: false,
    /** the first load: opening the session and its newest messages */
    opening: false,
    error: "",
    draft: "",
    /** bumps when the view should scroll to the newest message */
    toBottom: 0,
  });
  let stop: (() => void) | null = null;
  let target: ReturnType<typeof sessionTarget> = null;
  let gone = false;

  const me = () => app.tim.userID();
  const bubble = (m: ChatMessage, s: SendState = "sent"): Bubble => ({ ...m, state: s, error: "", mine: m.from === me() });
  const conversationID = () => state.conversation?.conversationId ?? "";

  async function signIn(): Promise<boolean> {
    if (app.tim.userID()) return true;
    const sig = await app.api.imUserSig();
    const data = sig.bor ? (sig.data.data as ImSignature | null) : null;
    if (!data?.userSig) return false;
    const login = await app.tim.login({ userID: String(data.userId), userSig: data.userSig }).catch(() => ({ ok: false, msg: "" }));
    return login.ok;
  }

  function markRead() {
    const last = state.messages.filter((m) => m.id > 0).at(-1);
    if (last && conversationID()) void app.tim.setMessageRead({ conversationID: conversationID(), upTo: last.id });
  }

  async function open() {
    if (!target || state.opening) return;
    state.opening = true;
    state.error = "";
    app.ui.loading(OPENING);
    try {
      const res = await app.api.open_session(target);
      if (!res.bor || !res.data.data) {
        state.error = res.data?.msg || OPEN_FAILED;
        return;
      }
      state.conversation = res.data.data;
      if (!(await signIn())) {
        state.error = "即时通讯登录失败";
        return;
      }
      const page = await app.tim.getMessageList({ conversationID: conversationID(), count: PAGE_COUNT });
      if (!page.ok || !page.data) {
        state.error = page.msg || OPEN_FAILED;
        return;
      }
      state.messages = mergeMessages([], page.data.messages.map((m) => bubble(m)));
      state.hasMore = page.data.hasMore;
      state.toBottom += 1;
      markRead();
      if (gone) return;
      stop?.();
      const after = state.messages.filter((m) => m.id > 0).at(-1)?.id ?? 0;
      stop = app.tim.watch({ conversationID: conversationID(), after }, (m) => {
        state.messages = mergeMessages(state.messages, [bubble(m)]);
        state.toBottom += 1;
        if (m.from !== me()) markRead();
      });
    } finally {
      app.ui.hideLoading();
      state.opening = false;
    }
  }

  async function deliver(pending: Bubble, message: OutgoingMessage) {
    pending.state = "sending";
    pending.error = "";
    state.messages = mergeMessages(state.messages, [pending]);
    const res = await app.tim.sendMessage({ conversationID: conversationID(), clientMsgId: pending.clientMsgId, ...message });
    if (res.ok && res.data) state.messages = mergeMessages(state.messages, [bubble(res.data)]);
    else state.messages = mergeMessages(state.messages, [{ ...pending, state: "failed", error: res.msg || "发送失败" }]);
  }

  function pendingOf(message: OutgoingMessage, clientMsgId = newClientId()): Bubble {
    return {
      id: 0,
      conversationId: conversationID(),
      from: me(),
      type: message.type,
      text: message.type === "text" ? message.text : "",
      imageUrl: message.type === "image" ? message.imageUrl : "",
      clientMsgId,
      time: "",
      state: "sending",
      error: "",
      mine: true,
    };
  }

  return {
    state,
    when: (m: Bubble) => (m.time ? timeFormat(m.time) : ""),
    statusText: (m: Bubble) => (m.state === "sending" ? "发送中" : m.state === "failed" ? m.error || "发送失败" : ""),
    onLoad(options: Record<string, string> = {}) {
      target = sessionTarget(options);
      if (!requireMarketSignIn(app)) return;
      if (!target) {
        state.error = "缺少订单信息，无法打开会话";
        return;
      }
      void open();
    },
    onUnload() {
      gone = true;
      stop?.();
      stop = null;
    },
    retryOpen: () => open(),

    /** "发送" */
    async send() {
      if (!state.conversation) return;
      const text = state.draft;
      if (!text.trim()) return app.ui.toast(EMPTY_TEXT);
      // counted as the user sees characters, so an emoji is one
      if ([...text].length > MAX_TEXT) return app.ui.toast(TOO_LONG);
      state.draft = "";
      state.toBottom += 1;
      await deliver(pendingOf({ type: "text", text }), { type: "text", text });
    },

    /** a picture the user chose: uploaded, then sent as an image message */
    async sendPicture(file: Blob, name: string) {
      if (!state.conversation) return;
      const pending = pendingOf({ type: "image", imageUrl: "" });
      state.messages = mergeMessages(state.messages, [pending]);
      state.toBottom += 1;
      const up = await app.tim.uploadImage(file, name);
      if (!up.ok || !up.data) {
        state.messages = mergeMessages(state.messages, [{ ...pending, state: "failed", error: up.msg || "图片上传失败，请重试" }]);
        return;
      }
      await deliver({ ...pending, imageUrl: up.data }, { type: "image", imageUrl: up.data });
    },

    /** "重发" on a failed message: the same sender's id, so the server stores it once */
    async resend(m: Bubble) {
      if (m.state !== "failed") return;
      if (m.type === "image" && !m.imageUrl) {
        state.messages = state.messages.filter((x) => x.clientMsgId !== m.clientMsgId);
        return app.ui.toast("请重新选择图片");
      }
      await deliver({ ...m }, m.type === "text" ? { type: "text", text: m.text } : { type: "image", imageUrl: m.imageUrl });
    },

    /** earlier messages, above the oldest one shown */
    async loadEarlier() {
      if (!state.hasMore || state.loadingMore || !state.conversation) return;
      const oldest = state.messages.find((m) => m.id > 0);
      if (!oldest) return;
      state.loadingMore = true;
      const page = await app.tim.getMessageList({ conversationID: conversationID(), before: oldest.id, count: PAGE_COUNT });
      state.loadingMore = false;
      if (!page.ok || !page.data) return app.ui.toast(page.msg || "加载失败，请重试");
      state.messages = mergeMessages(state.messages, page.data.messages.map((m) => bubble(m)));
      state.hasMore = page.data.hasMore;
    },
  };
}
