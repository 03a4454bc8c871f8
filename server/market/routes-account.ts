// The market user's own paperwork: the 汇付结算账户 (channel 1) opened with a settlement card,
// that card shown masked and replaced, and the business co-operation contact form.
import type Database from "better-sqlite3";
import { isMobile } from "../../common/rules";
import { prepared } from "../db/handle";
import type { Registrar } from "../service";
import { openHostedAccount } from "../wallet/hosted";
import { beijingTime, marketNow } from "./clock";
import { idParam, toId } from "./params";

type DB = Database.Database;

/** the hosted channel a settlement card belongs to */
export const SETTLEMENT_CHANNEL = 1;

/**
 * The UNIQUE user_id allows one settlement card per user, which create_account has to respect when
 * it inserts. Applications have no such limit, so a user can file several. Times are stored as
 * formatted text, not as milliseconds.
 */
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_settlement_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  bank_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  mobile TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS market_business_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  company TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Counts code points, not UTF-16 units, so a rare character or simple emoji that has length 2
 * counts as one.
 */
const chars = (t: string) => [...t].length;

/** "6222 **** **** 1234": only the last four digits leave the server. */
export function maskCardNo(cardNo: string): string {
  // The stars are fixed text, so a 16-digit and a 19-digit number mask to the same width and the
  // length isn't shown.
  return `${cardNo.slice(0, 4)} **** **** ${cardNo.slice(-4)}`;
}

interface CardInput {
  bankName: string;
  cardNo: string;
  mobile: string;
}

/** The first problem of a settlement card, or "". */
export function cardProblem(p: CardInput): string {
  const bank = p.bankName.trim();
  if (!bank) return "请输入开户银行";
  if (chars(bank) > 20) return "开户银行不能超过20个字";
  // Spaces are removed only for this test, so "6222 0212 3456 1234" passes as 16 digits. Callers
  // must strip them again before storing, as both handlers do.
  if (!/^\d{16,19}$/.test(p.cardNo.replace(/\s/g, ""))) return "请输入16到19位银行卡号";
  if (!isMobile(p.mobile.trim())) return "请输入正确的手机号";
  return "";
}

/**
 * These are coarse limits on the raw text, with room for spaces in the card number; cardProblem
 * applies the exact rules to the trimmed values.
 */
const CARD_PARAMS = {
  bankName: { type: "string", maxLength: 40, errorMessage: "请输入开户银行" },
  cardNo: { type: "string", maxLength: 40, errorMessage: "请输入16到19位银行卡号" },
  mobile: { type: "string", maxLength: 20, errorMessage: "请输入正确的手机号" },
};

/**
 * The hosted_accounts row decides whether the account is open, not the presence of a card.
 */
const opened = (db: DB, userId: number) =>
  !!prepared(db, "SELECT 1 FROM hosted_accounts WHERE user_id = ? AND channel = ?").get(userId, SETTLEMENT_CHANNEL);

export function registerAccount(r: Registrar): void {
  r.op("create_account", {
    auth: true,
    schema: { required: ["bankName", "cardNo", "mobile"], properties: CARD_PARAMS },
    handler: ({ db, params, user, userId, ok, fail }) => {
      // Identity verification comes first, so an unverified user gets the 403 before any complaint
      // about the card.
      if (!user!.auth_status) return fail("请先完成实名认证", 403);
      const problem = cardProblem(params);
      if (problem) return fail(problem, 400);
      const done = db
        .transaction(() => {
          // Checked under the write lock, so of two simultaneous requests the second sees the
          // first one's account and returns false without touching its card.
          if (opened(db, userId!)) return false;
          // A card can be stored while no account is open. It has to go first, or the UNIQUE
          // user_id would make the insert fail.
          prepared(db, "DELETE FROM market_settlement_cards WHERE user_id = ?").run(userId);
          prepared(db, "INSERT INTO market_settlement_cards (user_id, bank_name, card_no, mobile, updated_at) VALUES (?, ?, ?, ?, ?)").run(
            userId,
            params.bankName.trim(),
            params.cardNo.replace(/\s/g, ""),
            params.mobile.trim(),
            beijingTime(marketNow(db)),
          );
          // Opened in the same transaction as the card, so an error here also removes the new card
          // and brings back the old one.
          openHostedAccount(db, userId!, SETTLEMENT_CHANNEL);
          return true;
        })
        .immediate();
      return done ? ok(null, "开户成功") : fail("您已开通汇付结算账户", 400);
    },
  });

  r.op("bankList", {
    auth: true,
    handler: ({ db, userId, ok }) => {
      // Returns an empty list before a card is stored, and otherwise one entry because of the
      // UNIQUE user_id.
      const rows = prepared(db, "SELECT id, bank_name, card_no FROM market_settlement_cards WHERE user_id = ?").all(userId) as {
        id: number;
        bank_name: string;
        card_no: string;
      }[];
      // The full number is read from the table but passes through maskCardNo before it goes into
      // the reply.
      return ok(rows.map((c) => ({ id: c.id, bankName: c.bank_name, cardNo: maskCardNo(c.card_no) })));
    },
  });

  r.op("bankUpdate", {
    auth: true,
    schema: { required: ["id", "bankName", "cardNo", "mobile"], properties: { id: idParam("银行卡不存在"), ...CARD_PARAMS } },
    handler: ({ db, params, userId, ok, fail }) => {
      const problem = cardProblem(params);
      if (problem) return fail(problem, 400);
      // Matching on user_id as well as id means another user's card is never changed; the caller
      // gets the same 404 as for an unknown id. Replacing the card keeps its row id and leaves the
      // hosted account as it is.
      const changed = prepared(
        db,
        "UPDATE market_settlement_cards SET bank_name = ?, card_no = ?, mobile = ?, updated_at = ? WHERE id = ? AND user_id = ?",
      ).run(params.bankName.trim(), params.cardNo.replace(/\s/g, ""), params.mobile.trim(), beijingTime(marketNow(db)), toId(params.id), userId).changes;
      return changed ? ok(null, "更换成功") : fail("银行卡不存在", 404);
    },
  });

  r.op("businessApply", {
    auth: true,
    // the same call sent again answers the first reply instead of filing a second application
    once: true,
    schema: {
      required: ["name", "phone", "content"],
      properties: {
        name: { type: "string", maxLength: 40, errorMessage: "请输入联系人姓名" },
        phone: { type: "string", maxLength: 20, errorMessage: "请输入正确的手机号" },
        company: { type: "string", maxLength: 100, errorMessage: "公司名称不能超过50个字" },
        content: { type: "string", maxLength: 400, errorMessage: "请输入1到200个字的合作内容" },
      },
    },
    handler: ({ db, params, userId, ok, fail }) => {
      const name = params.name.trim();
      const phone = params.phone.trim();
      // The company is optional: leaving it out stores an empty string, which satisfies the NOT
      // NULL column.
      const company = (params.company ?? "").trim();
      const content = params.content.trim();
      // Lengths are measured after trimming, so a name of spaces only counts as empty and
      // surrounding spaces don't use up the limit.
      if (!name || chars(name) > 20) return fail("请输入联系人姓名", 400);
      if (!isMobile(phone)) return fail("请输入正确的手机号", 400);
      if (chars(company) > 50) return fail("公司名称不能超过50个字", 400);
      if (!content || chars(content) > 200) return fail("请输入1到200个字的合作内容", 400);
      prepared(db, "INSERT INTO market_business_applies (user_id, name, phone, company, content, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
        userId,
        name,
        phone,
        company,
        content,
        beijingTime(marketNow(db)),
      );
      return ok(null, "提交成功");
    },
  });

  r.sandbox(async (app) => {
    // what the platform's staff would read; the JSON lets tests see what was stored
    app.get("/market/business", async () => {
      // The aliases turn the column names into the camelCase keys of the reply, so the rows go out
      // without mapping, newest first.
      const rows = prepared(
        app.db,
        "SELECT id, user_id AS userId, name, phone, company, content, created_at AS createTime FROM market_business_applies ORDER BY id DESC",
      ).all();
      return { code: 200, msg: "操作成功", data: rows };
    });
  });
}
