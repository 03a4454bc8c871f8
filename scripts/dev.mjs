// npm run dev: the sandbox back end on 8080 and Vite with hot reload on 5173, proxying to it.
import { spawn } from "node:child_process";
import { startServer } from "./lib.mjs";

const server = startServer();
const vite = spawn(process.execPath, ["node_modules/vite/bin/vite.js"], { stdio: "inherit" });
const stop = () => {
  server.kill("SIGTERM");
  vite.kill("SIGTERM");
};
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, stop);
server.on("exit", stop);
vite.on("exit", stop);
