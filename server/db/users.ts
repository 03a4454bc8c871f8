// Accounts. A user is created on first sign-in; in the sandbox the wallet starts funded.
import type Database from "better-sqlite3";
import { randomInt } from "node:crypto";
import type { UserRecord } from "../../common/records";
import { prepared, settingsOf } from "./handle";
import { credit } from "./money";
import { localDateTime } from "../time";
import { MOBILE_PATTERN } from "../../common/rules";

type DB = Database.Database;

/**
 * A users row as SELECT * returns it. The queries below cast to this type unchecked, so it has to
 * follow the table in CORE_SCHEMA.
 */
export interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  head_portrait: string;
  auth_status: number;
  user_name: string;
  card_no: string;
  invitation_code: string;
  inviter_id: number | null;
  /** membership end, "YYYY-MM-DD HH:mm:ss" local time */
  vip_end: string | null;
  created_at: string;
}


// No 0/O, 1/I/L: codes are read aloud and typed in by hand.
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/**
 * randomInt leaves out its upper bound, so the index stays within the alphabet's 31 characters.
 */
function randomCode(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

function freeInvitationCode(db: DB): string {
  const taken = prepared(db, "SELECT 1 FROM users WHERE invitation_code = ?");
  // Lengthen the code only if the short space is getting crowded.
  for (let attempt = 0; attempt < 30; attempt++) {
    // Attempts 0-9 try 6 characters, 10-19 try 7 and 20-29 try 8; attempt 14 gives 6 + 1 = 7.
    const code = randomCode(6 + Math.floor(attempt / 10));
    if (!taken.get(code)) return code;
  }
  // createUser calls this inside its transaction, so giving up here leaves no account behind.
  throw new Error("no free invitation code found");
}

export function findUserByPhone(db: DB, phone: string): UserRow | null {
  return (prepared(db, "SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined) ?? null;
}

export function getUser(db: DB, id: number): UserRow | null {
  return (prepared(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined) ?? null;
}

/**
 * Codes are stored in upper case, so the input is raised first and a code typed in lower case
 * still matches.
 */
export function findUserByInvitationCode(db: DB, code: string): UserRow | null {
  return (
    (prepared(db, "SELECT * FROM users WHERE invitation_code = ?").get(code.toUpperCase()) as UserRow | undefined) ??
    null
  );
}

export interface NewUserOptions {
  inviterId?: number | null;
}

/** Creates the account and its wallet in one transaction. Throws on a bad or taken number. */
export function createUser(db: DB, phone: string, options: NewUserOptions = {}): UserRow {
  if (!MOBILE_PATTERN.test(phone)) throw new Error("not a mainland mobile number");
  const config = settingsOf(db);
  // credit sees the open transaction and nests in it, so user, wallet and grant are kept or
  // dropped as one.
  return db.transaction(() => {
    const info = prepared(
      db,
      `INSERT INTO users (phone, nick_name, invitation_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(phone, `用户${phone.slice(-4)}`, freeInvitationCode(db), options.inviterId ?? null, localDateTime());
    const id = Number(info.lastInsertRowid);
    // The wallet starts at 0 and is funded through credit below, so the opening balance has a
    // ledger row like any other movement.
    prepared(db, "INSERT INTO wallets (user_id, balance_fen) VALUES (?, 0)").run(id);
    if (config.sandbox && config.startBalanceFen > 0) {
      const grant = credit(db, id, config.startBalanceFen, "sandbox_grant", `user:${id}`, "沙盒体验金");
      // credit reports a refusal as a result instead of throwing; without this throw the account
      // would be committed unfunded.
      if (!grant.ok) throw new Error(`start balance not granted: ${grant.reason}`);
    }
    return getUser(db, id)!;
  })();
}

/**
 * Turns column names into the record's field names. No date is compared: a membership that has
 * ended still comes out with its past endTime, and biddingVip is null only when vip_end is empty.
 */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    nickName: row.nick_name,
    headPortrait: row.head_portrait,
    phone: row.phone,
    authStatus: row.auth_status,
    userName: row.user_name,
    cardNo: row.card_no,
    invitationCode: row.invitation_code,
    biddingVip: row.vip_end ? { endTime: row.vip_end } : null,
    createTime: row.created_at,
  };
}
