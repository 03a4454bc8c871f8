import { reactive } from "vue";
import type { ArticleRecord } from "@common/records";
import { sanitizeHtml } from "@/core/richtext";
import type { AppContext } from "@/core/context";

/** An article as the article page shows it. */
export type Article = Omit<ArticleRecord, "id">;

export const PRODUCT_LINE = "Velaro";

/** `type` set = a plain article without its category and source lines ("", "0", "false" = not set). */
export function typeFlag(raw: unknown): boolean {
  const s = raw == null ? "" : String(raw).trim();
  return s !== "" && s !== "0" && s !== "false";
}

export function createNewsDetailPage(app: AppContext) {
  const state = reactive({
    id: "",
    type: false,
    loading: false,
    /** why nothing can be shown, "" while the article is fine */
    error: "",
    /** a retry may help (no reply, server trouble) – not for an article that does not exist */
    canRetry: false,
    article: null as (Article & { time: string }) | null,
  });

  async function getDetail() {
    if (!/^\d+$/.test(state.id)) {
      state.error = "文章不存在或已下线";
      state.canRetry = false;
      return;
    }
    state.loading = true;
    state.error = "";
    const res = await app.api.newsDetail({ id: state.id });
    state.loading = false;
    const rec = res.bor ? res.data.data : undefined;
    if (!rec || typeof rec !== "object") {
      const missing = res.bor || res.data?.code === 404;
      state.error = missing ? "文章不存在或已下线" : res.msg || "文章加载失败，请稍后重试";
      state.canRetry = !missing;
      return;
    }
    state.article = {
      title: String(rec.title ?? ""),
      categoryName: String(rec.categoryName ?? ""),
      createTime: String(rec.createTime ?? ""),
      time: app.$timeFormat(rec.createTime),
      content: sanitizeHtml(rec.content),
    };
  }

  return {
    state,
    getDetail,
    onLoad(options: Record<string, string>) {
      state.id = String(options.id ?? "").trim();
      state.type = typeFlag(options.type);
      void getDetail();
    },
  };
}
