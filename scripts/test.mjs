// npm test: typecheck, unit and component tests, then the browser journeys in Chromium.
// Chromium comes from the system (PATH or CHROMIUM_PATH); when it is missing and we run as
// root it is installed with apt, together with the CJK fonts the screens need.
import { findChromium, run } from "./lib.mjs";

function ensureChromium() {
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

const steps = [
  ["typecheck", () => run("npm", ["run", "--silent", "typecheck"])],
  ["unit tests", () => run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", "--project", "client", "--project", "server"])],
  ["browser", () => (ensureChromium() ? 0 : 1)],
  ["browser tests", () => run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", "--project", "e2e"])],
];

for (const [name, step] of steps) {
  const code = step();
  if (code !== 0) {
    console.error(`\nnpm test: ${name} failed`);
    process.exit(code);
  }
}
console.log("\nnpm test: all checks passed");
