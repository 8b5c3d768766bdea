// The stand-in build that the browser benchmarks serve: made afresh for each run, so a benchmark
// never measures a build left over from older code.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { distDir } from "../../e2e/support/stack";

/** Set by `npm run bench` to the folder it has just built, once for all the benchmarks it runs. */
export const BUILT_FOR_RUN_ENV = "LEXADO_BENCH_BUILT";

/** Builds the app for the stand-in into `distDir` (LEXADO_DIST, or dist). */
export function buildStandIn(): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", "standin", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"],
    { stdio: "inherit" },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Makes sure `distDir` holds a build of today's code with `page` in it: the one `npm run bench`
 * made for this run, or else a new one.
 */
export function ensureStandInBuild(page: string): void {
  if (process.env[BUILT_FOR_RUN_ENV] === distDir && existsSync(join(distDir, page))) return;
  buildStandIn();
}
