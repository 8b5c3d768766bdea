// `npm run bench`: makes sure of the native libopus column's tools (below), builds the app for the
// stand-in once (the browser benchmarks serve that build), runs every benchmark
// under bench/, each in its own process (each prints its own figures), then prints one table of
// their headline figures (bench/support/figures.ts: how a benchmark adds its rows). Exits with an
// error when a benchmark failed; a figure beside its goal never does.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  appendFigureLine,
  FIGURES_FILE_ENV,
  figuresTable,
  parseFigureLines,
} from "../bench/support/figures.ts";
import { BUILT_FOR_RUN_ENV, buildStandIn } from "../bench/support/stand-in-build.ts";
import { distDir } from "../e2e/support/stack.ts";
import { BENCH_TOOLS, ensureTools, systemToolHost } from "./test-tools.ts";

// The native libopus column of the voice benchmark wants a C compiler and libopus's headers:
// installed when missing and run as root; otherwise the column says why it was not measured.
ensureTools(systemToolHost(), BENCH_TOOLS, "The benchmarks' native libopus column");

const benches = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (benches.length === 0) console.log("No benchmarks yet.");
// One build of today's code for every benchmark of this run.
buildStandIn();
const dir = mkdtempSync(join(tmpdir(), "lexado-bench-"));
const file = join(dir, "figures.jsonl");
let failed = 0;
try {
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const r = spawnSync("npx", ["tsx", `bench/${bench}`], {
      stdio: "inherit",
      env: { ...process.env, [FIGURES_FILE_ENV]: file, [BUILT_FOR_RUN_ENV]: distDir },
    });
    if (r.status !== 0) failed++;
    appendFigureLine({ kind: "exit", bench, status: r.status }, file);
  }
  console.log("\n== Headline figures (this run)\n");
  console.log(figuresTable(parseFigureLines(existsSync(file) ? readFileSync(file, "utf8") : "")));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
