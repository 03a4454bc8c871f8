/*
 * Loads the wallet's ledger page by page into one reactive state that the first load, scrolling
 * and retry share. `load` does nothing while a request is running or once the list is finished, so
 * repeated scroll events are harmless. A failure sets `error`, which stops loading by scrolling
 * until `retry` clears it.
 */
import type { LedgerRecord } from "@common/records";
import { reactive } from "vue";
import type { AppContext } from "@/core/context";

export type LedgerEntry = LedgerRecord;

export const PAGE_SIZE = 20;

/** The wallet's ledger entries, newest first, a page at a time. */
export function createDetailistPage(app: AppContext) {
  // `pageNum` is the next page to ask for; it moves on only after a successful reply.
  const state = reactive({
    list: [] as LedgerEntry[],
    pageNum: 1,
    loading: false,
    finished: false,
    error: false,
  });

  async function load() {
    if (state.loading || state.finished) return;
    state.loading = true;
    state.error = false;
    const res = await app.api.wallet_historys({ pageNum: state.pageNum, pageSize: PAGE_SIZE, type: 0 });
    state.loading = false;
    if (!res.bor) {
      state.error = true;
      return;
    }
    const data: { list?: LedgerEntry[]; total?: number } | null = res.data.data;
    const rows = Array.isArray(data?.list) ? data!.list : [];
    // An entry added between two requests pushes older ones onto the next page, so ids already
    // listed are skipped.
    const seen = new Set(state.list.map((e) => e.id));
    state.list.push(...rows.filter((r) => !seen.has(r.id)));
    state.pageNum += 1;
    const total = Number(data?.total ?? 0);
    // A short page ends the list. A full one ends it only when a total above 0 has been reached; a
    // total of 0 or none is ignored.
    state.finished = rows.length < PAGE_SIZE || (total > 0 && state.list.length >= total);
  }

  return {
    state,
    load,
    retry() {
      state.error = false;
      void load();
    },
    onLoad() {
      void load();
    },
    onReachBottom() {
      if (!state.error) void load();
    },
    // The direction decides when there is one; the plus sign counts only when it is undefined.
    isIncome: (e: LedgerEntry) => Number(e.direction) === 1 || (e.direction === undefined && String(e.amount ?? "").startsWith("+")),
  };
}
