// Collected notices: the first 20 of each kind, opened through the gate with the notice's id.
import { reactive } from "vue";
import type { CollectedNoticeRecord, UserRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { applyVipStatus, toGovip, tozbMore } from "@/core/membership";
import { KEYS } from "@/core/store";

export type CollectedNotice = CollectedNoticeRecord;

export function createCollectPage(app: AppContext) {
  const state = reactive({
    current: 0,
    query: { pageNum: 1, pageSize: 20, status: 0 },
    jzList: [] as CollectedNotice[],
    loading: true,
    vipcode: 0,
    vipendTime: "",
    userdata: null as UserRecord | null,
    isShowVip: false,
    shownoMorevip: false,
  });

  let asked = 0;
  async function getList() {
    const mine = ++asked;
    state.loading = true;
    const res = await app.api.bidding_collectList({ ...state.query });
    // A tab changed meanwhile: only the latest request decides what is shown.
    if (mine !== asked) return;
    state.loading = false;
    if (res.bor && Array.isArray(res.data.data?.list)) state.jzList = res.data.data.list;
  }

  async function getUser() {
    const res = await app.api.user();
    if (!res.bor || !res.data.data || typeof res.data.data !== "object") return;
    state.userdata = res.data.data;
    applyVipStatus(state, res.data.data);
    app.$item(KEYS.userinfo, res.data.data);
  }

  const host = {
    get vipcode() {
      return state.vipcode;
    },
    openVip() {
      state.isShowVip = true;
    },
    openExpired() {
      state.shownoMorevip = true;
    },
  };

  return {
    state,
    changeTab(index: number) {
      state.current = index;
      state.query.status = index;
      void getList();
    },
    tozbMore(item: CollectedNotice) {
      return tozbMore(app, host, { status: item.status, id: item.biddingInfoId });
    },
    toGovip() {
      state.shownoMorevip = false;
      toGovip(app, "D");
    },
    onLoad() {
      void getList();
      void getUser();
    },
  };
}
