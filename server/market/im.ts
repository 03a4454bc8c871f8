// The messaging sign-in: a user signature is an HMAC over the user id and its expiry, made with
// a server-side key. Only the back end can issue one, and only for the caller.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { ImSignature } from "../../common/market";
import { marketSettings } from "./settings";

export const IM_SIG_LIFE_SECONDS = 7 * 24 * 60 * 60;

function mac(body: string): string {
  return createHmac("sha256", marketSettings().imSecret).update(`im-user-sig:${body}`).digest("base64url");
}

export function issueUserSig(userId: number, nowMs = Date.now()): ImSignature {
  const expires = Math.floor(nowMs / 1000) + IM_SIG_LIFE_SECONDS;
  const body = `${userId}.${expires}`;
  return { userId: String(userId), userSig: `${body}.${mac(body)}`, expireSeconds: IM_SIG_LIFE_SECONDS };
}

/** The user id when the signature was issued for exactly this user and has not expired. */
export function checkUserSig(userId: unknown, userSig: unknown, nowMs = Date.now()): number | null {
  if (typeof userId !== "string" && typeof userId !== "number") return null;
  if (typeof userSig !== "string" || userSig.length > 256) return null;
  const [id, expires, sig, extra] = userSig.split(".");
  if (!id || !expires || !sig || extra !== undefined || !/^[1-9]\d{0,15}$/.test(id) || !/^\d{1,12}$/.test(expires)) return null;
  if (String(userId) !== id) return null;
  const want = Buffer.from(mac(`${id}.${expires}`));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  if (Number(expires) * 1000 <= nowMs) return null;
  return Number(id);
}
