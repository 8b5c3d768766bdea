// Builds the app for the stand-in backend, then runs the browser tests.
import { spawnSync } from "node:child_process";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.argv.includes("--no-build"))
  run("npx", ["vite", "build", "--mode", "standin", "--logLevel", "warn"]);
const extra = process.argv.slice(2).filter((a) => a !== "--no-build");
run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...extra]);
