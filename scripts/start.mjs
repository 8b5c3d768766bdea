// `npm start`: builds the app for the stand-in backend, then serves both on loopback.
import { spawn, spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--mode", "standin", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.STANDIN_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
// The stand-in runs in a Node process of its own (not behind npx), so a signal sent to this script
// reaches it and stops it.
const child = spawn(
  process.execPath,
  ["--import", "tsx", "dev-backend/src/main.ts", "--port", port, "--app-dir", "dist", "--app-port", appPort],
  { stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
