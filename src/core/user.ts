// The signed-in user's record, fetched fresh. Pages that fetch it store it under `userinfo`, so
// that pages which only decide (real-name status, membership) read the fresh one.
import type { UserRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";

/** The record as `user` returns it, stored; null when the reply has none. */
export async function fetchUser(app: AppContext): Promise<UserRecord | null> {
  const res = await app.api.user();
  const user = res.bor ? res.data.data : null;
  if (!user || typeof user !== "object") return null;
  app.$item(KEYS.userinfo, user);
  return user;
}
