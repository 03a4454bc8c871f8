// Official notices of the platform (/kex-info/notice/list): public, newest first, paged.
import { defineService } from "../service";
import { prepared } from "../db/index";
import { seedOfficialNotices } from "../seed/official-notices";

interface NoticeRow {
  id: number;
  title: string;
  digest: string;
  content: string;
  created_at: string;
}

const MAX_PAGE_SIZE = 50;

export default defineService({
  schema: `
    CREATE TABLE IF NOT EXISTS official_notices (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      digest TEXT NOT NULL,
      content TEXT NOT NULL,       -- HTML body
      created_at TEXT NOT NULL     -- "YYYY-MM-DD HH:mm:ss" local time
    );
    CREATE INDEX IF NOT EXISTS official_notices_time ON official_notices(created_at);
  `,
  seed({ db }) {
    seedOfficialNotices(db);
  },
  register(r) {
    r.op("notice", {
      schema: {
        additionalProperties: false,
        properties: {
          pageNum: { type: "integer", minimum: 1, maximum: 100000, errorMessage: "页码不正确" },
          pageSize: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: `每页条数应为1-${MAX_PAGE_SIZE}` },
        },
      },
      handler: ({ db, params, ok }) => {
        const pageNum = params.pageNum ?? 1;
        const pageSize = params.pageSize ?? 10;
        const rows = prepared(
          db,
          "SELECT * FROM official_notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
        ).all(pageSize, (pageNum - 1) * pageSize) as NoticeRow[];
        const total = (prepared(db, "SELECT COUNT(*) AS n FROM official_notices").get() as { n: number }).n;
        return ok({
          total,
          pageNum,
          pageSize,
          list: rows.map((n) => ({
            id: n.id,
            title: n.title,
            digest: n.digest,
            content: n.content,
            createTime: n.created_at.replace(" ", "T"),
          })),
        });
      },
    });
  },
});
