import { describe, expect, it } from "vitest";
import { isIdCard, isMember, isMobile, isYuanAmount, regionText, subscriptionBound } from "./rules";
import { toFen } from "../server/amounts";

const NOW = new Date(2026, 5, 15, 12, 0, 0, 400).getTime();

describe("mobile numbers", () => {
  it.each([
    ["13812345678", true],
    ["19912345678", true],
    [13812345678, true],
    ["12812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["1381234567a", false],
    [" 13812345678", false],
    [null, false],
  ])("%j → %s", (n, ok) => expect(isMobile(n)).toBe(ok));
});

describe("yuan amounts typed on the wallet forms", () => {
  // What a form lets through is what the back end books: a text the client takes converts to fen.
  it.each([
    ["100", true],
    ["0.01", true],
    ["12.5", true],
    [" 12.50 ", true],
    [98, true],
    ["0", false],
    ["0.00", false],
    ["0100", false],
    ["01.5", false],
    ["1.", false],
    [".5", false],
    ["1.234", false],
    ["-5", false],
    ["1e3", false],
    ["", false],
    [null, false],
  ])("%j → %s", (text, ok) => {
    expect(isYuanAmount(text)).toBe(ok);
    if (ok) expect(toFen(String(text).trim())).toBeGreaterThan(0);
    else if (typeof text === "string") expect(toFen(text.trim())).toBeNull();
  });
});

describe("identity-card numbers", () => {
  // Every refused row carries the right check digit for its first 17 characters, so it is
  // refused for the reason it names and no other.
  it.each([
    ["11010519491231002X", true, "well formed"],
    ["11010519491231002x", true, "a lower-case X"],
    [" 11010519491231002X ", true, "blanks around it"],
    ["110105194912310021", false, "a wrong check digit"],
    ["990105194912310023", false, "no such region"],
    ["110105194902300020", false, "30 February"],
    ["110105189912310023", false, "born before 1900"],
    ["110105209912310029", false, "born in the future"],
    ["1101051949123100", false, "too short"],
    [11010519491231002, false, "a number, not a text"],
  ])("%j → %s (%s)", (id, ok, _rule) => expect(isIdCard(id, NOW)).toBe(ok));

  it("takes a future birth date once that day has come", () => {
    expect(isIdCard("110105209912310029", new Date(2100, 0, 1))).toBe(true);
    expect(isIdCard("110105209912310029", new Date(2099, 11, 30))).toBe(false);
  });
});

describe("the place line of a notice", () => {
  it.each([
    ["河北", "石家庄市", "河北省 石家庄市"],
    ["河北", "河北", "河北省"],
    ["河北", "", "河北省"],
    ["", "朝阳区", "朝阳区"],
    ["北京市", "朝阳区", "北京市 朝阳区"],
    ["北京市", "北京市", "北京市"],
    ["内蒙古自治区", "呼和浩特市", "内蒙古自治区 呼和浩特市"],
    ["内蒙古自治区", "内蒙古自治区", "内蒙古自治区"],
    [null, undefined, ""],
  ])("%j / %j → %j", (p, a, text) => expect(regionText(p, a)).toBe(text));
});

describe("membership", () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  it.each([
    ["2026-06-15 12:00:01", true],
    ["2027-01-01 00:00:00", true],
    ["2026-06-15 12:00:00", false],
    ["2026-06-14 23:59:59", false],
    ["", false],
    [null, false],
  ])("ending %j counts: %s", (end, member) => expect(isMember(end, now)).toBe(member));

  // Phone and sandbox both take the bound from the membership's end: it doubles while the
  // membership runs and falls back the second it ends.
  it.each([
    ["2026-06-15 12:00:01", 10],
    ["2026-06-15 12:00:00", 5],
    [null, 5],
  ])("a membership ending %j allows %i subscriptions", (end, bound) => {
    expect(subscriptionBound(isMember(end, now))).toBe(bound);
  });
});
