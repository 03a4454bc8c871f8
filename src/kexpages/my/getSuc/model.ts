import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";
import { ALIPAY_PAGE, WALLET_PAGE } from "@/runtime/paths";


/**
 * The authorisation code inside the address handed over: the part after the first "#",
 * then the query after its first "?", and its auth_code.
 */
export function extractAuthCode(address: unknown): string | undefined {
  const text = typeof address === "string" ? address : "";
  const hash = text.indexOf("#");
  const afterHash = hash === -1 ? text : text.slice(hash + 1);
  const q = afterHash.indexOf("?");
  if (q === -1) return undefined;
  const value = new URLSearchParams(afterHash.slice(q + 1)).get("auth_code");
  return value === null ? undefined : value;
}

export function createGetSucPage(app: AppContext) {
  return {
    async onLoad(options: Record<string, string>) {
      app.ui.loading("加载中...");
      const authToken = extractAuthCode(options.auth_code);
      const jwt = app.$item(KEYS.jwt);
      const params: Record<string, unknown> = { jwtToken: typeof jwt === "string" ? jwt : "" };
      if (authToken !== undefined) params.authToken = authToken;
      await app.api.withdraw_bind(params);
      app.ui.hideLoading();
      // Coming back from Alipay this is the only page in the web view: open the
      // management page in its place instead of leaving the wallet.
      if (app.nav.stack.length > 1) {
        app.back(1);
      } else {
        app.relaunch(WALLET_PAGE);
        app.$go(ALIPAY_PAGE);
      }
    },
  };
}
