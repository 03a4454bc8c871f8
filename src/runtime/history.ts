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
  win.addEventListener("popstate", onPop);
  win.addEventListener("hashchange", onHash);
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
    win.removeEventListener("hashchange", onHash);
  };
}
