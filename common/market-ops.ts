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

/** The listing form; with `id` it re-publishes that listing. */
export interface ReleaseParams {
  id?: Id;
  pic: string;
  goodsName: string;
  /** yuan, at most two decimals and six characters */
  price: string | number;
  platformId: Id;
  /** the receiving channels between brackets: "[1,6]" */
  payTypeId: string;
  goodsDesc?: string;
  /** 2: picture and platform fixed (re-listing a received item) */
  fromType?: 1 | 2;
}

/** The seller's own listing in full (`detailMy`). */
export interface MyListingDetail extends ListingDetail {
  reason: string;
  appealTime: string;
  groundingTime: string;
}

export interface MyListParams extends MarketPageParams {
  /** "" every status, or a comma list such as "3,4,6" */
  status?: string;
}

/** A settlement card as typed on the card form. */
export interface SettlementCardParams {
  bankName: string;
  /** 16 to 19 digits */
  cardNo: string;
  mobile: string;
}

/** The caller's settlement card, its number masked: "6222 **** **** 1234". */
export interface SettlementCardRecord {
  id: number;
  bankName: string;
  cardNo: string;
}

export interface BusinessApplyParams {
  /** 1 to 20 characters */
  name: string;
  /** a mainland mobile number */
  phone: string;
  /** 0 to 50 characters */
  company?: string;
  /** 1 to 200 characters */
  content: string;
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
  release: MarketOp<ReleaseParams, { id: number }>;
  goodsMy: MarketOp<MyListParams, MarketPage<MyListingItem>>;
  detailMy: MarketOp<{ id: Id }, MyListingDetail>;
  goodsdown: MarketOp<{ id: Id }, null>;
  auditCancel: MarketOp<{ id: Id }, null>;
  deleteGood: MarketOp<{ id: Id }, null>;
  mySell: MarketOp<MyListParams, MarketPage<OrderDetail>>;
  myBuy: MarketOp<MyListParams, MarketPage<OrderDetail>>;
  toShip: MarketOp<{ id: Id; proofs: string[] }, null>;
  confirmReceipt: MarketOp<{ id: Id }, null>;
  appealRefund: MarketOp<{ id: Id; cause: string }, null>;
  revokeRefundAppeal: MarketOp<{ id: Id }, null>;
  /** type 1 agrees, 0 refuses with a reason */
  auditRefund: MarketOp<{ id: Id; type: 0 | 1; reason?: string }, null>;
  indictmentAppeal: MarketOp<{ id: Id; cause: string; pics?: string[] }, null>;
  revokeIndictmentAppeal: MarketOp<{ id: Id }, null>;
  deleteBuy: MarketOp<{ id: Id }, null>;
  deleteSell: MarketOp<{ id: Id }, null>;
  sellGoodsQuantity: MarketOp<None, number>;
  sellDealQuantity: MarketOp<None, number>;
  appealRefundCount: MarketOp<None, number>;
  indictmentCount: MarketOp<None, number>;
  cancelCount: MarketOp<None, number>;
  buyOrderCount: MarketOp<None, number>;
  /** exactly one of the two */
  open_session: MarketOp<{ orderId?: Id; goodsId?: Id }, ChatConversation>;
  /** opens the 汇付结算账户 (channel 1) with its settlement card */
  create_account: MarketOp<SettlementCardParams, null>;
  bankList: MarketOp<None, SettlementCardRecord[]>;
  bankUpdate: MarketOp<SettlementCardParams & { id: Id }, null>;
  businessApply: MarketOp<BusinessApplyParams, null>;
}
