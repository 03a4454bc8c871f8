// Carrier one-click sign-in (phone-number authentication). In a browser there is no carrier
// service: every operation reports a failure code at once, so the form shows directly.
export interface CarrierResult {
  /** the service's result code; "600000" is success */
  resultCode: string;
  msg: string;
  token?: string;
}

export interface CarrierService {
  available(): boolean;
  setAuthKey(key: string): Promise<CarrierResult>;
  /** prepares the authorisation page; `onEvent` receives the page's event codes */
  preparePage(options: Record<string, unknown>, onEvent?: (code: string) => void): Promise<CarrierResult>;
  /** the one-time token for the back end's oneClickLogin */
  getLoginToken(): Promise<CarrierResult>;
  closePage(): void;
}

export const CARRIER_SUCCESS = "600000";
/** no carrier service on this device */
export const CARRIER_UNAVAILABLE = "600008";

export function absentCarrier(): CarrierService {
  const none: CarrierResult = { resultCode: CARRIER_UNAVAILABLE, msg: "当前环境不支持一键登录" };
  return {
    available: () => false,
    setAuthKey: async () => none,
    preparePage: async () => none,
    getLoginToken: async () => none,
    closePage: () => undefined,
  };
}
