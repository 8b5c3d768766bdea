// A hand-driven clock and timers for tests of the audio stages.
import type { MonotonicClock, Timers } from "../clock";

export class FakeTime implements MonotonicClock, Timers {
  #now = 0;
  #timers = new Map<number, { at: number; fn: () => void }>();
  #nextHandle = 1;

  nowMicros(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this.#nextHandle++;
    this.#timers.set(handle, { at: this.#now + ms * 1000, fn });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** Moves time on by `micros`, firing due timers in order. */
  advanceMicros(micros: number): void {
    const target = this.#now + micros;
    for (;;) {
      let due: [number, { at: number; fn: () => void }] | null = null;
      for (const entry of this.#timers)
        if (entry[1].at <= target && (due === null || entry[1].at < due[1].at)) due = entry;
      if (due === null) break;
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].fn();
    }
    this.#now = target;
  }

  advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }
}

/** s16le PCM of `samples` samples, every one `value`. */
export function constantPcm(samples: number, value: number): Uint8Array {
  const pcm = new Int16Array(samples).fill(value);
  return new Uint8Array(pcm.buffer);
}
