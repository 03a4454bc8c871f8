// The daily alert as the client sees it: the settings switch "订阅提醒" (off until the user
// turns it on; the browser's permission is asked only then) and the region the feed uses,
// which the alert keeps to.
import type { PushService } from "../platform/push";
import type { AppContext } from "./context";
import { needNetwork } from "./offline";

export const ALERT_FAILED_TEXT = "提醒开启失败，请检查浏览器通知权限";
const SETTING = "/kex-spider/alert/setting";

interface Setting {
  enabled: boolean;
  publicKey: string;
}

export function createAlertSwitch(app: AppContext, push: PushService | undefined, state: { alertOn: boolean; alertBusy: boolean }) {
  async function load() {
    if (!push) return;
    const res = await app.request<Setting>("get", SETTING, {}, {});
    // A permission revoked in the browser turns the switch off whatever the server holds.
    state.alertOn = !!(res.bor && res.data.data?.enabled) && push.permission() === "granted";
  }

  async function turnOn(): Promise<void> {
    const failed = async () => {
      state.alertOn = false;
      await push?.unsubscribe().catch(() => undefined);
      app.ui.toast(ALERT_FAILED_TEXT);
    };
    if (!push || push.permission() === "unsupported") return failed();
    const permission = push.permission() === "granted" ? "granted" : await push.requestPermission().catch(() => "denied");
    if (permission !== "granted") return failed();
    const setting = await app.request<Setting>("get", SETTING, {}, {});
    if (!setting.bor || !setting.data.data?.publicKey) return failed();
    let sub;
    try {
      sub = await push.subscribe(setting.data.data.publicKey);
    } catch {
      return failed();
    }
    const res = await app.request("post", "/kex-spider/alert/subscribe", { endpoint: sub.endpoint, keys: sub.keys }, {});
    if (!res.bor) return failed();
    state.alertOn = true;
    app.ui.toast("订阅提醒已开启");
  }

  async function turnOff(): Promise<void> {
    const res = await app.request("post", "/kex-spider/alert/unsubscribe", {}, {});
    if (!res.bor) {
      app.ui.toast(res.msg || "操作失败，请稍后重试");
      return;
    }
    await push?.unsubscribe().catch(() => undefined);
    state.alertOn = false;
    app.ui.toast("订阅提醒已关闭");
  }

  return {
    load,
    async toggleAlert(on: boolean) {
      if (state.alertBusy || on === state.alertOn) return;
      if (!needNetwork(app)) return;
      state.alertBusy = true;
      try {
        await (on ? turnOn() : turnOff());
      } finally {
        state.alertBusy = false;
      }
    },
  };
}

let lastRegion = "";
/** Tells the back end the region the feed shows, so the alert keeps to it; once per change. */
export function syncAlertRegion(app: AppContext, addressId: readonly string[]): void {
  const key = JSON.stringify([...addressId].sort());
  if (key === lastRegion) return;
  lastRegion = key;
  void app.request("post", "/kex-spider/alert/region", { addressId: [...addressId] }, {}).then((res) => {
    if (!res.bor) lastRegion = "";
  });
}
