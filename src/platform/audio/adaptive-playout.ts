// Sits in front of the PCM player: holds the first coach audio of a session until 250 ms of it
// has arrived (or 250 ms have passed), releases it in one go, then passes every chunk straight
// through, so the start of the coach's voice does not stutter.

import { realTimers, type Timers } from "./clock";
import { pcmDurationMicros } from "./pcm";
import type { RealtimeAudioStats } from "./realtime-audio-stats";

const SAMPLE_RATE = 24000;
const TARGET_MS = 250;

export class AdaptivePlayout {
  readonly #output: (chunk: Uint8Array) => void;
  readonly #stats: RealtimeAudioStats;
  readonly #timers: Timers;
  #queue: Uint8Array[] = [];
  #queuedMicros = 0;
  #playing = false;
  #turnPending = false;
  /** The running one-shot timer's handle, boxed (a handle may be any value, even 0). */
  #timer: { readonly handle: unknown } | null = null;
  #disposed = false;

  constructor(output: (chunk: Uint8Array) => void, stats: RealtimeAudioStats, timers: Timers = realTimers) {
    this.#output = output;
    this.#stats = stats;
    this.#timers = timers;
  }

  /** True once the held audio was released; stays true for the session. */
  get playing(): boolean {
    return this.#playing;
  }

  /** One chunk of coach PCM (s16le, mono, 24 kHz). */
  add(chunk: Uint8Array): void {
    if (this.#disposed || chunk.length === 0) return;
    const d = pcmDurationMicros(chunk.length, SAMPLE_RATE);
    const newTurn = this.#stats.recordAiChunk(chunk.length, d);
    if (newTurn) this.#turnPending = true;
    if (this.#playing) {
      if (newTurn) {
        this.#stats.recordPlaybackStart(true);
        this.#turnPending = false;
      }
      this.#output(chunk);
      return;
    }
    this.#queue.push(chunk);
    this.#queuedMicros += d;
    if (this.#timer === null)
      this.#timer = { handle: this.#timers.setTimeout(() => this.#start(), TARGET_MS) };
    if (this.#queuedMicros >= TARGET_MS * 1000) this.#start();
  }

  /** Cancels the timer and drops the held audio; later chunks are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
    this.#queue = [];
    this.#queuedMicros = 0;
  }

  #start(): void {
    if (this.#disposed || this.#playing) return;
    this.#cancelTimer();
    if (this.#queue.length === 0) return;
    this.#playing = true;
    this.#stats.recordPlaybackStart(this.#turnPending);
    this.#turnPending = false;
    const queue = this.#queue;
    this.#queue = [];
    this.#queuedMicros = 0;
    for (const chunk of queue) this.#output(chunk);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) {
      this.#timers.clearTimeout(this.#timer.handle);
      this.#timer = null;
    }
  }
}
