/*
 * Drives the session statistics with a hand-moved clock, so each duration in a report follows
 * exactly from the advances made between calls. Microphone chunks set the last loud moment, and a
 * playback start marked as a new turn turns the distance from that moment into a latency sample.
 * Coach chunks are compared with the planned end of the audio before them, which yields stalls or
 * a new turn. The tests read the results through report snapshots, including the limits where a
 * value just counts or just doesn't.
 */
import { describe, expect, it } from "vitest";
import { RealtimeAudioStats } from "./realtime-audio-stats";
import { constantPcm, FakeTime } from "./testing/fake-time";

/**
 * Samples of one constant value have that value as their RMS, so these chunks sit on the loudness
 * threshold of 1500 and one unit below it. Each is 320 samples, or 640 bytes.
 */
const loud = constantPcm(320, 1500);
const soft = constantPcm(320, 1499);

/** Stats whose latency samples are exactly `samples` (ms), one coach turn each. */
function withSamples(samples: readonly number[]) {
  const time = new FakeTime();
  const stats = new RealtimeAudioStats(time);
  for (const ms of samples) {
    stats.recordMic(loud);
    time.advanceMs(ms);
    stats.recordPlaybackStart(true);
    // The next loud moment must be strictly later than this turn's start. Without this millisecond
    // the two would be equal and the next sample would be dropped.
    time.advanceMs(1);
  }
  return stats;
}

describe("RealtimeAudioStats.report", () => {
  it("of a session without coach audio leaves the optional keys out", () => {
    const time = new FakeTime();
    const stats = new RealtimeAudioStats(time);
    stats.recordMic(loud);
    // An odd length still counts byte for byte: 640 + 3 = 643.
    stats.recordMic(Uint8Array.of(1, 2, 3));
    time.advanceMicros(1_234_999);
    expect(stats.report().toJson()).toEqual({
      durationMs: 1234,
      micBytes: 643,
      playbackBytes: 0,
      turns: 0,
      underruns: 0,
      stalls: 0,
      stallMs: 0,
    });
    expect(JSON.stringify(stats.report().toJson())).not.toContain("null");
  });

  // Nearest rank picks an existing sample: for three, P50 is rank ceil(1.5) = 2 and P95 rank
  // ceil(2.85) = 3. The descending inputs also need a numeric sort, since a text sort would put 10
  // before 2.
  it.each([
    [[300, 100, 200], 200, 300, 300],
    [[70], 70, 70, 70],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 10, 19, 20],
  ])("of samples %j gives P50 %d, P95 %d, max %d", (samples, p50, p95, max) => {
    const r = withSamples(samples).report();
    expect([r.turns, r.perceivedP50Ms, r.perceivedP95Ms, r.perceivedMaxMs]).toEqual([
      samples.length,
      p50,
      p95,
      max,
    ]);
  });

  it("writes the keys in order and keeps growing durationMs across snapshots", () => {
    const time = new FakeTime();
    const stats = new RealtimeAudioStats(time);
    time.advanceMs(10);
    stats.recordAiChunk(960, 20_000);
    stats.recordPlaybackStart(true);
    const first = stats.report();
    time.advanceMs(5);
    expect(Object.keys(first.toJson())).toEqual([
      "durationMs",
      "micBytes",
      "playbackBytes",
      "firstAudioMs",
      "turns",
      "underruns",
      "stalls",
      "stallMs",
    ]);
    expect([first.durationMs, first.firstAudioMs, first.playbackBytes]).toEqual([10, 10, 960]);
    expect(stats.report().durationMs).toBe(15);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("stops taking latency samples at 500", () => {
    // The 501st latency is the outlier, so a maximum of 5 shows that it was dropped rather than
    // replacing an older sample.
    const r = withSamples(Array.from({ length: 501 }, (_, i) => (i === 500 ? 9999 : 5))).report();
    expect([r.turns, r.perceivedMaxMs]).toEqual([500, 5]);
  });
});

describe("RealtimeAudioStats latency samples", () => {
  it("need a loud moment after the previous turn's start", () => {
    const time = new FakeTime();
    const stats = new RealtimeAudioStats(time);
    stats.recordMic(soft);
    stats.recordPlaybackStart(true);
    expect(stats.report().turns).toBe(0);
    time.advanceMs(10);
    stats.recordMic(loud);
    time.advanceMicros(250_999);
    // A start within a turn takes no sample and leaves the loud moment for the next call, which
    // measures 250.999 ms and truncates to 250.
    stats.recordPlaybackStart(false);
    stats.recordPlaybackStart(true);
    time.advanceMs(100);
    // The loud moment at 10 ms now lies before the previous turn's start, so it isn't measured
    // twice.
    stats.recordPlaybackStart(true);
    const r = stats.report();
    expect([r.turns, r.perceivedMaxMs, r.firstAudioMs]).toEqual([1, 250, 0]);
  });
});

describe("RealtimeAudioStats.recordAiChunk", () => {
  /** Lateness (ms) of a chunk after the first one's expected end → [new turn, stalls, stallMs]. */
  it.each([
    [40, false, 1, 40],
    [30, false, 0, 0],
    [-15, false, 0, 0],
    [2000, false, 1, 2000],
    [2500, true, 0, 0],
  ])(
    "a chunk %d ms after the expected end: new turn %s, %d stalls, %d ms",
    (lateMs, newTurn, stalls, stallMs) => {
      const time = new FakeTime();
      const stats = new RealtimeAudioStats(time);
      expect(stats.recordAiChunk(4800, 100_000)).toBe(true);
      time.advanceMs(100 + lateMs);
      expect(stats.recordAiChunk(960, 20_000)).toBe(newTurn);
      const r = stats.report();
      expect([r.stalls, r.stallMs, r.playbackBytes]).toEqual([stalls, stallMs, 5760]);
    },
  );

  it("plans chunks back to back: an early chunk extends the expected end, a stall restarts it at now", () => {
    const time = new FakeTime();
    const stats = new RealtimeAudioStats(time);
    stats.recordAiChunk(960, 20_000); // ends at 20 ms
    stats.recordAiChunk(960, 20_000); // early: ends at 40 ms
    time.advanceMs(70); // 30 ms after 40: no stall
    expect(stats.recordAiChunk(960, 20_000)).toBe(false); // ends at 90 ms
    time.advanceMs(60); // 130 ms: 40 ms late
    stats.recordAiChunk(960, 20_000); // stall, ends at 150 ms
    time.advanceMs(51); // 181 ms: 31 ms late
    stats.recordAiChunk(960, 20_000);
    // The stalls add 40 + 31. Had the first stall not moved the plan to 130 ms, the second would
    // have measured 71 ms by itself.
    expect([stats.report().stalls, stats.report().stallMs]).toEqual([2, 71]);
  });
});
