/*
 * Holds the state and handlers of the horoscope page: a carousel of signs, tabs for the period,
 * and the record fetched for that pair. The load and each accepted change of sign or tab run
 * getStar, which reads both indices from the state, so a handler must store its new index before
 * calling it. A usable reply replaces the record and the matching friend index together, while a
 * refused or unreadable one leaves both as they were. The title bar colours depend on the scroll
 * offset alone.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";
import { parsePayload } from "@/core/payload";
import { starIndex, starList } from "@/components/star-carousel/signs";

/**
 * The order matters: tabCurrent indexes this list, and the key at that position is sent as the
 * request's type.
 */
export const PERIODS = [
  { label: "今日", key: "today" },
  { label: "明日", key: "tomorrow" },
  { label: "本周", key: "week" },
  { label: "本月", key: "month" },
  { label: "本年", key: "year" },
] as const;

/** A horoscope as the back end describes one sign for one period; indices run 0–100. */
export interface StarRecord {
  name: string;
  date: string;
  all: number;
  love: number;
  work: number;
  money: number;
  health: number;
  color: string;
  number: number;
  QFriend: string;
  summary: string;
  loveText?: string;
  workText?: string;
  moneyText?: string;
  healthText?: string;
}

const NAV_CLEAR = { background: "rgba(0,0,0,0)", color: "#ffffff" };
const NAV_SOLID = { background: "rgba(255,255,255,1)", color: "#1d1d1d" };

export function createStarPage(app: AppContext) {
  const state = reactive({
    starList: starList(app.$kexAppImgUrl),
    periods: PERIODS.map((p) => ({ ...p })),
    swiperCurrent: 0,
    tabCurrent: 0,
    starData: null as StarRecord | null,
    QFriendNum: -1,
    loaded: false,
    navBackground: NAV_CLEAR.background,
    navColor: NAV_CLEAR.color,
  });

  async function getStar() {
    app.ui.loading("加载中...");
    const res = await app.api.starList({
      consName: state.starList[state.swiperCurrent].name,
      type: PERIODS[state.tabCurrent].key,
    });
    // Placed before the early returns, so a refused or unreadable reply also closes the indicator
    // and marks the page as loaded.
    app.ui.hideLoading();
    state.loaded = true;
    // A refusal's message comes from the catalogue's toast; the previous horoscope stays.
    if (!res.bor) return;
    const record = parsePayload<StarRecord>(res.data.data);
    if (!record) {
      app.ui.toast("运势数据有误，请稍后再试");
      return;
    }
    state.starData = record;
    // Position of the friend sign in the sign list, or -1 when the name is empty or not in it.
    state.QFriendNum = starIndex(record.QFriend);
  }

  return {
    state,
    getStar,
    onLoad(options: Record<string, string>) {
      // Must come before getStar, whose request carries the stored token. Without the option the
      // existing session is kept.
      if (options.app_token) app.storage.set(KEYS.token, options.app_token);
      void getStar();
    },
    onSwiperChange(i: number) {
      // An index outside the list would make getStar read the name of a missing entry; the current
      // index would only repeat the same request.
      if (i < 0 || i >= state.starList.length || i === state.swiperCurrent) return;
      state.swiperCurrent = i;
      void getStar();
    },
    changeTab(i: number) {
      if (i < 0 || i >= PERIODS.length || i === state.tabCurrent) return;
      state.tabCurrent = i;
      void getStar();
    },
    onPageScroll(e: { scrollTop: number }) {
      // The switch comes just above 60: 60 / 200 is 0.3 and stays clear, 61 / 200 is 0.305 and
      // turns solid.
      const bar = e.scrollTop / 200 > 0.3 ? NAV_SOLID : NAV_CLEAR;
      state.navBackground = bar.background;
      state.navColor = bar.color;
    },
    back() {
      app.back(1);
    },
  };
}
