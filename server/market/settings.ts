// Market settings, read once from the environment like the rest of the server's settings.
import { randomBytes } from "node:crypto";

export interface MarketSettings {
  /** minutes a placed order waits for its payment before it closes */
  payTimeoutMinutes: number;
  /** key of the messaging user signatures; random per process unless set */
  imSecret: string;
}

type Env = Record<string, string | undefined>;

export class MarketSettingsError extends Error {}

export function loadMarketSettings(env: Env = process.env): MarketSettings {
  const raw = env.MARKET_PAY_TIMEOUT_MINUTES?.trim();
  let payTimeoutMinutes = 15;
  if (raw) {
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1440) {
      throw new MarketSettingsError(`MARKET_PAY_TIMEOUT_MINUTES must be a whole number between 1 and 1440, got "${raw}"`);
    }
    payTimeoutMinutes = Number(raw);
  }
  const secret = env.MARKET_IM_SECRET?.trim();
  // The value itself is never echoed: it is a secret.
  if (secret !== undefined && secret !== "" && secret.length < 16) {
    throw new MarketSettingsError("MARKET_IM_SECRET must be at least 16 characters");
  }
  return { payTimeoutMinutes, imSecret: secret || randomBytes(32).toString("hex") };
}

let current: MarketSettings | null = null;

export function marketSettings(): MarketSettings {
  return (current ??= loadMarketSettings());
}

/** Tests replace single settings; the rest stay as read. */
export function setMarketSettings(overrides: Partial<MarketSettings>): void {
  current = { ...marketSettings(), ...overrides };
}
