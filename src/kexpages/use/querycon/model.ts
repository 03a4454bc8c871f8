/*
 * Shows the profile of one star sign at a time. The carousel position picks the keyword, getData
 * sends it and copies the known fields of the reply into dataList, and a bad reply leaves the
 * previous profile with a toast. Both onLoad and a swipe set the keyword before calling getData,
 * which reads it from the state.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { parsePayload } from "@/core/payload";
import { starList } from "@/components/star-carousel/signs";

/**
 * The whitelist of reply fields: getData copies these and drops anything else. The types below
 * derive from it, so a new field is added here alone.
 */
export const PROFILE_FIELDS = [
  "name",
  "range",
  "zxtd",
  "sssx",
  "zggw",
  "yysx",
  "zgxx",
  "xyys",
  "jssw",
  "xyhm",
  "bx",
  "yd",
  "qd",
  "jbtz",
  "jttz",
  "xsfg",
  "zj",
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
type Profile = Record<ProfileField, string>;

/**
 * Gives every field an empty string and builds a new object per call, so profiles share no data.
 */
const emptyProfile = (): Profile => Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ""])) as Profile;

/** The indicator stays up this long after a lookup ends, so it never flickers. */
export const HIDE_DELAY_MS = 200;

export function createQueryconPage(app: AppContext) {
  const list = starList(app.$kexAppImgUrl);
  const state = reactive({
    starList: list,
    current: 0,
    keyword: list[0].name,
    dataList: emptyProfile(),
    statusBarHeight: 0,
    top: 45,
    loaded: false,
  });

  async function getData() {
    app.ui.loading("加载中");
    const res = await app.api.fapigget({ keyword: state.keyword });
    const payload = res.bor ? parsePayload<{ result?: Partial<Profile> }>(res.data.data) : undefined;
    if (payload?.result && typeof payload.result === "object") {
      const next = emptyProfile();
      // The loose == null catches both null and undefined, while 0 is kept and becomes "0".
      for (const f of PROFILE_FIELDS) next[f] = payload.result[f] == null ? "" : String(payload.result[f]);
      state.dataList = next;
    } else {
      app.ui.toast("请求错误");
    }
    // Set after a failure too: it says that a lookup has ended, not that a profile arrived.
    state.loaded = true;
    setTimeout(() => app.ui.hideLoading(), HIDE_DELAY_MS);
  }

  return {
    state,
    getData,
    onLoad() {
      state.current = 0;
      state.keyword = list[0].name;
      void getData();
      state.statusBarHeight = app.device.statusBarHeight();
      // The content starts 45 below the status bar: a bar of 20 gives 65.
      state.top = state.statusBarHeight + 45;
    },
    onSwiperChange(i: number) {
      // An index outside the list would make list[i].name throw, and the current index would only
      // repeat the lookup.
      if (i < 0 || i >= list.length || i === state.current) return;
      state.current = i;
      state.keyword = list[i].name;
      void getData();
    },
    back() {
      app.back(1);
    },
  };
}
