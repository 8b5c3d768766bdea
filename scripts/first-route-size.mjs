// The size budget of the first route: builds the app as it ships and measures the JavaScript the
// start page loads before anything else (the entry chunk and every chunk it imports statically).
// Fails above the budget, when the voice pieces (Opus, the socket client, the audio worklets) are
// part of it at all (they load when a voice session starts), and when a page of the stand-in build
// is (its test pages and the gallery exist only there; a module listed with nothing rendered still
// counts, since its imports came with it). Prints the figure every run.
import { gzipSync } from "node:zlib";
import { build } from "vite";

const BUDGET_KB = 120;

/** Modules that only a voice session needs, by the part of their id that names them. */
const VOICE_ONLY = [
  { what: "the Opus WebAssembly", test: (id) => id.includes("/node_modules/@evan/wasm/") },
  { what: "the Opus loader", test: (id) => id.endsWith("/src/platform/audio/opus.ts") },
  {
    what: "the socket client",
    test: (id) => /\/node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//.test(id),
  },
  { what: "an audio worklet", test: (id) => /\.worklet\.ts($|\?)/.test(id) },
];

/** Modules of the stand-in build's own pages, which a shipping build has no route to. */
const STANDIN_ONLY = [
  {
    what: "a test page of the stand-in",
    test: (id) => /\/src\/app\/router\/standin-[^/]*-page\.tsx$/.test(id),
  },
  { what: "a check page of the browser tests", test: (id) => id.includes("/e2e/pages/") },
  { what: "the development gallery", test: (id) => id.includes("/src/dev/") },
];

const outDir = `${process.env.LEXADO_DIST ?? "dist"}-first-route`;
const result = await build({
  mode: "production",
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
const chunks = new Map(outputs.filter((o) => o.type === "chunk").map((c) => [c.fileName, c]));
const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith("/index.html"));
if (!entry) throw new Error("The build has no entry chunk for index.html.");

// The entry and everything it imports statically: what runs before the first route is drawn.
const firstRoute = [];
const pending = [entry.fileName];
while (pending.length > 0) {
  const name = pending.pop();
  if (firstRoute.some((c) => c.fileName === name)) continue;
  const chunk = chunks.get(name);
  if (!chunk) continue;
  firstRoute.push(chunk);
  pending.push(...chunk.imports);
}

const gzipBytes = firstRoute.reduce((sum, c) => sum + gzipSync(c.code, { level: 9 }).length, 0);
const kb = gzipBytes / 1000;
const lines = firstRoute
  .map((c) => `  ${c.fileName}: ${(gzipSync(c.code, { level: 9 }).length / 1000).toFixed(1)} kB`)
  .join("\n");
console.log(
  `First route: ${kb.toFixed(1)} kB gzip of JavaScript in ${firstRoute.length} chunk(s) (budget ${BUDGET_KB} kB)\n${lines}`,
);

const problems = [];
if (kb > BUDGET_KB)
  problems.push(`its JavaScript is ${kb.toFixed(1)} kB gzip, above the ${BUDGET_KB} kB budget`);
for (const chunk of firstRoute) {
  for (const id of Object.keys(chunk.modules)) {
    const piece = [...VOICE_ONLY, ...STANDIN_ONLY].find((v) => v.test(id));
    if (piece)
      problems.push(`${piece.what} is in it (${id.replace(`${process.cwd()}/`, "")} in ${chunk.fileName})`);
  }
}
if (problems.length > 0) {
  console.error(`First-route budget broken:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  console.error(
    "Voice pieces load by a dynamic import() when a voice session starts; the stand-in's pages by " +
      "an import() inside its `import.meta.env.MODE` branch, which a shipping build drops.",
  );
  process.exit(1);
}
