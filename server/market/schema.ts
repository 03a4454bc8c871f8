// The market's tables. Money is integer fen; moments are milliseconds of the market clock,
// turned into Beijing time texts only on the way out.
import { CLOCK_SCHEMA } from "./clock";

/**
 * Every statement uses IF NOT EXISTS, so running the script again keeps existing data, but it also
 * means that editing a column here does not alter a table that already exists. Several rules live
 * in the keys. market_orders_running allows one order with status 0 to 4 per listing: while an
 * order stands at 3, inserting another fails, and once it reaches 5 or 6 a new one is accepted.
 * The order id as key of market_fees stops a second fee for the same sale. Search history keeps
 * one row per user and keyword.
 */
export const MARKET_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_platforms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS market_banners (
  id INTEGER PRIMARY KEY,
  image_url TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

-- The seller's side of the market per user: the deposit flag and what the sales earned.
CREATE TABLE IF NOT EXISTS market_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  paid_at INTEGER,
  earned_fen INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS market_listings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform_id INTEGER NOT NULL REFERENCES market_platforms(id),
  goods_name TEXT NOT NULL,
  goods_desc TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 7),
  pay_type_id TEXT NOT NULL DEFAULT '[6]',
  reason TEXT NOT NULL DEFAULT '',
  from_type INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  appeal_at INTEGER,
  grounding_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_listings_public ON market_listings(status, platform_id);
CREATE INDEX IF NOT EXISTS market_listings_user ON market_listings(user_id, status);

CREATE TABLE IF NOT EXISTS market_orders (
  id INTEGER PRIMARY KEY,
  seq_no TEXT NOT NULL UNIQUE,
  goods_id INTEGER NOT NULL REFERENCES market_listings(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  buyer_address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  out_type INTEGER NOT NULL DEFAULT 0,
  paid_with INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 0,
  appeal_status INTEGER NOT NULL DEFAULT 0,
  payment_status INTEGER NOT NULL DEFAULT 0,
  exists_violation INTEGER NOT NULL DEFAULT 0,
  cause TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  proofs TEXT NOT NULL DEFAULT '[]',
  buyer_deleted INTEGER NOT NULL DEFAULT 0,
  seller_deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  paid_at INTEGER,
  delivered_at INTEGER,
  violation_at INTEGER,
  after_appeal_at INTEGER,
  after_dro_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_orders_buyer ON market_orders(buyer_id, status);
CREATE INDEX IF NOT EXISTS market_orders_seller ON market_orders(seller_id, status);
-- A listing has at most one order that is still running: the last guard against a double sale.
CREATE UNIQUE INDEX IF NOT EXISTS market_orders_running ON market_orders(goods_id) WHERE status BETWEEN 0 AND 4;

-- The platform's own book: the information service fee of every completed sale, once per order.
CREATE TABLE IF NOT EXISTS market_fees (
  order_id INTEGER PRIMARY KEY REFERENCES market_orders(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  price_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  created_at INTEGER NOT NULL
);

-- Wrong payment passwords in a row, and until when paying is locked.
CREATE TABLE IF NOT EXISTS market_pay_guard (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS market_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES market_orders(id),
  side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS market_messages_user ON market_messages(user_id, id);

CREATE TABLE IF NOT EXISTS market_search_history (
  user_id INTEGER NOT NULL REFERENCES users(id),
  keyword TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, keyword)
);

-- Hosted cashier tickets: what the signed ticket stands for, and whether it was used.
CREATE TABLE IF NOT EXISTS market_cashier (
  nonce TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('deposit', 'order')),
  order_id INTEGER REFERENCES market_orders(id),
  channel INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  ret_url TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
${CLOCK_SCHEMA}
`;
