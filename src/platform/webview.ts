// The web-view bridge. Host side: a bridge page hosts the web site in an iframe and takes
// messages only from that frame's window and the site's origin. Site side: a page of the web
// site asks whether it runs inside the client's web view and posts messages to its host.

export interface BridgeMessage {
  action?: string;
  pageurl?: string;
}

/** The iframe of a bridge page carries this name; that is how the hosted site knows its host. */
export const BRIDGE_FRAME_NAME = "velaro-webview";

export interface SiteBridge {
  /** true when this page runs inside the client's web view */
  inClientWebView(): boolean;
  /** posts a message to the host (ignored outside a web view) */
  post(message: BridgeMessage): boolean;
}

export function siteBridge(win: Window, siteOrigin: string): SiteBridge {
  const embedded = () => win.parent !== win && win.name === BRIDGE_FRAME_NAME;
  return {
    inClientWebView: embedded,
    post(message) {
      if (!embedded()) return false;
      // The host reads the first element of the delivered list.
      win.parent.postMessage([{ action: message.action ?? "", pageurl: message.pageurl ?? "" }], siteOrigin);
      return true;
    },
  };
}

/**
 * Accepts a host-side message event only from the hosted frame's window and the site origin,
 * and returns the first message of the delivered list.
 */
export function acceptBridgeEvent(
  event: Pick<MessageEvent, "source" | "origin" | "data">,
  frame: Window | null | undefined,
  siteOrigin: string,
): BridgeMessage | undefined {
  if (!frame || event.source !== frame || event.origin !== siteOrigin) return undefined;
  const data = event.data as unknown;
  const first = Array.isArray(data) ? data[0] : data;
  if (!first || typeof first !== "object") return undefined;
  const { action, pageurl } = first as Record<string, unknown>;
  return {
    action: typeof action === "string" ? action : "",
    pageurl: typeof pageurl === "string" ? pageurl : "",
  };
}
