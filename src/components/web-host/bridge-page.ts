/*
 * Gives a page the bridge address for its kind, empty until onLoad builds it from the load
 * options, the stored token and the web base.
 */
import { reactive } from "vue";
import { bridgeAddress, storedToken, type BridgeKind } from "@/core/bridge";
import type { AppContext } from "@/core/context";

export function createBridgePage(app: AppContext, kind: BridgeKind) {
  const state = reactive({ pageurl: "", webBase: app.config.webBase });
  return {
    state,
    onLoad(options: Record<string, string>) {
      // Fixed once, when the page loads.
      state.pageurl = bridgeAddress(kind, options, storedToken(app), state.webBase);
    },
  };
}
