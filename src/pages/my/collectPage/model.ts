// Collected notices: the first 20 of each kind, opened through the gate with the notice's id.
import { reactive } from "vue";
import type { CollectedNoticeRecord, UserRecord } from "@common/records";
import { createListRequests } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { applyVipStatus, toGovip, pageGateHost, tozbMore } from "@/core/membership";
import { fetchUser } from "@/core/user";

export type CollectedNotice = CollectedNoticeRecord;

export function createCollectPage(app: AppContext) {
  const state = reactive({
    current: 0,
    query: { pageNum: 1, pageSize: 20, status: 0 },
    jzList: [] as CollectedNotice[],
    loading: true,
    /** the list got no usable reply: the retry shows, not the empty state */
    failed: false,
    vipcode: 0,
    vipendTime: "",
    userdata: null as UserRecord | null,
    isShowVip: false,
    shownoMorevip: false,
  });

  // A tab changed meanwhile: only the latest request decides what is shown.
  const requests = createListRequests((on) => (state.loading = on));
  async function getList() {
    state.failed = false;
    const res = await requests.send(true, () => app.api.bidding_collectList({ ...state.query }));
    if (res === undefined) return;
    if (res.bor && Array.isArray(res.data.data?.list)) {
      state.jzList = res.data.data.list;
    } else {
      state.jzList = [];
      state.failed = true;
    }
  }

  async function getUser() {
    const user = await fetchUser(app);
    if (!user) return;
    state.userdata = user;
    applyVipStatus(state, user);
  }

  const host = pageGateHost(state);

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
    retry() {
      void getList();
    },
    onLoad() {
      void getList();
      void getUser();
    },
  };
}
