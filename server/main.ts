// Starts the sandbox back end: `tsx server/main.ts` (what `npm start` runs after building).
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A settings mistake ends with its message alone; any other error is rethrown and keeps its
    // stack trace.
    if (err instanceof ConfigError) {
      console.error(`Velaro server not started: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const app = buildApp({ config });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "EADDRINUSE") console.error(`Velaro server not started: port ${config.port} is in use; set PORT to another port`);
    else console.error(`Velaro server not started: ${(err as Error).message}`);
    // A failure while closing is ignored so that the exit with status 1 is still reached.
    await app.close().catch(() => {});
    process.exit(1);
  }

  const address = app.server.address();
  // address() gives an object for a TCP listener, but its type also allows a string or null, hence
  // the fallback.
  const port = typeof address === "object" && address ? address.port : config.port;
  console.log(`Velaro ${config.sandbox ? "sandbox" : "server"} running on http://localhost:${port}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal does not wait
    closing = true;
    app.log.info({ signal }, "shutting down");
    // The exit waits for the app to close; status 1 reports that closing failed.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

void main();
