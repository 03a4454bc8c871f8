// The seller's listings and sales, the buyer's purchases, and the after-sale operations.
import type Database from "better-sqlite3";
import type { MyListingItem } from "../../common/market";
import { prepared } from "../db/handle";
import { toFen, yuan } from "../amounts";
import type { Registrar, Reply } from "../service";
import { appealRefund, auditRefund, confirmReceipt, hideOrder, indictmentAppeal, revokeIndictment, revokeRefund, toShip } from "./after-sale";
import { beijingTime } from "./clock";
import { cancelReview, deleteListing, release, republish, takeDown } from "./listings";
import { runDueWork, type Outcome } from "./orders";
import { idParam, PAGE_PARAMS, paging, toId } from "./params";
import { LISTING_SELECT, listingById, listingDetail, orderDetail, page, type ListingRow, type OrderRow } from "./records";
import { CHANNELS, WALLET_CHANNEL } from "./rules";

type DB = Database.Database;

const PICTURE = { type: "string", minLength: 2, maxLength: 300, pattern: "^/(?!/)(?!.*\\.\\.)[\\w\\-./]+$", errorMessage: "请上传数字标的图片" };
/**
 * Empty text or single digits 0 to 7 with commas between them. The list handlers write the parsed
 * numbers straight into their SQL, so loosening this pattern would change what can reach a query.
 */
const STATUS_LIST = { type: "string", pattern: "^(|[0-7](,[0-7])*)$", errorMessage: "状态筛选不正确" };
/**
 * The schema part sets only the upper limit. The lower limit of one character is checked in the
 * handlers after trimming, because a text of spaces would satisfy a minimum length here.
 */
const REASON = (what: string) => ({ type: "string", maxLength: 100, errorMessage: `请输入1到100个字的${what}` });

/**
 * Turns the filter text into distinct numbers: "4,4,6" gives [4, 6]. Missing or empty text gives
 * an empty list, which the callers read as no filter at all.
 */
function statuses(text: string | undefined): number[] {
  return text ? [...new Set(text.split(",").map(Number))] : [];
}

/** "[1,6]", "1,6" → [1, 6]; null when a channel is unknown or the list is empty. */
export function channelList(text: string): number[] | null {
  // Each bracket is optional and stripped on its own. Whitespace is dropped before the digits are
  // checked, so "[1, 6]" passes, while "[]" leaves nothing to match and gives null.
  const inner = text.trim().replace(/^\[/, "").replace(/\]$/, "");
  if (!/^\d+(,\d+)*$/.test(inner.replace(/\s/g, ""))) return null;
  // Duplicates go and the rest is sorted by value, so the same choice has one form whatever order
  // it came in: "[6,1,6]" becomes [1, 6]. The comparator matters because the default sort compares
  // numbers as text.
  const ids = [...new Set(inner.replace(/\s/g, "").split(",").map(Number))].sort((a, b) => a - b);
  return ids.every((id) => CHANNELS.some((c) => c.id === id)) ? ids : null;
}

/**
 * The wallet channel needs no opening; every other channel needs a hosted_accounts row for this
 * user and channel.
 */
function opened(db: DB, userId: number, channel: number): boolean {
  return channel === WALLET_CHANNEL || !!prepared(db, "SELECT 1 FROM hosted_accounts WHERE user_id = ? AND channel = ?").get(userId, channel);
}

/**
 * Turns the outcome of a listing or after-sale operation into an answer. A success carries no
 * data, only the given text, so a value inside the outcome is dropped here; a refusal passes on
 * its own message with code 400.
 */
function reply<T>(o: Outcome<T>, ok: (d: null, m?: string) => Reply<null>, fail: (m: string, c?: number) => Reply<null>, done: string): Reply<null> {
  return o.ok ? ok(null, done) : fail(o.msg, 400);
}

/**
 * The badge counters: what waits for the caller. Each answers a plain number.
 * Seller: listings being sold (3 deposit missing, 4 on sale, 6 locked), sales to act on
 * (1 to transfer, 2 refund to answer), refund requests, appeals on the caller's sales, sales
 * lost by default. Buyer: purchases to act on (0 to pay, 3 to confirm).
 */
export const COUNTERS = {
  sellGoodsQuantity: "SELECT COUNT(*) AS n FROM market_listings WHERE user_id = ? AND deleted = 0 AND status IN (3, 4, 6)",
  sellDealQuantity: "SELECT COUNT(*) AS n FROM market_orders WHERE seller_id = ? AND seller_deleted = 0 AND status IN (1, 2)",
  appealRefundCount: "SELECT COUNT(*) AS n FROM market_orders WHERE seller_id = ? AND seller_deleted = 0 AND status = 2",
  indictmentCount: "SELECT COUNT(*) AS n FROM market_orders WHERE seller_id = ? AND seller_deleted = 0 AND status = 4",
  cancelCount: "SELECT COUNT(*) AS n FROM market_orders WHERE seller_id = ? AND seller_deleted = 0 AND status = 6 AND exists_violation = 1",
  buyOrderCount: "SELECT COUNT(*) AS n FROM market_orders WHERE buyer_id = ? AND buyer_deleted = 0 AND status IN (0, 3)",
} as const;

/**
 * Registers the operations by name. Handlers here check and trim the input, then leave state
 * changes to the functions from listings and after-sale, which receive the caller's id along with
 * the target's. The handlers that read lists, counts or a listing call runDueWork first, so an
 * order whose time has run out is not shown in its old state.
 */
export function registerSeller(r: Registrar): void {
  r.op(
    "release",
    {
      auth: true,
      // the same call sent again answers the listing it made instead of publishing a copy
      once: true,
      schema: {
        required: ["pic", "goodsName", "price", "platformId", "payTypeId"],
        properties: {
          // present when re-publishing that listing
          id: idParam("标的物编号不正确"),
          pic: PICTURE,
          goodsName: { type: "string", maxLength: 15, errorMessage: "数字标的名称应为1到15个字" },
          price: { anyOf: [{ type: "string", maxLength: 9 }, { type: "number" }], errorMessage: "请输入正确的售卖价格" },
          platformId: idParam("请选择发行平台"),
          payTypeId: { type: "string", maxLength: 40, errorMessage: "请选择收款方式" },
          goodsDesc: { type: "string", maxLength: 50, errorMessage: "数字标的描述不能超过50个字" },
          fromType: { type: "integer", enum: [1, 2], errorMessage: "发布方式不正确" },
        },
      },
      handler: ({ db, params, user, userId, ok, fail }) => {
        // Identity comes before every other check, so an unverified user gets 403 even when the
        // fields are wrong too.
        if (!user!.auth_status) return fail("请先完成实名认证", 403);
        // The schema limits only the raw length, so a name made of spaces gets this far and is
        // refused once trimming leaves nothing.
        const goodsName = params.goodsName.trim();
        if (!goodsName) return fail("数字标的名称应为1到15个字", 400);
        const priceText = String(params.price);
        // The length is checked on the text form, so the number 12.5 is treated as "12.5". Six
        // characters is the limit including the decimal point: "999.99" fits, "1234.56" has seven
        // and becomes null without reaching toFen.
        const priceFen = priceText.length <= 6 ? toFen(priceText) : null;
        if (priceFen === null) return fail("请输入正确的售卖价格", 400);
        const channels = channelList(params.payTypeId);
        if (!channels) return fail("请选择收款方式", 400);
        // One unopened channel refuses the whole request instead of being left out: "[1,6]" fails
        // for a seller without channel 1, although 6 alone would pass.
        if (!channels.every((c) => opened(db, userId!, c))) return fail("请先开通所选收款方式", 400);
        const input = {
          pic: params.pic,
          goodsName,
          priceFen,
          platformId: toId(params.platformId),
          channels,
          goodsDesc: (params.goodsDesc ?? "").trim(),
          fromType: params.fromType ?? 1,
        };
        // The presence of an id decides the path: without one a new listing is made, with one that
        // listing is published again. Both get the same cleaned input and both answer with the
        // listing's id.
        const made = params.id === undefined ? release(db, userId!, input) : republish(db, userId!, toId(params.id), input);
        return made.ok ? ok({ id: made.value }, "发布成功，等待平台审核") : fail(made.msg, 400);
      },
    },
  );

  // Each key of COUNTERS becomes an operation name. The handler binds exactly one value, so a
  // query added there must have a single placeholder, and it must stand for the caller's id.
  for (const [name, sql] of Object.entries(COUNTERS) as [keyof typeof COUNTERS, string][]) {
    r.op(name, {
      auth: true,
      handler: ({ db, userId, ok }) => {
        // Due work runs before the count; otherwise a sale past its transfer time would still be
        // counted as waiting for the seller.
        runDueWork(db);
        return ok((prepared(db, sql).get(userId) as { n: number }).n);
      },
    });
  }

  r.op("goodsMy", {
    auth: true,
    schema: { properties: { ...PAGE_PARAMS, status: STATUS_LIST } },
    handler: ({ db, params, userId, ok }) => {
      runDueWork(db);
      const { pageNum, pageSize } = paging(params);
      const wanted = statuses(params.status);
      // The count and the page query share this clause, so the total always describes the same
      // rows as the list. The statuses can be joined into the text because the schema lets through
      // digits only; the user id stays a bound value.
      const clause = `g.user_id = ? AND g.deleted = 0${wanted.length ? ` AND g.status IN (${wanted.join(",")})` : ""}`;
      const total = (prepared(db, `SELECT COUNT(*) AS n FROM market_listings g WHERE ${clause}`).get(userId) as { n: number }).n;
      // The id breaks ties between equal update times; without it rows could repeat or vanish
      // between pages. Page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
      const rows = prepared(db, `${LISTING_SELECT} WHERE ${clause} ORDER BY g.updated_at DESC, g.id DESC LIMIT ? OFFSET ?`).all(
        userId,
        pageSize,
        (pageNum - 1) * pageSize,
      ) as ListingRow[];
      const list = rows.map(
        (g): MyListingItem => ({ id: g.id, platformIcon: g.platform_icon, pname: g.platform_name, status: g.status, pic: g.pic, goodsName: g.goods_name, price: yuan(g.price_fen) }),
      );
      return ok(page(list, total, pageNum, pageSize));
    },
  });

  r.op("detailMy", {
    auth: true,
    schema: { required: ["id"], properties: { id: idParam("标的物编号不正确") } },
    handler: ({ db, params, userId, ok, fail }) => {
      runDueWork(db);
      const row = listingById(db, toId(params.id));
      // A listing of somebody else gets the same 404 as a missing one, so the answer does not
      // reveal that the id exists.
      if (!row || row.user_id !== userId) return fail("该标的物不存在", 404);
      // The owner sees more than listingDetail gives: the review reason and the two moments,
      // turned into Beijing time on the way out.
      return ok({ ...listingDetail(db, row), reason: row.reason, appealTime: beijingTime(row.appeal_at), groundingTime: beijingTime(row.grounding_at) });
    },
  });

  // These operations differ only in the function they run and the text on success. That function
  // must have the signature of takeDown: database, caller, listing id.
  const listingOp = (name: "goodsdown" | "auditCancel" | "deleteGood", run: typeof takeDown, done: string) =>
    r.op(name, {
      auth: true,
      schema: { required: ["id"], properties: { id: idParam("标的物编号不正确") } },
      handler: ({ db, params, userId, ok, fail }) => reply(run(db, userId!, toId(params.id)), ok, fail, done),
    });
  listingOp("goodsdown", takeDown, "已下架");
  listingOp("auditCancel", cancelReview, "已取消审核");
  listingOp("deleteGood", deleteListing, "已删除");

  // The same list is built for both sides of an order. The column names come from this constant
  // table and never from the request, which is why they can be put into the SQL. Each side has its
  // own deleted flag, so hiding an order from one list leaves it in the other.
  for (const [name, side, hidden] of [
    ["mySell", "seller_id", "seller_deleted"],
    ["myBuy", "buyer_id", "buyer_deleted"],
  ] as const) {
    r.op(name, {
      auth: true,
      schema: { properties: { ...PAGE_PARAMS, status: STATUS_LIST } },
      handler: ({ db, params, userId, ok }) => {
        runDueWork(db);
        const { pageNum, pageSize } = paging(params);
        // The shared schema allows 7 because listings have that status, but orders end at 6, so
        // "5,7" filters by 5 alone.
        const wanted = statuses(params.status).filter((s) => s <= 6);
        const clause = `${side} = ? AND ${hidden} = 0${wanted.length ? ` AND status IN (${wanted.join(",")})` : ""}`;
        const total = (prepared(db, `SELECT COUNT(*) AS n FROM market_orders WHERE ${clause}`).get(userId) as { n: number }).n;
        const rows = prepared(db, `SELECT * FROM market_orders WHERE ${clause} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(
          userId,
          pageSize,
          (pageNum - 1) * pageSize,
        ) as OrderRow[];
        return ok(page(rows.map((o) => orderDetail(db, o)), total, pageNum, pageSize));
      },
    });
  }

  const idOnly = { required: ["id"], properties: { id: idParam("订单编号不正确") } };

  r.op("toShip", {
    auth: true,
    schema: {
      required: ["id", "proofs"],
      properties: { id: idParam("订单编号不正确"), proofs: { type: "array", minItems: 1, maxItems: 3, items: PICTURE, errorMessage: "请至少上传一张凭证" } },
    },
    handler: ({ db, params, userId, ok, fail }) => reply(toShip(db, userId!, toId(params.id), params.proofs), ok, fail, "转赠成功"),
  });

  r.op("confirmReceipt", {
    auth: true,
    schema: idOnly,
    handler: ({ db, params, userId, ok, fail }) => reply(confirmReceipt(db, userId!, toId(params.id)), ok, fail, "已确认接收"),
  });

  r.op("appealRefund", {
    auth: true,
    schema: { required: ["id", "cause"], properties: { id: idParam("订单编号不正确"), cause: REASON("退款原因") } },
    handler: ({ db, params, userId, ok, fail }) => {
      // A cause of spaces passes the schema, so it is trimmed and checked again before it reaches
      // the order.
      const cause = params.cause.trim();
      if (!cause) return fail("请输入1到100个字的退款原因", 400);
      return reply(appealRefund(db, userId!, toId(params.id), cause), ok, fail, "退款申请已提交");
    },
  });

  r.op("revokeRefundAppeal", {
    auth: true,
    schema: idOnly,
    handler: ({ db, params, userId, ok, fail }) => reply(revokeRefund(db, userId!, toId(params.id)), ok, fail, "已撤销退款申请"),
  });

  r.op("auditRefund", {
    auth: true,
    schema: {
      required: ["id", "type"],
      properties: { id: idParam("订单编号不正确"), type: { type: "integer", enum: [0, 1], errorMessage: "处理方式不正确" }, reason: REASON("拒绝理由") },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      // A reason is required only for a refusal, type 0. With type 1 it may be missing, in which
      // case an empty text is passed on.
      const reason = (params.reason ?? "").trim();
      if (params.type === 0 && !reason) return fail("请输入1到100个字的拒绝理由", 400);
      return reply(auditRefund(db, userId!, toId(params.id), params.type === 1, reason), ok, fail, params.type === 1 ? "已同意退款" : "已拒绝退款");
    },
  });

  r.op("indictmentAppeal", {
    auth: true,
    schema: {
      required: ["id", "cause"],
      properties: {
        id: idParam("订单编号不正确"),
        cause: REASON("申诉原因"),
        pics: { type: "array", maxItems: 3, items: PICTURE, errorMessage: "最多上传3张图片" },
      },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      const cause = params.cause.trim();
      if (!cause) return fail("请输入1到100个字的申诉原因", 400);
      // Pictures are optional for an appeal, unlike the proofs of a transfer, so a missing list
      // becomes an empty one.
      return reply(indictmentAppeal(db, userId!, toId(params.id), cause, params.pics ?? []), ok, fail, "申诉已提交");
    },
  });

  r.op("revokeIndictmentAppeal", {
    auth: true,
    schema: idOnly,
    handler: ({ db, params, userId, ok, fail }) => reply(revokeIndictment(db, userId!, toId(params.id)), ok, fail, "已取消申诉"),
  });

  // The order id is taken from the request's ids instead of a schema field, and only the first one
  // is used. The last argument names the side on which the order is hidden, and it is what
  // separates this operation from the next one.
  r.op("deleteBuy", { auth: true, handler: ({ db, ids, userId, ok, fail }) => reply(hideOrder(db, userId!, ids[0]!, "buyer_id"), ok, fail, "已删除") });
  r.op("deleteSell", { auth: true, handler: ({ db, ids, userId, ok, fail }) => reply(hideOrder(db, userId!, ids[0]!, "seller_id"), ok, fail, "已删除") });
}
