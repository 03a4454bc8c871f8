// Build-time settings (VITE_* variables), with defaults that point at the sandbox.
import { SANDBOX_SECRETS, type Secrets } from "@common/platform";

const env = import.meta.env as Record<string, string | undefined>;

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v && v.trim() ? v.trim().replace(/\/+$/, "") : fallback;
}

const pageOrigin = typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://localhost:8080";

export interface Config {
  /** site address: an origin without a trailing "/" */
  siteUrl: string;
  /** API base: the site address followed by /app/v1 */
  apiBase: string;
  /** web site base: the site address followed by "/#" */
  webBase: string;
  secrets: Secrets;
  imAppId: string;
  carrierKey: string;
  /** host of the agreement documents (/index.html, /agr.html) */
  docsHost: string;
  alipayAuthUrl: string;
  alipayDeepLink: string;
  alipayAppId: string;
  companyName: string;
  appVersion: { android: string; ios: string };
}

export function loadConfig(): Config {
  const siteUrl = pick("VITE_SITE_URL", pageOrigin);
  return {
    siteUrl,
    apiBase: `${siteUrl}/app/v1`,
    webBase: `${siteUrl}/#`,
    secrets: {
      ios: pick("VITE_SECRET_IOS", SANDBOX_SECRETS.ios),
      android: pick("VITE_SECRET_ANDROID", SANDBOX_SECRETS.android),
      other: pick("VITE_SECRET_OTHER", SANDBOX_SECRETS.other),
    },
    imAppId: pick("VITE_IM_APP_ID", "1400000000"),
    carrierKey: pick("VITE_CARRIER_KEY", "sandbox-carrier-key"),
    docsHost: pick("VITE_DOCS_HOST", `${siteUrl}/docs`),
    alipayAuthUrl: pick("VITE_ALIPAY_AUTH_URL", `${siteUrl}/sandbox/alipay/auth`),
    alipayDeepLink: pick("VITE_ALIPAY_DEEPLINK", `${siteUrl}/sandbox/alipay/open`),
    alipayAppId: pick("VITE_ALIPAY_APP_ID", "2021000000000000"),
    companyName: pick("VITE_COMPANY_NAME", "维拉罗信息科技有限公司"),
    appVersion: { android: "1.0.0", ios: "1.0.0" },
  };
}
