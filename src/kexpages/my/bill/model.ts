// The user's bill: wallet ledger entries, newest first, filtered by income or spending.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { requireSignIn } from "@/core/membership";

export const PAGE_SIZE = 20;

export interface LedgerEntry {
  id: number;
  /** what the movement was ("余额充值", "开通会员" ...) */
  title: string;
  /** signed yuan text: "+100.00" or "-29.90" */
  amount: string;
  /** 1 income, 2 spending */
  direction: 1 | 2;
  /** balance after the movement, yuan */
  balance: string;
  createTime: string;
}

export const BILL_TABS = [
  { type: 0, title: "全部" },
  { type: 1, title: "收入" },
  { type: 2, title: "支出" },
] as const;

export function createBillPage(app: AppContext) {
  const state = reactive({
    type: 0 as 0 | 1 | 2,
    list: [] as LedgerEntry[],
    total: 0,
    pageNum: 0,
    loading: false,
    finished: false,
    error: false,
    loaded: false,
  });
  // Replies for a tab the user has already left are dropped.
  let generation = 0;

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished) return;
    const gen = generation;
    state.loading = true;
    state.error = false;
    const next = state.pageNum + 1;
    const res = await app.api.wallet_historys({ pageNum: next, pageSize: PAGE_SIZE, type: state.type });
    if (gen !== generation) return;
    state.loading = false;
    state.loaded = true;
    const data = res.data?.data as { total?: number; list?: LedgerEntry[] } | null;
    if (!res.bor || !data || !Array.isArray(data.list)) {
      state.error = true;
      return;
    }
    const seen = new Set(state.list.map((e) => e.id));
    state.list.push(...data.list.filter((e) => !seen.has(e.id)));
    state.total = Number(data.total ?? 0) || 0;
    state.pageNum = next;
    state.finished = data.list.length < PAGE_SIZE || state.list.length >= state.total;
  }

  function switchTab(type: 0 | 1 | 2) {
    if (type === state.type && state.loaded) return;
    generation += 1;
    Object.assign(state, { type, list: [], total: 0, pageNum: 0, loading: false, finished: false, error: false, loaded: false });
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
      if (!state.error) void loadMore();
    },
  };
}
