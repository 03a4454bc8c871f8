// Market search: a keyword field, the user's recent keywords (kept by the back end, clearable)
// and the matching listings as item cards, a page at a time.
import { reactive } from "vue";
import type { ListingListItem, MarketPage } from "@common/market";
import type { AppContext } from "@/core/context";
import { marketGo, requireMarketSignIn } from "@/core/market/session";
import { isSignedIn } from "@/core/store";

export const PAGE_SIZE = 10;
export const KEYWORD_MAX = 30;

/** The keyword to send, or the reason it cannot be sent. */
export function checkKeyword(text: unknown): { ok: true; keyword: string } | { ok: false; msg: string } {
  const keyword = String(text ?? "").trim();
  if (!keyword) return { ok: false, msg: "请输入数字标的名称" };
  if ([...keyword].length > KEYWORD_MAX) return { ok: false, msg: `搜索内容不能超过${KEYWORD_MAX}个字` };
  return { ok: true, keyword };
}

export function createSearchPage(app: AppContext) {
  const state = reactive({
    keyword: "",
    /** the keyword the shown results belong to ("" before the first search) */
    searched: "",
    history: [] as string[],
    list: [] as ListingListItem[],
    pageNum: 1,
    hasMore: false,
    loading: false,
    error: false,
    loaded: false,
  });
  let generation = 0;

  async function loadHistory() {
    if (!isSignedIn(app.storage)) return;
    const res = await app.api.searchHistory();
    if (res.bor && Array.isArray(res.data.data)) state.history = (res.data.data as unknown[]).map(String).slice(0, 10);
  }

  async function loadPage() {
    const mine = generation;
    state.loading = true;
    state.error = false;
    const res = await app.api.goodSearch({ keyword: state.searched, pageNum: state.pageNum, pageSize: PAGE_SIZE });
    if (mine !== generation) return;
    state.loading = false;
    const page = res.bor ? (res.data.data as MarketPage<ListingListItem> | null) : null;
    if (!page || !Array.isArray(page.list)) {
      state.error = true;
      if (state.pageNum > 1) state.pageNum -= 1;
      return;
    }
    state.loaded = true;
    state.hasMore = Boolean(page.hasNextPage);
    state.list.push(...page.list);
  }

  async function search(text: string = state.keyword) {
    const checked = checkKeyword(text);
    if (!checked.ok) {
      app.ui.toast(checked.msg);
      return;
    }
    if (!requireMarketSignIn(app)) return;
    state.keyword = checked.keyword;
    generation += 1;
    state.searched = checked.keyword;
    state.list = [];
    state.pageNum = 1;
    state.hasMore = false;
    state.loaded = false;
    await loadPage();
    // the back end has recorded the keyword
    void loadHistory();
  }

  return {
    state,
    search,
    loadPage,
    onLoad() {
      void loadHistory();
    },
    /** The retry of a failed page: the first again, or the one after the results shown. */
    retry() {
      if (state.loading) return Promise.resolve();
      if (state.list.length) state.pageNum += 1;
      return loadPage();
    },
    onReachBottom() {
      if (!state.searched || !state.hasMore || state.loading) return;
      state.pageNum += 1;
      void loadPage();
    },
    /** a tap on a recent keyword searches it again */
    tapHistory(k: string) {
      void search(k);
    },
    /** back to the recent keywords when the field is emptied */
    onInput() {
      if (!state.keyword.trim()) {
        generation += 1;
        state.searched = "";
        state.list = [];
        state.loaded = false;
        state.loading = false;
        state.error = false;
      }
    },
    async clearHistory() {
      const answer = await app.ui.modal({ title: "提示", content: "确定清空搜索历史吗？", showCancel: true });
      if (!answer.confirm) return;
      const res = await app.api.historyClear();
      if (res.bor) state.history = [];
    },
    toItem(item: ListingListItem) {
      marketGo(app, `/pages/home/shopping?id=${item.id}`);
    },
    cancel() {
      app.back(1);
    },
  };
}
