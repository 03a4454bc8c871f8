// Start-up: decide the run mode, build the platform services and the app context, open the
// page the address names (or the entry page), run the launch sequence and mount the frame.
import { createApp, reactive } from "vue";
import App from "./App.vue";
import { loadConfig } from "./config";
import { APP_KEY, createAppContext, type Platform } from "./core/context";
import { createAppLifecycle } from "./core/startup";
import { KEYS } from "./core/store";
import { browserAlipay } from "./platform/alipay";
import { browserCanvas } from "./platform/canvas";
import { absentCarrier } from "./platform/carrier";
import { browserClipboard } from "./platform/clipboard";
import { browserDevice } from "./platform/device";
import { fetchTransport } from "./platform/http";
import { fetchImPost, sandboxImLibrary } from "./platform/im";
import { browserShare } from "./platform/share";
import { browserStore } from "./platform/storage";
import { vantUI } from "./platform/ui";
import { BRIDGE_FRAME_NAME, siteBridge } from "./platform/webview";
import { bindBrowserHistory, pageFromHash } from "./runtime/history";
import { ENTRY_PAGE, findPage } from "./runtime/registry";
import "./styles/base.css";

const config = loadConfig();
const embedded = window.parent !== window && window.name === BRIDGE_FRAME_NAME;
const mode = embedded ? "site" : "client";

const platform: Platform = {
  mode,
  storage: browserStore(mode === "site" ? "velaro-site:" : "velaro:"),
  transport: fetchTransport(),
  device: browserDevice(),
  ui: vantUI(),
  clipboard: browserClipboard(),
  bridge: siteBridge(window, config.siteUrl),
  carrier: absentCarrier(),
  share: browserShare(),
  alipay: browserAlipay((url) => window.location.assign(url)),
  canvas: browserCanvas(),
  im: sandboxImLibrary(fetchImPost(config.siteUrl)),
  openExternal: (url) => window.location.assign(url),
};

const app = createAppContext(config, platform);
// The stack array is reactive already; the context itself is made reactive for the views.
const reactiveApp = reactive(app) as typeof app;

// A session handed over in the address is stored before any call and before the launch check.
const start = pageFromHash(window.location.hash);
if (start && typeof start.options.app_token === "string") {
  if (start.options.app_token) app.storage.set(KEYS.token, start.options.app_token);
  delete start.options.app_token;
}
if (start && findPage(start.path)) app.nav.relaunch(start.path, start.options);
else app.nav.relaunch(ENTRY_PAGE);

const launchArgs = {
  read: () => window.location.search.replace(/^\?/, ""),
  clear: () => window.history.replaceState(window.history.state, "", window.location.pathname + window.location.hash),
};
const lifecycle = createAppLifecycle(app, launchArgs);
lifecycle.onLaunch();
lifecycle.onShow();

bindBrowserHistory(app.nav, window);

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") {
    lifecycle.onShow();
    app.nav.showTop();
  } else {
    lifecycle.onHide();
    app.nav.hideTop();
  }
});

const vue = createApp(App);
vue.provide(APP_KEY, reactiveApp);
vue.config.errorHandler = (err) => console.error("view error", err);
vue.mount("#app");
