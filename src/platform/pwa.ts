// The service worker of the installed app. A new build waits until the next start; when one is
// found while the app is open, the update dialog offers to reload into it at once.
import { registerSW } from "virtual:pwa-register";
import type { UI } from "./ui";

export const UPDATE_READY_TITLE = "发现新版本";
export const UPDATE_READY_TEXT = "新版本已下载，重启后生效，也可立即更新。";

export function installServiceWorker(ui: UI): void {
  if (!("serviceWorker" in navigator)) return;
  let asked = false;
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      if (asked) return;
      asked = true;
      const answer = await ui.modal({ title: UPDATE_READY_TITLE, content: UPDATE_READY_TEXT, confirmText: "立即更新", cancelText: "稍后再说" });
      if (answer.confirm) await update(true);
    },
  });
}
