// Audio quality of one voice session as the learner experiences it: audio volume each way, first
// playback, perceived latency (last loud microphone moment → start of the coach's next turn) and
// stalls (coach audio arriving too late to play without a gap).

import { type MonotonicClock, StopwatchClock } from "./clock";
import { MicNoiseGate } from "./mic-noise-gate";

/** Microphone RMS (s16 units) at or above which the learner counts as speaking. */
const LOUD_THRESHOLD = 1500;
/** Coach audio later than this after the expected end begins a new turn. */
const TURN_GAP_MICROS = 2_000_000;
/** Coach audio later than this after the expected end (within a turn) is a stall. */
const STALL_MICROS = 30_000;
const MAX_LATENCY_SAMPLES = 500;

/** Snapshot of a session's audio statistics; all integers, durations in ms. */
export interface RealtimeAudioStatsReport {
  readonly durationMs: number;
  readonly micBytes: number;
  readonly playbackBytes: number;
  readonly firstAudioMs?: number;
  readonly turns: number;
  readonly perceivedP50Ms?: number;
  readonly perceivedP95Ms?: number;
  readonly perceivedMaxMs?: number;
  readonly underruns: number;
  readonly stalls: number;
  readonly stallMs: number;
  /** The JSON map sent to the server; absent fields are left out, never null. */
  toJson(): Record<string, number>;
}

const REPORT_KEYS = [
  "durationMs",
  "micBytes",
  "playbackBytes",
  "firstAudioMs",
  "turns",
  "perceivedP50Ms",
  "perceivedP95Ms",
  "perceivedMaxMs",
  "underruns",
  "stalls",
  "stallMs",
] as const;

type ReportFields = Omit<RealtimeAudioStatsReport, "toJson">;

function makeReport(fields: ReportFields): RealtimeAudioStatsReport {
  const report: RealtimeAudioStatsReport = {
    ...fields,
    toJson() {
      const json: Record<string, number> = {};
      for (const key of REPORT_KEYS) {
        const value = fields[key];
        if (value !== undefined) json[key] = value;
      }
      return json;
    },
  };
  return Object.freeze(report);
}

/** Nearest-rank percentile of ascending `sorted` (non-empty). */
function nearestRank(sorted: readonly number[], p: number): number {
  const n = sorted.length;
  const rank = Math.min(n, Math.max(1, Math.ceil((p / 100) * n)));
  return sorted[rank - 1]!;
}

const toMs = (micros: number): number => Math.trunc(micros / 1000);

export class RealtimeAudioStats {
  readonly #clock: MonotonicClock;
  readonly #startedAt: number;
  #micBytes = 0;
  #playbackBytes = 0;
  #firstAudio: number | null = null;
  #lastLoud: number | null = null;
  #lastTurnStart: number | null = null;
  #expectedEnd: number | null = null;
  #stalls = 0;
  #stallMicros = 0;
  readonly #latencySamples: number[] = [];

  constructor(clock: MonotonicClock = new StopwatchClock()) {
    this.#clock = clock;
    this.#startedAt = clock.nowMicros();
  }

  /** One captured microphone chunk (s16le, 16 kHz), before the noise gate. */
  recordMic(chunk: Uint8Array): void {
    this.recordMicLevel(chunk.length, MicNoiseGate.rms(chunk));
  }

  /** The same, from a chunk's byte count and RMS (s16 units) measured where the chunk was captured. */
  recordMicLevel(bytes: number, rms: number): void {
    this.#micBytes += bytes;
    if (rms >= LOUD_THRESHOLD) this.#lastLoud = this.#clock.nowMicros();
  }

  /** One coach chunk of `bytes` bytes lasting `durationMicros`; true when it begins a new turn. */
  recordAiChunk(bytes: number, durationMicros: number): boolean {
    const now = this.#clock.nowMicros();
    this.#playbackBytes += bytes;
    const expectedEnd = this.#expectedEnd;
    if (expectedEnd !== null && now - expectedEnd <= TURN_GAP_MICROS) {
      if (now - expectedEnd > STALL_MICROS) {
        this.#stalls += 1;
        this.#stallMicros += now - expectedEnd;
        this.#expectedEnd = now + durationMicros;
      } else {
        this.#expectedEnd = Math.max(now, expectedEnd) + durationMicros;
      }
      return false;
    }
    this.#expectedEnd = now + durationMicros;
    return true;
  }

  /** Playback starts now; `newTurn` when it is the start of a new coach turn. */
  recordPlaybackStart(newTurn: boolean): void {
    const now = this.#clock.nowMicros();
    this.#firstAudio ??= now;
    if (!newTurn) return;
    const previous = this.#lastTurnStart;
    this.#lastTurnStart = now;
    const lastLoud = this.#lastLoud;
    if (
      lastLoud !== null &&
      (previous === null || lastLoud > previous) &&
      this.#latencySamples.length < MAX_LATENCY_SAMPLES
    ) {
      this.#latencySamples.push(toMs(now - lastLoud));
    }
  }

  /** A snapshot of the session so far. */
  report(): RealtimeAudioStatsReport {
    const sorted = [...this.#latencySamples].sort((a, b) => a - b);
    const now = this.#clock.nowMicros();
    const hasSamples = sorted.length > 0;
    return makeReport({
      durationMs: toMs(now - this.#startedAt),
      micBytes: this.#micBytes,
      playbackBytes: this.#playbackBytes,
      firstAudioMs: this.#firstAudio === null ? undefined : toMs(this.#firstAudio - this.#startedAt),
      turns: sorted.length,
      perceivedP50Ms: hasSamples ? nearestRank(sorted, 50) : undefined,
      perceivedP95Ms: hasSamples ? nearestRank(sorted, 95) : undefined,
      perceivedMaxMs: hasSamples ? sorted[sorted.length - 1] : undefined,
      underruns: 0,
      stalls: this.#stalls,
      stallMs: toMs(this.#stallMicros),
    });
  }
}
