// The whole fans list, newest first, a page at a time as the user scrolls.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import type { Fan } from "../fans/model";

export const PAGE_SIZE = 20;

export function createAllFansPage(app: AppContext) {
  const state = reactive({
    list: [] as Fan[],
    total: 0,
    pageNum: 0,
    loading: false,
    finished: false,
    /** the last page request got no usable reply; the footer offers a retry */
    error: false,
    loaded: false,
  });

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished) return;
    state.loading = true;
    state.error = false;
    const next = state.pageNum + 1;
    const res = await app.api.getFans({ pageNum: next, pageSize: PAGE_SIZE });
    state.loading = false;
    state.loaded = true;
    const data = res.data?.data as { total?: number; list?: Fan[] } | null;
    if (!res.bor || !data || !Array.isArray(data.list)) {
      state.error = true;
      return;
    }
    // A fan who joined while paging would shift the pages: skip rows already shown.
    const seen = new Set(state.list.map((f) => f.id).filter((id) => id !== undefined));
    state.list.push(...data.list.filter((f) => f.id === undefined || !seen.has(f.id)));
    state.total = Number(data.total ?? 0) || 0;
    state.pageNum = next;
    state.finished = data.list.length < PAGE_SIZE || state.list.length >= state.total;
  }

  return {
    state,
    loadMore,
    onLoad() {
      void loadMore();
    },
    onReachBottom() {
      if (!state.error) void loadMore();
    },
  };
}
