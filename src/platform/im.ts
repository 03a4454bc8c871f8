// Instant messaging: one client per process, created with the application id and the upload
// plug-in registered. The sandbox implementation keeps the conversation state on the sandbox
// server; the market pages sign in, update the profile, and talk in a conversation through it.
// New messages arrive as server-sent events read with fetch, so the signature travels in the
// request body and never in an address.
import type { ChatMessage } from "@common/market";

const IM_TYPES = {
  GENDER_UNKNOWN: "Gender_Type_Unknown",
  GENDER_FEMALE: "Gender_Type_Female",
  GENDER_MALE: "Gender_Type_Male",
  ALLOW_TYPE_ALLOW_ANY: "AllowType_Type_AllowAny",
  ALLOW_TYPE_NEED_CONFIRM: "AllowType_Type_NeedConfirm",
  ALLOW_TYPE_DENY_ANY: "AllowType_Type_DenyAny",
} as const;

export interface ImResult<T = unknown> {
  ok: boolean;
  msg: string;
  data?: T;
}

export interface MessagePage {
  /** oldest first */
  messages: ChatMessage[];
  hasMore: boolean;
}

export interface UnreadSummary {
  total: number;
  conversations: { conversationId: string; unread: number }[];
}

export type OutgoingMessage = { type: "text"; text: string } | { type: "image"; imageUrl: string };

export interface ImClient {
  readonly appId: string;
  registerPlugin(plugins: Record<string, unknown>): void;
  plugins(): string[];
  login(args: { userID: string; userSig: string }): Promise<ImResult>;
  /** the signed-in user id, "" before a login */
  userID(): string;
  updateMyProfile(profile: Record<string, unknown>): Promise<ImResult>;
  /** the newest page of a conversation, or the page before message `before` */
  getMessageList(args: { conversationID: string; before?: number; count?: number }): Promise<ImResult<MessagePage>>;
  /** a retry with the same `clientMsgId` is stored once */
  sendMessage(args: { conversationID: string; clientMsgId: string } & OutgoingMessage): Promise<ImResult<ChatMessage>>;
  setMessageRead(args: { conversationID: string; upTo?: number }): Promise<ImResult<UnreadSummary>>;
  getUnread(): Promise<ImResult<UnreadSummary>>;
  /**
   * New messages of one conversation (or of all the user's), from after message `after`.
   * The stream reconnects by itself after a drop, catching up from the last message seen.
   * Returns the function that ends it.
   */
  watch(args: { conversationID?: string; after?: number }, onMessage: (m: ChatMessage) => void): () => void;
  /** stores a picture through the upload plug-in; `data` is its address for an image message */
  uploadImage(file: Blob, name: string): Promise<ImResult<string>>;
}

export interface ImLibrary {
  TYPES: typeof IM_TYPES;
  create(options: { SDKAppID: string }): ImClient;
}

/** The upload plug-in object registered under "tim-upload-plugin". */
export const imUploadPlugin = Object.freeze({ name: "tim-upload-plugin" });

type Post = (path: string, body: unknown) => Promise<ImResult>;

/**
 * Opens an event stream and calls `onEvent` with each event's data text; resolves when the
 * stream ends or fails (true when it ended cleanly, false on a refusal or a network failure).
 */
export type Stream = (path: string, body: unknown, onEvent: (data: string) => void, signal: AbortSignal) => Promise<boolean>;

/** Stores a picture; `data` is its address. */
export type Upload = (file: Blob, name: string) => Promise<ImResult<string>>;

const NO_STREAM: Stream = async () => false;
const NO_UPLOAD: Upload = async () => ({ ok: false, msg: "图片上传失败，请重试" });
export const PICTURE_TYPES = ["image/png", "image/jpeg", "image/webp"];
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const NOT_SIGNED_IN = { ok: false, msg: "即时通讯未登录" } as const;
/** waits before reconnecting a dropped stream, growing to the last one */
export const RECONNECT_MS = [1000, 2000, 5000, 10000];

export function sandboxImLibrary(post: Post, stream: Stream = NO_STREAM, upload: Upload = NO_UPLOAD): ImLibrary {
  return {
    TYPES: IM_TYPES,
    create({ SDKAppID }) {
      const registered = new Map<string, unknown>();
      let user = "";
      let sig = "";
      return {
        appId: SDKAppID,
        registerPlugin(plugins) {
          for (const [k, v] of Object.entries(plugins)) registered.set(k, v);
        },
        plugins: () => [...registered.keys()],
        async login({ userID, userSig }) {
          const res = await post("/sandbox/im/login", { userId: userID, userSig });
          if (res.ok) {
            user = userID;
            sig = userSig;
          }
          return res;
        },
        userID: () => user,
        async updateMyProfile(profile) {
          if (!user) return NOT_SIGNED_IN;
          // The messaging service checks the signature again on each change of the profile.
          return post("/sandbox/im/profile", { userId: user, userSig: sig, ...profile });
        },
        async getMessageList({ conversationID, before, count }) {
          if (!user) return NOT_SIGNED_IN;
          return post("/sandbox/im/messages", { userId: user, userSig: sig, conversationId: conversationID, before, count }) as Promise<ImResult<MessagePage>>;
        },
        async sendMessage({ conversationID, ...message }) {
          if (!user) return NOT_SIGNED_IN;
          return post("/sandbox/im/send", { userId: user, userSig: sig, conversationId: conversationID, ...message }) as Promise<ImResult<ChatMessage>>;
        },
        async setMessageRead({ conversationID, upTo }) {
          if (!user) return NOT_SIGNED_IN;
          return post("/sandbox/im/read", { userId: user, userSig: sig, conversationId: conversationID, upTo }) as Promise<ImResult<UnreadSummary>>;
        },
        async getUnread() {
          if (!user) return NOT_SIGNED_IN;
          return post("/sandbox/im/unread", { userId: user, userSig: sig }) as Promise<ImResult<UnreadSummary>>;
        },
        async uploadImage(file, name) {
          if (!user) return NOT_SIGNED_IN;
          if (file.type && !PICTURE_TYPES.includes(file.type.toLowerCase())) return { ok: false, msg: "仅支持PNG、JPEG、WebP格式的图片" };
          if (file.size > MAX_PICTURE_BYTES) return { ok: false, msg: "图片不能超过5MB" };
          if (!registered.has("tim-upload-plugin")) return { ok: false, msg: "图片上传不可用" };
          return upload(file, name);
        },
        watch({ conversationID, after }, onMessage) {
          const abort = new AbortController();
          let last = after ?? 0;
          let attempt = 0;
          const seen = new Set<number>();
          const run = async () => {
            while (!abort.signal.aborted && user) {
              const body = { userId: user, userSig: sig, conversationId: conversationID, after: last || undefined };
              const clean = await stream("/sandbox/im/stream", body, (text) => {
                let m: ChatMessage;
                try {
                  m = JSON.parse(text) as ChatMessage;
                } catch {
                  return;
                }
                attempt = 0;
                if (typeof m?.id !== "number" || seen.has(m.id)) return;
                seen.add(m.id);
                last = Math.max(last, m.id);
                onMessage(m);
              }, abort.signal);
              if (abort.signal.aborted) return;
              const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]!;
              attempt += clean ? 0 : 1;
              await new Promise((r) => setTimeout(r, wait));
            }
          };
          void run();
          return () => abort.abort();
        },
      };
    },
  };
}

export function fetchImPost(origin: string): Post {
  return async (path, body) => {
    try {
      const res = await fetch(origin + path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      const json = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; data?: unknown };
      return { ok: res.status === 200 && json.code === 200, msg: json.msg ?? "", data: json.data };
    } catch {
      return { ok: false, msg: "即时通讯服务不可用" };
    }
  };
}

/** Splits an event-stream text into the data of its complete events; returns the rest. */
export function takeEvents(buffer: string, onEvent: (data: string) => void): string {
  const blocks = buffer.replace(/\r\n?/g, "\n").split("\n\n");
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    const data = block
      .split("\n")
      .filter((line) => line.startsWith("data:"))
      .map((line) => line.slice(5).replace(/^ /, ""));
    if (data.length) onEvent(data.join("\n"));
  }
  return rest;
}

export function fetchImStream(origin: string): Stream {
  return async (path, body, onEvent, signal) => {
    try {
      const res = await fetch(origin + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "text/event-stream" },
        body: JSON.stringify(body),
        signal,
      });
      if (res.status !== 200 || !res.body) return false;
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = "";
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return true;
        buffer = takeEvents(buffer + decoder.decode(value, { stream: true }), onEvent);
      }
    } catch {
      return false;
    }
  };
}

/** The upload plug-in's sandbox stand-in: the signed `upload` operation, one `file` part. */
export function fetchImUpload(url: string, signedHeaders: () => Record<string, string>): Upload {
  return async (file, name) => {
    const form = new FormData();
    form.append("file", file, name || "picture");
    try {
      const res = await fetch(url, { method: "POST", headers: signedHeaders(), body: form });
      const json = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; data?: unknown };
      if (res.status === 200 && json.code === 200 && typeof json.data === "string" && json.data) return { ok: true, msg: "", data: json.data };
      if (res.status === 413) return { ok: false, msg: "图片不能超过5MB" };
      return { ok: false, msg: json.msg || "图片上传失败，请重试" };
    } catch {
      return { ok: false, msg: "图片上传失败，请重试" };
    }
  };
}
