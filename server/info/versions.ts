// The update check (/kex-info/versionConfig/one): the newest version for the asking platform.
import { defineService } from "../service";
import { prepared } from "../db/handle";
import type { VersionRecord } from "../../common/records";

/**
 * force is a number here because the column is an INTEGER; the handler turns it into a boolean.
 */
interface VersionRow {
  version: string;
  note: string;
  url: string;
  force: number;
}

/**
 * There is no name, so the seed is marked as done under the table name app_versions.
 */
export default defineService({
  schema: `
    CREATE TABLE IF NOT EXISTS app_versions (
      id INTEGER PRIMARY KEY,
      platform TEXT NOT NULL DEFAULT 'all',
      version TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT '',
      force INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
    );
  `,
  seed({ db }) {
    db.prepare("INSERT INTO app_versions (platform, version, note, url, force) VALUES (?, ?, ?, ?, ?)").run(
      "all",
      "1.0.0",
      "Velaro 首个版本：招投标信息、会员、钱包与数字标的寄售。",
      "/",
      0,
    );
  },
  register(r) {
    // The update check is not a catalogue entry: the client asks this path directly at launch.
    r.signed("get", "/kex-info/versionConfig/one", {
      schema: {
        additionalProperties: false,
        properties: {
          platform: { type: "string", maxLength: 16 },
          version: { type: "string", maxLength: 32 },
        },
      },
      handler({ db, request, params, ok, fail }) {
        // The query parameter wins over the clientid header; with neither, only rows for all
        // platforms match.
        const platform = String(params.platform ?? request.headers.clientid ?? "all");
        // Newest means the highest id; version texts are not compared. With row 1 for all and row
        // 2 for ios, ios gets row 2 and android row 1, but a later row for all would then win for
        // ios too.
        const row = prepared(
          db,
          "SELECT version, note, url, force FROM app_versions WHERE platform IN (?, 'all') ORDER BY id DESC LIMIT 1",
        ).get(platform) as VersionRow | undefined;
        if (!row) return fail("暂无版本信息", 404);
        // Only a stored 1 counts as forced.
        const record: VersionRecord = { version: row.version, note: row.note, url: row.url, force: row.force === 1 };
        return ok(record);
      },
    });
  },
});
