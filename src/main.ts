// Start-up: decide the run mode, build the platform services and the app context, open the
// page the address names (or the entry page), run the launch sequence and mount the frame.
import { createApp, reactive, watch } from "vue";
import App from "./App.vue";
import { loadConfig } from "./config";
import { APP_KEY, createAppContext, type Platform } from "./core/context";
import { createAppLifecycle } from "./core/startup";
import { KEYS } from "./core/store";
import { browserAlipay } from "./platform/alipay";
import { browserCanvas } from "./platform/canvas";
import { absentCarrier } from "./platform/carrier";
import { browserClipboard } from "./platform/clipboard";
import { installFocusTrap } from "./platform/focus";
import { browserDevice } from "./platform/device";
import { fetchTransport } from "./platform/http";
import { fetchImPost, fetchImStream, fetchImUpload, sandboxImLibrary } from "./platform/im";
import { browserNetwork } from "./platform/network";
import { idbBacking } from "./core/offline/idb";
import { createOfflineStore, memoryBacking } from "./core/offline/store";
import { browserShare } from "./platform/share";
import { browserStore } from "./platform/storage";
import { installEscapeClose, vantUI } from "./platform/ui";
import { browserFiles } from "./platform/upload";
import { BRIDGE_FRAME_NAME, siteBridge } from "./platform/webview";
import { bindBrowserHistory, leaveFor, pageFromHash, returnStack, skipLeftEntry } from "./runtime/history";
import { ENTRY_PAGE } from "./runtime/paths";
import { findPage } from "./runtime/registry";
import { CATALOGUE } from "@common/catalogue";
import { secretFor } from "@common/platform";
import { clientSign } from "@common/signing";
import "./styles/base.css";

const config = loadConfig();
const embedded = window.parent !== window && window.name === BRIDGE_FRAME_NAME;
const mode = embedded ? "site" : "client";

const storePrefix = mode === "site" ? "velaro-site:" : "velaro:";
const storage = browserStore(storePrefix);
const session = (() => {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
})();
// An entry the client left for a cashier that has since come back: a back into it goes on past it.
const passing = skipLeftEntry(window);
// Payments and downloads open outside the client; the page stack waits for the return.
const leave = (url: string) => leaveFor(app.nav, window, session, storePrefix, url);
const device = browserDevice();
// The messaging upload plug-in stores pictures through the signed `upload` operation.
const imUpload = fetchImUpload(config.apiBase + CATALOGUE.find((e) => e.name === "upload")!.path, () => {
  const timestamp = Date.now();
  const headers: Record<string, string> = {
    clientSign: clientSign({ timestamp, appSecret: secretFor(device.platform, config.secrets) }),
    clientId: device.platform,
    timestamp: String(timestamp),
  };
  const token = String(storage.get(KEYS.token) ?? "");
  if (token) headers.Authorization = token;
  return headers;
});

const platform: Platform = {
  mode,
  storage,
  transport: fetchTransport(),
  device,
  ui: vantUI(),
  clipboard: browserClipboard(),
  bridge: siteBridge(window, config.siteUrl),
  carrier: absentCarrier(),
  share: browserShare(),
  alipay: browserAlipay((url) => leave(url)),
  canvas: browserCanvas(),
  im: sandboxImLibrary(fetchImPost(config.siteUrl), fetchImStream(config.siteUrl), imUpload),
  files: browserFiles(),
  openExternal: (url) => leave(url),
  network: browserNetwork(window),
  offline: createOfflineStore(typeof indexedDB === "undefined" ? memoryBacking() : idbBacking()),
};

const app = createAppContext(config, platform);
// The stack array is reactive already; the context itself is made reactive for the views.
const reactiveApp = reactive(app) as typeof app;

// A session handed over in the address is stored before any call and before the launch check.
const start = pageFromHash(window.location.hash);
if (start && typeof start.options.app_token === "string") {
  // Present but empty: the client that opened this page is signed out, so is the site.
  if (start.options.app_token) app.storage.set(KEYS.token, start.options.app_token);
  else for (const key of [KEYS.token, KEYS.userinfo, KEYS.userid]) app.storage.remove(key);
  delete start.options.app_token;
}
if (start && findPage(start.path)) {
  // Back from a payment outside the client: the pages below are rebuilt as they were.
  const [first, ...rest] = returnStack(session, storePrefix, { path: start.path, options: start.options });
  app.nav.relaunch(first!.path, first!.options);
  for (const p of rest) app.nav.push(p.path, p.options);
} else app.nav.relaunch(ENTRY_PAGE);

const launchArgs = {
  read: () => window.location.search.replace(/^\?/, ""),
  clear: () => window.history.replaceState(window.history.state, "", window.location.pathname + window.location.hash),
};
const lifecycle = createAppLifecycle(app, launchArgs);
lifecycle.onLaunch();
lifecycle.onShow();

if (!passing) bindBrowserHistory(app.nav, window);

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") {
    lifecycle.onShow();
    app.nav.showTop();
  } else {
    lifecycle.onHide();
    app.nav.hideTop();
  }
});

// The server paints the feed's first notices into the page for a signed-in start; they stay
// until the feed's own list is on screen (the feed announces it) or another page is on top.
const boot = document.getElementById("velaro-boot");
if (boot) {
  const root = document.documentElement;
  const drop = () => {
    boot.remove();
    root.classList.remove("velaro-boot", "velaro-vip");
  };
  if (!root.classList.contains("velaro-boot")) drop();
  else {
    // Must match FIRST_LIST_EVENT of the feed page, which is not imported here to keep it out of the entry chunk.
    app.events.once("home:first-list", drop);
    const stop = watch(
      () => reactiveApp.nav.top()?.path,
      (path) => {
        if (path === ENTRY_PAGE && boot.isConnected) return;
        drop();
        queueMicrotask(() => stop());
      },
      { immediate: true },
    );
  }
}

const vue = createApp(App);
vue.provide(APP_KEY, reactiveApp);
vue.config.errorHandler = (err) => console.error("view error", err);
vue.mount("#app");
installFocusTrap(document);
installEscapeClose(document);
// The installed app's worker (the dev server has none: registering there fails quietly); the
// web site inside the client's web view has none of its own.
if (mode === "client") {
  void import("./platform/pwa").then((m) => m.installServiceWorker(platform.ui)).catch(() => undefined);
}
