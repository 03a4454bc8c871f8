// Reading the market: platforms, banners, the listing lists and search, a listing, the
// transaction configuration and the user's deposit account.
import type { BannerRecord, PlatformRecord } from "../../common/market";
import { prepared } from "../db/handle";
import type { Registrar } from "../service";
import { marketNow } from "./clock";
import { idParam, PAGE_PARAMS, toId, type PageParams, marketOp } from "./params";
import { accountInfo, LISTING_SELECT, listingDetail, listItem, listingById, page, type ListingRow } from "./records";
import { HISTORY_KEEP, transactionConfig } from "./rules";
import { runDueWork } from "./orders";

/** status filter of the market home → listing statuses shown */
export const STATUS_FILTER: Record<number, readonly number[]> = { 0: [4, 6, 7], 1: [4, 6], 2: [7] };

/** sortType → ORDER BY; ties fall back to the newest id so pages never overlap. */
export const SORTS: Record<number, string> = {
  1: "COALESCE(g.grounding_at, g.created_at) DESC, g.id DESC",
  2: "COALESCE(g.grounding_at, g.created_at) ASC, g.id ASC",
  3: "g.price_fen DESC, g.id DESC",
  4: "g.price_fen ASC, g.id DESC",
};

/**
 * Built once and shared by the calls of indexList. Comparing the names with plain operators would
 * order Chinese text by code unit, not by the language's own collation.
 */
const collator = new Intl.Collator("zh");

/**
 * Rows come in the order of the sort column, with the id settling ties. The map builds a new array
 * on each call, so a caller may reorder the result freely.
 */
function platforms(db: import("better-sqlite3").Database): PlatformRecord[] {
  return (prepared(db, "SELECT id, name, icon FROM market_platforms ORDER BY sort, id").all() as { id: number; name: string; icon: string }[]).map(
    (p) => ({ id: p.id, platformName: p.name, icon: p.icon }),
  );
}

/** "%", "_" and "\" in a keyword are matched as themselves. */
export function likePattern(keyword: string): string {
  // One pass puts a backslash before each special character, so the added backslashes are not
  // escaped again: 50%_a becomes %50\%\_a%. The query must say ESCAPE '\', or SQLite takes the
  // backslashes as ordinary text. An empty keyword gives %%, which matches every name.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * status and sortType are not optional here because the goodslist schema gives both a default;
 * without those defaults the lookups in STATUS_FILTER and SORTS would find nothing.
 */
interface ListParams extends PageParams {
  platformId?: string;
  status: number;
  sortType: number;
}

export function registerGoods(r: Registrar): void {
  const op = marketOp(r);
  r.op("salePlatform", { handler: ({ db, ok }) => ok(platforms(db)) });

  r.op("indexList", {
    // Same records as salePlatform, but ordered by name instead of by the sort column. Sorting in
    // place is fine because platforms() returns a fresh array.
    handler: ({ db, ok }) => ok(platforms(db).sort((a, b) => collator.compare(a.platformName, b.platformName))),
  });

  r.op("vorngetBannerList", {
    handler: ({ db, ok }) =>
      ok(
        (prepared(db, "SELECT id, image_url, type, link_url FROM market_banners ORDER BY sort, id").all() as {
          id: number;
          image_url: string;
          type: 0 | 1 | 2;
          link_url: string;
        }[]).map((b): BannerRecord => ({ id: b.id, imageUrl: b.image_url, type: b.type, linkUrl: b.link_url })),
      ),
  });

  r.op("transaction", { handler: ({ ok }) => ok(transactionConfig()) });

  r.op("accountInfo", { auth: true, handler: ({ db, userId, ok }) => ok(accountInfo(db, userId!)) });

  op<ListParams>("goodslist", {
    schema: {
      properties: {
        ...PAGE_PARAMS,
        platformId: { type: "string", pattern: "^(|[1-9]\\d{0,8})$", errorMessage: "发行平台不正确" },
        status: { type: "integer", enum: [0, 1, 2], default: 0, errorMessage: "状态筛选不正确" },
        sortType: { type: "integer", enum: [1, 2, 3, 4], default: 1, errorMessage: "排序方式不正确" },
      },
    },
    handler: ({ db, params, ok }) => {
      // Runs before both queries, so whatever it changes is already reflected in the count as well
      // as in the rows.
      runDueWork(db);
      // The schema's enum matches the keys of STATUS_FILTER, hence the assertion. A new filter
      // value needs an entry in both places. The statuses joined into the SQL come from that
      // constant table, not from the request; status 2 gives g.status IN (7).
      const statuses = STATUS_FILTER[params.status]!;
      const where = [`g.deleted = 0`, `g.status IN (${statuses.join(",")})`];
      const args: unknown[] = [];
      // The pattern also lets the empty string through, which is falsy here and so means all
      // platforms, just like a missing platformId.
      if (params.platformId) {
        where.push("g.platform_id = ?");
        // Values must be pushed in the order of their question marks in the clause, since they are
        // bound by position; the page size and offset follow them.
        args.push(Number(params.platformId));
      }
      const clause = where.join(" AND ");
      // Shares the clause with the row query, so the total belongs to the same filter. No join is
      // needed because the conditions name g columns alone.
      const total = (prepared(db, `SELECT COUNT(*) AS n FROM market_listings g WHERE ${clause}`).get(...args) as { n: number }).n;
      // An ORDER BY expression cannot be bound as a value, so it is picked from SORTS by a key the
      // schema has checked. Pages count from 1: page 3 with 10 rows a page skips 20.
      const rows = prepared(db, `${LISTING_SELECT} WHERE ${clause} ORDER BY ${SORTS[params.sortType]} LIMIT ? OFFSET ?`).all(
        ...args,
        params.pageSize,
        (params.pageNum - 1) * params.pageSize,
      ) as ListingRow[];
      return ok(page(rows.map(listItem), total, params.pageNum, params.pageSize));
    },
  });

  op<{ id: number | string; type?: number }>("goodsdetail", {
    schema: {
      required: ["id"],
      properties: { id: idParam("标的物编号不正确"), type: { type: "integer", minimum: 0, maximum: 9 } },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      runDueWork(db);
      // Read after the due work, so the check below judges the current status. A missing listing
      // and a hidden one get the same 404, so the answer does not reveal that a hidden one exists.
      // Without a userId the seller test fails and just the public statuses remain.
      const row = listingById(db, toId(params.id));
      // Others see only what is public; the seller sees their own listing in every status.
      if (!row || (row.user_id !== userId && ![4, 5, 6, 7].includes(row.status))) return fail("该标的物不存在或已下架", 404);
      return ok(listingDetail(db, row));
    },
  });

  op<PageParams & { keyword: string }>("goodSearch", {
    auth: true,
    schema: {
      required: ["keyword"],
      properties: {
        ...PAGE_PARAMS,
        keyword: { type: "string", minLength: 1, maxLength: 30, errorMessage: "请输入1到30个字的关键词" },
      },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      // The schema measures the untrimmed text, so a keyword of three spaces passes it and has to
      // be caught after trimming. Nothing has been written to the history by then.
      const keyword = params.keyword.trim();
      if (!keyword) return fail("请输入1到30个字的关键词", 400);
      runDueWork(db);
      const now = marketNow(db);
      // The three statements commit together: if one throws, the old history stays as it was.
      // transaction() merely returns a function, and the trailing call runs it.
      db.transaction(() => {
        // Re-inserting moves a repeated keyword to the front: the row order is the recency.
        prepared(db, "DELETE FROM market_search_history WHERE user_id = ? AND keyword = ?").run(userId, keyword);
        // The new row gets the highest rowid. With a, b, c stored in that order, searching a again
        // leaves b, c, a, which searchHistory reads back as a, c, b.
        prepared(db, "INSERT INTO market_search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)").run(userId, keyword, now);
        // Drops what lies beyond the newest HISTORY_KEEP keywords. The user id is bound twice: the
        // outer test protects other users' rows, the inner one keeps their keywords from using up
        // the limit.
        prepared(
          db,
          `DELETE FROM market_search_history WHERE user_id = ? AND keyword NOT IN
             (SELECT keyword FROM market_search_history WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
        ).run(userId, userId, HISTORY_KEEP);
      })();
      // The doubled backslash in this string reaches SQLite as a single one, the escape character
      // that likePattern writes. The statuses are those of filter 0 in STATUS_FILTER and must be
      // changed along with it.
      const clause = "g.deleted = 0 AND g.status IN (4, 6, 7) AND (g.goods_name LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\')";
      const like = likePattern(keyword);
      // Unlike the count in goodslist, this one needs the platform join, because the clause also
      // tests p.name. The pattern is bound twice, once for each LIKE.
      const total = (
        prepared(db, `SELECT COUNT(*) AS n FROM market_listings g JOIN market_platforms p ON p.id = g.platform_id WHERE ${clause}`).get(like, like) as {
          n: number;
        }
      ).n;
      // In SQLite g.status = 7 yields 0 or 1, so listings with status 7 sort behind the others;
      // within both groups the newest come first.
      const rows = prepared(db, `${LISTING_SELECT} WHERE ${clause} ORDER BY g.status = 7, ${SORTS[1]} LIMIT ? OFFSET ?`).all(
        like,
        like,
        params.pageSize,
        (params.pageNum - 1) * params.pageSize,
      ) as ListingRow[];
      return ok(page(rows.map(listItem), total, params.pageNum, params.pageSize));
    },
  });

  op<{ keyword?: string }>("goodName", {
    schema: { properties: { keyword: { type: "string", maxLength: 30, errorMessage: "关键词不能超过30个字" } } },
    handler: ({ db, params, ok }) => {
      // A missing or blank keyword turns into the pattern %%, so the caller gets the ten most
      // frequent names overall.
      const keyword = (params.keyword ?? "").trim();
      // Grouping returns a name shared by several listings once; the count serves the ordering
      // alone, with ties settled by name. Status 7 is left out here, although goodSearch does find
      // it.
      const rows = prepared(
        db,
        `SELECT goods_name, COUNT(*) AS n FROM market_listings WHERE deleted = 0 AND status IN (4, 6)
           AND goods_name LIKE ? ESCAPE '\\' GROUP BY goods_name ORDER BY n DESC, goods_name LIMIT 10`,
      ).all(likePattern(keyword)) as { goods_name: string }[];
      return ok(rows.map((x) => x.goods_name));
    },
  });

  r.op("searchHistory", {
    auth: true,
    // Orders by rowid like the pruning in goodSearch, so both agree on which keywords are the
    // newest.
    handler: ({ db, userId, ok }) =>
      ok(
        (prepared(db, "SELECT keyword FROM market_search_history WHERE user_id = ? ORDER BY rowid DESC LIMIT ?").all(
          userId,
          HISTORY_KEEP,
        ) as { keyword: string }[]).map((x) => x.keyword),
      ),
  });

  r.op("historyClear", {
    auth: true,
    handler: ({ db, userId, ok }) => {
      // Answers the same whether or not there was any history to delete.
      prepared(db, "DELETE FROM market_search_history WHERE user_id = ?").run(userId);
      return ok(null);
    },
  });
}

