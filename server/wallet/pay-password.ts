// The wallet's payment password: six digits kept as a scrypt hash, set with an SMS code, and
// checked by the payments that ask for it.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import type { Registrar } from "../service";
import { SMS_TYPES, verifySmsCode } from "../sms";
import { localDateTime } from "../time";
import { phoneOf, SMS_WRONG } from "./rules";

type DB = Database.Database;

/**
 * Cost settings for new hashes. They need about 128 * 16384 * 8 bytes = 16 MiB, under Node's
 * default scrypt limit of 32 MiB; doubling N would reach that limit unless maxmem is passed here
 * and in checkPayPassword.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/**
 * Stores the settings and a fresh salt beside the hash, so later changes to SCRYPT leave existing
 * passwords checkable. The $ separator cannot occur in base64, which keeps the split unambiguous.
 */
export function hashPayPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function checkPayPassword(stored: string, password: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const want = Buffer.from(hash, "base64");
  // Derives as many bytes as the stored hash has, because timingSafeEqual throws when the lengths
  // differ.
  const got = scryptSync(password, Buffer.from(salt, "base64"), want.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(want, got);
}

/** For payments that ask for the wallet password (the market's order payment). */
export function verifyPayPassword(db: DB, userId: number, password: unknown): boolean {
  // Rejects anything but six digits before the costly scrypt run. A user who has set no password
  // gets false, like a wrong one.
  if (typeof password !== "string" || !/^\d{6}$/.test(password)) return false;
  const row = prepared(db, "SELECT hash FROM pay_passwords WHERE user_id = ?").get(userId) as { hash: string } | undefined;
  return !!row && checkPayPassword(row.hash, password);
}

export function payPasswordRoutes(r: Registrar): void {
  r.op("wallet_hasPwd", {
    auth: true,
    handler: ({ db, userId, ok }) => ok(!!prepared(db, "SELECT 1 FROM pay_passwords WHERE user_id = ?").get(userId)),
  });

  r.op("wallet_setPwd", {
    auth: true,
    schema: {
      additionalProperties: false,
      required: ["code", "password"],
      properties: {
        code: { type: "string", maxLength: 6, errorMessage: "请输入6位验证码" },
        password: { type: "string", maxLength: 6, errorMessage: "支付密码须为6位数字" },
      },
    },
    handler: (call) => {
      const { db, userId, params, ok, fail } = call;
      // Must come before verifySmsCode: a badly formed password is then refused without using up
      // the code.
      if (!/^\d{6}$/.test(params.password)) return fail("支付密码须为6位数字", 400);
      if (!verifySmsCode(db, phoneOf(call), SMS_TYPES.payPassword, params.code)) return fail(SMS_WRONG, 400);
      // One row per user, so setting a password again replaces the old hash.
      prepared(
        db,
        `INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
      ).run(userId, hashPayPassword(params.password), localDateTime());
      return ok(null, "支付密码设置成功");
    },
  });
}
