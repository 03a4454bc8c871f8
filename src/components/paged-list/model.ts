import type { Result } from "@/core/request";

/** The state fields of a list that grows a page at a time as the user scrolls. */
export interface PagedState<T> {
  list: T[];
  total: number;
  pageNum: number;
  loading: boolean;
  finished: boolean;
  /** the last page request got no usable reply; the footer offers a retry */
  error: boolean;
  loaded: boolean;
}

export function emptyPaging<T>(): PagedState<T> {
  return { list: [], total: 0, pageNum: 0, loading: false, finished: false, error: false, loaded: false };
}

/**
 * Asks for the next page (`{ total, list }`) and appends its rows. A row added at the top while
 * paging shifts the pages, so rows already listed are skipped. `current` is asked when the
 * reply arrives: a reply nobody waits for any more changes nothing.
 */
export async function loadNextPage<T extends { id?: unknown }>(
  state: PagedState<T>,
  pageSize: number,
  fetch: (pageNum: number) => Promise<Result<{ total?: number; list?: T[] } | null>>,
  current: () => boolean = () => true,
): Promise<void> {
  if (state.loading || state.finished) return;
  state.loading = true;
  state.error = false;
  const next = state.pageNum + 1;
  const res = await fetch(next);
  if (!current()) return;
  state.loading = false;
  state.loaded = true;
  const data = res.data?.data;
  if (!res.bor || !data || !Array.isArray(data.list)) {
    state.error = true;
    return;
  }
  const seen = new Set(state.list.map((row) => row.id).filter((id) => id !== undefined));
  state.list.push(...data.list.filter((row) => row.id === undefined || !seen.has(row.id)));
  state.total = Number(data.total ?? 0) || 0;
  state.pageNum = next;
  state.finished = data.list.length < pageSize || state.list.length >= state.total;
}
