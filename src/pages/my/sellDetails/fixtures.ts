// Recorded records of the seller's detail page, one per state: a listing from `detailMy` or a
// sale from `detailBySell`, and for the views opened from another state the control that opens it.
import type { DetailState, SaleRecord } from "./states";
import { VIEW_OF } from "./states";

/**
 * A listing as the detail page receives it. Two fields follow the status: groundingTime is filled
 * from 3 upwards and reason only for 1. extra is spread last and so overrides both defaults and
 * derived values.
 */
const listing = (status: number, extra: Partial<SaleRecord> = {}): SaleRecord => ({
  id: 501,
  userId: 7,
  pic: "/static/market/goods/goods-1.svg",
  goodsName: "敦煌飞天·数字藏品",
  goodsDesc: "限量编号 08/100",
  pname: "鲸探",
  platformId: 1,
  platformIcon: "/static/market/platform/jingtan.svg",
  price: "12.50",
  status,
  paid: 1,
  rules: [],
  payTypeId: "[1,6]",
  createTime: "2025-03-01 09:00:00",
  updateTime: "2025-03-02 10:00:00",
  appealTime: "2025-03-01 09:00:00",
  groundingTime: status >= 3 ? "2025-03-01 11:00:00" : "",
  reason: status === 1 ? "图片与名称不符" : "",
  ...extra,
});

/**
 * An order on the listing above, hence goodsId 501 and sellerId 7. deliverTime is filled for every
 * status from 3 up, including closed orders in status 6, unless extra sets it to something else.
 */
const sale = (status: number, extra: Partial<SaleRecord> = {}): SaleRecord => ({
  id: 901,
  goodsId: 501,
  outType: 6,
  platformIcon: "/static/market/platform/jingtan.svg",
  pname: "鲸探",
  status,
  createTime: "2025-03-03 08:00:00",
  payTime: "2025-03-03 08:05:00",
  existsViolation: false,
  refundStatus: 0,
  appealStatus: 0,
  paymentStatus: 0,
  pic: "/static/market/goods/goods-1.svg",
  goodsName: "敦煌飞天·数字藏品",
  price: "12.50",
  seqNo: "MK202503030800001",
  payRemain: 0,
  sellerId: 7,
  buyerId: 8,
  sellerName: "转赠方",
  buyerName: "受赠方小李",
  buyerAddress: "0x8f3a21c9d4e7b60a",
  payTypeId: "[1,6]",
  goodsDesc: "",
  deliverTime: status >= 3 ? "2025-03-03 20:00:00" : "",
  updateTime: "2025-03-04 12:00:00",
  violationTime: "",
  afterAppealTime: "",
  afterDroTime: "",
  appealTime: "2025-03-01 09:00:00",
  groundingTime: "2025-03-01 11:00:00",
  cause: "",
  reason: "",
  proofs: [],
  ...extra,
});

/**
 * Everything needed to bring the page into one state: the options it is opened with, the record
 * the back end returns and, where the record alone is not enough, the control to use afterwards.
 */
export interface StateFixture {
  state: DetailState;
  options: { id: string; type: string };
  record: SaleRecord;
  /** the control that opens this view from the record's own state */
  view?: keyof typeof VIEW_OF;
}

/**
 * Listing fixtures: the id equals that of the base listing, and type "0" is the tab index the
 * seller's list passes when it opens an entry.
 */
const L = (state: DetailState, record: SaleRecord): StateFixture => ({ state, options: { id: "501", type: "0" }, record });
/**
 * Sale fixtures: type "1" with the id of the base order. Without a view, the record alone leads to
 * the state.
 */
const S = (state: DetailState, record: SaleRecord, view?: keyof typeof VIEW_OF): StateFixture => ({ state, options: { id: "901", type: "1" }, record, view });

/**
 * The first number is the page's state, not the record's status: state 8 is a listing in status 4,
 * state 14 a sale in status 2. States 15 and 16 share the same record, as do 17 and 19; only the
 * view of the second one tells each pair apart, so a change to one record belongs in its twin too.
 */
export const STATE_FIXTURES: StateFixture[] = [
  L(1, listing(0)),
  L(2, listing(1)),
  L(3, listing(2)),
  L(4, listing(3, { paid: 0 })),
  L(5, listing(5)),
  L(6, listing(6)),
  L(7, listing(7, { orderId: 901 })),
  L(8, listing(4)),
  S(9, sale(1)),
  S(10, sale(1, { refundStatus: 3, cause: "转赠方迟迟未转赠", afterAppealTime: "2025-03-03 09:00:00", afterDroTime: "2025-03-03 10:00:00" }), "disposeChange"),
  S(11, sale(3)),
  S(12, sale(5, { appealStatus: 3, cause: "收到的数字标的编号不对", afterAppealTime: "2025-03-04 09:00:00", afterDroTime: "2025-03-04 11:00:00" }), "conversionChange"),
  S(13, sale(5)),
  S(14, sale(2, { refundStatus: 1, cause: "拍错了，不想要了", afterAppealTime: "2025-03-03 09:00:00" })),
  S(15, sale(4, { appealStatus: 1, cause: "转赠方转赠的不是这件", afterAppealTime: "2025-03-04 08:00:00" })),
  S(16, sale(4, { appealStatus: 1, cause: "转赠方转赠的不是这件", afterAppealTime: "2025-03-04 08:00:00" }), "state16Change"),
  S(17, sale(6, { refundStatus: 2, paymentStatus: 2, cause: "不想要了", afterAppealTime: "2025-03-03 09:00:00", afterDroTime: "2025-03-03 10:00:00" })),
  S(18, sale(6, { appealStatus: 2, cause: "未收到数字标的", reason: "转赠凭证与受赠方地址不符", afterAppealTime: "2025-03-04 08:00:00" }), "state17Change"),
  S(19, sale(6, { refundStatus: 2, paymentStatus: 2, cause: "不想要了", afterAppealTime: "2025-03-03 09:00:00", afterDroTime: "2025-03-03 10:00:00" }), "state19Change"),
  S(20, sale(6, { existsViolation: true, violationTime: "2025-03-05 08:05:00", paymentStatus: 2 })),
];
