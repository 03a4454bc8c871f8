// News articles of the reading side: the article page loads one by id (newsDetail).
import { defineService } from "../service";
import { seedNews } from "../seed/news";

/**
 * The name is also the key under which the seed is marked as done. Changing it would run seedNews
 * again on databases that already hold the articles.
 */
export default defineService({
  name: "kex-info-news",
  schema: `CREATE TABLE IF NOT EXISTS news_articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    category_name TEXT NOT NULL,
    create_time TEXT NOT NULL,
    content TEXT NOT NULL
  );`,
  seed({ db }) {
    seedNews(db);
  },
  register(r) {
    r.op("newsDetail", {
      schema: {
        additionalProperties: false,
        required: ["id"],
        properties: { id: { type: "integer", minimum: 1, errorMessage: "文章编号不正确" } },
      },
      // The schema has already held id to an integer of at least 1, so the handler only has to
      // deal with an id that has no row.
      handler: ({ db, params, ok, fail }) => {
        const row = db
          .prepare("SELECT id, title, category_name, create_time, content FROM news_articles WHERE id = ?")
          .get(params.id) as { id: number; title: string; category_name: string; create_time: string; content: string } | undefined;
        // Without this return the lines below would read fields of undefined.
        if (!row) return fail("文章不存在或已下线", 404);
        return ok({ id: row.id, title: row.title, categoryName: row.category_name, createTime: row.create_time, content: row.content });
      },
    });
  },
});
