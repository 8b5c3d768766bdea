// Microphone noise gate: speech passes, the line stays open for a short hold after speech, and
// quiet audio becomes silence of the same length, so the chunk rhythm never changes.

import type { MonotonicClock } from "./clock";
import { sampleAt } from "./pcm";

/** RMS, in s16 sample units, at or above which a chunk counts as speech. */
const THRESHOLD = 150;
const HOLD_MICROS = 600_000;
const SAMPLE_RATE = 16000;

export class MicNoiseGate {
  #holdRemaining = 0;

  /**
   * The gate keeps time by the audio it sees (the hold counts down by the duration of the chunks),
   * so it reads no clock; the parameter lets it be built like the other stages.
   */
  // biome-ignore lint/complexity/noUselessConstructor: keeps the stage's constructor shape
  constructor(_clock?: MonotonicClock) {}

  /** Root mean square of the chunk's s16le samples, unscaled; 0 for fewer than 2 bytes. */
  static rms(chunk: Uint8Array): number {
    const n = chunk.length >> 1;
    if (n === 0) return 0;
    let sum = 0;
    for (let i = 0; i < n * 2; i += 2) {
      const s = sampleAt(chunk, i);
      sum += s * s;
    }
    return Math.sqrt(sum / n);
  }

  /** The chunk itself (speech, or quiet within the hold), or zeros of its byte length. */
  process(chunk: Uint8Array): Uint8Array {
    const n = chunk.length >> 1;
    if (n === 0) return chunk;
    if (MicNoiseGate.rms(chunk) >= THRESHOLD) {
      this.#holdRemaining = HOLD_MICROS;
      return chunk;
    }
    if (this.#holdRemaining <= 0) return new Uint8Array(chunk.length);
    this.#holdRemaining -= Math.floor((n * 1_000_000) / SAMPLE_RATE);
    return chunk;
  }
}
