// `npm run bench`: runs every benchmark under bench/ (each prints its own figures).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const benches = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (benches.length === 0) console.log("No benchmarks yet.");
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const r = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
