// The application's launch, show and hide handlers.
import type { VersionRecord } from "@common/records";
import type { AppContext } from "./context";
import { isSignedIn, KEYS } from "./store";
import { AGREEMENT_PAGE, INVITE_SIGN_IN_PAGE, SIGN_IN_PAGE } from "../runtime/paths";

/** Pages that work without a session: a link that opens one of them keeps it. */
const NO_SESSION_PAGES: readonly string[] = [SIGN_IN_PAGE, INVITE_SIGN_IN_PAGE, AGREEMENT_PAGE];

const UPDATE_EVENT = "update";
const UPDATE_DELAY_MS = 1500;

interface LaunchArgs {
  read(): string;
  clear(): void;
}

interface AppLifecycle {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

/** "1.2.10" > "1.2.9"; non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split(".").map((x) => parseInt(x, 10) || 0);
  const pb = String(b).split(".").map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

async function checkForUpdate(app: AppContext): Promise<void> {
  const hot = app.$app.hot;
  // The web site inside the client's web view would ask again on every opening of the wallet.
  if (!hot.update || app.mode !== "client") return;
  const res = await app.request<VersionRecord>(hot.type, hot.url, {}, {});
  const rec = res.bor ? res.data.data : undefined;
  if (!rec || typeof rec.version !== "string") return;
  const current = app.device.platform === "ios" ? hot.versionNumberIos : hot.versionNumberAnd;
  if (compareVersions(rec.version, current) <= 0) return;
  if (!rec.force && app.storage.get(KEYS.updateDismissed) === rec.version) return;
  const answer = await app.ui.modal({
    title: `发现新版本 v${rec.version}`,
    content: rec.note || "新版本已发布，建议立即更新。",
    confirmText: "立即更新",
    cancelText: "稍后再说",
    showCancel: !rec.force,
  });
  if (!answer.confirm) app.storage.set(KEYS.updateDismissed, rec.version);
  if (answer.confirm && typeof rec.url === "string" && /^(https?:\/\/|\/)/.test(rec.url)) app.openExternal(rec.url);
}

export function createAppLifecycle(app: AppContext, launchArgs?: LaunchArgs): AppLifecycle {
  let launched = false;
  return {
    onLaunch() {
      if (launched) return;
      launched = true;
      void checkForUpdate(app).catch(() => undefined);
      setTimeout(() => app.events.emit(UPDATE_EVENT), UPDATE_DELAY_MS);
      void app.request("get", "/kex-app/app/audit/get", {}, {}).then((res) => {
        // Any HTTP 200 reply with a JSON body replaces the stored flags, whatever its code.
        if (!res.failure) app.storage.set(KEYS.auitData, res.data.data ?? "");
      });
      if (!isSignedIn(app.storage)) {
        const top = app.nav.top();
        if (!top || !NO_SESSION_PAGES.includes(top.path) || app.nav.stack.length > 1) app.nav.relaunch(SIGN_IN_PAGE);
      }
    },
    onShow() {
      if (app.mode !== "client" || !launchArgs) return;
      setTimeout(() => {
        if (launchArgs.read()) launchArgs.clear();
      }, 0);
    },
    onHide() {
      // nothing to do when the app goes to the background
    },
  };
}
