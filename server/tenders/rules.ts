// The tender side's bounds and texts.

/** Notices a user without a valid membership may open per day; members are not counted. */
export const DAILY_FREE_OPENS = 10;

export const VIP_PRICE_FEN = 36500;
/** Collected notices a user without a valid membership may keep; members have no bound. */
export const COLLECT_LIMIT = 10;
/** A membership ending within this many days may be renewed ahead of its end. */
export const RENEWAL_WINDOW_DAYS = 7;
/** An unpaid Alipay order closes after this long. */
export const ORDER_TTL_MINUTES = 30;

export const MSG_UNVERIFIED = "用户未实名，请先实名";
export const MSG_ALREADY_VIP = "您已经是会员，请勿重复开通";
export const MSG_BALANCE_SHORT = "余额不足";
export const MSG_COLLECT_LIMIT = "收藏简章数量超出上限";
export const MSG_NO_NOTICE = "公告不存在或已下线";
export const MSG_AMOUNT = "金额不正确";
