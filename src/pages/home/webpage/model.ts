import { reactive } from "vue";
import { isWebAddress } from "@/core/bridge";
import type { AppContext } from "@/core/context";

export function createWebPage(app: AppContext) {
  const state = reactive({ pageurl: "", refused: false });
  return {
    state,
    onLoad(options: Record<string, string>) {
      const url = options.pageurl ?? "";
      state.refused = !!url && !isWebAddress(url);
      state.pageurl = state.refused ? "" : url;
    },
    back() {
      app.back(1);
    },
  };
}
