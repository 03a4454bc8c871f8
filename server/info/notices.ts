// Official notices of the platform (/kex-info/notice/list): public, newest first, paged.
import { defineService } from "../service";
import { prepared } from "../db/index";
import { seedOfficialNotices } from "../seed/official-notices";
import { alertMessages } from "../alerts/rules";
import type { OfficialNoticeRecord } from "../../common/records";

interface NoticeRow {
  id: number;
  title: string;
  digest: string;
  content: string;
  created_at: string;
}

/**
 * Used by both the schema limit and its message, so the two stay in step.
 */
const MAX_PAGE_SIZE = 50;

/**
 * With no name given, the seed is remembered under the first table in the schema,
 * official_notices. Renaming that table or putting another before it would make the seed run
 * again.
 */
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
      handler: ({ db, params, userId, ok }) => {
        const pageNum = params.pageNum ?? 1;
        const pageSize = params.pageSize ?? 10;
        // All notices are read, not just one page, because alerts may be merged in before the page
        // is cut. The T form, as in 2024-05-01T09:30:00, matters to the merge: it compares
        // createTime as text, so both sources must write times alike.
        const platform = (prepared(db, "SELECT * FROM official_notices ORDER BY created_at DESC, id DESC").all() as NoticeRow[]).map(
          (n): OfficialNoticeRecord => ({ id: n.id, title: n.title, digest: n.digest, content: n.content, createTime: n.created_at.replace(" ", "T") }),
        );
        // A signed-in user's daily alerts stand among the platform's notices, by their time.
        const all = userId === null ? platform : [...alertMessages(db, userId), ...platform].sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0));
        // Page 2 of size 3 slices from 3 up to 6. A page past the end gives an empty list, while
        // total still counts every merged entry.
        return ok({ total: all.length, pageNum, pageSize, list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) });
      },
    });
  },
});
