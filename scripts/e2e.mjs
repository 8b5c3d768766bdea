// Builds the app for the stand-in backend, then runs the browser tests. LEXADO_DIST names another
// build folder (so two checkouts' runs never share one `dist/`).
import { spawnSync } from "node:child_process";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const outDir = process.env.LEXADO_DIST ?? "dist";
if (!process.argv.includes("--no-build"))
  run("npx", [
    "vite",
    "build",
    "--mode",
    "standin",
    "--logLevel",
    "warn",
    "--outDir",
    outDir,
    "--emptyOutDir",
  ]);
const extra = process.argv.slice(2).filter((a) => a !== "--no-build");
run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...extra]);
