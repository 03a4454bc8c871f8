// The tender side's tables: notices, industries and their subscriptions, the daily opens of
// non-members; collections, membership periods and membership orders.

export const FEED_SCHEMA = `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  status INTEGER NOT NULL,
  province TEXT NOT NULL,
  province_code TEXT NOT NULL,
  address TEXT NOT NULL,
  city_code TEXT,
  industry_id INTEGER,
  bid_start_time TEXT NOT NULL,
  bid_inviter TEXT NOT NULL,
  bidder TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_order ON notices(status, bid_start_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS notices_province ON notices(province_code);
CREATE INDEX IF NOT EXISTS notices_city ON notices(city_code);
CREATE INDEX IF NOT EXISTS notices_industry ON notices(industry_id);

CREATE TABLE IF NOT EXISTS industries (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS industry_subscriptions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  industry_id INTEGER NOT NULL REFERENCES industries(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, industry_id)
);

CREATE TABLE IF NOT EXISTS notice_opens (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
`;

/**
 * Unique keys carry the rules here. One user holds a notice at most once, and a membership end can
 * be extended once: with an end of 17 June, the first payment stores that as from_end, and a
 * second insert with the same value fails, which extendMembership turns into a refusal. from_end
 * is NOT NULL because SQLite treats NULLs in a unique key as different from each other. Orders
 * start as pending by default, so the insert need not name a status, and paid_at stays null until
 * payment. IF NOT EXISTS leaves existing tables untouched, so a column added here does not reach
 * them.
 */
export const VIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS vip_equities (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  config_value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notice_collects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, notice_id)
);
CREATE INDEX IF NOT EXISTS notice_collects_user ON notice_collects(user_id, id);

-- One row per membership month bought. A period is keyed by the end it extends ('' for a
-- first membership), so two payments can never both extend the same end.
CREATE TABLE IF NOT EXISTS vip_periods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_end TEXT NOT NULL,
  to_end TEXT NOT NULL,
  channel TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, from_end)
);

CREATE TABLE IF NOT EXISTS vip_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS vip_orders_user ON vip_orders(user_id, created_at);
`;
