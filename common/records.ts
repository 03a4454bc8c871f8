// Records that travel between the client and the back end.
export interface UserRecord {
  id: number;
  nickName: string;
  headPortrait: string;
  phone: string;
  /** 0 = not verified, any other value = verified */
  authStatus: number;
  userName: string;
  cardNo: string;
  invitationCode: string;
  /** empty when the user never had a membership */
  biddingVip: { endTime: string } | null;
  createTime?: string;
}

export interface VersionRecord {
  version: string;
  note: string;
  url: string;
  force?: boolean;
}

export interface AuditFlags {
  ios: boolean;
  android: boolean;
}

/** One page of a list: `list` holds at most `pageSize` rows of the `total`. */
export interface ListPage<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
}

/** A page that also says whether another one follows. */
export interface NextPage<T> extends ListPage<T> {
  hasNextPage: boolean;
}

// ---- sign-in

export interface SessionRecord {
  access_token: string;
}

// ---- tenders and membership

/** A tender (status 0) or award notice as lists show it. */
export interface NoticeRecord {
  id: number;
  title: string;
  status: number;
  /** province label ("河北", "北京市") */
  province: string;
  provinceCode: string;
  address: string;
  cityCode: string | null;
  bidStartTime: string;
  bidInviter: string;
  /** the winning party of an award notice */
  bidder: string;
}

/** A notice opened in full; `detail` (HTML) is empty for non-members. */
export interface NoticeDetailRecord {
  id: number;
  title: string;
  status: number;
  /** the place line's province */
  label: string;
  /** the place line's city or district */
  market: string;
  provinceCode: string;
  cityCode: string | null;
  bidStartTime: string;
  bidInviter: string;
  bidder: string;
  detail: string;
}

/** A collected notice: `id` is the collection's, `biddingInfoId` the notice's. */
export interface CollectedNoticeRecord {
  id: number;
  biddingInfoId: number;
  title: string;
  status: number;
  bidInviter: string;
  bidStartTime: string;
  province: string;
  address: string;
  collectTime: string;
}

/** An industry keyword. */
export interface KeywordRecord {
  id: number;
  label: string;
}

/** A keyword the user subscribes to; `id` and `industryId` are the keyword's id. */
export interface SubscriptionRecord extends KeywordRecord {
  industryId: number;
}

export interface RegionCity {
  label: string;
  /** six-digit GB/T 2260 code */
  uniCode: string;
  fatherCode: string;
}

export interface RegionProvince {
  label: string;
  uniCode: string;
  mareaCodeList: RegionCity[];
}

/** A membership benefit: title and description joined by a written-out "\n". */
export interface BenefitRecord {
  id: number;
  configValue: string;
}

export interface MembershipRecord {
  endTime: string;
}

// ---- wallet

export interface WalletRecord {
  userId: number;
  /** yuan text with two decimals */
  balance: string;
}

/** A wallet ledger entry; `amount` is signed ("+100.00", "-29.90"), `direction` 1 in, 2 out. */
export interface LedgerRecord {
  id: number;
  kind: string;
  title: string;
  amount: string;
  direction: 1 | 2;
  /** balance after the movement, yuan */
  balance: string;
  createTime: string;
}

export interface AlipayBindingRecord {
  userId: number;
  aliIdentity: string;
  bindTime: string;
}

/** A withdrawal rule shown on the withdrawal page (`ruleKey` names it, `value` in yuan or count). */
export interface WithdrawRuleRecord {
  ruleKey: string;
  value: string;
  ruleName: string;
}

/** A placed withdrawal; `isVerify` 1 waits for the platform's review. */
export interface WithdrawalRecord {
  id: number;
  amount: string;
  isVerify: 0 | 1;
  balance: string;
}

export interface WithdrawalListItem {
  id: number;
  amount: string;
  aliIdentity: string;
  isVerify: number;
  status: string;
  createTime: string;
}

/** A top-up order: `data` is the cashier's address. */
export interface RechargeRecord {
  data: string;
  orderNo: string;
  amount: string;
}

// ---- referral and personal centre

export interface FanRecord {
  id: number;
  nickName: string;
  headPortrait: string;
  createTime: string;
  /** "1级" direct fan, "2级" a direct fan's fan */
  userLevel: string;
}

export interface SuperiorRecord {
  nickName: string;
  headPortrait: string;
  countFans: number;
}

export interface PosterRecord {
  /** PNG data URL of the invitation address */
  base64QrCode: string;
  invitationCode: string;
}

/** An official notice; `content` is HTML. */
export interface OfficialNoticeRecord {
  id: number;
  title: string;
  digest: string;
  content: string;
  createTime: string;
  /** a daily alert of the signed-in user: the new notices it lists */
  notices?: { id: number; title: string; status: number }[];
}

/** A news article; `content` is HTML. */
export interface ArticleRecord {
  id: number;
  title: string;
  categoryName: string;
  createTime: string;
  content: string;
}
