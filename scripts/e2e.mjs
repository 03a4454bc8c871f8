// npm run test:e2e: the browser journeys in Chromium against a fresh sandbox server.
// Extra arguments go to Vitest, so `npm run test:e2e -- e2e/richtext.test.ts` runs one journey.
import { ensureChromium, run } from "./lib.mjs";

if (!ensureChromium()) process.exit(1);
const code = run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", "--project", "e2e", ...process.argv.slice(2)]);
process.exit(code);
