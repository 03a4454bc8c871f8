// The market's tab bar: "市场" (the market home) and "我的" (the market personal centre). A red
// dot on "我的" says there is something to do there: verify the real name or pay the deposit.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import type { PageAddress } from "@/runtime/registry";
import { storedUserRecord } from "@/core/market/session";

export interface MarketTab {
  index: 2 | 3;
  title: string;
  page: PageAddress;
}

export const MARKET_TABS: readonly MarketTab[] = [
  { index: 2, title: "市场", page: "/pages/tabbar/home" },
  { index: 3, title: "我的", page: "/pages/tabbar/my" },
];

export interface TabbarFlags {
  current: number;
  /** true while the user has not verified the real name; undefined: read the stored record */
  unverified?: boolean;
  /** true while the deposit is unpaid; undefined: not known on this page */
  unpaid?: boolean;
}

export function createTabbertwo(app: AppContext, flags: () => TabbarFlags) {
  const state = reactive({ authStatus: 0 as number, nickName: "" });

  /** Reads the stored user record again (after the host page refreshed it). */
  function refresh() {
    const user = storedUserRecord(app);
    state.authStatus = Number(user?.authStatus ?? 0) || 0;
    state.nickName = String(user?.nickName ?? "");
  }
  refresh();

  const unverified = () => flags().unverified ?? !state.authStatus;
  return {
    state,
    tabs: MARKET_TABS,
    refresh,
    isCurrent: (t: MarketTab) => Number(flags().current) === t.index,
    /** The dot on "我的": something to do there. */
    dot: (t: MarketTab) => t.index === 3 && (unverified() || flags().unpaid === true),
    tap(t: MarketTab) {
      if (Number(flags().current) === t.index) return;
      app.$go(t.page);
    },
  };
}
