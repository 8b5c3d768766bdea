import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureTestTools, type ToolHost } from "./test-tools";

function host(options: {
  present: string[];
  isRoot: boolean;
  installs?: boolean;
  env?: Record<string, string>;
}) {
  const present = new Set(options.present);
  const runs: string[] = [];
  const said: string[] = [];
  const h: ToolHost = {
    has: (c) => present.has(c),
    env: options.env ?? {},
    isRoot: options.isRoot,
    run(command, args) {
      runs.push([command, ...args].join(" "));
      if (args[0] === "install" && options.installs !== false) {
        for (const pkg of args.slice(3)) present.add(pkg);
      }
      return 0;
    },
    say: (line) => said.push(line),
  };
  return { h, runs, said };
}

describe("the test tools check", () => {
  it("passes without a word when chromium, espeak-ng and sox are there", () => {
    const { h, runs, said } = host({ present: ["chromium-browser", "espeak-ng", "sox"], isRoot: true });
    expect(ensureTestTools(h)).toBe(true);
    expect([runs, said]).toEqual([[], []]);
  });

  it("as root installs only what is missing with apt-get", () => {
    const { h, runs } = host({ present: ["apt-get", "sox"], isRoot: true });
    expect(ensureTestTools(h)).toBe(true);
    expect(runs).toEqual(["apt-get update -qq", "apt-get install -y -qq chromium espeak-ng"]);
  });

  it.each([
    ["not root", { present: ["apt-get", "chromium"], isRoot: false }],
    ["root without apt-get", { present: ["chromium"], isRoot: true }],
  ])("%s: stops at once with the one command to run", (_name, options) => {
    const { h, runs, said } = host(options);
    expect(ensureTestTools(h)).toBe(false);
    expect(runs).toEqual([]);
    expect(said.at(-1)).toBe("  sudo apt-get update && sudo apt-get install -y espeak-ng sox");
  });

  it("fails with the command when the install leaves a tool missing", () => {
    const { h, said } = host({ present: ["apt-get", "chromium", "sox"], isRoot: true, installs: false });
    expect(ensureTestTools(h)).toBe(false);
    expect(said.at(-1)).toBe("  sudo apt-get update && sudo apt-get install -y espeak-ng");
  });

  it("a missing CHROMIUM_PATH file counts as no chromium", () => {
    const { h, said } = host({
      present: ["chromium", "espeak-ng", "sox"],
      isRoot: false,
      env: { CHROMIUM_PATH: "/nowhere/chromium" },
    });
    expect(ensureTestTools(h)).toBe(false);
    expect(said.at(-1)).toContain("install -y chromium");
  });

  it("is the first step of npm test, and .ci/run only runs the README's command", () => {
    const root = resolve(import.meta.dirname, "..");
    const pkg = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
      scripts: Record<string, string>;
    };
    expect(pkg.scripts.test).toMatch(/^tsx scripts\/test-tools\.ts && /);
    const ci = readFileSync(resolve(root, ".ci/run"), "utf8");
    expect(ci).not.toMatch(/apt-get/);
    expect(ci).toMatch(/npm ci --no-audit --no-fund && npm test\s*$/);
  });
});
