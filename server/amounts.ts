import { YUAN_PATTERN } from "../common/rules";

// Amount texts: yuan as the client shows and sends them, fen as the database keeps them. No
// database here, so the settings can read an amount without pulling in the wallet.

/** 1230 → "12.30" */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** "12.3" → 1230; null unless a positive amount in yuan with at most two decimals. */
export function toFen(value: unknown): number | null {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== "string") return null;
  const m = YUAN_PATTERN.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return fen > 0 ? fen : null;
}
