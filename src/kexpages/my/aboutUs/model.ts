/*
 * Supplies the about page's icon, name and version, and opens the user agreement with type 4; the
 * version is read once, when the page is created.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { AGREEMENT_PAGE } from "@/runtime/paths";

export function createAboutPage(app: AppContext) {
  const state = reactive({
    icon: app.$keximgUrl + "vlricon.png",
    name: "Velaro",
    version: `v${app.$app.hot.versionNumberAnd}`,
  });
  return {
    state,
    toAgreement() {
      app.$go(AGREEMENT_PAGE, { type: 4 });
    },
    /** The report row only names the reporting centre. */
    toReport() {},
  };
}
