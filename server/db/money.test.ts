/*
 * Checks wallet movements and account creation against in-memory SQLite databases migrated with no
 * services, so only the core tables exist. Each wallet test starts from a fresh account holding
 * 1000 fen, which createUser grants through credit, so one ledger row is there before the test
 * moves anything. Outcomes are read back from the balance and the ledger, because a movement must
 * change both or neither. The account tests open and close their own databases, since their
 * settings differ.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { migrate, openDatabase, type DB } from "./index";
import { balanceFen, credit, debit } from "./money";
import { createUser } from "./users";

/**
 * Ids rise in booking order. The id, note and created_at columns are left out, so whole rows can
 * be compared without depending on the clock.
 */
function ledger(db: DB, userId: number) {
  return db.prepare("SELECT amount_fen, balance_after_fen, kind, ref FROM ledger WHERE user_id = ? ORDER BY id").all(userId);
}

describe("wallet movements", () => {
  let db: DB;
  let userId: number;
  beforeEach(() => {
    db = openDatabase(testConfig({ startBalanceFen: 1000 }));
    migrate(db, []);
    userId = createUser(db, "13800000000").id;
  });
  afterEach(() => db.close());

  it("books a debit and a credit with the balance after each", () => {
    expect(debit(db, userId, 300, "order_pay", "order:1")).toMatchObject({ ok: true, balanceFen: 700 });
    // The refund may reuse order:1 because uniqueness covers the pair (kind, ref), not the ref
    // alone.
    expect(credit(db, userId, 50, "refund", "order:1")).toMatchObject({ ok: true, balanceFen: 750 });
    expect(ledger(db, userId)).toEqual([
      { amount_fen: 1000, balance_after_fen: 1000, kind: "sandbox_grant", ref: `user:${userId}` },
      { amount_fen: -300, balance_after_fen: 700, kind: "order_pay", ref: "order:1" },
      { amount_fen: 50, balance_after_fen: 750, kind: "refund", ref: "order:1" },
    ]);
  });

  // 1001 is one fen more than the wallet holds. The first two cases reach the UPDATE, which
  // matches no row; the other three stop at the amount check before any SQL runs.
  it.each([
    ["a debit below zero", () => debit(db, userId, 1001, "order_pay", "order:1"), "insufficient"],
    ["a wallet that does not exist", () => debit(db, 999, 1, "order_pay", "order:1"), "no_wallet"],
    ["zero", () => debit(db, userId, 0, "order_pay", null), "invalid_amount"],
    ["a negative amount", () => credit(db, userId, -5, "refund", null), "invalid_amount"],
    ["a fraction of a fen", () => debit(db, userId, 1.5, "order_pay", null), "invalid_amount"],
  ])("refuses %s without throwing or changing anything", (_case, move, reason) => {
    const result = move();
    expect(result).toMatchObject({ ok: false, reason, msg: expect.stringMatching(/./) });
    expect(balanceFen(db, userId)).toBe(1000);
    // The one row is the opening grant.
    expect(ledger(db, userId)).toHaveLength(1);
  });

  it.each([
    ["paying one order twice", debit, 900],
    ["crediting one period twice", credit, 1100],
  ])("refuses %s as a duplicate", (_case, move, balance) => {
    // The first move takes 1000 to 900 or 1100; the second is refused before the wallet is
    // touched, leaving the grant and one movement.
    expect(move(db, userId, 100, "order_pay", "order:9").ok).toBe(true);
    expect(move(db, userId, 100, "order_pay", "order:9")).toMatchObject({ ok: false, reason: "duplicate" });
    expect(balanceFen(db, userId)).toBe(balance);
    expect(ledger(db, userId)).toHaveLength(2);
  });

  it("lets movements without a ref repeat", () => {
    debit(db, userId, 100, "fee", null);
    expect(debit(db, userId, 100, "fee", null).ok).toBe(true);
    expect(balanceFen(db, userId)).toBe(800);
  });

  it("is undone with the caller's transaction when that fails later", () => {
    const payAndFail = db.transaction(() => {
      // The debit succeeds as a savepoint inside this transaction, so the throw below takes back
      // its balance change and its ledger row together.
      expect(debit(db, userId, 400, "order_pay", "order:7").ok).toBe(true);
      throw new Error("order could not be marked paid");
    });
    expect(payAndFail).toThrow();
    expect(balanceFen(db, userId)).toBe(1000);
    // The ref is free again, so the retry can pay.
    expect(debit(db, userId, 400, "order_pay", "order:7").ok).toBe(true);
  });
});

describe("new accounts", () => {
  it.each([
    ["the sandbox funds them", true, 100_000, 100_000],
    ["outside the sandbox they start empty", false, 100_000, 0],
  ])("%s", (_case, sandbox, startBalanceFen, expected) => {
    // testConfig does not go through loadConfig, so sandbox can be false here without gateway
    // URLs.
    const db = openDatabase(testConfig({ sandbox, startBalanceFen }));
    migrate(db, []);
    const user = createUser(db, "13800000000");
    expect(balanceFen(db, user.id)).toBe(expected);
    db.close();
  });

  it("get distinct invitation codes without look-alike characters", () => {
    const db = openDatabase(testConfig());
    migrate(db, []);
    // Padding gives 13800000000 to 13800000199: valid numbers, all different, as phone is UNIQUE
    // too.
    const codes = Array.from({ length: 200 }, (_, i) => createUser(db, `138${String(i).padStart(8, "0")}`).invitation_code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6,8}$/);
    db.close();
  });

  it("refuses a number that is not a mainland mobile", () => {
    const db = openDatabase(testConfig());
    migrate(db, []);
    expect(() => createUser(db, "12800000000")).toThrow();
    expect(db.prepare("SELECT count(*) FROM users").pluck().get()).toBe(0);
    db.close();
  });
});
