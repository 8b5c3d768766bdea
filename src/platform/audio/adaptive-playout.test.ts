/*
 * Drives the playout buffer with a fake time source that serves as both its timers and the
 * statistics clock, so every delay is exact. Each case takes a fresh set from `setup`, feeds coach
 * chunks, moves time by hand and then looks at the chunks handed on and at the statistics report.
 * Chunks are compared by identity or in order where it matters that audio passes through
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { AdaptivePlayout } from "./adaptive-playout";
import { RealtimeAudioStats } from "./realtime-audio-stats";
import { constantPcm, FakeTime } from "./testing/fake-time";

/** A coach chunk of `ms` milliseconds at 24 kHz. */
const coach = (ms: number) => constantPcm(24 * ms, 1000);

function setup() {
  const time = new FakeTime();
  const stats = new RealtimeAudioStats(time);
  const out: Uint8Array[] = [];
  const playout = new AdaptivePlayout((c) => out.push(c), stats, time);
  return { time, stats, out, playout };
}

describe("AdaptivePlayout", () => {
  it("holds a single 100 ms chunk until the timer fires 250 ms after it arrived", () => {
    const { time, stats, out, playout } = setup();
    const chunk = coach(100);
    playout.add(chunk);
    time.advanceMs(249);
    expect(out).toEqual([]);
    time.advanceMs(1);
    expect(out).toEqual([chunk]);
    expect(playout.playing).toBe(true);
    expect(stats.report().firstAudioMs).toBe(250);
  });

  // The first two chunks make 240 ms, below the 250 ms target; the third brings it to 260 ms, so
  // the release happens inside `add`. No time has passed, hence a first-audio delay of 0.
  it("releases 120 + 120 + 20 ms together, in order, when the third arrives, and cancels the timer", () => {
    const { time, stats, out, playout } = setup();
    const chunks = [coach(120), coach(120), coach(20)];
    playout.add(chunks[0]!);
    playout.add(chunks[1]!);
    expect(out).toEqual([]);
    playout.add(chunks[2]!);
    expect(out).toEqual(chunks);
    expect(time.pendingTimers).toBe(0);
    expect(stats.report().firstAudioMs).toBe(0);
  });

  it("passes chunks straight through after the release, and marks each new turn's start", () => {
    const { time, stats, out, playout } = setup();
    stats.recordMic(constantPcm(320, 3000));
    time.advanceMs(100);
    // At 300 ms this chunk alone exceeds the target and is released at once, 100 ms after the
    // microphone audio.
    playout.add(coach(300));
    expect(out).toHaveLength(1);
    const next = coach(20);
    playout.add(next);
    expect(out.at(-1)).toBe(next);
    expect(stats.report().turns).toBe(1);
    // The learner speaks again; the coach's next turn comes 3 s after the expected end.
    time.advanceMs(4000);
    stats.recordMic(constantPcm(320, 3000));
    time.advanceMs(500);
    playout.add(coach(20));
    expect(out).toHaveLength(3);
    const report = stats.report();
    expect(report.turns).toBe(2);
    // The second turn begins 500 ms after its microphone chunk; of the two delays, 100 and 500,
    // the report gives the lower as the median.
    expect([report.perceivedP50Ms, report.perceivedMaxMs]).toEqual([100, 500]);
    // 300 + 20 + 20 ms of audio, at 24 samples per millisecond and 2 bytes each.
    expect(report.playbackBytes).toBe(2 * 24 * 340);
  });

  it("ignores empty chunks; after dispose the timer does not fire and chunks are dropped", () => {
    const { time, out, playout } = setup();
    playout.add(new Uint8Array(0));
    expect(time.pendingTimers).toBe(0);
    playout.add(coach(100));
    playout.dispose();
    expect(time.pendingTimers).toBe(0);
    time.advanceMs(1000);
    // Long enough to be released immediately if disposal did not drop it.
    playout.add(coach(300));
    expect(out).toEqual([]);
  });
});
