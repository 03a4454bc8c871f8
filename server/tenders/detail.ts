// One notice and the user's collection of notices: the full text only for members, and a
// bounded collection for the others.
import type { CollectedNoticeRecord } from "../../common/records";
import { isMember } from "../../common/rules";
import { prepared } from "../db/handle";
import type { Call, Registrar } from "../service";
import { localDateTime } from "../time";
import { noticeExists, type DetailRow } from "./queries";
import { COLLECT_LIMIT, MSG_COLLECT_LIMIT, MSG_NO_NOTICE } from "./rules";

// The client passes the id it was opened with, which may be text in a JSON body.
const idParam = {
  additionalProperties: false,
  required: ["id"],
  properties: {
    id: {
      anyOf: [
        { type: "integer", minimum: 1, errorMessage: "参数 id 不正确" },
        { type: "string", pattern: "^[1-9]\\d{0,15}$", errorMessage: "参数 id 不正确" },
      ],
      errorMessage: "参数 id 不正确",
    },
  },
};

/**
 * The schema lets the id through as an integer or as digits in text, so the handlers pass it
 * through Number before querying: 12 and "12" reach the same row.
 */
type IdCall = Call<{ id: number | string }>;

/**
 * Every operation here requires a session, which is why the handlers read userId directly and user
 * with a non-null assertion.
 */
export function noticeRoutes(r: Registrar): void {
  r.op("bidding_getDetail", {
    auth: true,
    schema: idParam,
    handler({ db, params, user, ok, fail }: IdCall) {
      const row = prepared(db, "SELECT * FROM notices WHERE id = ?").get(Number(params.id)) as DetailRow | undefined;
      if (!row) return fail(MSG_NO_NOTICE, 404);
      // The full text is what the membership sells: only members receive it.
      const member = isMember(user!.vip_end, new Date());
      // A non-member still gets a successful answer with the same fields, but detail is an empty
      // string, so the text does not leave the server. Note that label carries the province and
      // market the address.
      return ok({
        id: row.id,
        title: row.title,
        status: row.status,
        label: row.province,
        market: row.address,
        provinceCode: row.province_code,
        cityCode: row.city_code,
        bidStartTime: row.bid_start_time,
        bidInviter: row.bid_inviter,
        bidder: row.bidder,
        detail: member ? row.detail : "",
      });
    },
  });

  // Answers plain true or false. An id with no notice behind it gives false rather than a 404,
  // because only the collection table is asked.
  r.op("bidding_getCollect", {
    auth: true,
    schema: idParam,
    handler: ({ db, params, userId, ok }: IdCall) =>
      ok(!!prepared(db, "SELECT 1 FROM notice_collects WHERE user_id = ? AND notice_id = ?").get(userId, Number(params.id))),
  });

  r.op("bidding_collect", {
    auth: true,
    schema: idParam,
    handler({ db, params, userId, user, ok, fail }: IdCall) {
      const id = Number(params.id);
      if (!noticeExists(db, id)) return fail(MSG_NO_NOTICE, 404);
      // The duplicate check, the count and the insert share one immediate transaction, which takes
      // the write lock up front. Otherwise two requests at one below the limit could both pass the
      // count and both insert.
      return db.transaction(() => {
        // Tested before the limit, so collecting a notice again succeeds even when the collection
        // is full, and adds no second row.
        if (prepared(db, "SELECT 1 FROM notice_collects WHERE user_id = ? AND notice_id = ?").get(userId, id)) {
          return ok(true, "已收藏");
        }
        // The bound applies at the moment of adding. A member whose term has lapsed keeps what was
        // collected, but can add nothing while holding COLLECT_LIMIT or more.
        if (!isMember(user!.vip_end, new Date())) {
          const held = (prepared(db, "SELECT COUNT(*) AS n FROM notice_collects WHERE user_id = ?").get(userId) as { n: number }).n;
          if (held >= COLLECT_LIMIT) return fail(MSG_COLLECT_LIMIT, 403);
        }
        prepared(db, "INSERT INTO notice_collects (user_id, notice_id, created_at) VALUES (?, ?, ?)").run(
          userId,
          id,
          localDateTime(),
        );
        return ok(true, "收藏成功");
      }).immediate();
    },
  });

  r.op("bidding_cancelCollect", {
    auth: true,
    schema: idParam,
    handler({ db, params, userId, ok }: IdCall) {
      // Removing a notice that was not collected deletes no row and still reports success, so a
      // repeated tap is harmless.
      prepared(db, "DELETE FROM notice_collects WHERE user_id = ? AND notice_id = ?").run(userId, Number(params.id));
      return ok(true, "取消收藏成功");
    },
  });

  r.op("bidding_collectList", {
    auth: true,
    schema: {
      additionalProperties: false,
      properties: {
        pageNum: { type: "integer", minimum: 1, maximum: 100000 },
        pageSize: { type: "integer", minimum: 1, maximum: 50 },
        status: { type: "integer", enum: [0, 1], errorMessage: "公告类型不正确" },
      },
    },
    handler({ db, params, userId, ok }) {
      const pageNum = params.pageNum ?? 1;
      const pageSize = params.pageSize ?? 20;
      const status = params.status ?? 0;
      // Counted with the same join and filter as the page below, so total and the rows agree on
      // which notices belong. An omitted status means 0, not both kinds.
      const total = (
        prepared(
          db,
          "SELECT COUNT(*) AS n FROM notice_collects c JOIN notices n ON n.id = c.notice_id WHERE c.user_id = ? AND n.status = ?",
        ).get(userId, status) as { n: number }
      ).n;
      // Ordered by the collection row's id, so the latest collected comes first whatever the
      // notice's own date. Page 3 of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = prepared(
        db,
        `SELECT c.id AS id, n.id AS biddingInfoId, n.title AS title, n.status AS status, n.bid_inviter AS bidInviter,
                n.bid_start_time AS bidStartTime, n.province AS province, n.address AS address, c.created_at AS collectTime
         FROM notice_collects c JOIN notices n ON n.id = c.notice_id
         WHERE c.user_id = ? AND n.status = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, status, pageSize, (pageNum - 1) * pageSize) as CollectedNoticeRecord[];
      // With 41 collected and pages of 20, page 2 gives 40 < 41 and has a next page; page 3 gives
      // 60 < 41 and has none.
      return ok({ list: rows, total, pageNum, pageSize, hasNextPage: pageNum * pageSize < total });
    },
  });
}
