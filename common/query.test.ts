/*
 * Holds the hand-written query encoder to the exact text qs produces, then checks the way back
 * through decodeQuery. The table of shapes feeds only the text comparison; the round trip and the
 * broken surrogate bring their own input.
 */
import qs from "qs";
import { describe, expect, it } from "vitest";
import { decodeQuery, encodeQuery } from "./query";

// The client writes queries without the parser's library; the server reads them with it.
// Both must agree on every shape the calls carry.
const cases: [string, Record<string, unknown>][] = [
  ["plain values", { pageNum: 3, pageSize: 20, status: 0, keyword: "医疗设备" }],
  ["reserved and unreserved characters", { q: "a b&c=d+e/f?g#h!i'j(k)l*m~n-o_p.q%r", tag: "[x]" }],
  ["emoji and Chinese punctuation", { q: "招标🚧，（一）" }],
  ["lists of ids", { addressId: [44, 4403], industryId: [3, 7, 9] }],
  ["an empty list", { addressId: [], industryId: [1] }],
  ["nested records and lists of records", { filter: { region: { id: 44, names: ["广东", "深圳"] } }, rows: [{ a: 1 }, { b: [2, 3] }] }],
  ["null, booleans and missing values", { a: null, b: true, c: false, d: undefined, e: "" }],
  ["an empty record in the middle", { a: 1, b: {}, c: 2 }],
  ["a date", { at: new Date(Date.UTC(2024, 2, 5, 6, 7, 8)) }],
];

describe("encodeQuery", () => {
  it.each(cases)("writes %s as the parser's own writer does", (_, params) => {
    // encodeValuesOnly leaves the brackets in keys unescaped, and allowEmptyArrays makes qs write
    // addressId[] for an empty list it would otherwise drop; encodeQuery does both by itself.
    expect(encodeQuery(params)).toBe(qs.stringify(params, { allowEmptyArrays: true, encodeValuesOnly: true }));
  });

  it("round-trips lists and records through the server's reader", () => {
    const params = { addressId: [44, 4403], industryId: [], keyword: "a&b=c", page: { num: "2" } };
    // A query carries no types, so 44 comes back as "44"; the empty list survives as industryId[].
    expect(decodeQuery(encodeQuery(params))).toEqual({ addressId: ["44", "4403"], industryId: [], keyword: "a&b=c", page: { num: "2" } });
  });

  it("sends a broken surrogate as the replacement character instead of failing the call", () => {
    expect(encodeQuery({ q: "a\uD800b" })).toBe("q=a%EF%BF%BDb");
  });
});
