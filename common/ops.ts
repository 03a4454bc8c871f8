// What each operation takes and answers: the client's `api.<name>(params)` is typed by it, and
// the sandbox's `r.op(name, …)` handler receives these params and must answer this data. An
// operation missing here takes any record and answers `unknown`; typing one is one line below.
import type { OperationName } from "./catalogue";
import type {
  AlipayBindingRecord,
  ArticleRecord,
  AuditFlags,
  BenefitRecord,
  CollectedNoticeRecord,
  FanRecord,
  KeywordRecord,
  LedgerRecord,
  ListPage,
  MembershipRecord,
  NextPage,
  NoticeDetailRecord,
  NoticeRecord,
  OfficialNoticeRecord,
  PosterRecord,
  RechargeRecord,
  RegionProvince,
  SessionRecord,
  SubscriptionRecord,
  SuperiorRecord,
  UserRecord,
  WalletRecord,
  WithdrawalListItem,
  WithdrawalRecord,
  WithdrawRuleRecord,
} from "./records";
import type { PayChannel } from "./market";
import type { MarketOps } from "./market-ops";

/** Params and reply data of one operation. */
export interface Op<P, D> {
  params: P;
  data: D;
}

/** An operation that takes no parameters. */
export type NoParams = Record<string, never>;

export interface PageParams {
  pageNum?: number;
  pageSize?: number;
}

/** A record picked by id; GET ids arrive as text and are read as numbers. */
export interface IdParams {
  id: number | string;
}

export interface BiddingListParams extends PageParams {
  /** six-digit region codes: provinces or cities */
  addressId?: string[];
  /** industry keyword ids */
  industryId?: number[];
  /** 0 tender, 1 award */
  status?: number;
  keyWord?: string;
  /** period: 0 any, 1–4 the last month, three months, half a year, year */
  type?: number;
  /** "yyyy-mm-dd"; both or neither */
  startTime?: string;
  endTime?: string;
}

export type HoroscopePeriod = "today" | "tomorrow" | "week" | "month" | "year";

export interface SmsParams {
  account: string;
  /** 1 sign-in, 5 unbinding Alipay, 6 withdrawal, 7 payment password */
  type: number;
  /** the picture code, for type 1 */
  graphicCode?: string;
  invitationCode?: string;
}

export interface SignInParams {
  account: string;
  code: string;
  invitationCode?: string;
}

/** type 1 nickname, 2 avatar, 4 real name with identity card */
export interface ModifyParams {
  type: 1 | 2 | 4;
  userName?: string;
  cardNo?: string;
  nickName?: string;
  headPortrait?: string;
}

export interface AmountParams {
  /** yuan, as typed or as a number */
  amount: number | string;
  resource?: string;
}

/** How long to wait before another SMS code may be asked for. */
export interface SmsWait {
  wait: number;
}

export interface Ops extends MarketOps {
  login: Op<SignInParams, SessionRecord>;
  oneClickLogin: Op<{ token: string }, { data: SessionRecord }>;
  user: Op<NoParams, UserRecord>;
  modify: Op<ModifyParams, null>;
  userModify: Op<ModifyParams, null>;
  loginout: Op<NoParams, null>;
  posters: Op<{ url: string }, PosterRecord>;
  getFans: Op<PageParams, ListPage<FanRecord>>;
  getSuperiorUserInfo: Op<NoParams, SuperiorRecord>;
  addSuperiors: Op<{ invitationCode: string }, boolean>;

  /** null once sent; "请N秒后再试" (code 429) carries the seconds as `{ wait: N }` */
  code: Op<SmsParams, null | SmsWait>;
  // the life tools answer the outside service's JSON as text
  starList: Op<{ consName: string; type: HoroscopePeriod }, string>;
  fapigget: Op<{ keyword: string }, string>;
  qqget: Op<{ qq: string }, string>;
  audit_get: Op<NoParams, AuditFlags>;

  newsDetail: Op<IdParams, ArticleRecord>;
  notice: Op<PageParams, ListPage<OfficialNoticeRecord>>;

  wallet_info: Op<NoParams, WalletRecord>;
  wallet_historys: Op<PageParams & { type?: 0 | 1 | 2 }, ListPage<LedgerRecord>>;
  wallet_getTx: Op<{ amount: number | string; code: string }, WithdrawalRecord>;
  withdraw_get: Op<NoParams, AlipayBindingRecord | null>;
  /** the binding ticket, handed back to withdraw_bind as jwtToken */
  preBind: Op<NoParams, string>;
  withdraw_bind: Op<{ authToken?: string; jwtToken?: string }, AlipayBindingRecord | null>;
  withdraw_unbind: Op<{ code: string }, null>;
  wallet_hasPwd: Op<NoParams, boolean>;
  alipay_recharge: Op<AmountParams, RechargeRecord>;
  wallet_setPwd: Op<{ code: string; password: string }, null>;
  wallet_txList: Op<PageParams, { total: number; list: WithdrawalListItem[] }>;
  withdraw_config: Op<NoParams, WithdrawRuleRecord[]>;

  bidding_list: Op<BiddingListParams, NextPage<NoticeRecord>>;
  /** flag false: every keyword on one page */
  industry_keyWord: Op<PageParams & { flag?: boolean }, NextPage<KeywordRecord>>;
  bidding_getAddress: Op<NoParams, RegionProvince[]>;
  bidding_getDetail: Op<IdParams, NoticeDetailRecord>;
  bidding_getIndustry: Op<NoParams, SubscriptionRecord[]>;
  /** the outcome as text; at the subscription bound it is the bound's text */
  bidding_addIndustry: Op<{ industryId: number }, string>;
  bidding_deleteIndustry: Op<IdParams, boolean>;
  bidding_collect: Op<IdParams, boolean>;
  bidding_cancelCollect: Op<IdParams, boolean>;
  bidding_collectList: Op<PageParams & { status?: number }, NextPage<CollectedNoticeRecord>>;
  bidding_getCollect: Op<IdParams, boolean>;
  bidding_equityList: Op<NoParams, BenefitRecord[]>;
  /** the Alipay order text */
  alipay_payVip: Op<AmountParams, string>;
  wallet_payVip: Op<AmountParams, MembershipRecord>;
  /** true for members, else the free opens left today */
  bidding_checkVipNumber: Op<NoParams, true | number>;

  payTypes: Op<{ type?: number }, PayChannel[]>;
  /** the hosted wallet page's address */
  createWallet: Op<NoParams, string>;
  jumpWallet: Op<NoParams, string>;
}

// Every key above must be a catalogue name.
type Unknown = Exclude<keyof Ops, OperationName>;
const _namesAreCatalogueNames: [Unknown] extends [never] ? true : Unknown = true;
void _namesAreCatalogueNames;

export type TypedOperation = keyof Ops & OperationName;

/** The parameter record an operation is called with. */
export type OpParams<N extends OperationName> = N extends TypedOperation ? Ops[N]["params"] : Record<string, unknown>;

/** The reply's `data` of a successful call. */
export type OpData<N extends OperationName> = N extends TypedOperation ? Ops[N]["data"] : unknown;
