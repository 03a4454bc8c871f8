// The user record as the wallet pages read it, and the wallet's page event. Inside the client's
// web view the site starts with only the session handed over, so the record may be missing.
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";
import { fetchUser } from "@/core/user";
import type { PayChannel } from "@common/market";

/** Sent by the withdrawal page when it closes; the wallet home reloads the balance on it. */
export const WALLET_EVENT = "getwalletInfo";

export type WalletUser = Record<string, any>;

export function storedUser(app: AppContext): WalletUser | null {
  const u = app.$item(KEYS.userinfo);
  return u && typeof u === "object" ? (u as WalletUser) : null;
}

/** Fetches the user record and stores it, as pages that read `user` do. */
export async function refreshUser(app: AppContext): Promise<WalletUser | null> {
  return ((await fetchUser(app)) as WalletUser | null) ?? storedUser(app);
}

/**
 * The user record with its phone. Inside the client's web view the site starts with only the
 * session handed over, so the record is fetched once there.
 */
export async function userWithPhone(app: AppContext): Promise<WalletUser | null> {
  const stored = storedUser(app);
  if (stored?.phone) return stored;
  return refreshUser(app);
}

/** The user's phone, where the wallet pages send their SMS codes ("" when unknown). */
export async function userPhone(app: AppContext): Promise<string> {
  const user = await userWithPhone(app);
  return user?.phone ? String(user.phone) : "";
}

/** A channel the user has opened (`uptId` above 0). */
export function isOpened(channel: PayChannel): boolean {
  return Number(channel.uptId ?? 0) > 0;
}

/** Only the two hosted-wallet channels have a row on the wallet pages. */
export function walletRows(list: unknown): PayChannel[] {
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is PayChannel => !!c && (c.id === 1 || c.id === 2));
}
