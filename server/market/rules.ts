// The market's fixed numbers, channels and refusal texts in one place.
import type { TransactionConfig } from "../../common/market";
import { marketSettings } from "./settings";

export const ORDER_SHIP_TIME_OUT = 2880;
export const BUYER_APPEAL_REFUND = 1440;
export const SERVER_CHANGE = 0.05;
export const DEPOSIT_FEN = 10_000;
export const PAY_FAILS_ALLOWED = 5;
export const PAY_LOCK_MINUTES = 15;
export const CASHIER_TICKET_LIFE_MS = 15 * 60_000;
export const HISTORY_KEEP = 10;

export function transactionConfig(): TransactionConfig {
  return {
    ORDER_SHIP_TIME_OUT,
    BUYER_APPEAL_REFUND,
    SERVER_CHANGE,
    ORDER_PAY_TIME_OUT: marketSettings().payTimeoutMinutes,
    DEPOSIT_AMOUNT: "100.00",
  };
}

/** The platform's fee: the whole-yuan part of the price times the rate, in fen (12.50 → 60). */
export function feeFen(priceFen: number): number {
  return Math.round(Math.floor(priceFen / 100) * SERVER_CHANGE * 100);
}

export const WALLET_CHANNEL = 6;

/** Channels a buyer pays with or a seller receives through; 6 is the Velaro wallet balance. */
export const CHANNELS = [
  { id: 1, payName: "汇付结算账户", icon: "" },
  { id: 2, payName: "汇付钱包", icon: "" },
  { id: WALLET_CHANNEL, payName: "Velaro钱包", icon: "" },
] as const;

export const HOSTED_CHANNEL_IDS: readonly number[] = CHANNELS.filter((c) => c.id !== WALLET_CHANNEL).map((c) => c.id);

export const MSG = {
  notFound: "该标的物不存在或已下架",
  sold: "该标的物已售出，再看看别的吧",
  own: "不能购买自己发布的标的物",
  unpaidExists: "您有未支付的订单，请先完成支付",
  notVerified: "实名认证成功之后才能进行购买",
  orderNotFound: "订单不存在",
  paidAlready: "订单已支付，请勿重复支付",
  closed: "订单已关闭",
  noPassword: "请先设置支付密码",
  locked: `支付密码错误次数过多，请${PAY_LOCK_MINUTES}分钟后再试`,
  short: "余额不足",
  channelRefused: "该转赠方不支持此支付方式",
  depositPaid: "您已缴纳保证金，无需重复缴纳",
  badReturn: "返回地址不正确",
} as const;

export const wrongPassword = (left: number) => `支付密码错误，还可尝试${left}次`;
