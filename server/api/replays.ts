// The first reply of a signed call that must not act twice (an order, a payment, a profile
// change). The signature covers the parameters, the secret and the timestamp, so the same
// clientSign and timestamp within the signature window is the same call sent again: a replay,
// or the client's own retry. It answers the first reply and changes nothing.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import type { Reply } from "../service";

type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS signed_replies (
  op TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  client_sign TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (op, user_id, client_sign, timestamp)
);
CREATE INDEX IF NOT EXISTS signed_replies_at ON signed_replies(at);
`;

const ready = new WeakSet<DB>();
const running = new WeakMap<DB, Map<string, Promise<Reply | null>>>();

function ensure(db: DB): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  ready.add(db);
}

export interface SignedCallKey {
  op: string;
  /** 0 for a call without a session */
  userId: number;
  clientSign: string;
  timestamp: string;
}

/**
 * Runs `act` once per signed call. A repeat answers the first reply, also while the first is
 * still running; a call that failed without a reply (null) is not kept. `keepMs` is how long a
 * reply is kept: at least the window in which the signature is accepted.
 */
export async function oncePerSignedCall(db: DB, key: SignedCallKey, keepMs: number, act: () => Promise<Reply | null>): Promise<Reply | null> {
  ensure(db);
  const args = [key.op, key.userId, key.clientSign, key.timestamp] as const;
  const kept = prepared(
    db,
    "SELECT reply FROM signed_replies WHERE op = ? AND user_id = ? AND client_sign = ? AND timestamp = ?",
  ).get(...args) as { reply: string } | undefined;
  if (kept) return JSON.parse(kept.reply) as Reply;

  const inFlight = running.get(db) ?? new Map<string, Promise<Reply | null>>();
  running.set(db, inFlight);
  const id = JSON.stringify(args);
  const pending = inFlight.get(id);
  if (pending) return pending;

  const run = (async () => {
    const reply = await act();
    if (reply) {
      const now = Date.now();
      prepared(db, "DELETE FROM signed_replies WHERE at < ?").run(now - keepMs);
      prepared(
        db,
        "INSERT OR IGNORE INTO signed_replies (op, user_id, client_sign, timestamp, reply, at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(...args, JSON.stringify(reply), now);
    }
    return reply;
  })();
  inFlight.set(id, run);
  try {
    return await run;
  } finally {
    inFlight.delete(id);
  }
}
