import { createWebReaderPage } from "@/components/web-reader/model";
import type { AppContext } from "@/core/context";

/**
 * The page of this site that a hosted page has come back to ("/pages/my/paytype?id=5"), or ""
 * while the frame still shows an outside page (the cashier, the hosted wallet).
 */
export function returnedPage(href: string, siteOrigin: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return "";
  }
  if (url.origin !== siteOrigin || url.pathname.startsWith("/sandbox/")) return "";
  const hash = url.hash.replace(/^#/, "");
  return hash.startsWith("/") ? hash : "";
}

/** The web page screen: a hosted address handed over in `pageurl`. */
export function createWebPage(app: AppContext) {
  const siteOrigin = new URL(app.config.siteUrl).origin;
  let returned = false;
  return {
    ...createWebReaderPage("pageurl"),
    back() {
      app.back(1);
    },
    /**
     * Every page the frame loads. When a hosted page (the cashier's `retUrl`, a "返回Velaro"
     * link) reaches a page of this site, that page opens in the app itself, replacing the
     * stack, instead of a second copy of the app inside the frame.
     */
    frameLoaded(href: string): boolean {
      const target = returnedPage(href, siteOrigin);
      if (!target || returned) return false;
      returned = true;
      return app.nav.relaunch(target, undefined, { decode: true });
    },
  };
}
