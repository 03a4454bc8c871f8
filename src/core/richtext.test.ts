/*
 * Sends fetching styles through the whole sanitizer, then style text through the declaration
 * filter alone, so a failure tells the hook from the filter.
 */
import { describe, expect, it } from "vitest";
import { fetchFreeStyle, sanitizeHtml } from "./richtext";

describe("back-end HTML fetches nothing through its styles", () => {
  it.each([
    ["a background picture", `<div style="background-image: url(/__canary?bg)">x</div>`],
    ["a shorthand with a picture", `<p style="background: #fff url('https://tracker.example/p.gif') no-repeat">x</p>`],
    ["an escaped url", `<div style="background-image: u\\72 l(/__canary)">x</div>`],
    ["a list marker picture", `<ul style="list-style-image: url(/__canary)"><li>x</li></ul>`],
    ["an image set", `<div style="background-image: image-set('/__canary' 1x)">x</div>`],
  ])("drops %s", (_case, html) => {
    const out = sanitizeHtml(html);
    // The canary and tracker words catch an address kept in a spelling without a plain url, such
    // as u\72 l( where hex 72 is r.
    expect(out).not.toMatch(/url|image-set|__canary|tracker/i);
    expect(out).toContain("x");
  });

  // Semicolons inside quotes or brackets split nothing: the font row yields two declarations, not
  // four, and keeps one.
  it.each([
    ["color: #333; background-image: url(/c); text-align: center", "color: #333; text-align: center"],
    ["font: 14px 'a;b'; background: url(\"x;y\")", "font: 14px 'a;b'"],
    ["/* */ background: u/**/rl(/c)", ""],
    ["color: red", "color: red"],
    ["width: calc(100% - 2px); list-style-image: URL(/c)", "width: calc(100% - 2px)"],
  ])("keeps what fetches nothing of %j", (style, kept) => {
    expect(fetchFreeStyle(style)).toBe(kept);
  });
});
