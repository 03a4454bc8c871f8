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
