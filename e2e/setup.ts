// Browser-test run: build the client when needed and start a sandbox server on a free port
// with a fresh database, shared by every journey of the run.
import { spawn, type ChildProcess } from "node:child_process";
import { appendFileSync, copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
// @ts-expect-error plain JS helper shared with the npm scripts
import { buildIfNeeded } from "../scripts/lib.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** the sandbox database of this run, for journeys that plant hostile content */
    dbFile: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject) {
  if ((buildIfNeeded as () => number)() !== 0) throw new Error("client build failed");
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "velaro-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: join(dir, "e2e.sqlite"),
      SANDBOX: "1",
      // Every journey signs its numbers in from 127.0.0.1: the per-address bounds are raised.
      SMS_PER_ADDRESS_HOUR: "100000",
      SMS_PER_ADDRESS_DAY: "100000",
      CAPTCHA_PER_ADDRESS_MINUTE: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // VELARO_CAPTURE_DIR keeps the server's output and, at the end, its database for the quality
  // suite's scan for leaked secrets.
  const capture = process.env.VELARO_CAPTURE_DIR;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  if (capture) {
    child.stdout?.on("data", (chunk: Buffer) => appendFileSync(join(capture, "server.log"), chunk));
    child.stderr?.on("data", (chunk: Buffer) => appendFileSync(join(capture, "server.log"), chunk));
  }
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("running on http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`sandbox server exited with ${code}:\n${output}`)));
  });
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("dbFile", join(dir, "e2e.sqlite"));
  return async () => {
    child.kill("SIGTERM");
    if (capture) {
      await exited;
      for (const suffix of ["", "-wal", "-shm"]) {
        const file = join(dir, `e2e.sqlite${suffix}`);
        if (existsSync(file)) copyFileSync(file, join(capture, `e2e.sqlite${suffix}`));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
}
