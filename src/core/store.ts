// Storage keys of the client and the session helpers built on them.
import type { KeyValueStore } from "../platform/storage";

export const KEYS = {
  token: "token",
  userinfo: "userinfo",
  userid: "userid",
  history: "history",
  selectCity: "ADD_SELECTCITY",
  show7times: "show7times",
  auitData: "auitData",
  jwt: "jwt",
  moneyMuch: "moneyMuch",
  shopList: "shopList",
  transaction: "transaction",
  issueType: "issueType",
  readNot: "readNot",
  plaData: "plaData",
  /** the version whose update prompt the user put off */
  updateDismissed: "updateDismissed",
} as const;

export function isSignedIn(storage: KeyValueStore): boolean {
  return String(storage.get(KEYS.token) ?? "") !== "";
}

/** Parses a JSON-text key; "" or malformed text gives the fallback. */
export function readJson<T>(storage: KeyValueStore, key: string, fallback: T): T {
  const raw = storage.get(key);
  if (raw === "" || raw === null || raw === undefined) return fallback;
  if (typeof raw !== "string") return raw as T;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}
