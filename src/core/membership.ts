// Membership status, the gate before a notice opens and the entry towards the purchase page.
// Every tender screen shares these; each keeps its own copy of the derived status.
import { isOffline } from "./offline";
import type { UserRecord } from "@common/records";
import type { AppContext } from "./context";
import { formatDate, getDateBeforeNow } from "./helpers";
import { KEYS, isSignedIn, readJson } from "./store";
import { AUTONYM_PAGE, DETAIL_PAGE, GETVIP_PAGE, SIGN_IN_PAGE } from "../runtime/paths";

/** 0 = no membership, 1 = valid, 2 = expired */
type VipCode = 0 | 1 | 2;

export interface MembershipUser {
  biddingVip?: { endTime?: string | null } | null;
  authStatus?: number | string | null;
}

/** how long the sign-in guard waits so its toast can be read */
const GUARD_DELAY = 500;

/**
 * Derives the status from a user record. `vipendTime` is undefined for status 0: the screen
 * keeps what it had (use `applyVipStatus`).
 */
export function vipStatus(user: MembershipUser | null | undefined, now = Date.now()): { vipcode: VipCode; vipendTime: string | undefined } {
  const vip = user && typeof user === "object" ? user.biddingVip : null;
  if (!vip) return { vipcode: 0, vipendTime: undefined };
  const end = vip.endTime ?? "";
  return {
    vipcode: getDateBeforeNow(end, now) ? 1 : 2,
    vipendTime: formatDate(String(end), "yyyy-mm-dd hh:MM"),
  };
}

/** Writes the derived status into a screen's state, leaving `vipendTime` alone for status 0. */
export function applyVipStatus(state: { vipcode: number; vipendTime: string }, user: MembershipUser | null | undefined): void {
  const s = vipStatus(user);
  state.vipcode = s.vipcode;
  if (s.vipendTime !== undefined) state.vipendTime = s.vipendTime;
}

/** The user record stored at sign-in (an empty record when there is none). */
/** The user record stored under `userinfo`, or {} before the first one. */
export function storedUser(app: AppContext): Partial<UserRecord> {
  const u = readJson<Partial<UserRecord> | string>(app.storage, KEYS.userinfo, {});
  return u && typeof u === "object" ? u : {};
}

/** The tender side's sign-in guard: true when signed in, otherwise "请先登录" and sign-in after 500 ms. */
export function requireSignIn(app: AppContext, toast = true): boolean {
  if (isSignedIn(app.storage)) return true;
  if (toast) app.ui.toast("请先登录");
  app.nav.later(GUARD_DELAY, () => app.relaunch(SIGN_IN_PAGE));
  return false;
}

interface GateHost {
  /** the screen's membership status at the time of the refusal */
  readonly vipcode: number;
  /** opens the membership popup */
  openVip(): void;
  /** opens the expired-membership dialog */
  openExpired(): void;
}

/** The gate's host of a page whose state holds the status and the flags of the two dialogs. */
export function pageGateHost(state: { vipcode: number; isShowVip: boolean; shownoMorevip: boolean }): GateHost {
  return {
    get vipcode() {
      return state.vipcode;
    },
    openVip: () => void (state.isShowVip = true),
    openExpired: () => void (state.shownoMorevip = true),
  };
}

export type GateOutcome = "signin" | "opened" | "popup" | "expired" | "refused" | "busy";

// A second tap while the check is out would open the detail twice.
let checking = false;

/**
 * The open-notice gate. `notice.id` is the notice's key (a collected notice passes its
 * `biddingInfoId`). The back end decides; the refusal message comes from the request client.
 */
export async function tozbMore(app: AppContext, host: GateHost, notice: { status: unknown; id: unknown }): Promise<GateOutcome> {
  if (!requireSignIn(app, false)) return "signin";
  // Offline only the copies kept on this device open, and each passed the gate when it was kept.
  if (isOffline(app)) {
    app.$go(`${DETAIL_PAGE}?status=${notice.status}&&id=${notice.id}`);
    return "opened";
  }
  if (checking) return "busy";
  checking = true;
  let res;
  try {
    res = await app.api.bidding_checkVipNumber();
  } finally {
    checking = false;
  }
  if (res.bor) {
    app.$go(`${DETAIL_PAGE}?status=${notice.status}&&id=${notice.id}`);
    return "opened";
  }
  // A transport failure has no reply to go by: the page stays as it was.
  if (res.failure) return "refused";
  if (host.vipcode === 0) {
    host.openVip();
    return "popup";
  }
  if (host.vipcode === 2) {
    host.openExpired();
    return "expired";
  }
  return "refused";
}

type GovipVariant = "A" | "B" | "C" | "D" | "E";

/**
 * The membership entry. A: sign-in and real-name checks (silent); B, C: sign-in only;
 * D: straight to purchase; E: sign-in and real-name with the toast "您还未实名认证!".
 */
export function toGovip(app: AppContext, variant: GovipVariant = "A"): "signin" | "autonym" | "getVip" {
  if (variant !== "D" && !requireSignIn(app)) return "signin";
  if (variant === "A" || variant === "E") {
    if (Number(storedUser(app).authStatus ?? 0) === 0) {
      if (variant === "E") app.ui.toast("您还未实名认证!");
      app.$go(AUTONYM_PAGE);
      return "autonym";
    }
  }
  app.$go(GETVIP_PAGE);
  return "getVip";
}
