// npm run quality: hostile input, malformed replies, concurrent money, signatures and sessions,
// and load, each against a fresh sandbox server; prints one table and writes docs/quality.md.
// `npm run quality -- xss money` runs only the sections named.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
// @ts-expect-error plain JS helper shared with the npm scripts
import { buildIfNeeded, ensureChromium } from "./lib.mjs";
import { launchChromium } from "../e2e/phone";
import { sandboxClient } from "../e2e/protocol";
import { startSandbox } from "../e2e/sandbox-server";
import type { Figure, Section, SectionRun } from "../quality/context";

/**
 * Section names are the accepted arguments, and their order here is the default run order. The
 * imports are lazy, so a section's module loads only when that section runs.
 */
const sections: Record<string, () => Promise<{ run: SectionRun }>> = {
  xss: () => import("../quality/xss"),
  malformed: () => import("../quality/malformed"),
  money: () => import("../quality/money"),
  sessions: () => import("../quality/sessions"),
  load: () => import("../quality/load"),
};

const wanted = process.argv.slice(2).filter((a) => a !== "--");
const unknown = wanted.filter((w) => !(w in sections));
// A mistyped name stops the run with status 2 before anything is built or launched; status 1 means
// a failed preparation or a missed bound.
if (unknown.length) {
  console.error(`unknown section ${unknown.join(", ")}; known: ${Object.keys(sections).join(", ")}`);
  process.exit(2);
}
if (!(ensureChromium as () => boolean)()) process.exit(1);
if ((buildIfNeeded as () => number)() !== 0) process.exit(1);

const results: Section[] = [];
const browser = await launchChromium();
// Named sections run in the order typed. The browser is shared, while each pass gets its own
// sandbox server and database file.
for (const name of wanted.length ? wanted : Object.keys(sections)) {
  const say = (m: string) => process.stderr.write(`quality ${name}: ${m}\n`);
  const sandbox = await startSandbox();
  const started = Date.now();
  try {
    const { run } = await sections[name]();
    const api = sandboxClient(() => sandbox.base);
    const section = await run({ base: sandbox.base, dbFile: sandbox.dbFile, serverLog: sandbox.log, browser, api, say });
    // Timing starts once the sandbox is up but includes loading the module; 12,400 ms is noted as
    // "took 12 s".
    section.notes = [...(section.notes ?? []), `took ${((Date.now() - started) / 1000).toFixed(0)} s`];
    results.push(section);
  } catch (err) {
    // A thrown error becomes a figure with a bound and ok false, so it shows as FAILED and sets
    // the exit status while later sections still run.
    results.push({ title: name, figures: [{ what: "section failed", value: String((err as Error).stack ?? err), must: "none", ok: false }] });
  } finally {
    await sandbox.stop();
  }
}
await browser.close();

/**
 * A figure without a bound is for information: its verdict stays blank and it cannot fail the run.
 */
const verdict = (f: Figure) => (f.must === undefined ? "" : f.ok ? "ok" : "FAILED");
console.table(results.flatMap((s) => s.figures.map((f) => ({ section: s.title, what: f.what, value: f.value, must: f.must ?? "", "": verdict(f) }))));

const machine = `${cpus()[0]?.model ?? "?"} × ${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, load ${loadavg()
  .map((l) => l.toFixed(1))
  .join(" / ")} (1 / 5 / 15 min), Node ${process.version}, ${browser.version()}`;
/**
 * A bare pipe or line break would split a Markdown table row, so "a|b" is written with the pipe
 * escaped and line breaks become spaces.
 */
const cell = (v: unknown) => String(v).replace(/\|/g, "\\|").replace(/\n/g, " ");
const md = [
  "# Quality figures",
  "",
  `Written by \`npm run quality\` on ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC.`,
  `Machine: ${machine}.`,
  "",
  ...results.flatMap((s) => [
    `## ${s.title}`,
    "",
    "| what | value | must be | |",
    "| --- | --- | --- | --- |",
    ...s.figures.map((f) => `| ${cell(f.what)} | ${cell(f.value)} | ${cell(f.must ?? "")} | ${verdict(f)} |`),
    "",
    ...(s.notes ?? []).map((n) => `- ${n}`),
    "",
  ]),
].join("\n");
mkdirSync("docs", { recursive: true });
writeFileSync("docs/quality.md", md);
console.log(`machine: ${machine}\nwritten to docs/quality.md`);
process.exit(results.some((s) => s.figures.some((f) => f.must !== undefined && !f.ok)) ? 1 : 0);
