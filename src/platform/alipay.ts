// The Alipay app: app payment with an order text, and account authorisation by address.
// In a browser both open Alipay's (or the sandbox's) web pages in the same window; the
// client's show handler runs again when the user comes back.
export interface PaymentOutcome {
  ok: boolean;
  msg: string;
}

export interface AlipayService {
  /** opens the cashier for the order text returned by the back end */
  pay(orderInfo: string): Promise<PaymentOutcome>;
  /** opens Alipay's authorisation at the given address */
  openAuth(url: string): Promise<PaymentOutcome>;
}

export function browserAlipay(open: (url: string) => void): AlipayService {
  const go = async (url: string): Promise<PaymentOutcome> => {
    if (!/^https?:\/\//i.test(url) && !url.startsWith("/")) return { ok: false, msg: "支付信息有误" };
    open(url);
    return { ok: true, msg: "" };
  };
  return { pay: go, openAuth: go };
}
