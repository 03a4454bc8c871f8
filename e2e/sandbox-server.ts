// A sandbox server on a free port with a fresh database: the journeys, the market clock's own
// server, the bench and the quality suite all start theirs here.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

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
  /** everything the server wrote to stdout and stderr so far */
  log(): string;
  /** Stops the server, waits for it to exit, runs `beforeRemove` and removes its database. */
  stop(beforeRemove?: (dbFile: string) => void): Promise<void>;
}

export async function startSandbox(options: { env?: Record<string, string>; onOutput?: (chunk: Buffer) => void } = {}): Promise<Sandbox> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "velaro-sandbox-"));
  const dbFile = join(dir, "sandbox.sqlite");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: dbFile,
      SANDBOX: "1",
      // Every client of a run comes from 127.0.0.1: the per-address bounds are raised.
      SMS_PER_ADDRESS_HOUR: "100000",
      SMS_PER_ADDRESS_DAY: "100000",
      CAPTCHA_PER_ADDRESS_MINUTE: "100000",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      options.onOutput?.(chunk);
      if (output.includes("running on http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`sandbox server exited with ${code}:\n${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dbFile,
    log: () => output,
    async stop(beforeRemove) {
      child.kill("SIGTERM");
      await exited;
      beforeRemove?.(dbFile);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
