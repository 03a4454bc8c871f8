// Rules the phone and the sandbox both apply, so that a number the client lets through is one
// the back end takes, and a text the back end sends is the one the client waits for.
import { localDateTime } from "./time";

/** A mainland China mobile number: 11 digits starting 13–19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === "string" || typeof text === "number" ? MOBILE_PATTERN.test(String(text)) : false;
}

/** Yuan as the back end takes it: no leading zero, at most two decimals. */
export const YUAN_PATTERN = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/;

/** A positive amount of yuan the back end takes, blanks around it aside. */
export function isYuanAmount(value: unknown): boolean {
  const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
  return YUAN_PATTERN.test(text) && Number(text) > 0;
}

const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62,
  63, 64, 65, 71, 81, 82, 83,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = "10X98765432";

/** The check character of an identity-card number from its first 17 digits. */
export function idCardCheckChar(first17: string): string {
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return CHECK[sum % 11]!;
}

/** An 18-character resident identity-card number: region, a past birth date and check digit. */
export function isIdCard(text: unknown, now: number | Date = Date.now()): boolean {
  if (typeof text !== "string") return false;
  const s = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  if (!PROVINCE_CODES.has(Number(s.slice(0, 2)))) return false;
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const birth = new Date(y, m - 1, d);
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth.getTime() > Number(now)) return false;
  return idCardCheckChar(s) === s[17];
}

/** The place line of a notice: "河北省 石家庄市"; municipalities and regions take no "省". */
export function regionText(province: unknown, address: unknown): string {
  const p = typeof province === "string" ? province : "";
  const a = typeof address === "string" ? address : "";
  // The province names carry no "省"; municipalities ("北京市") and autonomous regions keep
  // their own ending, which must not get one.
  const head = p ? (/[市区]$/.test(p) ? p : `${p}省`) : "";
  return a && a !== p ? `${head} ${a}`.trim() : head;
}

/** A membership counts while its end (a local date-time text) lies after now. */
export function isMember(vipEnd: string | null | undefined, now: Date = new Date()): boolean {
  return !!vipEnd && vipEnd > localDateTime(now);
}

/** Keyword subscriptions a user may hold: members get twice as many. */
export function subscriptionBound(member: boolean): number {
  return member ? 10 : 5;
}

/** The reply to a subscription past the bound; the feed offers membership when it sees it. */
export const SUBSCRIPTION_LIMIT_TEXT = "订阅已达上限开通VIP可订阅数量翻倍";

/** What a membership costs, in yuan (the sandbox keeps it in fen). */
export const VIP_PRICE_YUAN = 365;

// Refusals of a membership payment and of collecting; the client tells them apart by their text.
export const MSG_UNVERIFIED = "用户未实名，请先实名";
export const MSG_ALREADY_VIP = "您已经是会员，请勿重复开通";
export const MSG_BALANCE_SHORT = "余额不足";
export const MSG_COLLECT_LIMIT = "收藏简章数量超出上限";
