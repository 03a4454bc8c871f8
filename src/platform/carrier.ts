// Carrier one-click sign-in (phone-number authentication, plug-in "AliCloud-NirvanaPns").
// The adapter mirrors the service's four operations and reports its own result and event
// codes. In a browser there is no carrier service: every request reports a failure code at
// once (synchronously), so the sign-in form shows without a blank frame first.
export interface CarrierResult {
  /** the service's result code: "600000" token (or page ready), "600001" page shown */
  resultCode: string;
  msg: string;
  /** the one-time token, with "600000" from getLoginToken */
  token?: string;
}

/** The authorisation page the service draws; only texts and links are ours. */
export interface CarrierPageConfig {
  title: string;
  logo: string;
  loginText: string;
  switchText: string;
  privacyPrefix: string;
  privacy: { name: string; url: string }[];
  privacyChecked: boolean;
}

export interface CarrierService {
  available(): boolean;
  /** hands the authorisation key to the service */
  setAuthSDKInfo(key: string): void;
  /** prepares the authorisation page */
  accelerateLoginPage(timeout: number): Promise<CarrierResult>;
  /**
   * Asks for a one-time token. `onResult` receives every result code ("600001" when the page
   * shows, "600000" with the token, anything else on failure); `onEvent` the page's user events.
   */
  getLoginToken(
    timeout: number,
    page: CarrierPageConfig,
    onResult: (result: CarrierResult) => void,
    onEvent: (code: string) => void,
  ): void;
  /** closes the authorisation page */
  quitLoginPage(): void;
}

export const CARRIER = {
  success: "600000",
  pageShown: "600001",
  /** no carrier service on this device */
  unavailable: "600008",
  eventBack: "700000",
  eventSwitch: "700001",
  eventLogin: "700002",
  eventCheck: "700003",
  eventDocument: "700004",
} as const;

export function absentCarrier(): CarrierService {
  const none = (): CarrierResult => ({ resultCode: CARRIER.unavailable, msg: "当前环境不支持一键登录" });
  return {
    available: () => false,
    setAuthSDKInfo: () => undefined,
    accelerateLoginPage: async () => none(),
    getLoginToken: (_timeout, _page, onResult) => onResult(none()),
    quitLoginPage: () => undefined,
  };
}
