// What the market's operations take and answer; merged into the operation table of ops.ts.
import type {
  AccountInfo,
  BannerRecord,
  ChatConversation,
  HasNoPayData,
  ImSignature,
  ListingDetail,
  ListingListItem,
  MarketPage,
  MyListingItem,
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

export interface ReleaseParams {
  /** present when re-publishing that listing */
  id?: Id;
  pic: string;
  goodsName: string;
  price: string | number;
  platformId: Id;
  /** the accepted channels, "[1,6]" */
  payTypeId: string;
  goodsDesc?: string;
  /** 2: picture and platform taken from a purchase */
  fromType?: 1 | 2;
}

/** `status`: "" every status, or a comma list ("3,4,6") */
export interface StatusListParams extends MarketPageParams {
  status?: string;
}

type IdOnly = MarketOp<{ id: Id }, null>;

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
  release: MarketOp<ReleaseParams, { id: number }>;
  sellGoodsQuantity: MarketOp<None, number>;
  sellDealQuantity: MarketOp<None, number>;
  appealRefundCount: MarketOp<None, number>;
  indictmentCount: MarketOp<None, number>;
  cancelCount: MarketOp<None, number>;
  buyOrderCount: MarketOp<None, number>;
  goodsMy: MarketOp<StatusListParams, MarketPage<MyListingItem>>;
  detailMy: MarketOp<{ id: Id }, ListingDetail & { reason: string; appealTime: string; groundingTime: string }>;
  goodsdown: IdOnly;
  auditCancel: IdOnly;
  deleteGood: IdOnly;
  mySell: MarketOp<StatusListParams, MarketPage<OrderDetail>>;
  myBuy: MarketOp<StatusListParams, MarketPage<OrderDetail>>;
  toShip: MarketOp<{ id: Id; proofs: string[] }, null>;
  confirmReceipt: IdOnly;
  appealRefund: MarketOp<{ id: Id; cause: string }, null>;
  revokeRefundAppeal: IdOnly;
  /** type 1 agree, 0 refuse (with a reason) */
  auditRefund: MarketOp<{ id: Id; type: 0 | 1; reason?: string }, null>;
  indictmentAppeal: MarketOp<{ id: Id; cause: string; pics?: string[] }, null>;
  revokeIndictmentAppeal: IdOnly;
  deleteBuy: MarketOp<None, null>;
  deleteSell: MarketOp<None, null>;
  /** the conversation of an order, or of the caller's order of a listing */
  open_session: MarketOp<{ orderId?: Id; goodsId?: Id }, ChatConversation>;
}
