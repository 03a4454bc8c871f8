// Settings: a short menu and the sign-out, which the back end confirms before anything local
// is cleared. The region selection stays; only the session and the search history go.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";
import { offlineUser } from "@/core/offline";
import { createAlertSwitch } from "@/core/alerts";
import type { PushService } from "@/platform/push";
import { AGREEMENT_PAGE, SIGN_IN_PAGE } from "@/runtime/paths";

const SIGN_OUT_CLEARS = [KEYS.userinfo, KEYS.history, KEYS.token, KEYS.userid] as const;

const ROWS = [
  [
    { text: "编辑资料", icon: "29.png", path: "/pages/my/userset" },
    { text: "账号与安全", icon: "30.png", path: "/kexpages/my/account" },
  ],
  [
    { text: "隐私政策及简明版", icon: "31.png", path: AGREEMENT_PAGE, params: { type: 3 } },
    { text: "关于Velaro", icon: "32.png", path: "/kexpages/my/aboutUs" },
  ],
] as const;

export function createSetPage(app: AppContext, deps: { push?: PushService } = {}) {
  const state = reactive({ busy: false, alertOn: false, alertBusy: false });
  const alerts = createAlertSwitch(app, deps.push, state);
  return {
    state,
    rows: ROWS,
    toggleAlert: alerts.toggleAlert,
    onLoad() {
      void alerts.load();
    },

    open(row: (typeof ROWS)[number][number]) {
      app.$go(row.path, "params" in row ? { ...row.params } : undefined);
    },

    async loginOut() {
      if (state.busy) return;
      state.busy = true;
      app.ui.loading("退出中...");
      const res = await app.api.loginout();
      app.ui.hideLoading();
      // A session that had already ended is signed out all the same; the request layer has
      // said so, and what this user left on the phone must still go.
      const ended = res.data?.code === 401;
      if (!res.bor && !ended) {
        state.busy = false;
        if (res.failure) app.$toast("网络异常，请稍后重试");
        return;
      }
      if (!ended) app.$toast("退出登录成功！");
      void app.offline.clear(offlineUser(app));
      for (const key of SIGN_OUT_CLEARS) app.$item(key, "");
      app.nav.later(500, () => app.relaunch(SIGN_IN_PAGE));
    },
  };
}
