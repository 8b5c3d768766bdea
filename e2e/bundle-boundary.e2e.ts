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

// Tests beside the code may start a stand-in (wire tests); the app's own modules never import it.
it("the app neither imports the stand-in backend nor bundles it", () => {
  const root = join(import.meta.dirname, "..");
  const sources = files(join(root, "src"), (n) => /\.(ts|tsx)$/.test(n) && !/\.test\.tsx?$/.test(n));
  const importers = sources.filter((f) => /from\s+["'][^"']*dev-backend/.test(readFileSync(f, "utf8")));
  expect(importers.map((f) => relative(root, f))).toEqual([]);

  const bundle = files(distDir, (n) => n.endsWith(".js"));
  expect(bundle.length).toBeGreaterThan(0);
  const leaking = bundle.filter((f) => {
    const text = readFileSync(f, "utf8");
    return text.includes("/__standin/") || text.includes("[stand-in]");
  });
  expect(leaking.map((f) => relative(root, f))).toEqual([]);
});
