// Signed short-lived tickets: a purpose, a user, a nonce and an end time under an HMAC. They
// carry a user to a page outside the signed API (the binding hand-over, the hosted wallet
// pages) without putting the session token in an address.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// Tickets only need to outlive a few minutes, so a key per process is enough.
const TICKET_KEY = randomBytes(32);

const b64 = (s: string) => Buffer.from(s).toString("base64url");
const mac = (body: string) => createHmac("sha256", TICKET_KEY).update(body).digest("base64url");

export interface Ticket {
  /** purpose */
  p: string;
  u: number;
  n: string;
  e: number;
}

export function signTicket(purpose: string, userId: number, lifeMs: number, now = Date.now()): { text: string; ticket: Ticket } {
  const ticket: Ticket = { p: purpose, u: userId, n: randomBytes(12).toString("base64url"), e: now + lifeMs };
  const body = b64(JSON.stringify(ticket));
  return { text: `${body}.${mac(body)}`, ticket };
}

/** The ticket when its signature holds, its purpose matches and it has not expired. */
export function readTicket(text: unknown, purpose: string, now = Date.now()): Ticket | null {
  if (typeof text !== "string" || text.length > 512) return null;
  const [body, sig, extra] = text.split(".");
  if (!body || !sig || extra !== undefined) return null;
  const want = Buffer.from(mac(body));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const t = JSON.parse(Buffer.from(body, "base64url").toString()) as Ticket;
    if (t.p !== purpose || !Number.isSafeInteger(t.u) || typeof t.e !== "number" || t.e <= now) return null;
    return t;
  } catch {
    return null;
  }
}
