// npm run bench: measures the budgets of the client and prints them as a table.
// - entry chunk (frame + entry page) and each page chunk, gzip;
// - signing cost per call;
// - cold first paint of the notice list against a static page with the same 20 notices,
//   and long tasks while scrolling 1 000 and 5 000 loaded notices (4× CPU throttling, slow 4G);
// - the same cold start under Lighthouse's mobile profile.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { cpus, loadavg, totalmem } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium, run } from "./lib.mjs";
import { measureBrowser } from "./bench-browser";
import { startSandbox } from "../e2e/sandbox-server";
import { measureLighthouse } from "./bench-lighthouse";

type Row = { what: string; value: string; budget: string; ok: string };
const rows: Row[] = [];
const row = (what: string, value: string, budget: string, ok: boolean) => rows.push({ what, value, budget, ok: ok ? "ok" : "OVER" });

if (run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const gz = (file: string) => gzipSync(readFileSync(join("dist", file))).length / 1024;

function closure(key: string, seen = new Set<string>()): Set<string> {
  const item = manifest[key];
  if (!item || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of item.imports ?? []) closure(dep, seen);
  return seen;
}
function sizes(keys: Set<string>) {
  let js = 0;
  let css = 0;
  for (const k of keys) {
    const item = manifest[k];
    if (item.file.endsWith(".js")) js += gz(item.file);
    for (const c of item.css ?? []) css += gz(c);
  }
  return { js, css };
}

const entryKeys = closure("index.html");
const homeKey = "src/kexpages/tabbar/home/index.vue";
const withHome = manifest[homeKey] ? closure(homeKey, new Set(entryKeys)) : entryKeys;
const entry = sizes(withHome);
row("entry chunk JS (frame + entry page), gzip", `${entry.js.toFixed(1)} KB`, "≤ 100 KB", entry.js <= 100);
row("entry chunk CSS, gzip", `${entry.css.toFixed(1)} KB`, "≤ 40 KB", entry.css <= 40);
const pageName = (key: string) => key.replace(/^src\//, "").replace(/\/index\.vue$/, "");
let worst = { name: "", kb: 0 };
// The market's pages live under src/pages/; each is a chunk of its own, listed below the table.
const market: { page: string; file: string; chunk: number; opening: number }[] = [];
for (const [key, item] of Object.entries(manifest) as [string, any][]) {
  if (!item.isDynamicEntry || key === homeKey) continue;
  const kb = gz(item.file);
  if (key.startsWith("src/pages/")) {
    // What opening the page loads beyond the entry: its chunk and the shared chunks it pulls in.
    const extra = [...closure(key)].filter((k) => !withHome.has(k));
    market.push({ page: pageName(key), file: item.file, chunk: kb, opening: sizes(new Set(extra)).js });
  } else if (kb > worst.kb) worst = { name: pageName(key), kb };
}
row(`largest page chunk (${worst.name || "none"}), gzip`, `${worst.kb.toFixed(1)} KB`, "≤ 40 KB", worst.kb <= 40);
market.sort((a, b) => b.chunk - a.chunk);
// A chunk of its own: no other page and not the entry in the same file.
const own = new Set(market.map((m) => m.file));
own.delete(manifest["index.html"].file);
row(
  `largest market page chunk (${market[0]?.page ?? "none"}, of ${market.length}), gzip`,
  `${(market[0]?.chunk ?? 0).toFixed(1)} KB`,
  "≤ 40 KB each, own chunk",
  market.every((m) => m.chunk <= 40) && own.size === market.length,
);

// Signing cost, in the same code the client runs.
const signing = execFileSync(process.execPath, ["--import", "tsx", "-e", `
  import("./common/signing.ts").then(({ clientSign }) => {
    const p = { addressId: [44, 4403], industryId: [3, 7, 9], status: 0, pageNum: 3, pageSize: 20, appSecret: "x".repeat(32), timestamp: Date.now() };
    for (let i = 0; i < 2000; i++) clientSign(p);
    const n = 20000, t = performance.now();
    for (let i = 0; i < n; i++) clientSign({ ...p, timestamp: i });
    console.log((performance.now() - t) / n);
  });
`]).toString().trim();
row("signing per call", `${Number(signing).toFixed(3)} ms`, "< 0.2 ms", Number(signing) < 0.2);


const chromiumPath = findChromium();
if (chromiumPath && manifest[homeKey]) {
  const { chromium } = await import("playwright-core");
  const server = await startSandbox();
  const base = server.base;
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath });
    await measureBrowser(browser, base, rows);
    await browser.close();
  } catch (err) {
    rows.push({ what: "browser measurements", value: String((err as Error).message ?? err), budget: "", ok: "FAILED" });
  }
  try {
    await measureLighthouse(chromiumPath, base, rows, (m) => process.stderr.write(`bench: ${m}\n`));
  } catch (err) {
    rows.push({ what: "Lighthouse cold start", value: String((err as Error).message ?? err), budget: "", ok: "FAILED" });
  } finally {
    await server.stop();
  }
}

console.table(rows);
if (market.length) {
  console.log("market page chunks, gzip KB (own chunk / all it loads beyond the entry):");
  console.log(market.map((m) => `  ${m.page.padEnd(40)} ${m.chunk.toFixed(1).padStart(5)} / ${m.opening.toFixed(1).padStart(5)}`).join("\n"));
}
// Figures from a shared machine vary with its load: say what they were measured on.
const load = loadavg().map((l) => l.toFixed(1)).join(" / ");
console.log(`machine: ${cpus()[0]?.model ?? "?"} × ${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, load ${load} (1 / 5 / 15 min), Chromium ${chromiumPath ?? "none"}`);
