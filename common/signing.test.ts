/*
 * Pins the exact text that signingText builds from a parameter record, and the digest taken over
 * such a text. Each row of the table is merged with the same appSecret and timestamp, so the
 * expected strings also show where those two keys land among the others after sorting. The
 * remaining cases cover clientSign, which chains both steps, and digest by itself.
 */
import { describe, expect, it } from "vitest";
import { clientSign, digest, signingText } from "./signing";

const base = { appSecret: "SECRET", timestamp: "T" };

describe("signing text", () => {
  it.each([
    ["two numbers", { pageNum: 1, pageSize: 10 }, "appSecret=SECRET&pageNum=1&pageSize=10&timestamp=T"],
    ["no parameters", {}, "appSecret=SECRET&timestamp=T"],
    [
      "a list repeats each element once per element",
      { addressId: [44, 4403], status: 0 },
      "addressId=[44,44]&addressId=[4403,4403]&appSecret=SECRET&status=0&timestamp=T",
    ],
    ["an empty list", { industryId: [], status: 0 }, "appSecret=SECRET&industryId=&status=0&timestamp=T"],
    ["an empty list sorted last keeps its separator", { zlist: [] }, "appSecret=SECRET&timestamp=T&zlist=&"],
    [
      "a nested record writes its plain values empty and recurses into lists",
      { filter: { name: "x", tags: [2, 3] } },
      "appSecret=SECRET&filter=[]&filter[tags]=[2,2]&filter[tags]=[3,3]&timestamp=T",
    ],
    ["a value containing ? ends the text", { keyword: "a?b", zone: 1 }, "appSecret=SECRET&keyword=a"],
    ["collation, not code points: _ before letters", { orderId: 2, order_no: 1 }, "appSecret=SECRET&order_no=1&orderId=2&timestamp=T"],
    ["lower case before the same letter in upper case", { B: 1, b: 2 }, "appSecret=SECRET&b=2&B=1&timestamp=T"],
    ["true/false and texts unescaped", { flag: true, name: "张 三&" }, "appSecret=SECRET&flag=true&name=张 三&&timestamp=T"],
  ])("%s", (_case, params, expected) => {
    // base is spread last, so it would win over a row's own appSecret or timestamp; insertion
    // order has no effect on the text, because the keys are sorted before writing.
    expect(signingText({ ...params, ...base })).toBe(expected);
  });

  it("signs a number and its decimal text alike, as GET query values arrive as text", () => {
    expect(clientSign({ ...base, pageNum: 1 })).toBe(clientSign({ ...base, pageNum: "1" }));
  });
});

describe("digest", () => {
  it("is upper-case hexadecimal SHA-256", () => {
    // The widely published SHA-256 test vector for "abc", so the expected value does not depend on
    // this code.
    expect(digest("abc")).toBe("BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD");
  });
});
