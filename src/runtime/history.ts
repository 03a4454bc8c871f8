// Binds the page stack to the browser: the top page is mirrored into location.hash (replaced,
// never pushed) and the browser's back button acts as the system back action.
import { formatAddress, parseAddress } from "./address";
import type { Navigator } from "./navigator";

const GUARD = "velaro-top";
/** never mirrored into the address bar */
const HIDDEN_OPTIONS = ["app_token"];

export function mirrorOf(nav: Navigator): string {
  const top = nav.top();
  return top ? "#" + formatAddress(top.path, top.options, HIDDEN_OPTIONS) : "";
}

/** The page a hash names, decoded; undefined for an empty hash. */
export function pageFromHash(hash: string): { path: string; options: Record<string, string> } | undefined {
  const h = hash.replace(/^#/, "");
  if (!h || h === "/") return undefined;
  return parseAddress(h.startsWith("/") ? h : "/" + h, undefined, undefined, true);
}

/** The mark of an entry the client left for an outside page (a cashier) that later came back. */
const LEFT = "velaro-left";
const SAVED_STACK = "stack-before-leaving";
/** how long a saved stack waits for the return of the payment */
const SAVED_FOR_MS = 30 * 60 * 1000;

interface LeftState {
  v: typeof LEFT;
  /** the client's own entries this one closes: itself, and the base entry below a guard */
  skip: number;
}

interface SavedPage {
  path: string;
  options: Record<string, string>;
}

/**
 * The client leaves for an outside page (a cashier), which returns to the client by an
 * address. As a phone keeps the app's pages while the Alipay app is in front, the stack is kept
 * for the return, and the entry left behind is marked so a back into it passes straight on.
 */
export function leaveFor(nav: Navigator, win: Window, session: Storage | undefined, prefix: string, url: string): void {
  const saved: SavedPage[] = nav.stack.map((p) => {
    const options = { ...p.options };
    for (const key of HIDDEN_OPTIONS) delete options[key];
    return { path: p.path, options };
  });
  try {
    session?.setItem(prefix + SAVED_STACK, JSON.stringify({ at: Date.now(), pages: saved }));
  } catch {
    // no session storage: the return opens its page alone
  }
  const state = win.history.state as { v?: string } | null;
  const mark: LeftState = { v: LEFT, skip: state?.v === GUARD ? 2 : 1 };
  win.history.replaceState(mark, "", win.location.href);
  win.location.assign(url);
}

/**
 * The pages to open on a return: the stack kept when the client left, with the arrival on top
 * (in place of the page that left when it is the same page). Read once.
 */
export function returnStack(session: Storage | undefined, prefix: string, arrival: SavedPage, now = Date.now()): SavedPage[] {
  let raw: string | null = null;
  try {
    raw = session?.getItem(prefix + SAVED_STACK) ?? null;
    session?.removeItem(prefix + SAVED_STACK);
  } catch {
    return [arrival];
  }
  let pages: SavedPage[] = [];
  try {
    const record = JSON.parse(raw ?? "null") as { at?: unknown; pages?: unknown } | null;
    const fresh = typeof record?.at === "number" && now - record.at >= 0 && now - record.at < SAVED_FOR_MS;
    if (fresh && Array.isArray(record.pages)) {
      pages = record.pages.filter(
        (p): p is SavedPage => !!p && typeof p.path === "string" && !!p.options && typeof p.options === "object",
      );
    }
  } catch {
    pages = [];
  }
  if (pages.length && pages[pages.length - 1]!.path === arrival.path) pages.pop();
  return [...pages, arrival];
}

/**
 * A back reached an entry the client left for a cashier (at start-up, from the browser's cache
 * or by a pop): go on past the client's entries there. True when it did.
 */
export function skipLeftEntry(win: Window): boolean {
  const state = win.history.state as Partial<LeftState> | null;
  if (state?.v !== LEFT) return false;
  win.history.go(-(state.skip ?? 1));
  return true;
}

export function bindBrowserHistory(nav: Navigator, win: Window, onLeave?: () => void): () => void {
  const { history } = win;
  const mirror = () => {
    const target = mirrorOf(nav);
    const top = nav.top();
    const state = history.state as { v?: string } | null;
    if (state === null) history.replaceState({ v: GUARD }, "", target);
    else if (state.v !== GUARD) history.pushState({ v: GUARD }, "", target);
    else if (win.location.hash !== target) history.replaceState({ v: GUARD }, "", target);
    win.document.title = top?.entry.title && top.entry.title !== "back" && top.entry.title !== "webpage" ? top.entry.title : "Velaro";
  };

  history.replaceState({ v: "base" }, "", mirrorOf(nav));
  mirror();
  const stop = nav.onChange(mirror);

  let popHandled = false;
  const openFromHash = () => {
    const target = pageFromHash(win.location.hash);
    if (target && nav.push(target.path, target.options)) return;
    mirror();
  };
  const onPop = (event: PopStateEvent) => {
    popHandled = true;
    const state = event.state as { v?: string } | null;
    if (state === null) {
      // A new fragment (a link into the client): open the page it names.
      openFromHash();
      return;
    }
    if (state.v === LEFT) {
      skipLeftEntry(win);
      return;
    }
    if (nav.offerBack()) {
      mirror();
      return;
    }
    if (nav.stack.length > 1) {
      if (state.v === "base") history.pushState({ v: GUARD }, "", mirrorOf(nav));
      nav.back(1);
    } else if (state.v === "base") {
      // The only page is closed by the system back: the application is left.
      onLeave?.();
      history.back();
    } else {
      mirror();
    }
  };
  const onHash = () => {
    if (popHandled) {
      popHandled = false;
      return;
    }
    if (win.location.hash !== mirrorOf(nav)) openFromHash();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) skipLeftEntry(win);
  };
  win.addEventListener("popstate", onPop);
  win.addEventListener("hashchange", onHash);
  win.addEventListener("pageshow", onPageShow);
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
    win.removeEventListener("hashchange", onHash);
    win.removeEventListener("pageshow", onPageShow);
  };
}
