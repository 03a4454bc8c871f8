// Browser-test run: build the client when needed and start a sandbox server on a free port
// with a fresh database, shared by every journey of the run.
import { appendFileSync, copyFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startSandbox } from "./sandbox-server";
// @ts-expect-error plain JS helper shared with the npm scripts
import { buildIfNeeded } from "../scripts/lib.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** the sandbox database of this run, for journeys that plant hostile content */
    dbFile: string;
  }
}

export default async function setup(project: TestProject) {
  if ((buildIfNeeded as () => number)() !== 0) throw new Error("client build failed");
  // VELARO_CAPTURE_DIR keeps the server's output and, at the end, its database for the quality
  // suite's scan for leaked secrets.
  const capture = process.env.VELARO_CAPTURE_DIR;
  const sandbox = await startSandbox({ onOutput: capture ? (chunk) => appendFileSync(join(capture, "server.log"), chunk) : undefined });
  project.provide("baseUrl", sandbox.base);
  project.provide("dbFile", sandbox.dbFile);
  return () =>
    sandbox.stop((dbFile) => {
      if (!capture) return;
      for (const suffix of ["", "-wal", "-shm"]) {
        if (existsSync(dbFile + suffix)) copyFileSync(dbFile + suffix, join(capture, `e2e.sqlite${suffix}`));
      }
    });
}
