// A sandbox server on a free port with a fresh database, for the quality suite and the bench.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the port has been released by the time startSandbox passes the number to its
 * child.
 */
export function freePort(): Promise<number> {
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

export interface Sandbox {
  base: string;
  dbFile: string;
  log(): string;
  stop(): void;
}

export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "velaro-quality-"));
  const dbFile = join(dir, "q.sqlite");
  // Later spreads win: the caller's env overrides the fixed values above it, which in turn
  // override the inherited environment.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: dbFile,
      SANDBOX: "1",
      // Every client of the suite comes from 127.0.0.1: the per-address bounds are raised.
      SMS_PER_ADDRESS_HOUR: "100000",
      SMS_PER_ADDRESS_DAY: "100000",
      CAPTCHA_PER_ADDRESS_MINUTE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered into one string, and the ready phrase is searched in the whole of
  // it, because a chunk may end in the middle of the phrase.
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("running on http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // Matters only before start-up completes: once the promise is resolved, a later exit's reject
    // has no effect.
    child.once("exit", (code) => reject(new Error(`sandbox server exited with ${code}:\n${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dbFile,
    // A function rather than a string, since the data listeners stay attached and output keeps
    // growing after start-up.
    log: () => output,
    stop() {
      child.kill("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
