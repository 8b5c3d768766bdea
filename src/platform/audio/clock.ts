// Time sources for the audio pipeline. Every stage takes these as injectables so its rules can be
// driven by a fake clock in tests.

/** A monotonic stopwatch in whole microseconds. */
export interface MonotonicClock {
  nowMicros(): number;
}

/** One-shot timers (the event loop's `setTimeout`). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A stopwatch started at creation, on `performance.now()`. */
export class StopwatchClock implements MonotonicClock {
  readonly #origin = performance.now();

  nowMicros(): number {
    return Math.floor((performance.now() - this.#origin) * 1000);
  }
}

/** The event loop's timers. */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
