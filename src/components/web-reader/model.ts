import { reactive } from "vue";
import { isWebAddress } from "@/core/bridge";

/** A full-page web view of one load option; only http(s) addresses are loaded. */
export function createWebReaderPage(option = "url") {
  const state = reactive({ url: "", refused: false });
  return {
    state,
    onLoad(options: Record<string, string>) {
      const url = String(options[option] ?? "").trim();
      state.refused = url !== "" && !isWebAddress(url);
      state.url = state.refused ? "" : url;
    },
  };
}
