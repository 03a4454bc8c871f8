// Runs the full journey suite with its output captured (the server's log, every browser console
// line, and the database at the end), then looks in both outputs for what must never be there:
// session tokens, SMS and picture codes, the passwords the journeys type, the signing secrets
// and messaging signatures. QUALITY_SKIP_JOURNEYS=1 leaves this part out and says so.
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SANDBOX_SECRETS } from "../common/platform";
import type { Figure, QualityContext } from "./context";

export interface Finding {
  kind: string;
  where: string;
  around: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const TOKEN_SHAPE = /(?<![A-Za-z0-9_.-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;
const IM_SIG_SHAPE = /\b\d{1,16}\.\d{9,12}\.[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;

export interface Known {
  /** SHA-256 hex of the session tokens still stored */
  tokenHashes: Set<string>;
  codes: string[];
  pictureCodes: string[];
  passwords: string[];
  secrets: string[];
}

/** Every place one of the known secrets, or something shaped like a token or signature, appears. */
export function findSecrets(texts: Record<string, string>, known: Known): Finding[] {
  const found: Finding[] = [];
  const hit = (kind: string, where: string, text: string, index: number, length: number) =>
    found.push({ kind, where, around: text.slice(Math.max(0, index - 40), index + length + 20).replace(/\s+/g, " ") });
  const literal = (kind: string, values: string[], edge: string) => {
    const unique = [...new Set(values.filter((v) => v.length >= 4))];
    if (!unique.length) return;
    // Whole values only: a six-digit code inside a thirteen-digit time is not a code.
    const re = new RegExp(`(?<!${edge})(?:${unique.map(escape).join("|")})(?!${edge})`, "g");
    for (const [where, text] of Object.entries(texts)) for (const m of text.matchAll(re)) hit(kind, where, text, m.index!, m[0].length);
  };
  literal("SMS code", known.codes, "[0-9]");
  literal("picture code", known.pictureCodes, "[A-Za-z0-9]");
  literal("password", known.passwords, "[0-9]");
  literal("signing secret", known.secrets, "[A-Za-z0-9]");
  for (const [where, text] of Object.entries(texts)) {
    for (const m of text.matchAll(IM_SIG_SHAPE)) hit("messaging signature", where, text, m.index!, m[0].length);
    for (const m of text.matchAll(TOKEN_SHAPE)) {
      const stored = known.tokenHashes.has(createHash("sha256").update(m[0]).digest("hex"));
      hit(stored ? "session token" : "token-shaped text", where, text, m.index!, m[0].length);
    }
  }
  return found;
}

/** The passwords the journeys type, read from their sources. */
function journeyPasswords(): string[] {
  const out: string[] = [];
  for (const file of readdirSync("e2e").filter((f) => f.endsWith(".ts"))) {
    const src = readFileSync(join("e2e", file), "utf8");
    for (const m of src.matchAll(/(?:PASSWORD|[Pp]assword|[Pp]wd)\w*\s*[:=]\s*"(\d{6})"/g)) out.push(m[1]);
  }
  return out;
}

function knownFrom(dbFile: string, extraSecrets: string[]): Known {
  const db = new Database(dbFile, { readonly: true });
  const column = <T>(sql: string) => (db.prepare(sql).pluck().all() as T[]).map(String);
  const known: Known = {
    tokenHashes: new Set(column<string>("SELECT token_hash FROM sessions")),
    codes: column("SELECT code FROM sandbox_sms"),
    pictureCodes: column("SELECT text FROM sandbox_captcha"),
    passwords: journeyPasswords(),
    secrets: [...Object.values(SANDBOX_SECRETS), ...extraSecrets],
  };
  db.close();
  return known;
}

export async function scanJourneys(ctx: QualityContext): Promise<{ figures: Figure[]; notes: string[] }> {
  if (process.env.QUALITY_SKIP_JOURNEYS === "1") {
    return {
      figures: [{ what: "secrets in the journeys' server log and browser console", value: "skipped", must: "0", ok: false }],
      notes: ["the journey suite was skipped (QUALITY_SKIP_JOURNEYS=1): the secrets scan did not run"],
    };
  }
  const dir = mkdtempSync(join(tmpdir(), "velaro-capture-"));
  // A messaging key known to the scan, so that it can be looked for.
  const imSecret = randomBytes(24).toString("hex");
  ctx.say("running the journey suite with its output captured (about five minutes)");
  const started = Date.now();
  const run = spawnSync(process.execPath, ["scripts/e2e.mjs"], {
    env: { ...process.env, VELARO_CAPTURE_DIR: dir, MARKET_IM_SECRET: imSecret },
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 256 * 1024 * 1024,
  });
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  try {
    const read = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), "utf8") : "");
    const texts = { "server log": read("server.log"), "browser console": read("console.log") };
    const dbFile = join(dir, "e2e.sqlite");
    if (!existsSync(dbFile) || !texts["server log"]) {
      return {
        figures: [{ what: "secrets in the journeys' server log and browser console", value: "not captured", must: "0", ok: false }],
        notes: [`the journey suite left no capture (exit ${run.status}): ${String(run.stderr).slice(-400)}`],
      };
    }
    const known = knownFrom(dbFile, [imSecret]);
    const found = findSecrets(texts, known);
    // The scan must see each kind when it is there: one of each planted in a log-like line.
    const token = randomBytes(32).toString("base64url");
    const planted: Known = { ...known, tokenHashes: new Set([...known.tokenHashes, createHash("sha256").update(token).digest("hex")]) };
    const probe = [
      `{"msg":"request","headers":{"authorization":"${token}"}}`,
      `{"code":"${known.codes[0] ?? ""}"}`,
      `captcha ${known.pictureCodes[0] ?? ""}.`,
      `password=${known.passwords[0] ?? ""}&`,
      `secret ${imSecret}`,
      `sig 10001.1798230256.${randomBytes(32).toString("base64url")}`,
    ].join("\n");
    const seen = new Set(findSecrets({ probe }, planted).map((f) => f.kind));
    const kinds = ["session token", "SMS code", "picture code", "password", "signing secret", "messaging signature"];
    const missed = kinds.filter((k) => !seen.has(k));
    const byKind = new Map<string, number>();
    for (const f of found) byKind.set(f.kind, (byKind.get(f.kind) ?? 0) + 1);
    const lines = (t: string) => (t ? t.split("\n").length - 1 : 0);
    return {
      figures: [
        { what: "secrets in the journeys' server log and browser console", value: found.length, must: "0", ok: found.length === 0 },
        { what: "journey suite exit code", value: run.status ?? "killed", must: "0", ok: run.status === 0 },
        { what: "kinds the scan finds when planted", value: `${kinds.length - missed.length} / ${kinds.length}`, must: `${kinds.length} / ${kinds.length}`, ok: missed.length === 0 },
      ],
      notes: [
        `journey suite: ${minutes} min; scanned ${lines(texts["server log"])} server log lines and ${lines(texts["browser console"])} console lines for ${known.tokenHashes.size} stored session tokens (and any token-shaped text), ${new Set(known.codes).size} SMS codes, ${new Set(known.pictureCodes).size} picture codes, ${new Set(known.passwords).size} passwords, ${known.secrets.length} secrets and messaging signatures`,
        ...[...byKind].map(([k, n]) => `found ${n} × ${k}`),
        ...missed.map((k) => `the scan did not find a planted ${k}`),
        ...found.slice(0, 10).map((f) => `${f.kind} in the ${f.where}: …${f.around}…`),
        ...failedJourneys(run.status, String(run.stdout) + String(run.stderr)),
      ],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A failed suite names its failed journeys, so the figure can be told from a flaky one. */
function failedJourneys(status: number | null, output: string): string[] {
  if (status === 0) return [];
  const plain = output.replace(/\x1b\[[0-9;]*m/g, "");
  const failed = [...new Set(plain.split("\n").filter((l) => /^\s*(FAIL|×)\s/.test(l)).map((l) => l.trim()))];
  return failed.length ? failed.slice(0, 8).map((l) => `journey failed: ${l}`) : [`journey suite ended with ${status ?? "a signal"}: …${plain.slice(-300)}`];
}
