// Opening the database, creating every table (core and per service) and seeding a fresh one.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Config } from "../config";
import type { ServiceDefinition } from "../service";
import { seededRandom } from "../seed/random";
import { INBOX_SCHEMA } from "../sandbox/inbox";
import { attachSettings, settingsOf } from "./handle";

export { attachSettings, prepared, settingsOf } from "./handle";

export type DB = Database.Database;

export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  head_portrait TEXT NOT NULL DEFAULT '',
  auth_status INTEGER NOT NULL DEFAULT 0,
  user_name TEXT NOT NULL DEFAULT '',
  card_no TEXT NOT NULL DEFAULT '',
  invitation_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  vip_end TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);

-- NULL refs are distinct in SQLite, so only movements with a ref are held to once.
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, id);

CREATE TABLE IF NOT EXISTS seed_runs (
  key TEXT PRIMARY KEY,
  at TEXT NOT NULL
);
${INBOX_SCHEMA}
`;

export function openDatabase(config: Config): DB {
  const memory = config.dbFile === ":memory:";
  if (!memory) mkdirSync(dirname(config.dbFile), { recursive: true });
  const db = new Database(config.dbFile);
  if (!memory) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  attachSettings(db, config);
  return db;
}

function firstTable(schema: string): string | null {
  return /create\s+table\s+(?:if\s+not\s+exists\s+)?["`]?(\w+)/i.exec(schema)?.[1] ?? null;
}

/** What a service's seed is remembered by, so it runs once per database. */
export function seedKey(service: ServiceDefinition): string {
  const key = service.name ?? (service.schema ? firstTable(service.schema) : null);
  if (!key) throw new Error("a service with seed data but no table of its own needs a name");
  return key;
}

/**
 * Creates the core tables and every service's tables, then runs each seed that has not run on
 * this database yet. Each service's tables and seed share one transaction: a failing seed
 * leaves nothing half-written and runs again on the next start.
 */
export function migrate(db: DB, services: readonly ServiceDefinition[]): void {
  const config = settingsOf(db);
  db.transaction(() => db.exec(CORE_SCHEMA))();
  const done = db.prepare("SELECT 1 FROM seed_runs WHERE key = ?").pluck();
  const mark = db.prepare("INSERT INTO seed_runs (key, at) VALUES (?, datetime('now', 'localtime'))");
  for (const service of services) {
    const seed = service.seed;
    const key = seed ? seedKey(service) : null;
    db.transaction(() => {
      if (service.schema) db.exec(service.schema);
      if (seed && key && !done.get(key)) {
        seed({ db, config, random: seededRandom(key) });
        mark.run(key);
      }
    }).immediate();
  }
}
