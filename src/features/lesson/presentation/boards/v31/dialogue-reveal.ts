// The dialogue board's reveal rules: how many lines the cached audio's position has reached, and
// how long a line stays alone when the audio gives no line starts.

/** The number of line starts at or before the position (whole milliseconds, truncated). */
export function revealedAt(startsMs: readonly number[], positionMs: number): number {
  const at = Math.trunc(positionMs);
  let count = 0;
  for (const start of startsMs) if (at >= start) count += 1;
  return count;
}

/** How long (ms) a line of the timed reveal stays the last one: length ÷ 13 s, within 1.2–6 s. */
export function timedStepMs(text: string): number {
  return Math.round(Math.min(6, Math.max(1.2, text.length / 13)) * 1000);
}

/** Where a line stands relative to the line being spoken. */
export type _Phase = "done" | "active" | "upcoming";

export function phaseOf(index: number, active: number): _Phase {
  if (index < active) return "done";
  return index === active ? "active" : "upcoming";
}
