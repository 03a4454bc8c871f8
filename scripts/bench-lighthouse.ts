// Cold start of the signed-in feed under Lighthouse's own mobile profile (its default
// configuration: a mid-range phone, simulated slow 4G and 4× CPU), against a static page with the
// same 20 notices. Lighthouse clears the HTTP cache, the service worker and its caches before
// each run; the session in local storage stays, as it does on a phone opening the app again.
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { benchUser, staticPage } from "./bench-browser";
import { freePort } from "../e2e/sandbox-server";

type Row = { what: string; value: string; budget: string; ok: string };

const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] ?? 0;

export async function measureLighthouse(chromiumPath: string, base: string, rows: Row[], say: (m: string) => void): Promise<void> {
  const { token, user, list } = await benchUser(base);
  const html = staticPage(list);
  const staticServer = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((r) => staticServer.listen(0, "127.0.0.1", () => r()));
  const staticUrl = `http://127.0.0.1:${(staticServer.address() as { port: number }).port}/`;

  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "velaro-lh-"));
  // A persistent profile: Lighthouse opens its tab in the default context, where the session is.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: [`--remote-debugging-port=${port}`] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/static/logo.svg`);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem("velaro:token", JSON.stringify({ v: t }));
        localStorage.setItem("velaro:userinfo", JSON.stringify({ v: u }));
      },
      [token, user] as const,
    );
    const runOnce = async (url: string) => {
      const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
      const audits = result?.lhr.audits;
      const lcp = audits?.["largest-contentful-paint"]?.numericValue;
      const fcp = audits?.["first-contentful-paint"]?.numericValue;
      if (lcp === undefined || fcp === undefined) throw new Error(`Lighthouse gave no paint figures for ${url}: ${result?.lhr.runtimeError?.message ?? "?"}`);
      return { lcp, fcp };
    };
    const client: { lcp: number; fcp: number }[] = [];
    const plain: { lcp: number; fcp: number }[] = [];
    for (let i = 0; i < 3; i++) {
      plain.push(await runOnce(staticUrl));
      client.push(await runOnce(`${base}/#/kexpages/tabbar/home`));
      say(`lighthouse run ${i + 1}: client LCP ${client[i]!.lcp.toFixed(0)} ms, static ${plain[i]!.lcp.toFixed(0)} ms`);
    }
    for (const key of ["lcp", "fcp"] as const) {
      const c = median(client.map((r) => r[key]));
      const s = median(plain.map((r) => r[key]));
      const ratio = c / s;
      rows.push({
        what: `Lighthouse mobile ${key.toUpperCase()}, median of 3 (client / static page)`,
        value: `${c.toFixed(0)} ms / ${s.toFixed(0)} ms = ${ratio.toFixed(2)}×`,
        budget: "≤ 1.5×",
        ok: ratio <= 1.5 ? "ok" : "OVER",
      });
    }
  } finally {
    await context.close();
    staticServer.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
