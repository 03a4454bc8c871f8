// Re-selling a received item (秒转): the price rules of the listing form and the address of the
// form filled from the item, picture and platform fixed.
import type { OrderDetail } from "@common/market";

export const PRICE_MAX = 6;

/** A price as typed: digits with at most one point and two decimals, at most six characters. */
export function acceptPrice(next: string, previous: string): string {
  const v = next.replace(/[^\d.]/g, "");
  if (v.length > PRICE_MAX) return previous;
  if (!/^(\d*)(\.\d{0,2})?$/.test(v)) return previous;
  // "012" reads as "12"; "0.5" stays
  return v.replace(/^0+(?=\d)/, "");
}

export function validPrice(text: string): boolean {
  return text.length <= PRICE_MAX && /^\d{1,6}(\.\d{1,2})?$/.test(text) && Number(text) > 0;
}

/** A price the back end wrote ("1234.50") in the shortest form the form takes back ("1234.5"). */
export function storedPrice(text: unknown): string {
  const s = String(text ?? "").trim();
  return /^\d+\.\d+$/.test(s) ? s.replace(/0+$/, "").replace(/\.$/, "") : s;
}

export const ISSUE_PAGE = "/pages/home/issue";

/**
 * The listing form's options for re-selling a received item; name and price travel when already
 * chosen. Passed as options, not as a query text: the form reads options as they were given.
 */
export function relistOptions(
  o: Pick<OrderDetail, "pic" | "pname"> & { platformId?: number | string; goodsName?: string; price?: string },
): Record<string, string> {
  const q: Record<string, string> = { fromType: "2", pic: o.pic, platformName: o.pname };
  if (o.platformId !== undefined && o.platformId !== "") q.platformId = String(o.platformId);
  if (o.goodsName) q.goodsName = o.goodsName;
  if (o.price) q.price = o.price;
  return q;
}
