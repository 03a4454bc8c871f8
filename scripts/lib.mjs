// Shared by the npm scripts: finding Chromium, running commands, and building when needed.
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
