// Shared by the npm scripts: finding or installing Chromium, running commands, and building when needed.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false, ...opts });
  return r.status ?? 1;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}

/**
 * Chromium comes from the system (PATH or CHROMIUM_PATH); when it is missing and we run as
 * root it is installed with apt, together with the CJK fonts the screens need.
 */
export function ensureChromium() {
  if (findChromium()) return true;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      "Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk)\n" +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.",
    );
    return false;
  }
  console.log("Installing Chromium and CJK fonts with apt ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update", "-qq"], { env }) !== 0) return false;
  if (run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium", "fonts-noto-cjk"], { env }) !== 0) return false;
  return !!findChromium();
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.endsWith(".test.ts")) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/** Builds the client when dist/ is missing or older than its sources. */
export function buildIfNeeded() {
  const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
  const sources = Math.max(
    ...["src", "public", "common", "index.html", "vite.config.ts", "package.json"].map(newest),
  );
  if (built && built >= sources) return 0;
  console.log("Building the client ...");
  return run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);
}

export function startServer(env = {}) {
  return spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
}
