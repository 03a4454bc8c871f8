// The native side of the web-view bridge: which address a bridge page loads, and what a
// message from the hosted page does.
import type { BridgeMessage } from "../platform/webview";
import type { AppContext } from "./context";
import { KEYS } from "./store";
import { ENTRY_PAGE } from "../runtime/paths";

export type BridgeKind = "paypage" | "subroutine";

/** Only web addresses may be loaded into a web view (never javascript: or data:). */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export function bridgeAddress(kind: BridgeKind, options: Record<string, string>, token: string, webBase: string): string {
  const sburl = options.sburl ?? "";
  if (kind === "paypage") return `${webBase}${sburl}?app_token=${token}`;
  switch (options.type) {
    case "0":
      return `${webBase}${sburl}?app_token=${token}`;
    case "1":
      return isWebAddress(sburl) ? sburl : "";
    case "2":
      return isWebAddress(sburl) ? `${sburl}?token=${options.token ?? ""}` : "";
    default:
      return "";
  }
}

export function storedToken(app: Pick<AppContext, "storage">): string {
  const t = app.storage.get(KEYS.token);
  return typeof t === "string" ? t : t ? String(t) : "";
}

/** A message with an action relaunches its page (or the feed); without one it does nothing. */
export function handleBridgeMessage(app: Pick<AppContext, "nav">, message: BridgeMessage | undefined): boolean {
  if (!message?.action) return false;
  return app.nav.relaunch(message.pageurl || ENTRY_PAGE);
}
