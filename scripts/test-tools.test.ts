/*
 * Checks the tool check against a made-up machine, so no test really runs apt-get or depends on
 * which packages are installed. The helper `host` keeps one set of what is present; a pretend
 * install adds to that set, which is how the second look that `ensureTools` takes after installing
 * can succeed. Tests then compare the commands run and the lines said. Two tests read the
 * repository's own files as text instead, to hold the scripts to the order in which the check must
 * come.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BENCH_TOOLS, ensureTestTools, ensureTools, type ToolHost } from "./test-tools";

function host(options: {
  present: string[];
  isRoot: boolean;
  installs?: boolean;
  env?: Record<string, string>;
  /** What installing a package puts in place besides its own name (commands or files). */
  provides?: Record<string, string[]>;
}) {
  // Command names and file paths share this one set, so a header path listed in `present` answers
  // `exists` just as a command answers `has`.
  const present = new Set(options.present);
  const runs: string[] = [];
  const said: string[] = [];
  const h: ToolHost = {
    has: (c) => present.has(c),
    // Given here because `ensureTools` otherwise falls back to the real file system, and a libopus
    // header on the developer's machine would change the results.
    exists: (path) => present.has(path),
    env: options.env ?? {},
    isRoot: options.isRoot,
    run(command, args) {
      runs.push([command, ...args].join(" "));
      // The arguments are "install", "-y", "-qq" and then the packages, so `slice(3)` leaves the
      // package names; a change to those flags must change this number too.
      if (args[0] === "install" && options.installs !== false) {
        for (const pkg of args.slice(3)) {
          present.add(pkg);
          for (const thing of options.provides?.[pkg] ?? []) present.add(thing);
        }
      }
      // Success is reported even with `installs: false`, which leaves the second look at the tools
      // as the only thing that can notice the failure.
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

  // The variable wins over the "chromium" command that is present, and its path is looked up on
  // the real disk, not in the `present` set.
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
    // The `&&` matters as much as the order: the check exits with 1 when a tool is missing, and
    // the tests then never start.
    expect(pkg.scripts.test).toMatch(/^tsx scripts\/test-tools\.ts && /);
    const ci = readFileSync(resolve(root, ".ci/run"), "utf8");
    expect(ci).not.toMatch(/apt-get/);
    expect(ci).toMatch(/npm ci --no-audit --no-fund && npm test\s*$/);
  });
});

describe("the benchmarks' native libopus tools", () => {
  const HEADER = "/usr/include/opus/opus.h";
  // Without the header in this map, a pretend install of libopus-dev would still count as missing
  // on the second look, since that package is recognised only by its file.
  const provides = { gcc: ["cc"], "libopus-dev": [HEADER] };

  it.each([
    ["a compiler and the headers are there", ["cc", HEADER], {}, []],
    ["CC names the compiler", [HEADER], { CC: "clang" }, []],
    [
      "the headers are missing",
      ["apt-get", "gcc"],
      {},
      ["apt-get update -qq", "apt-get install -y -qq libopus-dev"],
    ],
    ["both are missing", ["apt-get"], {}, ["apt-get update -qq", "apt-get install -y -qq gcc libopus-dev"]],
  ])("as root, when %s, installs only what is missing", (_name, present, env, installs) => {
    const { h, runs } = host({ present, isRoot: true, env, provides });
    expect(ensureTools(h, BENCH_TOOLS, "The benchmarks")).toBe(true);
    expect(runs).toEqual(installs);
  });

  it("not root: says the one command and installs nothing", () => {
    const { h, runs, said } = host({ present: ["apt-get", "cc"], isRoot: false, provides });
    expect(ensureTools(h, BENCH_TOOLS, "The benchmarks")).toBe(false);
    expect(runs).toEqual([]);
    expect(said).toEqual([
      "The benchmarks need libopus-dev. Install it with:",
      "  sudo apt-get update && sudo apt-get install -y libopus-dev",
    ]);
  });

  it("is what npm run bench checks before the benchmarks run", () => {
    const bench = readFileSync(resolve(import.meta.dirname, "bench.mjs"), "utf8");
    expect(bench).toMatch(/ensureTools\(systemToolHost\(\), BENCH_TOOLS, /);
    // Compares positions in the text; should the `spawnSync` call vanish, `indexOf` gives -1 and
    // the test fails too.
    expect(bench.indexOf("ensureTools(")).toBeLessThan(bench.indexOf('spawnSync("npx"'));
  });
});
