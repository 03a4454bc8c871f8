// Industry keywords and a user's keyword subscriptions, bounded by membership.
import { isMember, SUBSCRIPTION_LIMIT_TEXT, subscriptionBound } from "../../common/rules";
import { prepared } from "../db/handle";
import type { Registrar } from "../service";
import { localDateTime } from "../time";
import { subscriptions } from "./queries";

export function subscriptionRoutes(r: Registrar): void {
  r.op("industry_keyWord", {
    schema: {
      additionalProperties: false,
      properties: { pageNum: { type: "integer", minimum: 0, maximum: 100000 }, pageSize: { type: "integer", minimum: 1, maximum: 200 }, flag: { type: "boolean" } },
    },
    handler({ db, params, ok }) {
      // The whole table is read and paged in memory, since the total is needed in either case.
      const all = prepared(db, "SELECT id, label FROM industries ORDER BY id").all() as { id: number; label: string }[];
      // Only an explicit false returns the full list as one page; leaving flag out still pages.
      if (params.flag === false) return ok({ list: all, total: all.length, pageNum: 1, pageSize: all.length, hasNextPage: false });
      // Page 0 is what the client asks after wrapping around: it is the first page.
      const pageNum = Math.max(1, params.pageNum ?? 1);
      const pageSize = params.pageSize ?? 10;
      // Page 2 of 10 takes positions 10 to 19. A page past the end gives an empty list and no next
      // page.
      const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      return ok({ list, total: all.length, pageNum, pageSize, hasNextPage: pageNum * pageSize < all.length });
    },
  });

  r.op("bidding_getIndustry", {
    auth: true,
    handler: ({ db, userId, ok }) => ok(subscriptions(db, userId!)),
  });

  r.op("bidding_addIndustry", {
    auth: true,
    schema: {
      additionalProperties: false,
      required: ["industryId"],
      properties: { industryId: { type: "integer", minimum: 1, errorMessage: "请选择要订阅的关键词" } },
    },
    handler({ db, userId, user, params, ok, fail }) {
      const industry = prepared(db, "SELECT id, label FROM industries WHERE id = ?").get(params.industryId) as { id: number; label: string } | undefined;
      if (!industry) return fail("该关键词不存在", 404);
      // The count and the insert share one immediate transaction, which takes the write lock
      // first. Otherwise two requests could both count the same number held and together go over
      // the bound.
      return db.transaction(() => {
        // Checked before the bound, so a user who is already full still hears that this keyword is
        // subscribed.
        if (prepared(db, "SELECT 1 FROM industry_subscriptions WHERE user_id = ? AND industry_id = ?").get(userId, industry.id)) {
          return ok("您已订阅该关键词");
        }
        const held = (prepared(db, "SELECT COUNT(*) AS n FROM industry_subscriptions WHERE user_id = ?").get(userId) as { n: number }).n;
        // Reaching the bound is answered with ok and a text, not with a failure, so the code alone
        // does not tell whether a row was added.
        if (held >= subscriptionBound(isMember(user!.vip_end))) return ok(SUBSCRIPTION_LIMIT_TEXT);
        prepared(db, "INSERT INTO industry_subscriptions (user_id, industry_id, created_at) VALUES (?, ?, ?)").run(userId, industry.id, localDateTime());
        return ok("订阅成功");
      }).immediate();
    },
  });

  r.op("bidding_deleteIndustry", {
    auth: true,
    // Deletes are limited to the caller's own rows. The primary key means an id removes at most
    // one row, so repeated ids add nothing; the 404 comes only when nothing at all was removed.
    handler({ db, userId, ids, ok, fail }) {
      const del = prepared(db, "DELETE FROM industry_subscriptions WHERE user_id = ? AND industry_id = ?");
      let removed = 0;
      for (const id of ids) removed += del.run(userId, id).changes;
      return removed ? ok(true, "删除成功") : fail("该订阅不存在或已删除", 404);
    },
  });
}
