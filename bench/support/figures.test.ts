/*
 * Tests the headline table from both ends: once through the recorders, a real JSON-lines file and
 * the parser, and once from lines written by hand. Cells are compared trimmed, so column padding
 * does not matter. The first test needs the file named in the environment before it declares rows,
 * because each append reads that variable. The file lives in a temporary folder that is removed
 * after the test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIGURES_FILE_ENV, type FigureLine, figuresTable, headlines, parseFigureLines } from "./figures";

/** The table's body rows as cells, without the header and its rule. */
const cells = (lines: FigureLine[]) =>
  figuresTable(lines)
    .split("\n")
    .slice(2)
    .map((l) =>
      l
        .slice(1, -1)
        .split("|")
        .map((c) => c.trim()),
    );

describe("the headline figures table", () => {
  let dir: string | undefined;
  // Clearing `dir` makes this a no-op after the tests that create no folder.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("gathers what the benchmarks recorded through the file, with the reference and the ratio", () => {
    dir = mkdtempSync(join(tmpdir(), "figures-test-"));
    const file = join(dir, "figures.jsonl");
    vi.stubEnv(FIGURES_FILE_ENV, file);
    const headline = headlines({
      encode: { figure: "Opus encode", unit: "µs", reference: "native libopus", goal: "≤ 1.3× native" },
      chunk: { figure: "Main-thread time per chunk, p99", unit: "ms", digits: 3 },
      never: { figure: "Filled by nobody", unit: "ms" },
      nan: { figure: "Max of no frames", unit: "ms" },
    });
    // 52 / 40 gives the 1.30× expected below.
    headline.encode(52, 40);
    headline.chunk(0.1234);
    // `Math.max()` of nothing is -Infinity, which the recorder stores as null.
    headline.nan(Math.max());
    // The name comes from the running process's script, which here is the test runner's, so it is
    // read back from the first line instead of being written out.
    const bench = (JSON.parse(readFileSync(file, "utf8").split("\n")[0]!) as FigureLine).bench;
    // The exit line is added by hand, as no runner does it here. A filled row replaces its
    // declaration under the same figure name but keeps its place, so the table follows the
    // declared order.
    const rows = cells([...parseFigureLines(readFileSync(file, "utf8")), { kind: "exit", bench, status: 0 }]);
    expect(rows).toEqual([
      ["Opus encode", "52.0 µs", "native libopus: 40.0 µs", "1.30×", "≤ 1.3× native", bench],
      ["Main-thread time per chunk, p99", "0.123 ms", "", "", "", bench],
      ["Filled by nobody", "not measured", "", "", "", bench],
      ["Max of no frames", "not measured", "", "", "", bench],
    ]);
  });

  it("never shows a value nobody measured", () => {
    // `as const` keeps `kind` as the literal "row", which the `FigureLine` union needs.
    const row = { kind: "row", unit: "ms" } as const;
    const rows = cells([
      // A figure from an empty sample, and a reference that could not be measured.
      { ...row, bench: "a.bench.ts", figure: "empty", value: null },
      {
        ...row,
        bench: "a.bench.ts",
        figure: "no native",
        value: 12,
        reference: "native",
        referenceValue: null,
      },
      { kind: "exit", bench: "a.bench.ts", status: 0 },
      // A benchmark that failed after recording: none of its figures stands.
      { ...row, bench: "b.bench.ts", figure: "half done", value: 3, reference: "floor", referenceValue: 1 },
      { kind: "exit", bench: "b.bench.ts", status: 1 },
      // One that failed before declaring anything, and one killed.
      { kind: "exit", bench: "c.bench.ts", status: 2 },
      { ...row, bench: "d.bench.ts", figure: "killed", value: 5 },
      { kind: "exit", bench: "d.bench.ts", status: null },
    ]);
    // "half done" has 3 and 1 recorded, yet shows neither these nor a ratio, because its benchmark
    // exited with 1. The benchmark without rows gets a placeholder row, so its failure still
    // shows.
    expect(rows).toEqual([
      ["empty", "not measured", "", "", "", "a"],
      ["no native", "12.0 ms", "native: not measured", "", "", "a"],
      ["half done", "not measured", "floor: not measured", "", "", "b (failed: exit 1)"],
      ["(its rows)", "not measured", "", "", "", "c (failed: exit 2)"],
      ["killed", "not measured", "", "", "", "d (failed: killed)"],
    ]);
  });

  it("skips a line cut short", () => {
    // The second line breaks off inside a key and is dropped without losing the first; the empty
    // piece after the last newline is passed over.
    expect(
      parseFigureLines('{"kind":"exit","bench":"x","status":0}\n{"kind":"row","bench":"x","fig\n'),
    ).toEqual([{ kind: "exit", bench: "x", status: 0 }]);
  });
});
