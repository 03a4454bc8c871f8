// The market side's session rules, shared by its pages.
import type { PageAddress } from "@/runtime/registry";
import type { AppContext } from "../context";
import { isSignedIn, KEYS } from "../store";
import { SIGN_IN_PAGE } from "@/runtime/paths";

/** The market's sign-in guard waits this long so that "请登录" can be read. */
export const MARKET_GUARD_DELAY = 700;

/**
 * Opens the page for a signed-in user. Without a session it shows "请登录" and pushes the sign-in
 * page 700 ms later; the page itself is not opened. Returns whether the page was opened.
 */
export function marketGo(app: AppContext, path: PageAddress, params?: Record<string, unknown>): boolean {
  if (isSignedIn(app.storage)) {
    app.$go(path, params);
    return true;
  }
  requireMarketSignIn(app);
  return false;
}

/** Shows "请登录" and pushes sign-in after the delay when there is no session; true when signed in. */
export function requireMarketSignIn(app: AppContext): boolean {
  if (isSignedIn(app.storage)) return true;
  app.ui.toast("请登录");
  app.nav.later(MARKET_GUARD_DELAY, () => app.$go(SIGN_IN_PAGE));
  return false;
}

/** The stored user record, or null. */
export function storedUserRecord(app: AppContext): Record<string, any> | null {
  const u = app.storage.get(KEYS.userinfo);
  return u && typeof u === "object" ? (u as Record<string, any>) : null;
}

/** Sign-in from a web page: inside the client's web view the host opens its own sign-in page. */
export const BRIDGE_SIGN_IN_ACTION = "这是我传送的消息";

export function sendToSignIn(app: AppContext): void {
  if (app.bridge.inClientWebView()) app.bridge.post({ action: BRIDGE_SIGN_IN_ACTION, pageurl: SIGN_IN_PAGE });
  else app.$go(SIGN_IN_PAGE);
}

/** Read order messages as the message centre records them: records with `id`. */
export function readMessageList(app: AppContext): { id: unknown }[] {
  const raw = app.storage.get(KEYS.readNot);
  let list: unknown = raw;
  if (typeof raw === "string") {
    try {
      list = raw ? JSON.parse(raw) : [];
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.filter((r) => r && typeof r === "object" && "id" in r) : [];
}

/** Adds messages to the read list (once each). */
export function markMessagesRead(app: AppContext, ids: unknown[]): void {
  const list = readMessageList(app);
  const seen = new Set(list.map((r) => String(r.id)));
  for (const id of ids) {
    if (seen.has(String(id))) continue;
    seen.add(String(id));
    list.push({ id });
  }
  app.storage.set(KEYS.readNot, list);
}

/**
 * Unread order messages: when the read list is as long as the reply's list nothing counts as
 * unread; otherwise the messages whose id is not in the read list.
 */
export function unreadCount(messages: { id: unknown }[], read: { id: unknown }[]): number {
  if (messages.length === read.length) return 0;
  const ids = new Set(read.map((r) => String(r.id)));
  return messages.filter((m) => !ids.has(String(m.id))).length;
}

/** The badge of the message icon: nothing for 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (!(n > 0)) return "";
  return n > 99 ? "99+" : String(n);
}
