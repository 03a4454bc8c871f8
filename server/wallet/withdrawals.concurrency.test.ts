import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { balanceFen } from "../db/money";
import { signedCall, signUpForTest, testApp } from "../testing";
import kexUser from "../account/profile";
import kexAssetWallet from "./index";

// Every request here carries a valid code: what is under test is the balance, not the SMS.
vi.mock("../sms", async (original) => ({ ...(await original<typeof import("../sms")>()), verifySmsCode: () => true }));

let app: FastifyInstance;
beforeEach(() => {
  app = testApp({ services: [kexUser, kexAssetWallet] });
});
afterEach(() => app.close());

describe("concurrent withdrawals", () => {
  it("twelve at once can never take more than the balance", async () => {
    const acc = signUpForTest(app, "13600000001");
    app.db.prepare("UPDATE withdraw_rules SET value = '100' WHERE rule_key = 'WITHDRAWAL_NUMBER'").run();
    app.db.prepare("UPDATE wallets SET balance_fen = 10000 WHERE user_id = ?").run(acc.userId);
    app.db.prepare("INSERT INTO alipay_bindings (user_id, ali_identity, bound_at) VALUES (?, '2088000011112222', 'x')").run(acc.userId);

    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signedCall(app, "wallet_getTx", { amount: "30", code: "123456" }, { token: acc.token })),
    );
    const granted = replies.filter((r) => r.body.code === 200);
    expect(granted).toHaveLength(3);
    expect(replies.filter((r) => r.body.msg === "余额不足")).toHaveLength(9);
    expect(balanceFen(app.db, acc.userId)).toBe(1000);
    const rows = app.db.prepare("SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ?").get(acc.userId);
    expect(rows).toEqual({ n: 3, fen: 9000 });
    const booked = app.db.prepare("SELECT SUM(amount_fen) AS fen FROM ledger WHERE user_id = ? AND kind = 'withdraw'").get(acc.userId);
    expect(booked).toEqual({ fen: -9000 });
  });
});
