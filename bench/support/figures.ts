// Figures the benchmarks print, and the one table of headline figures that `npm run bench` ends with.
//
// The table: scripts/bench.mjs runs each benchmark in its own process with LEXADO_BENCH_FIGURES
// naming a JSON-lines file, and after each one appends the benchmark's exit status to it. A
// benchmark declares its headline rows once, before it measures anything:
//
//   const headline = headlines({
//     encode: { figure: "Opus encode, 20 ms frame", unit: "µs", reference: "native libopus", goal: "≤ 1.3× native" },
//   });
//   …
//   headline.encode(wasmMicros, nativeMicros);
//
// and fills each row once it has the figure (the second argument is the reference's value, for a
// row that names one: a figure measured in the same run to compare with, shown beside it with the
// ratio). A row never filled, a value that is not a finite number, and every row of a benchmark
// that exited with an error show as "not measured": the table never shows a value nobody
// measured. Goals are text shown beside the figure; no figure fails the run. Adding a row is one
// more entry in the benchmark's `headlines({ … })` and one call; run alone (`npx tsx bench/….ts`,
// no file named), the recorders do nothing.
import { appendFileSync } from "node:fs";
import { basename } from "node:path";

/** The nearest-rank percentile `p` (0–100) of `values`; null when there are none. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1]!;
}

export const fmt = (v: number | null | undefined, digits = 1): string =>
  v == null ? "n/a" : v.toFixed(digits);

/** One latency figure: "name: p50 … ms, p95 … ms, max … ms (n=…)". */
export function printLatency(name: string, values: readonly number[], goal = ""): void {
  const max = values.length === 0 ? null : Math.max(...values);
  console.log(
    `${name}: p50 ${fmt(percentile(values, 50))} ms, p95 ${fmt(percentile(values, 95))} ms, ` +
      `max ${fmt(max)} ms (n=${values.length})${goal}`,
  );
}

/** The env variable naming the figures file. */
export const FIGURES_FILE_ENV = "LEXADO_BENCH_FIGURES";

export interface HeadlineRow {
  /** The row's name in the table, unique within its benchmark. */
  figure: string;
  unit: string;
  /** What the reference beside the figure is, e.g. "native libopus"; a row without one has none. */
  reference?: string;
  /** The goal as text, e.g. "≤ 20 ms". */
  goal?: string;
  /** Decimals shown; 1 unless given. */
  digits?: number;
}

/** One line of the figures file: a declared row (no value yet), a filled row, or a benchmark's end. */
export type FigureLine =
  | ({ kind: "row"; bench: string; value?: number | null; referenceValue?: number | null } & HeadlineRow)
  | { kind: "exit"; bench: string; status: number | null };

const finite = (v: number | null | undefined): number | null =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

/** Appends one line to the figures file, when `npm run bench` named one. */
export function appendFigureLine(line: FigureLine, file = process.env[FIGURES_FILE_ENV]): void {
  if (file) appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** This process's benchmark, as the table names it: the script's file name. */
const thisBench = () => basename(process.argv[1] ?? "unknown");

/**
 * Declares this benchmark's headline rows (call it before measuring, so that a run that fails
 * still shows them) and answers one recorder per row: `(value, referenceValue?) => void`.
 */
export function headlines<K extends string>(
  rows: Record<K, HeadlineRow>,
): Record<K, (value: number | null | undefined, referenceValue?: number | null) => void> {
  const bench = thisBench();
  const recorders = {} as Record<
    K,
    (value: number | null | undefined, referenceValue?: number | null) => void
  >;
  for (const key of Object.keys(rows) as K[]) {
    const row = rows[key];
    appendFigureLine({ kind: "row", bench, ...row });
    recorders[key] = (value, referenceValue) =>
      appendFigureLine({
        kind: "row",
        bench,
        ...row,
        value: finite(value),
        ...(row.reference === undefined ? {} : { referenceValue: finite(referenceValue) }),
      });
  }
  return recorders;
}

/** Reads a figures file's lines (a line that is not JSON, say one cut short, is skipped). */
export function parseFigureLines(text: string): FigureLine[] {
  const lines: FigureLine[] = [];
  for (const raw of text.split("\n")) {
    if (raw.trim() === "") continue;
    try {
      lines.push(JSON.parse(raw) as FigureLine);
    } catch {
      // Not a whole line: nothing of it is shown.
    }
  }
  return lines;
}

const NOT_MEASURED = "not measured";

/** The one table: every benchmark's rows, in the order they ran, as a Markdown table. */
export function figuresTable(lines: readonly FigureLine[]): string {
  const benches = new Map<
    string,
    { rows: Map<string, FigureLine & { kind: "row" }>; status?: number | null }
  >();
  for (const line of lines) {
    let bench = benches.get(line.bench);
    if (!bench) {
      bench = { rows: new Map() };
      benches.set(line.bench, bench);
    }
    if (line.kind === "exit") bench.status = line.status;
    else bench.rows.set(line.figure, line);
  }
  const body: string[][] = [];
  for (const [name, bench] of benches) {
    const failed = bench.status !== undefined && bench.status !== 0;
    const short = name.replace(/\.bench\.ts$/, "");
    const label = failed
      ? `${short} (failed: ${bench.status === null ? "killed" : `exit ${bench.status}`})`
      : short;
    if (bench.rows.size === 0 && failed) body.push(["(its rows)", NOT_MEASURED, "", "", "", label]);
    for (const row of bench.rows.values()) {
      const digits = row.digits ?? 1;
      const value = failed ? null : finite(row.value);
      const ref = failed ? null : finite(row.referenceValue);
      const shown = (v: number | null) =>
        v === null ? NOT_MEASURED : `${v.toFixed(digits)}${row.unit ? ` ${row.unit}` : ""}`;
      body.push([
        row.figure,
        shown(value),
        row.reference === undefined ? "" : `${row.reference}: ${shown(ref)}`,
        value !== null && ref !== null && ref !== 0 ? `${(value / ref).toFixed(2)}×` : "",
        row.goal ?? "",
        label,
      ]);
    }
  }
  const head = ["Figure", "Measured", "Reference (same run)", "Ratio", "Goal", "Benchmark"];
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}
