// Helpers of the membership journeys: a signed-in user whose real name is verified.
import { call, randomPhone, signInByApi } from "./harness";

let seq = 0;
/** A well-formed identity-card number, different on each call within a run. */
export function idCardNumber(): string {
  seq += 1;
  const n = (Date.now() % 9000) * 10 + seq;
  const birth = new Date(1970, 0, 1 + (n % 15000));
  const pad = (v: number, w = 2) => String(v).padStart(w, "0");
  const body = `110105${birth.getFullYear()}${pad(birth.getMonth() + 1)}${pad(birth.getDate())}${pad(n % 1000, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + "10X98765432"[sum % 11];
}

export async function verifiedUser(): Promise<string> {
  const token = await signInByApi(randomPhone());
  const res = await call("userModify", { type: 4, userName: "王小明", cardNo: idCardNumber() }, token);
  if (res.code !== 200) throw new Error(`real-name failed: ${res.msg}`);
  return token;
}
