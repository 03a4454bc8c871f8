// npm start: build the client when needed, then serve it with the sandbox back end.
import { buildIfNeeded, startServer } from "./lib.mjs";

if (buildIfNeeded() !== 0) process.exit(1);
const server = startServer();
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
