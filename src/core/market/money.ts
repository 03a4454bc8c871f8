// Money and time texts of the market's seller pages: the fee and income of a price, and the
// count-downs with or without Chinese units.
import type { TransactionConfig } from "@common/market";

/** Fee and income in yuan texts: the fee is the whole yuan of the price times the rate. */
export function feeAndIncome(price: unknown, rate: unknown): { fee: string; income: string } {
  const p = Number(price);
  const r = Number(rate);
  if (!Number.isFinite(p) || p <= 0 || !Number.isFinite(r) || r < 0) return { fee: "0.00", income: Number.isFinite(p) && p > 0 ? p.toFixed(2) : "0.00" };
  const feeCents = Math.round(Math.trunc(p) * r * 100);
  const incomeCents = Math.round(p * 100) - feeCents;
  return { fee: (feeCents / 100).toFixed(2), income: (incomeCents / 100).toFixed(2) };
}

/** A count-down's text: with Chinese units ("1天23时59分08秒") or colons ("23:59:08"). */
export function countdownText(seconds: number, chinese: boolean): string {
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const p = (x: number) => String(x).padStart(2, "0");
  if (chinese) return `${d > 0 ? `${d}天` : ""}${p(h)}时${p(m)}分${p(sec)}秒`;
  return `${p(d * 24 + h)}:${p(m)}:${p(sec)}`;
}

/** The transfer count-down speaks in units when the time-out is longer than a day. */
export function shipCountdownChinese(cfg: Partial<TransactionConfig> | null | undefined): boolean {
  return Number(cfg?.ORDER_SHIP_TIME_OUT ?? 2880) > 1440;
}

/** "mm:ss" (or "h:mm:ss") of the seconds left. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  const body = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${body}` : body;
}
