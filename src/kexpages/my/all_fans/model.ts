// The whole fans list, newest first, a page at a time as the user scrolls.
import { reactive } from "vue";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import type { Fan } from "@/core/fans";

export const PAGE_SIZE = 20;

export function createAllFansPage(app: AppContext) {
  const state = reactive(emptyPaging<Fan>());

  const loadMore = () => loadNextPage(state, PAGE_SIZE, (pageNum) => app.api.getFans({ pageNum, pageSize: PAGE_SIZE }));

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
