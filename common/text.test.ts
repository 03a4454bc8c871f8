/*
 * Checks the HTML escaping and the case-blind search split against literal inputs, including null,
 * a number and an empty search text.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, firstMatch } from "./text";

describe("escapeHtml", () => {
  // Escaping is not idempotent: "&amp;" comes out as "&amp;amp;", so callers must pass raw text,
  // and only once.
  it.each([
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Tom & Jerry's", "Tom &amp; Jerry&#39;s"],
    ["&amp;", "&amp;amp;"],
    ["招标公告", "招标公告"],
    [null, ""],
    [12, "12"],
  ])("%j → %j", (text, html) => expect(escapeHtml(text)).toBe(html));
});

describe("firstMatch", () => {
  // The hit keeps the label's own case ("le" finds "LE"), and an empty text counts as no match.
  it.each([
    ["LED显示屏", "le", { before: "", hit: "LE", after: "D显示屏" }],
    ["Led显示屏LED", "led", { before: "", hit: "Led", after: "显示屏LED" }],
    ["户外LED", "led", { before: "户外", hit: "LED", after: "" }],
    ["监控", "x", { before: "监控", hit: "", after: "" }],
    ["监控", "", { before: "监控", hit: "", after: "" }],
  ])("%j around %j", (label, text, parts) => expect(firstMatch(label, text)).toEqual(parts));
});
