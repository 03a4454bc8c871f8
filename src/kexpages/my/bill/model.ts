// The user's bill: wallet ledger entries, newest first, filtered by income or spending.
import type { LedgerRecord } from "@common/records";
import { reactive } from "vue";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";
import { requireSignIn } from "@/core/membership";

export const PAGE_SIZE = 20;

export type LedgerEntry = LedgerRecord;

export const BILL_TABS = [
  { type: 0, title: "全部" },
  { type: 1, title: "收入" },
  { type: 2, title: "支出" },
] as const;

export function createBillPage(app: AppContext) {
  const state = reactive({
    type: 0 as 0 | 1 | 2,
    ...emptyPaging<LedgerEntry>(),
  });
  // Replies for a tab the user has already left are dropped.
  let generation = 0;

  function loadMore(): Promise<void> {
    // Each request remembers the generation it started in. If the user changes tab meanwhile, the
    // numbers differ, say 0 against 1, and the reply is dropped.
    const gen = generation;
    return loadNextPage(
      state,
      PAGE_SIZE,
      (pageNum) => app.api.wallet_historys({ pageNum, pageSize: PAGE_SIZE, type: state.type }),
      () => gen === generation,
    );
  }

  function switchTab(type: 0 | 1 | 2) {
    // Tapping the current tab does nothing once its first reply is in; before that it starts the
    // load over.
    if (type === state.type && state.loaded) return;
    generation += 1;
    // Clears the list and paging in the same reactive object. The generation is raised first, so
    // the request that follows belongs to the new tab.
    Object.assign(state, { type, ...emptyPaging<LedgerEntry>() });
    void loadMore();
  }

  return {
    state,
    loadMore,
    switchTab,
    onLoad() {
      if (!requireSignIn(app)) return;
      void loadMore();
    },
    onReachBottom() {
      // After a failure only `loadMore`, called as a retry, asks again.
      if (!state.error) void loadMore();
    },
  };
}
