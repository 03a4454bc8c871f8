// The wallet's tables (top-up orders, withdrawals, the Alipay binding and its one-time codes,
// payment passwords) and the withdrawal rules they start with.
export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS withdraw_rules (
  rule_key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  rule_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recharge_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  resource TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting',   -- waiting, paid, closed
  created_at INTEGER NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  ali_identity TEXT NOT NULL,
  is_verify INTEGER NOT NULL,              -- 1 waits for review, 0 paid at once
  status TEXT NOT NULL,                    -- review, paid, refused
  day TEXT NOT NULL,                       -- local date, for the daily limits
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_user_day ON withdrawals(user_id, day);
CREATE TABLE IF NOT EXISTS alipay_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  ali_identity TEXT NOT NULL,
  bound_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bind_tickets (
  nonce TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS alipay_auth_codes (
  code TEXT PRIMARY KEY,
  ali_identity TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  hash TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Starting values, which the wallet service's seed writes with INSERT OR IGNORE. A rule added here
 * therefore reaches an existing database, but changing a value here does not alter a row already
 * stored under that key. The array position becomes the sort column. Values are text, and the
 * amounts are in yuan: ruleFen turns "5000" into 500,000 fen and yields 0 for an absent or
 * unreadable value. The limits are inclusive: with these values a withdrawal of 5000 is paid at
 * once and 5000.01 waits, and two of 50000 on one day reach the daily total exactly.
 */
export const WITHDRAW_RULES = [
  { ruleKey: "WITHDRAW_AUTH_AMOUNT", value: "5000", ruleName: "超过该金额需人工审核(元)" },
  { ruleKey: "WITHDRAWAL_LIMIT", value: "10", ruleName: "单次提现最低金额(元)" },
  { ruleKey: "WITHDRAWAL_NUMBER", value: "3", ruleName: "每日最多提现次数" },
  { ruleKey: "WITHDRAWAL_METHOD", value: "1", ruleName: "提现到账方式(1支付宝)" },
  { ruleKey: "MAX_WITHDRAWAL_AMOUNT_DAY", value: "100000", ruleName: "每日累计提现上限(元)" },
] as const;
