/*
 * Pins down the numbers of both level meters: the mapping from loudness to level, the microphone
 * meter's byte carrying, muting and notifications, and the playback timeline's spans. Microphone
 * cases feed bytes, samples or decibels and read `value` straight away. Timeline cases also move a
 * fake clock, because the level there depends on which span covers the current time.
 */
import { describe, expect, it, vi } from "vitest";
import { MeAudioLevel, PlaybackLevelTimeline } from "./level-meters";
import { constantPcm, FakeTime } from "./testing/fake-time";

/** `samples` samples of a square wave whose RMS is `rms` (scaled to −1…1), s16le. */
function squarePcm(samples: number, rms: number): Uint8Array {
  // Alternating +v and −v makes every square v², so the RMS is v itself; 0.5 gives 16384.
  const v = Math.round(rms * 32768);
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = i % 2 === 0 ? v : -v;
  return new Uint8Array(pcm.buffer);
}

describe("level mapping", () => {
  // An RMS of 0.1 is −20 dBFS. For the microphone that is (−20 + 48) / 30 = 0.933, and raised to
  // 1.35 it gives 0.911; for playback (−20 + 55) / 37 = 0.946 gives 0.928. The 0.126 row lies just
  // above the shared −18 dB ceiling.
  it.each([
    [0, 0, 0],
    [0.01, 0.168, 0.296],
    [0.1, 0.911, 0.928],
    [0.126, 1, 1],
    [0.5, 1, 1],
  ])("an RMS of %d gives %d (microphone) and %d (playback)", (rms, me, playback) => {
    const meter = new MeAudioLevel();
    meter.addSamples(rms === 0 ? [0, 0, 0] : [rms, -rms]);
    expect(meter.value).toBeCloseTo(me, 3);
    const time = new FakeTime();
    const timeline = new PlaybackLevelTimeline(time);
    timeline.add(squarePcm(960, rms));
    // The tolerance is wider here because the samples were rounded to 16 bits: 0.01 becomes 328 /
    // 32768.
    expect(timeline.levelAt()).toBeCloseTo(playback, 2);
  });
});

describe("MeAudioLevel", () => {
  it("joins a carried odd byte with the next chunk's first byte (low, high)", () => {
    const meter = new MeAudioLevel();
    // The spy still calls the real method, so it shows the decoded samples while the meter keeps
    // working.
    const addSamples = vi.spyOn(meter, "addSamples");
    meter.addPcm16Le(Uint8Array.of(0x34));
    expect(addSamples).not.toHaveBeenCalled();
    expect(meter.value).toBe(0);
    meter.addPcm16Le(Uint8Array.of(0x12, 0xaa));
    expect(addSamples).toHaveBeenLastCalledWith([0x1234 / 32768]);
    // 0xaa is carried: it is the low byte of the next chunk's first sample.
    meter.addPcm16Le(Uint8Array.of(0xff, 0x00, 0x80));
    // The carried 0xaa and 0xff form 0xffaa, which is −86 as a signed value; 0x00 and 0x80 form
    // −32768, the lowest sample.
    expect(addSamples).toHaveBeenLastCalledWith([-86 / 32768, -1]);
    meter.reset();
    meter.addPcm16Le(Uint8Array.of(0x10, 0x00));
    expect(addSamples).toHaveBeenLastCalledWith([16 / 32768]);
  });

  it("stays 0 while muted but keeps carrying odd bytes", () => {
    const meter = new MeAudioLevel();
    meter.addSamples([0.5]);
    expect(meter.value).toBe(1);
    meter.setMuted(true);
    expect(meter.value).toBe(0);
    // The first two bytes make a sample that muting hides; the third is left over and must survive
    // until after the unmute to keep the stream aligned.
    meter.addPcm16Le(Uint8Array.of(0x00, 0x40, 0x00));
    meter.addDb(-20);
    expect(meter.value).toBe(0);
    meter.setMuted(false);
    const addSamples = vi.spyOn(meter, "addSamples");
    meter.addPcm16Le(Uint8Array.of(0x40));
    expect(addSamples).toHaveBeenLastCalledWith([0x4000 / 32768]);
    expect(meter.value).toBe(1);
  });

  it("skips non-finite samples, clamps the rest, and reads no samples as 0", () => {
    const meter = new MeAudioLevel();
    // Skipped samples do not count in the mean either, so the RMS is that of the two finite ones,
    // 0.1.
    meter.addSamples([Number.NaN, 0.1, Number.POSITIVE_INFINITY, -0.1]);
    expect(meter.value).toBeCloseTo(0.911, 3);
    meter.addSamples([Number.NaN]);
    expect(meter.value).toBe(0);
    meter.addSamples([7]);
    expect(meter.value).toBe(1);
    meter.addDb(Number.NaN);
    expect(meter.value).toBe(0);
  });

  it("tells listeners when the value changes", () => {
    const meter = new MeAudioLevel();
    const listener = vi.fn();
    const unsubscribe = meter.subscribe(listener);
    // The meter starts at 0, so silence changes nothing and nobody is told.
    meter.addSamples([0]);
    expect(listener).not.toHaveBeenCalled();
    meter.addSamples([0.1]);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    meter.reset();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("PlaybackLevelTimeline", () => {
  // 2000 samples split into 960, 960 and 80; the last 80 last 3333.3 µs, rounded down. The first
  // span starts at the arrival time, 5000 µs.
  it("cuts a 2000-sample chunk into spans of 40 ms, 40 ms and 3333 µs", () => {
    const time = new FakeTime();
    time.advanceMs(5);
    const timeline = new PlaybackLevelTimeline(time);
    const listener = vi.fn();
    timeline.subscribe(listener);
    timeline.add(constantPcm(2000, 3000));
    expect(timeline.spans.map((s) => [s.start, s.end])).toEqual([
      [5000, 45_000],
      [45_000, 85_000],
      [85_000, 88_333],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    // One byte holds no whole sample, so `add` returns before it notifies.
    timeline.add(Uint8Array.of(1));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("queues chunks behind the planned audio, and a chunk after a pause starts at its arrival", () => {
    const time = new FakeTime();
    const timeline = new PlaybackLevelTimeline(time);
    timeline.add(squarePcm(960, 0.01));
    timeline.add(squarePcm(960, 0.1));
    time.advanceMs(50);
    // The second chunk was planned for 40 to 80 ms, so at 50 ms its louder level is the one
    // playing.
    expect(timeline.levelAt()).toBeCloseTo(0.928, 2);
    time.advanceMs(40);
    expect(timeline.levelAt()).toBe(0);
    expect(timeline.isPlaying).toBe(false);
    timeline.add(squarePcm(960, 0.1));
    // The plan ran out at 80 ms, but the new span starts at the current 90 ms, not in the past.
    expect(timeline.spans.map((s) => [s.start, s.end])).toEqual([[90_000, 130_000]]);
    expect(timeline.isPlaying).toBe(true);
    timeline.reset();
    expect(timeline.isPlaying).toBe(false);
  });

  it("keeps its queue bounded when nobody reads it", () => {
    const time = new FakeTime();
    const timeline = new PlaybackLevelTimeline(time);
    for (let i = 0; i < 10_000; i++) {
      timeline.add(constantPcm(960, 100));
      time.advanceMs(40);
    }
    // Each `add` first drops the span that has just ended. Reading `spans` drops nothing, so the
    // last one may still be listed.
    expect(timeline.spans.length).toBeLessThanOrEqual(1);
  });
});
