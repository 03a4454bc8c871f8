// Per-database helpers that carry no schema, so any module can use them without import cycles.
import type Database from "better-sqlite3";
import type { Config } from "../config";

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const settings = new WeakMap<Database.Database, Config>();

/** A prepared statement, compiled once per database. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

export function attachSettings(db: Database.Database, config: Config): void {
  settings.set(db, config);
}

/** The settings a database was opened with (start balance, session length, sandbox mode). */
export function settingsOf(db: Database.Database): Config {
  const config = settings.get(db);
  if (!config) throw new Error("database was not opened with openDatabase()");
  return config;
}
