/*
 * Pins down the numbers behind the coach's voice bars: how the level and phase move per step, when
 * listeners are told, and how long each bar is. The frame is driven by hand with chosen time
 * steps, so no animation frames are needed. Notifications are counted as well as values, because
 * CoachVoiceBars repaints its strokes only when the frame notifies.
 */
import { describe, expect, it } from "vitest";
import { _VoiceBarsFrame, coachVoiceBarLengths } from "./voice-bars-frame";

/**
 * `notified` is returned as a function because a plain number would stay at the 0 it held on
 * return.
 */
function counted() {
  const frame = new _VoiceBarsFrame();
  let notified = 0;
  frame.listen(() => notified++);
  return { frame, notified: () => notified };
}

describe("_VoiceBarsFrame.advance", () => {
  it("rises with a 70 ms and falls with a 280 ms time constant", () => {
    const { frame } = counted();
    // A step of exactly one time constant covers 1 − 1/e of the way, here from 0 to about 0.632.
    frame.advance(1, 0.07);
    expect(frame.level).toBeCloseTo(1 - Math.exp(-1), 6); // about 63 %
    const up = frame.level;
    frame.advance(0, 0.28);
    expect(frame.level).toBeCloseTo(up * Math.exp(-1), 6); // lost 63 % of itself
    // The phase uses the level after each step, not before it: the first adds 0.07 × (9 × 0.632 +
    // 3), about 0.608.
    const phaseFor = (level: number, dt: number) => dt * (9 * level + 3);
    expect(frame.phase).toBeCloseTo(phaseFor(up, 0.07) + phaseFor(up * Math.exp(-1), 0.28), 9);
  });

  it("keeps the level for dt ≤ 0 (and the phase for dt 0), still notifying a level above rest", () => {
    const { frame, notified } = counted();
    frame.advance(1, 0.05);
    const [level, phase] = [frame.level, frame.phase];
    frame.advance(0, 0);
    expect([frame.level, frame.phase]).toEqual([level, phase]);
    frame.advance(1, -1);
    expect(frame.level).toBe(level);
    // One notification for each of the three calls, although the last two leave the level as it
    // was.
    expect(notified()).toBe(3);
  });

  it("decays under silence, snaps to 0 with one notification, then does nothing", () => {
    const { frame, notified } = counted();
    frame.advance(1, 0.1);
    let ticks = 0;
    // The cap ends the loop if the level never reaches 0, and the next expectation then fails
    // instead of the test hanging.
    while (frame.level > 0 && ticks < 10_000) {
      frame.advance(0, 1 / 60);
      ticks++;
    }
    // Exactly 0 matters: CoachVoiceBars stops its frame loop on `level === 0`, not on a small
    // value.
    expect(frame.level).toBe(0);
    const atSnap = notified();
    // One for the opening rise and one for each falling step, the snap included.
    expect(atSnap).toBe(ticks + 1);
    const phase = frame.phase;
    frame.advance(0, 1 / 60);
    frame.advance(0, 1 / 60);
    expect(notified()).toBe(atSnap);
    expect(frame.phase).toBe(phase);
  });

  it("rest() drops the level to 0 and keeps the phase", () => {
    const { frame, notified } = counted();
    frame.advance(0.8, 0.1);
    const phase = frame.phase;
    frame.rest();
    expect([frame.level, frame.phase, notified()]).toEqual([0, phase, 2]);
  });
});

describe("coachVoiceBarLengths", () => {
  it("is the resting waveform at level 0, whatever the phase", () => {
    for (const phase of [0, 1, 4.2]) {
      const lengths = coachVoiceBarLengths(0, phase);
      [2.33, 5.83, 8.17, 4.67, 2.33].forEach((v, i) => {
        expect(lengths[i]).toBeCloseTo(v, 2);
      });
    }
  });

  it("swings each bar between r + 0.25 (M − r) and its peak M at level 1", () => {
    const peaks = [6.51, 9.03, 10.5, 8.61, 6.51];
    const rest = coachVoiceBarLengths(0, 0);
    // The starting values lie outside the expected lengths, so the first sample replaces them.
    const max = [0, 0, 0, 0, 0];
    const min = [99, 99, 99, 99, 99];
    // Steps of 0.001 over a full turn pass close enough to both extremes for a match to two
    // decimals.
    for (let p = 0; p < 2 * Math.PI; p += 0.001) {
      coachVoiceBarLengths(1, p).forEach((v, i) => {
        max[i] = Math.max(max[i]!, v);
        min[i] = Math.min(min[i]!, v);
      });
    }
    peaks.forEach((m, i) => {
      expect(max[i]).toBeCloseTo(m, 2);
      // For the middle bar, resting at 8.17 with a peak of 10.5, the lowest point is 8.17 + 0.25 ×
      // 2.33, about 8.75.
      expect(min[i]).toBeCloseTo(rest[i]! + 0.25 * (m - rest[i]!), 2);
    });
  });
});
