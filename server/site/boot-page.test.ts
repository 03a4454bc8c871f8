/*
 * Checks the page served at "/" in two ways. The first group requests it from a test app whose
 * static directory holds a small index.html, then compares the painted notices, banner, script
 * hash, element order and compression with what the client and browser need. The second group runs
 * BOOT_SCRIPT alone in a VM context with fake browser objects and looks at the classes it adds.
 * Most page tests share one app and its database, filled once in beforeAll; tests that need
 * another static directory or no services build their own app and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { BOOT_SCRIPT } from "./boot-page";
import { signedCall, signUpForTest, testApp } from "../testing";

// What Vite writes: the entry module and the stylesheets in the head, an empty app root.
const INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Velaro</title>
    <script type="module" crossorigin src="/assets/index-x.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/base-x.css">
    <link rel="modulepreload" crossorigin href="/assets/home-x.js">
    <link rel="stylesheet" crossorigin href="/assets/home-x.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

/**
 * Holds a tag, double quotes, an ampersand and Chinese text, so one title shows both what must be
 * escaped and what must pass unchanged.
 */
const HOSTILE = `<script>alert("x")</script> & "引号" 采购项目`;

let app: FastifyInstance;
beforeAll(async () => {
  // The directory gets index.html and no banner picture; the first half of the banner test depends
  // on that.
  const dir = mkdtempSync(join(tmpdir(), "velaro-boot-"));
  writeFileSync(join(dir, "index.html"), INDEX);
  app = testApp({ config: { staticDir: dir } });
  await app.ready();
  // Newest of all, so it heads the first page.
  app.db
    .prepare(
      `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, detail)
       VALUES (?, 0, '北京市', '110000', '朝阳区', '110105', 1, '2999-01-01 09:00:00', '采购人', '<p>x</p>')`,
    )
    .run(HOSTILE);
});
afterAll(() => app.close());

/**
 * Asks for an uncompressed body so it can be read as text. The caller's headers are spread last
 * and can override this.
 */
const page = async (headers: Record<string, string> = {}) => app.inject({ url: "/", headers: { "accept-encoding": "identity", ...headers } });
/**
 * Cuts out the boot container alone, from its opening tag up to the app root. It relies on the
 * container standing before the root.
 */
const bootPart = (html: string) => html.slice(html.indexOf('<div id="velaro-boot"'), html.indexOf('<div id="app">'));

describe("the index page", () => {
  it("paints the feed's first list call: the same notices in the same order", async () => {
    const html = (await page()).body;
    // The parameters must equal those firstPage passes to listNotices; the comparison means
    // nothing if the two drift apart.
    const first = await signedCall(app, "bidding_list", { addressId: [], industryId: [], status: 0, pageNum: 1, pageSize: 20 });
    const titles = (first.body.data as { list: { title: string }[] }).list.map((n) => n.title);
    // Undoes the HTML escaping. &amp; comes last: "&amp;lt;" has to end as "&lt;", and replacing
    // the ampersand first would turn it into "<".
    const text = (s: string) => s.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, "&");
    const painted = [...bootPart(html).matchAll(/<span class="title">(.*?)<\/span>/g)].map((m) => text(m[1]!));
    // A full page is required first, since two empty lists would also be equal.
    expect(painted).toHaveLength(20);
    expect(painted).toEqual(titles);
  });

  it("carries the banner picture inside the page when the build has it, and points at it otherwise", async () => {
    const bannerOf = (html: string) => /<div class="b-banner"><img src="([^"]*)"/.exec(bootPart(html))?.[1];
    expect(bannerOf((await page()).body)).toBe("/static/keximages/vip_banner.svg");
    const dir = mkdtempSync(join(tmpdir(), "velaro-boot-banner-"));
    writeFileSync(join(dir, "index.html"), INDEX);
    mkdirSync(join(dir, "static/keximages"), { recursive: true });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 1"><rect width="2" height="1" fill="#2B2B33"/></svg>';
    writeFileSync(join(dir, "static/keximages/vip_banner.svg"), svg);
    // Built after the picture is written, so the test holds whether the file is read at start-up
    // or on request.
    const withBanner = testApp({ config: { staticDir: dir } });
    await withBanner.ready();
    try {
      // A missing banner becomes an empty string and fails the prefix check below instead of
      // throwing on undefined.
      const src = bannerOf((await withBanner.inject({ url: "/", headers: { "accept-encoding": "identity" } })).body) ?? "";
      expect(src.startsWith("data:image/svg+xml;base64,")).toBe(true);
      expect(Buffer.from(src.split(",")[1]!, "base64").toString()).toBe(svg);
    } finally {
      await withBanner.close();
    }
  });

  it("writes a hostile title as text", async () => {
    const boot = bootPart((await page()).body);
    expect(boot).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;引号&quot; 采购项目");
    // The boot script itself sits in the head, outside this slice, so any script tag found here
    // would come from a notice.
    expect(boot).not.toMatch(/<script/i);
  });

  it("allows its one inline script by the hash of the script it serves, and no other inline script", async () => {
    const res = await page();
    // Matches only tags without attributes, which leaves out the module script with its src.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // Browsers hash the exact text between the tags, so the test hashes what was served rather
    // than the BOOT_SCRIPT constant.
    const hash = createHash("sha256").update(scripts[0]!, "utf8").digest("base64");
    const scriptSrc = String(res.headers["content-security-policy"]).split("; ").find((d) => d.startsWith("script-src "));
    // Compares the whole directive, so an added source such as 'unsafe-inline' would fail too.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  it("runs the boot check before any stylesheet and lets the stylesheets follow the list", async () => {
    const html = (await page()).body;
    const at = (s: string) => html.indexOf(s);
    // indexOf gives -1 for a missing script, which would satisfy the "less than" check below.
    expect(at("<script>")).toBeGreaterThan(-1);
    expect(at("<script>")).toBeLessThan(at("<link rel=\"stylesheet\""));
    expect(at('<div id="app">')).toBeLessThan(at("/assets/base-x.css"));
    expect(at('<div id="app">')).toBeLessThan(at("/assets/home-x.css"));
    // Only stylesheets move; the entry module's tag must come through unchanged.
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-x.js"></script>');
    // Hidden until the boot check shows it; inert and out of the accessibility tree.
    expect(html).toMatch(/<style>#velaro-boot\{display:none\}/);
    expect(bootPart(html)).toMatch(/^<div id="velaro-boot" aria-hidden="true" inert>/);
  });

  it("is the same page for everyone", async () => {
    // The token goes out both as a header and as a cookie, so neither way of identifying the user
    // may alter the page.
    const { token } = signUpForTest(app, "13900000001");
    const anonymous = (await page()).body;
    expect((await page({ authorization: token, cookie: `t=${token}` })).body).toBe(anonymous);
    expect(anonymous).not.toContain("13900000001");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("travels compressed as %s when the phone accepts it", async (encoding, decode) => {
    const plain = (await page()).body;
    const res = await app.inject({ url: "/", headers: { "accept-encoding": `${encoding}, deflate` } });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Decodes the raw bytes, because reading a compressed payload as a string would damage it.
    expect(decode(res.rawPayload).toString("utf8")).toBe(plain);
  });

  it("is the plain page when there is no notice table", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velaro-boot-"));
    writeFileSync(join(dir, "index.html"), INDEX);
    // With no services registered there is no notice table, and the answer must be index.html
    // character for character, without even an empty boot container.
    const bare = testApp({ config: { staticDir: dir }, services: [] });
    const res = await bare.inject({ url: "/", headers: { "accept-encoding": "identity" } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    await bare.close();
  });
});

describe("the boot check", () => {
  const session = JSON.stringify({ v: "tok" });
  const member = JSON.stringify({ v: { biddingVip: { endTime: "2999-01-01 00:00:00" } } });
  // Uses the "T" form of the date, while member uses a space. The script rewrites both to slashes,
  // here "2001/01/01 00:00:00", before parsing.
  const lapsed = JSON.stringify({ v: { biddingVip: { endTime: "2001-01-01T00:00:00" } } });
  // Runs the script against fakes and returns the added classes, sorted and joined by spaces. An
  // empty string means it added none, whether it returned early or its own catch swallowed an
  // error.
  const run = (stored: Record<string, string>, hash: string, name = "") => {
    const classes = new Set<string>();
    runInNewContext(BOOT_SCRIPT, {
      document: { documentElement: { classList: { add: (c: string) => classes.add(c) } } },
      location: { hash },
      localStorage: { getItem: (k: string) => stored[k] ?? null },
      window: { name },
      JSON,
      Date,
      String,
    });
    return [...classes].sort().join(" ");
  };

  // Each row gives the case name, stored values, hash, window name and expected classes. "tok" is
  // not JSON, so parsing throws inside the script's try. "homework" fails because the pattern
  // wants "?" or the end right after "home".
  it.each([
    ["a session on the plain address", { "velaro:token": session }, "", "", "velaro-boot"],
    ["a session on #/", { "velaro:token": session }, "#/", "", "velaro-boot"],
    ["a session on the feed with options", { "velaro:token": session }, "#/kexpages/tabbar/home?x=1", "", "velaro-boot"],
    ["a member's session", { "velaro:token": session, "velaro:userinfo": member }, "", "", "velaro-boot velaro-vip"],
    ["a lapsed member's session", { "velaro:token": session, "velaro:userinfo": lapsed }, "", "", "velaro-boot"],
    ["no session", {}, "", "", ""],
    ["an empty token", { "velaro:token": JSON.stringify({ v: "" }) }, "", "", ""],
    ["a null token", { "velaro:token": JSON.stringify({ v: null }) }, "", "", ""],
    ["a token that is no JSON", { "velaro:token": "tok" }, "", "", ""],
    ["another page", { "velaro:token": session }, "#/kexpages/my/set", "", ""],
    ["a page whose path starts like the feed's", { "velaro:token": session }, "#/kexpages/tabbar/homework", "", ""],
    ["the bridge's web view", { "velaro:token": session }, "", "velaro-webview", ""],
  ])("%s", (_case, stored, hash, name, expected) => {
    expect(run(stored, hash, name)).toBe(expected);
  });
});
