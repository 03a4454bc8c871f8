// What pages use of offline reading: whose copies to read, and the guard of actions that need
// the network.
import type { AppContext } from "../context";
import { KEYS } from "../store";

export const OFFLINE_ACTION_TEXT = "网络不可用，请稍后重试";
export const OFFLINE_BAR_TEXT = "网络不可用，显示的是离线内容";

/** The signed-in user's id as the store's key; "" (nothing kept or read) when signed out. */
export function offlineUser(app: AppContext): string {
  const token = app.storage.get(KEYS.token);
  const id = app.storage.get(KEYS.userid);
  return token && id !== "" && id !== null && id !== undefined ? String(id) : "";
}

export function isOffline(app: AppContext): boolean {
  return !app.network.online();
}

/** false, with the toast, when the browser has no network: the action then changes nothing. */
export function needNetwork(app: AppContext): boolean {
  if (!isOffline(app)) return true;
  app.ui.toast(OFFLINE_ACTION_TEXT);
  return false;
}

/** "MM-DD HH:mm" of a keeping time, for the kept list's date line. */
export function keptAt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
