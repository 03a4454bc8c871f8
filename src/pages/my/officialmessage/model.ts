// The official notices, newest first; a tap opens a notice's full text.
import type { OfficialNoticeRecord } from "@common/records";
import { reactive } from "vue";
import { sanitizeHtml } from "@/core/richtext";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { formatDate } from "@/core/helpers";
import { applyVipStatus, storedUser, toGovip, tozbMore } from "@/core/membership";

export const PAGE_SIZE = 10;

export type OfficialNotice = OfficialNoticeRecord;

/** The back end's HTML, with everything that could run script removed. */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(html);
}

export function noticeDate(createTime: unknown): string {
  return formatDate(typeof createTime === "string" ? createTime : "", "yyyy-mm-dd hh:MM");
}

export function createOfficialMessagePage(app: AppContext) {
  const state = reactive({
    ...emptyPaging<OfficialNotice>(),
    open: null as OfficialNotice | null,
  });

  const loadMore = () => loadNextPage(state, PAGE_SIZE, (pageNum) => app.api.notice({ pageNum, pageSize: PAGE_SIZE }));

  return {
    state,
    loadMore,
    openNotice(n: OfficialNotice) {
      state.open = n;
    },
    closeNotice() {
      state.open = null;
    },
    /** A notice listed by a daily alert opens through the same gate as in the feed. */
    openListed(n: { id: number; status: number }) {
      const vip = { vipcode: 0, vipendTime: "" };
      applyVipStatus(vip, storedUser(app));
      const join = () => {
        state.open = null;
        toGovip(app, "D");
      };
      return tozbMore(app, { vipcode: vip.vipcode, openVip: join, openExpired: join }, n);
    },
    onLoad() {
      void loadMore();
    },
    onReachBottom() {
      if (!state.error) void loadMore();
    },
  };
}
