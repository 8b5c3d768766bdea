// Levels from 0 to 1 for the voice animations: the learner's microphone (`MeAudioLevel`) and the
// coach's voice as it plays (`PlaybackLevelTimeline`). Loudness maps to a level as the RMS of
// samples scaled to −1…1, in dBFS, placed linearly between a floor and a ceiling, clamped to 0…1
// and raised to the power 1.35.

import { type MonotonicClock, StopwatchClock } from "./clock";
import { sampleAt } from "./pcm";

const EXPONENT = 1.35;
const MIN_RMS = 0.000000001;

function dbfs(rms: number): number {
  return 20 * Math.log10(Math.max(rms, MIN_RMS));
}

function levelOf(db: number, floor: number, ceiling: number): number {
  const x = Math.min(1, Math.max(0, (db - floor) / (ceiling - floor)));
  return x === 1 ? 1 : x ** EXPONENT;
}

type Listener = () => void;

/** Listeners of a meter; `subscribe` answers the unsubscribe function. */
class Listeners {
  readonly #set = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.#set.add(listener);
    return () => {
      this.#set.delete(listener);
    };
  }

  notify(): void {
    for (const l of this.#set) l();
  }

  clear(): void {
    this.#set.clear();
  }
}

/** The learner's microphone level: the level of the latest chunk, 0 while muted. */
export class MeAudioLevel {
  static readonly FLOOR_DB = -48;
  static readonly CEILING_DB = -18;

  readonly #listeners = new Listeners();
  #value = 0;
  #muted = false;
  #disposed = false;
  /** The odd last byte of the previous chunk (the low byte of the next sample), or -1. */
  #carried = -1;

  /** Current level, 0…1. */
  get value(): number {
    return this.#value;
  }

  get muted(): boolean {
    return this.#muted;
  }

  /** Listeners are told when the value changes. */
  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  /** One microphone chunk, s16le, any length (an odd byte is joined with the next chunk). */
  addPcm16Le(bytes: Uint8Array): void {
    let i = 0;
    const samples: number[] = [];
    if (this.#carried >= 0 && bytes.length > 0) {
      samples.push(((((bytes[0]! << 8) | this.#carried) << 16) >> 16) / 32768);
      this.#carried = -1;
      i = 1;
    }
    for (; i + 1 < bytes.length; i += 2) samples.push(sampleAt(bytes, i) / 32768);
    if (i < bytes.length) this.#carried = bytes[i]!;
    if (samples.length > 0) this.addSamples(samples);
  }

  /** Samples scaled to −1…1; non-finite ones are skipped. */
  addSamples(samples: ArrayLike<number>): void {
    let sum = 0;
    let count = 0;
    for (let k = 0; k < samples.length; k++) {
      const s = samples[k]!;
      if (!Number.isFinite(s)) continue;
      const c = Math.min(1, Math.max(-1, s));
      sum += c * c;
      count++;
    }
    if (count === 0) this.#set(0);
    else this.addDb(dbfs(Math.sqrt(sum / count)));
  }

  /** A chunk's RMS in s16 sample units, as `MicNoiseGate.rms` gives it. */
  addRms(rms: number): void {
    this.addDb(dbfs(rms / 32768));
  }

  /** A level in dBFS. */
  addDb(db: number): void {
    this.#set(
      this.#muted || !Number.isFinite(db) ? 0 : levelOf(db, MeAudioLevel.FLOOR_DB, MeAudioLevel.CEILING_DB),
    );
  }

  setMuted(muted: boolean): void {
    this.#muted = muted;
    if (muted) this.#set(0);
  }

  /** Back to 0, forgetting the carried byte. */
  reset(): void {
    this.#carried = -1;
    this.#set(0);
  }

  /** Forgets every listener; the meter stays at its level and tells no one any more. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(value: number): void {
    if (this.#disposed || value === this.#value) return;
    this.#value = value;
    this.#listeners.notify();
  }
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly level: number;
}

const PLAYBACK_RATE = 24000;
const SPAN_SAMPLES = 960;

/**
 * The coach's voice level over time: every chunk is cut into 40 ms spans laid back to back from
 * when it can start playing, and a view asks for the level playing now.
 */
export class PlaybackLevelTimeline {
  static readonly FLOOR_DB = -55;
  static readonly CEILING_DB = -18;

  readonly #clock: MonotonicClock;
  readonly #listeners = new Listeners();
  /** Planned spans, oldest first, from index #head on (ended spans are dropped from the front). */
  #spans: Span[] = [];
  #head = 0;
  #lastEnd = 0;

  constructor(clock: MonotonicClock = new StopwatchClock()) {
    this.#clock = clock;
  }

  /** Listeners are told after every `add`. */
  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  /** One coach chunk, s16le, mono, 24 kHz. */
  add(bytes: Uint8Array): void {
    const n = bytes.length >> 1;
    if (n === 0) return;
    const now = this.#clock.nowMicros();
    // Ended spans go here as well, so the queue stays bounded when no view reads it.
    this.#dropEnded(now);
    if (this.#lastEnd < now) this.#lastEnd = now;
    for (let first = 0; first < n; first += SPAN_SAMPLES) {
      const size = Math.min(SPAN_SAMPLES, n - first);
      let sum = 0;
      for (let k = first; k < first + size; k++) {
        const s = sampleAt(bytes, k * 2) / 32768;
        sum += s * s;
      }
      const level = levelOf(
        dbfs(Math.sqrt(sum / size)),
        PlaybackLevelTimeline.FLOOR_DB,
        PlaybackLevelTimeline.CEILING_DB,
      );
      const start = this.#lastEnd;
      const end = start + Math.floor((size * 1_000_000) / PLAYBACK_RATE);
      this.#lastEnd = end;
      this.#spans.push({ start, end, level });
    }
    this.#listeners.notify();
  }

  /** The level playing now, 0…1 (0 between spans and after the last). */
  levelAt(): number {
    const now = this.#clock.nowMicros();
    this.#dropEnded(now);
    const first = this.#spans[this.#head];
    if (first === undefined) return 0;
    return now >= first.start ? first.level : 0;
  }

  /** True while a span is playing or waiting to play. */
  get isPlaying(): boolean {
    this.#dropEnded(this.#clock.nowMicros());
    return this.#head < this.#spans.length;
  }

  /** The planned spans still ahead or playing (for inspection). */
  get spans(): readonly Span[] {
    return this.#spans.slice(this.#head);
  }

  /** Empties the timeline. */
  reset(): void {
    this.#spans = [];
    this.#head = 0;
    this.#lastEnd = 0;
  }

  #dropEnded(now: number): void {
    while (this.#head < this.#spans.length && this.#spans[this.#head]!.end <= now) this.#head++;
    if (this.#head === this.#spans.length) {
      this.#spans = [];
      this.#head = 0;
    } else if (this.#head > 64 && this.#head * 2 > this.#spans.length) {
      this.#spans = this.#spans.slice(this.#head);
      this.#head = 0;
    }
  }
}
