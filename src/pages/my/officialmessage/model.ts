// The official notices, newest first; a tap opens a notice's full text.
import { reactive } from "vue";
import { sanitizeHtml } from "@/core/richtext";
import type { AppContext } from "@/core/context";
import { formatDate } from "@/core/helpers";

export const PAGE_SIZE = 10;

export interface OfficialNotice {
  id: number;
  title: string;
  digest: string;
  /** HTML body */
  content: string;
  createTime: string;
}

/** The back end's HTML, with everything that could run script removed. */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(html);
}

export function noticeDate(createTime: unknown): string {
  return formatDate(typeof createTime === "string" ? createTime : "", "yyyy-mm-dd hh:MM");
}

export function createOfficialMessagePage(app: AppContext) {
  const state = reactive({
    list: [] as OfficialNotice[],
    total: 0,
    pageNum: 0,
    loading: false,
    finished: false,
    error: false,
    loaded: false,
    open: null as OfficialNotice | null,
  });

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished) return;
    state.loading = true;
    state.error = false;
    const next = state.pageNum + 1;
    const res = await app.api.notice({ pageNum: next, pageSize: PAGE_SIZE });
    state.loading = false;
    state.loaded = true;
    const data = res.data?.data as { total?: number; list?: OfficialNotice[] } | null;
    if (!res.bor || !data || !Array.isArray(data.list)) {
      state.error = true;
      return;
    }
    const seen = new Set(state.list.map((n) => n.id));
    state.list.push(...data.list.filter((n) => !seen.has(n.id)));
    state.total = Number(data.total ?? 0) || 0;
    state.pageNum = next;
    state.finished = data.list.length < PAGE_SIZE || state.list.length >= state.total;
  }

  return {
    state,
    loadMore,
    openNotice(n: OfficialNotice) {
      state.open = n;
    },
    closeNotice() {
      state.open = null;
    },
    onLoad() {
      void loadMore();
    },
    onReachBottom() {
      if (!state.error) void loadMore();
    },
  };
}
