// Figures the benchmarks print.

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
