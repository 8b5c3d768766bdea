// The stand-in build that the browser benchmarks serve.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { distDir } from "../../e2e/support/stack";

/** Builds the app for the stand-in into `distDir` (LEXADO_DIST, or dist) unless it holds `page`. */
export function ensureStandInBuild(page: string): void {
  if (existsSync(join(distDir, page))) return;
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", "standin", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"],
    { stdio: "inherit" },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
