// The daily alert's tables: its clock and progress, each user's region choice, what was alerted
// to whom (never twice), the in-app messages and the browsers' push subscriptions.
export const ALERT_SCHEMA = `
CREATE TABLE IF NOT EXISTS alert_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL DEFAULT 0,   -- the sandbox moves this forward
  last_day TEXT NOT NULL DEFAULT '',      -- Beijing day of the last run, YYYY-MM-DD
  last_notice_id INTEGER NOT NULL DEFAULT 0 -- notices up to this id were there at the last run
);

CREATE TABLE IF NOT EXISTS alert_regions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  codes TEXT NOT NULL                     -- JSON list of region codes; [] is everywhere
);

CREATE TABLE IF NOT EXISTS alert_sent (
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE IF NOT EXISTS alert_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL,
  notice_ids TEXT NOT NULL,               -- JSON list, newest first
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS alert_messages_user ON alert_messages(user_id, id);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;
