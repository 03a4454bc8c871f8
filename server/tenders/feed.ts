// The tender feed (/kex-spider): the notice list, the region tree and the daily open allowance
// of non-members.
import { isMember } from "../../common/rules";
import { prepared } from "../db/handle";
import { regions } from "../seed/regions";
import type { Registrar } from "../service";
import { localDateTime } from "../time";
import { listNotices } from "./queries";
import { DAILY_FREE_OPENS } from "./rules";

/**
 * Shared page number rule: counting starts at 1, and the upper bound keeps the row offset computed
 * from it modest.
 */
const page = { type: "integer", minimum: 1, maximum: 100000 };

export function feedRoutes(r: Registrar): void {
  r.op("bidding_list", {
    schema: {
      additionalProperties: false,
      properties: {
        addressId: { type: "array", maxItems: 500, items: { type: "string", pattern: "^\\d{6}$" }, errorMessage: "地区参数不正确" },
        industryId: { type: "array", maxItems: 50, items: { type: "integer", minimum: 1 }, errorMessage: "行业参数不正确" },
        status: { type: "integer", enum: [0, 1], errorMessage: "公告类型不正确" },
        pageNum: page,
        pageSize: { type: "integer", minimum: 1, maximum: 50 },
        keyWord: { type: "string", maxLength: 50, errorMessage: "关键词最多50个字" },
        type: { type: "integer", minimum: 0, maximum: 4, errorMessage: "时间范围不正确" },
        startTime: { type: "string", maxLength: 10 },
        endTime: { type: "string", maxLength: 10 },
      },
    },
    handler({ db, params, ok, fail }) {
      // A string result is the reason for a refusal and becomes the 400 message; anything else is
      // the page itself.
      const result = listNotices(db, params);
      return typeof result === "string" ? fail(result, 400) : ok(result);
    },
  });

  r.op("bidding_getAddress", {
    // Needs no session and no parameters.
    handler: ({ ok }) => ok(regions()),
  });

  r.op("bidding_checkVipNumber", {
    auth: true,
    handler({ db, userId, user, ok, fail }) {
      // Members leave before the table is touched, so their opens are not counted against a later
      // day without membership.
      if (isMember(user!.vip_end)) return ok(true);
      // The local date is part of the key, so the allowance renews itself: a new day has no row
      // yet and starts from 0.
      const day = localDateTime().slice(0, 10);
      // Reading and raising the count under one write lock stops two simultaneous opens from both
      // taking the last place.
      return db.transaction(() => {
        const row = prepared(db, "SELECT count FROM notice_opens WHERE user_id = ? AND day = ?").get(userId, day) as { count: number } | undefined;
        const used = row?.count ?? 0;
        if (used >= DAILY_FREE_OPENS) {
          return fail(`非会员每天可查看${DAILY_FREE_OPENS}条公告，今日次数已用完，开通会员不限次数`, 403);
        }
        // The first open of the day inserts 1 and later ones add to it. With an allowance of 10,
        // used = 0 leaves 9, used = 9 leaves 0, and used = 10 was refused above without being
        // counted.
        prepared(db, "INSERT INTO notice_opens (user_id, day, count) VALUES (?, ?, 1) ON CONFLICT(user_id, day) DO UPDATE SET count = count + 1").run(userId, day);
        return ok(DAILY_FREE_OPENS - used - 1, `今日还可免费查看${DAILY_FREE_OPENS - used - 1}条`);
      }).immediate();
    },
  });
}
