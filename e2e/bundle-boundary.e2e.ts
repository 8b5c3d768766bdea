import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";
import { distDir } from "./support/stack";

function files(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : files(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

// The app's modules never import the stand-in (the dependency rules hold that); its routes and
// log lines must not reach the built files either.
it("the built app carries nothing of the stand-in backend", () => {
  const root = join(import.meta.dirname, "..");
  const bundle = files(distDir, (n) => n.endsWith(".js"));
  expect(bundle.length).toBeGreaterThan(0);
  const leaking = bundle.filter((f) => {
    const text = readFileSync(f, "utf8");
    return text.includes("/__standin/") || text.includes("[stand-in]");
  });
  expect(leaking.map((f) => relative(root, f))).toEqual([]);
});
