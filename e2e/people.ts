// Fresh people for the journeys, the bench and the quality suite: a mainland mobile number and
// a well-formed identity-card number, new on each call.
import { randomInt } from "node:crypto";
import { idCardCheckChar } from "../common/rules";

/**
 * A fresh mainland mobile number. Random rather than clock-based: runs sign in from parallel
 * files, and two numbers taken in the same millisecond would share one picture code.
 */
export function randomPhone(prefix = "139"): string {
  return `${prefix}${String(randomInt(0, 1e8)).padStart(8, "0")}`;
}

/** Region, a birth date between 1970 and 2011, a sequence and the check character. */
export function idCardNumber(): string {
  const n = randomInt(0, 15_000_000);
  const birth = new Date(1970, 0, 1 + (n % 15000));
  const pad = (v: number, w = 2) => String(v).padStart(w, "0");
  const body = `110105${birth.getFullYear()}${pad(birth.getMonth() + 1)}${pad(birth.getDate())}${pad(Math.floor(n / 15000) % 1000, 3)}`;
  return body + idCardCheckChar(body);
}
