// Records of the consignment market as the back end sends them and the screens read them.
// Prices travel as yuan texts with two decimals ("12.50"); times as "yyyy-mm-dd hh:mm:ss".
// The status numbers are the market's own codes; their labels and actions live with the screens.

/** Listing status: 0 awaiting review, 1 review failed, 2 review cancelled, 3 approved but the
 * seller's deposit is unpaid, 4 on sale, 5 taken down, 6 locked by an order, 7 transferred. */
export type ListingStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Order status: 0 awaiting payment, 1 paid (awaiting transfer), 2 refund asked, 3 transferred
 * (awaiting confirmation), 4 appealed, 5 complete, 6 closed. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** A sale platform ("发行平台"). */
export interface PlatformRecord {
  id: number;
  platformName: string;
  icon: string;
}

/** A banner: type 0 no action, 1 page of this app (`linkUrl` a page path), 2 web page. */
export interface BannerRecord {
  id: number;
  imageUrl: string;
  type: 0 | 1 | 2;
  linkUrl: string;
}

/** Listing, list form (`goodslist`, `goodSearch`). */
export interface ListingListItem {
  id: number;
  pic: string;
  goodsName: string;
  price: string;
  status: ListingStatus;
  pName: string;
  pname: string;
  updateTime: string;
}

export interface ListingRule {
  content: string;
}

/** Listing, detail form (`goodsdetail`). */
export interface ListingDetail {
  id: number;
  userId: number;
  pic: string;
  goodsName: string;
  goodsDesc: string;
  pname: string;
  platformId: number;
  platformIcon: string;
  price: string;
  status: ListingStatus;
  /** the seller's deposit flag: 0 not paid */
  paid: 0 | 1;
  rules: ListingRule[];
  /** ids of the receiving channels the seller accepts, between square brackets: "[1,6]" */
  payTypeId: string;
  updateTime: string;
  createTime: string;
}

/** Common fields of an order on the seller's and the buyer's lists. */
export interface OrderListItem {
  id: number;
  /** the listing the order is for */
  goodsId: number;
  /** the channel the order is (being) paid with; 0 before the first payment attempt */
  outType: number;
  /** the listing's sale platform */
  platformId: number;
  platformIcon: string;
  pname: string;
  status: OrderStatus;
  createTime: string;
  payTime: string;
  existsViolation: boolean;
  refundStatus: 0 | 1 | 2 | 3 | 4;
  appealStatus: 0 | 1 | 2 | 3 | 4;
  paymentStatus: 0 | 1 | 2;
  pic: string;
  goodsName: string;
  price: string;
}

/** Seller's listing entry ("我发布的"). */
export interface MyListingItem {
  id: number;
  platformIcon: string;
  pname: string;
  status: ListingStatus;
  pic: string;
  goodsName: string;
  price: string;
}

/** An order in full (`orderplace`, `detailByBuy`, `detailBySell`). */
export interface OrderDetail extends OrderListItem {
  seqNo: string;
  /** seconds the buyer has left to pay an order of status 0 (0 otherwise) */
  payRemain: number;
  sellerId: number;
  buyerId: number;
  sellerName: string;
  buyerName: string;
  buyerAddress: string;
  payTypeId: string;
  goodsDesc: string;
  deliverTime: string;
  updateTime: string;
  violationTime: string;
  afterAppealTime: string;
  afterDroTime: string;
  appealTime: string;
  groundingTime: string;
  cause: string;
  reason: string;
  /** proof pictures of the transfer */
  proofs: string[];
}

/** A payment channel. Id 6 is the Velaro wallet (balance); the others are hosted 汇付 channels. */
export interface PayChannel {
  id: number;
  payName: string;
  /** 0: the user has not opened this channel; above 0: opened */
  uptId: number;
  icon: string;
}

/** The Velaro wallet's channel id. */
export const WALLET_CHANNEL = 6;

/** Transaction configuration (`transaction`), stored whole under `transaction`. */
export interface TransactionConfig {
  /** minutes the seller has from `payTime` to transfer */
  ORDER_SHIP_TIME_OUT: number;
  /** minutes the seller has from `afterAppealTime` to answer a refund request */
  BUYER_APPEAL_REFUND: number;
  /** service fee as a fraction of the price */
  SERVER_CHANGE: number;
  /** minutes a placed order waits for its payment */
  ORDER_PAY_TIME_OUT: number;
  /** the deposit in yuan */
  DEPOSIT_AMOUNT: string;
}

/** Deposit account (`accountInfo`). */
export interface AccountInfo {
  /** the user's deposit flag: 0 not paid */
  paid: 0 | 1;
  /** earnings total in yuan */
  total: string;
}

/** An order message (`orderMsgList`). */
export interface OrderMessage {
  id: number;
  orderId: number;
  /** "buy" when the message is about the user's purchase, "sell" about a sale */
  side: "buy" | "sell";
  title: string;
  content: string;
  createTime: string;
}

/** One page of a market list. */
export interface MarketPage<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
  hasNextPage: boolean;
}

/** `hasNoPay`: the reply body carries `success` false (and `msg`) when an unpaid order exists. */
export interface HasNoPayData {
  orderId: number | null;
}

/** The messaging sign-in of the market (`imUserSig`): the user signature for the signed-in user. */
export interface ImSignature {
  userId: string;
  userSig: string;
  expireSeconds: number;
}

/**
 * `inType`: the text between the first "[" and the next "]" of `payTypeId` ("" without a pair).
 * "[6]" gives "6" (the seller takes only the Velaro wallet); "[1,6]" gives "1,6".
 */
export function inTypeOf(payTypeId: string | null | undefined): string {
  const text = payTypeId ?? "";
  const open = text.indexOf("[");
  if (open < 0) return "";
  const close = text.indexOf("]", open + 1);
  return close < 0 ? "" : text.slice(open + 1, close);
}

/** The channel ids a seller accepts, read from `payTypeId` ("[1,6]" → [1, 6]). */
export function acceptedChannels(payTypeId: string | null | undefined): number[] {
  return inTypeOf(payTypeId)
    .split(",")
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

/** One side of a buyer–seller conversation as the other side sees it. */
export interface ChatPeer {
  userId: string;
  nickName: string;
  avatar: string;
}

/**
 * A buyer–seller conversation (`open_session`): one per order, "order_<orderId>", with the order
 * summary the conversation page pins at its top.
 */
export interface ChatConversation {
  conversationId: string;
  orderId: number;
  goodsId: number;
  seqNo: string;
  goodsName: string;
  pic: string;
  price: string;
  status: OrderStatus;
  /** the caller's side of the order */
  side: "buy" | "sell";
  peer: ChatPeer;
  /** messages from the peer the caller has not read */
  unread: number;
}

/** A message of a conversation (sandbox messaging service). */
export interface ChatMessage {
  id: number;
  conversationId: string;
  /** the sender's user id */
  from: string;
  type: "text" | "image";
  /** the text of a text message, "" for a picture */
  text: string;
  /** the picture's address for a picture message, "" for text */
  imageUrl: string;
  /** the sender's own id for the message, so a retried send is stored once */
  clientMsgId: string;
  time: string;
}
