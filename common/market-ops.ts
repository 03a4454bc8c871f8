// What the market's operations take and answer; merged into the operation table of ops.ts.
import type {
  AccountInfo,
  BannerRecord,
  HasNoPayData,
  ImSignature,
  ListingDetail,
  ListingListItem,
  MarketPage,
  OrderDetail,
  OrderMessage,
  PayChannel,
  PlatformRecord,
  TransactionConfig,
} from "./market";

type Id = number | string;

interface MarketOp<P, D> {
  params: P;
  data: D;
}

type None = Record<string, never>;

export interface MarketPageParams {
  pageNum?: number;
  pageSize?: number;
}

export interface GoodsListParams extends MarketPageParams {
  /** "" for every platform */
  platformId?: Id | "";
  /** 0 every public listing, 1 on sale, 2 sold */
  status?: 0 | 1 | 2;
  /** 1 newest, 2 oldest, 3 price high to low, 4 price low to high */
  sortType?: 1 | 2 | 3 | 4;
}

export interface UnifiedPayParams {
  /** 0 the seller's deposit, 1 an order */
  type: 0 | 1;
  payType: number;
  retUrl: string;
  /** the deposit amount in yuan (type 0) */
  transAmt?: string;
  /** the order (type 1) */
  id?: Id;
}

export interface MarketOps {
  salePlatform: MarketOp<None, PlatformRecord[]>;
  indexList: MarketOp<None, PlatformRecord[]>;
  vorngetBannerList: MarketOp<None, BannerRecord[]>;
  transaction: MarketOp<None, TransactionConfig>;
  accountInfo: MarketOp<None, AccountInfo>;
  goodslist: MarketOp<GoodsListParams, MarketPage<ListingListItem>>;
  goodsdetail: MarketOp<{ id: Id; type?: number }, ListingDetail>;
  goodSearch: MarketOp<MarketPageParams & { keyword: string }, MarketPage<ListingListItem>>;
  goodName: MarketOp<{ keyword?: string }, string[]>;
  searchHistory: MarketOp<None, string[]>;
  historyClear: MarketOp<None, null>;
  order_payTypes: MarketOp<None, PayChannel[]>;
  hasNoPay: MarketOp<None, HasNoPayData>;
  orderplace: MarketOp<{ goodsId: Id; address: string }, OrderDetail>;
  orderpay: MarketOp<{ id: Id; payType?: number; password: string }, OrderDetail>;
  ordercancel: MarketOp<{ id: Id }, null>;
  detailByBuy: MarketOp<{ id: Id }, OrderDetail>;
  detailBySell: MarketOp<{ id: Id }, OrderDetail>;
  orderMsgList: MarketOp<MarketPageParams, MarketPage<OrderMessage>>;
  /** the hosted cashier's address */
  unifiedPay: MarketOp<UnifiedPayParams, string>;
  imUserSig: MarketOp<None, ImSignature>;
}
