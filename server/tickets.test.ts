/*
 * Reads one ticket, signed for user 7 at a fixed clock, under different purposes, times and
 * damaged texts. Each table row gives the expected user id, or null for a refusal; since the
 * reading time is passed in, expiry is tested to the millisecond without waiting.
 */
import { describe, expect, it } from "vitest";
import { readTicket, signTicket } from "./tickets";

const NOW = 1_780_000_000_000;
const LIFE = 10 * 60 * 1000;

describe("signed tickets", () => {
  const { text } = signTicket("bind", 7, LIFE, NOW);
  const [body, sig] = text.split(".");
  // Another user's body under this ticket's signature: what a forger would try.
  const swapped = `${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body!, "base64url").toString()), u: 8 })).toString("base64url")}.${sig}`;

  // The end is exclusive: NOW + LIFE - 1 still reads, NOW + LIFE no longer does.
  it.each([
    ["its own purpose, in time", text, "bind", NOW + LIFE - 1, 7],
    ["another purpose", text, "huifu-open", NOW, null],
    ["at its end", text, "bind", NOW + LIFE, null],
    ["another user's body", swapped, "bind", NOW, null],
    ["a third part", `${text}.x`, "bind", NOW, null],
    ["no signature", body, "bind", NOW, null],
    ["a number", 12345, "bind", NOW, null],
    ["an overlong text", `${text}${"a".repeat(600)}`, "bind", NOW, null],
  ])("read with %s", (_case, ticket, purpose, now, user) => {
    expect(readTicket(ticket, purpose, now)?.u ?? null).toBe(user);
  });

  it("gives every ticket its own nonce", () => {
    expect(signTicket("bind", 7, LIFE, NOW).ticket.n).not.toBe(signTicket("bind", 7, LIFE, NOW).ticket.n);
  });
});
