// The tender side's bounds and texts; those the client reads too live in common/rules.
import { VIP_PRICE_YUAN } from "../../common/rules";

export { MSG_ALREADY_VIP, MSG_BALANCE_SHORT, MSG_COLLECT_LIMIT, MSG_UNVERIFIED } from "../../common/rules";

/** Notices a user without a valid membership may open per day; members are not counted. */
export const DAILY_FREE_OPENS = 10;

export const VIP_PRICE_FEN = VIP_PRICE_YUAN * 100;
/** Collected notices a user without a valid membership may keep; members have no bound. */
export const COLLECT_LIMIT = 10;
/** A membership ending within this many days may be renewed ahead of its end. */
export const RENEWAL_WINDOW_DAYS = 7;
/** An unpaid Alipay order closes after this long. */
export const ORDER_TTL_MINUTES = 30;

export const MSG_NO_NOTICE = "公告不存在或已下线";
export const MSG_AMOUNT = "金额不正确";
