// The tender side's tab bar: the shown tabs, the centre button to the application centre and
// the invitation button (only for a user who was signed in when the bar was built).
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { requireSignIn } from "@/core/membership";
import { isSignedIn } from "@/core/store";
import { APP_CENTRE, ENTRY_PAGE, PERSONAL_CENTRE } from "@/runtime/paths";
import type { PagePath } from "@/runtime/registry";

export interface TabEntry {
  id: number;
  title: string;
  /** empty for the centre button, which opens the application centre */
  page: PagePath | "";
  on: string;
  off: string;
}

export const TAB_LIST: readonly TabEntry[] = [
  { id: 0, title: "首页", page: ENTRY_PAGE, on: "z_tabbar_icon10.png", off: "z_tabbar_icon01.png" },
  { id: 1, title: "视频", page: "/kexpages/home/oneSz", on: "z_tabbar_icon20.png", off: "z_tabbar_icon02.png" },
  { id: 2, title: "", page: "", on: "", off: "" },
  { id: 3, title: "报刊", page: "/kexpages/tabbar/press", on: "z_tabbar_icon40.png", off: "z_tabbar_icon04.png" },
  { id: 4, title: "我的", page: PERSONAL_CENTRE, on: "z_tabbar_icon50.png", off: "z_tabbar_icon05.png" },
];

export const TAB_IMG = "/static/kextabbar/";

export function createTabbar(app: AppContext, cont: () => string) {
  const state = reactive({ has_token: isSignedIn(app.storage) });
  const tabs = TAB_LIST.filter((t) => t.id !== 1 && t.id !== 3);

  const isCurrent = (t: TabEntry) => String(cont()) === String(t.id);
  const picture = (t: TabEntry) => (t.on ? TAB_IMG + (isCurrent(t) ? t.on : t.off) : "");

  function tapTab(t: TabEntry) {
    if (t.page) app.relaunch(t.page);
  }

  function toCentre() {
    if (!requireSignIn(app)) return;
    app.$go(APP_CENTRE);
  }

  return { state, tabs, isCurrent, picture, tapTab, toCentre };
}
