import type { LedgerRecord } from "@common/records";
import { reactive } from "vue";
import { emptyPaging, loadNextPage } from "@/components/paged-list/model";
import type { AppContext } from "@/core/context";

export type LedgerEntry = LedgerRecord;

export const PAGE_SIZE = 20;

/** The wallet's ledger entries, newest first, a page at a time. */
export function createDetailistPage(app: AppContext) {
  const state = reactive(emptyPaging<LedgerEntry>());

  function load(): Promise<void> {
    return loadNextPage(state, PAGE_SIZE, (pageNum) => app.api.wallet_historys({ pageNum, pageSize: PAGE_SIZE, type: 0 }));
  }

  return {
    state,
    load,
    retry() {
      void load();
    },
    onLoad() {
      void load();
    },
    onReachBottom() {
      if (!state.error) void load();
    },
    isIncome: (e: LedgerEntry) => Number(e.direction) === 1 || (e.direction === undefined && String(e.amount ?? "").startsWith("+")),
  };
}
