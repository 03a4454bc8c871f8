// npm test: typecheck, lint, unit and component tests, then the browser journeys in Chromium.
import { run } from "./lib.mjs";

const steps = [
  ["typecheck", () => run("npm", ["run", "--silent", "typecheck"])],
  ["lint", () => run(process.execPath, ["node_modules/eslint/bin/eslint.js", "."])],
  ["unit tests", () => run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", "--project", "client", "--project", "server"])],
  ["browser tests", () => run(process.execPath, ["scripts/e2e.mjs"])],
];

for (const [name, step] of steps) {
  const code = step();
  if (code !== 0) {
    console.error(`\nnpm test: ${name} failed`);
    process.exit(code);
  }
}
console.log("\nnpm test: all checks passed");
