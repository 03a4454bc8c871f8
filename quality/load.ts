// Load: 50 signed-in clients call the feed's list for 20 s, each call freshly signed, one call in
// flight per client (fetch keeps its connections alive) → requests per second, p50/p99, errors.
import { randomInt } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { SectionRun } from "./context";
import { build } from "./sessions-calls";

const CLIENTS = 50;
const SECONDS = 20;

/**
 * Nearest-rank quantile; the input must be sorted ascending. With 10 samples, q 0.99 gives
 * ceil(9.9) - 1 = index 9, the slowest, and q 0.5 gives index 4. No samples give NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export const run: SectionRun = async (ctx) => {
  ctx.say(`signing in ${CLIENTS} clients`);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i += 10) {
    // The client's index fills the middle four digits, so numbers cannot repeat within a run:
    // client 12 gets 1360012 and four random digits.
    const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, (_, j) => ctx.api.signIn(`136${String(i + j).padStart(4, "0")}${String(randomInt(0, 1e4)).padStart(4, "0")}`));
    tokens.push(...(await Promise.all(batch)));
  }

  // The pages a reader scrolls through, with and without the filters the feed offers.
  const queries = [
    { pageNum: 1, pageSize: 10 },
    { pageNum: 2, pageSize: 10 },
    { pageNum: 3, pageSize: 10 },
    { pageNum: 1, pageSize: 10, keyWord: "工程" },
    { pageNum: 1, pageSize: 10, status: 1 },
  ];
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const fault = (why: string) => errors.set(why, (errors.get(why) ?? 0) + 1);
  // Notices read before the clock starts. The errors figure passes only if this is above zero, so
  // quick answers from an empty feed cannot pass as a good run.
  let warm = 0;
  for (const token of tokens.slice(0, 5)) {
    const { url, init } = build(ctx.base, { name: "bidding_list", params: queries[0], token });
    const r = await fetch(url, init);
    if (r.ok) warm += ((await r.json()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0;
  }

  ctx.say(`${CLIENTS} clients for ${SECONDS} s`);
  const started = performance.now();
  // Checked only before a call starts; calls in flight at the deadline still finish, so the rate
  // is divided by the time really elapsed.
  const until = started + SECONDS * 1000;
  await Promise.all(
    tokens.map(async (token, client) => {
      // Starting at the client's index staggers the queries: client 7 begins with 7 % 5 = 2, page
      // 3, then takes the keyword.
      for (let n = client; performance.now() < until; n++) {
        const { url, init } = build(ctx.base, { name: "bidding_list", params: queries[n % queries.length], token });
        // Started after signing and stopped once the body is parsed, so a latency covers the whole
        // reply but not the signing.
        const t0 = performance.now();
        try {
          const res = await fetch(url, init);
          const body = (await res.json()) as { code?: number };
          latencies.push(performance.now() - t0);
          if (res.status !== 200) fault(`HTTP ${res.status}`);
          else if (body.code !== 200) fault(`code ${body.code}`);
        } catch (err) {
          // A failed fetch or a body that is not JSON lands here before the push above, so each
          // call is timed once.
          latencies.push(performance.now() - t0);
          fault((err as Error).message);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  return {
    title: "load",
    figures: [
      { what: `requests per second (${CLIENTS} clients, ${SECONDS} s, bidding_list)`, value: Math.round(latencies.length / seconds) },
      { what: "latency p50", value: `${quantile(sorted, 0.5).toFixed(1)} ms` },
      { what: "latency p99", value: `${quantile(sorted, 0.99).toFixed(1)} ms` },
      { what: "errors (non-200 or code ≠ 200)", value: errorCount, must: "0", ok: errorCount === 0 && latencies.length > 0 && warm > 0 },
    ],
    notes: [
      `${latencies.length} calls in ${seconds.toFixed(1)} s; each signed with a fresh timestamp, a signed-in token per client, pages 1–3 and the keyword and status filters in turn; the client runs in the same process as the measurement, on the same machine as the server`,
      `a warm-up read ${warm} notices on five first pages`,
      ...[...errors].map(([why, n]) => `error ${why}: ${n}`),
    ],
  };
};
