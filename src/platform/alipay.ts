// The Alipay app: app payment with an order text, and account authorisation by address.
// In a browser both open Alipay's (or the sandbox's) web pages in the same window; the
// client's show handler runs again when the user comes back.
interface PaymentOutcome {
  ok: boolean;
  msg: string;
}

export interface AlipayService {
  /** starts the app payment (provider "alipay") for the order text returned by the back end */
  pay(orderInfo: string): Promise<PaymentOutcome>;
  /** opens Alipay's authorisation at the given address */
  openAuth(url: string): Promise<PaymentOutcome>;
}

const BAD_ORDER = "支付信息有误";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The cashier page an order text names. A sandbox order text carries it in `sandbox_cashier`;
 * a text that is itself an address names it directly. Only a page of the site is accepted, so
 * an order text can never send the user to an outside page.
 */
export function cashierAddress(orderInfo: string, siteUrl: string): string | null {
  const text = String(orderInfo ?? "").trim();
  if (!text) return null;
  const direct = /^https?:\/\//i.test(text) || (text.startsWith("/") && !text.startsWith("//"));
  const target = direct ? text : new URLSearchParams(text).get("sandbox_cashier");
  if (!target || target.startsWith("//") || target.includes("\\")) return null;
  const site = originOf(siteUrl);
  if (!site) return null;
  let url: URL;
  try {
    url = new URL(target, site);
  } catch {
    return null;
  }
  return url.origin === site ? url.href : null;
}

/** Adds where the cashier returns to once the user has confirmed or cancelled. */
function withReturnAddress(cashier: string, returnUrl: string): string {
  const url = new URL(cashier);
  url.searchParams.set("return_url", returnUrl);
  return url.href;
}

interface BrowserAlipayOptions {
  /** the site address; the cashier must be one of its pages */
  siteUrl?: string;
  /** the client address to come back to (the page that started the payment) */
  here?: () => string;
}

export function browserAlipay(open: (url: string) => void, options: BrowserAlipayOptions = {}): AlipayService {
  const siteUrl = () => options.siteUrl ?? (typeof location !== "undefined" ? location.origin : "");
  const here = () => options.here?.() ?? (typeof location !== "undefined" ? location.href : "/");
  return {
    async pay(orderInfo) {
      const cashier = cashierAddress(orderInfo, siteUrl());
      if (!cashier) return { ok: false, msg: BAD_ORDER };
      open(withReturnAddress(cashier, here()));
      return { ok: true, msg: "" };
    },
    async openAuth(url) {
      if (!/^https?:\/\//i.test(url) && !url.startsWith("/")) return { ok: false, msg: BAD_ORDER };
      open(url);
      return { ok: true, msg: "" };
    },
  };
}
