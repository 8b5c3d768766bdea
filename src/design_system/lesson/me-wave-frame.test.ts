/*
 * Checks the learner's wave as plain numbers and as a list of drawing calls, without a page. The
 * step tests give `meWaveTick` one frame and compare the result with the exponential worked out by
 * hand. The layer tests read the interleaved x, y array by index, even for x and odd for y. The
 * painter tests run `paintMeWave` against a recording context, so the order of calls and the
 * colour in force at each fill can be compared as strings.
 */
import { describe, expect, it } from "vitest";
import {
  argbWithAlpha,
  meWaveLayerPoints,
  meWaveLayers,
  meWaveTick,
  paintMeWave,
  type WaveCanvas,
} from "./me-wave-frame";

/**
 * With amplitude 0 a layer's swing is just its minimum ripple, which keeps the expected points
 * easy to work out by hand.
 */
const still = { phase: 0, amplitude: 0 };

describe("meWaveTick", () => {
  // Columns are the name, starting amplitude, level, step in seconds and expected amplitude. A
  // rise uses 0.07 s and a fall 0.28 s, so 50 ms takes 0 to about 0.51 but 1 only down to about
  // 0.84. Infinity is treated as silence, whereas a finite 7 is clamped to 1.
  it.each([
    ["0 → 1 after one 50 ms tick", 0, 1, 0.05, 1 - Math.exp(-0.05 / 0.07)],
    ["1 → 0 after one 50 ms tick", 1, 0, 0.05, Math.exp(-0.05 / 0.28)],
    ["a second-long pause advances only 50 ms", 0, 1, 1, 1 - Math.exp(-0.05 / 0.07)],
    ["a negative step keeps the amplitude", 0.4, 1, -0.2, 0.4],
    ["NaN counts as silence", 1, Number.NaN, 0.05, Math.exp(-0.05 / 0.28)],
    ["∞ counts as silence", 1, Number.POSITIVE_INFINITY, 0.05, Math.exp(-0.05 / 0.28)],
    ["a level above 1 counts as 1", 0, 7, 0.05, 1 - Math.exp(-0.05 / 0.07)],
  ])("%s", (_name, from, level, dt, expected) => {
    expect(meWaveTick({ phase: 0, amplitude: from }, dt, level, false).amplitude).toBeCloseTo(expected, 9);
  });

  it("falls towards 0 while muted however loud the microphone, drifting at 0.45 rad/s", () => {
    // Amplitude 0 with target 0 stays exactly 0, so only the constant drift is left: 1 + 0.05 ×
    // 0.45 = 1.0225.
    const next = meWaveTick({ phase: 1, amplitude: 0 }, 0.05, 1, true);
    expect(next).toEqual({ phase: 1 + 0.05 * 0.45, amplitude: 0 });
    const falling = meWaveTick({ phase: 0, amplitude: 1 }, 0.05, 1, true);
    expect(falling.amplitude).toBeCloseTo(Math.exp(-0.05 / 0.28), 9);
  });

  it("advances the phase by dt (1.9 a + 0.45), modulo 20π", () => {
    // Starts 0.001 short of the wrap and moves on by 0.05 × 2.35 = 0.1175, so the phase comes out
    // at 0.1165.
    const next = meWaveTick({ phase: 20 * Math.PI - 0.001, amplitude: 1 }, 0.05, 1, false);
    expect(next.phase).toBeCloseTo(0.05 * (1.9 * 1 + 0.45) - 0.001, 9);
  });
});

describe("the wave's layers", () => {
  it("has 121 points from x = 0 to the width on the table's baselines and ripples", () => {
    const points = meWaveLayerPoints(meWaveLayers[0]!, 240, 140, still);
    expect(points.length).toBe(242);
    // Index 240 is the x of the last point, j = 120.
    expect([points[0], points[240]]).toEqual([0, 240]);
    // j = 0, phase 0, offset 0: sin 0 = 0, sin 0.7 → y = 140 − 85 + 3 · 0.22 · sin 0.7
    expect(points[1]).toBeCloseTo(55 + 3 * 0.22 * Math.sin(0.7), 9);
    // Layer 2 has offset 3.2, baseline 38 and, at full amplitude, a swing of 4 + 28 = 32; height
    // 140 makes the scale 1.
    const loud = meWaveLayerPoints(meWaveLayers[2]!, 240, 140, { phase: 0, amplitude: 1 });
    const a = 3.2;
    expect(loud[1]).toBeCloseTo(140 - 38 + 32 * (0.78 * Math.sin(a) + 0.22 * Math.sin(2 * a + 0.7)), 9);
  });

  it("at height 70 halves every vertical measure", () => {
    const frame = { phase: 2.5, amplitude: 0.6 };
    for (const layer of meWaveLayers) {
      const full = meWaveLayerPoints(layer, 300, 140, frame);
      const half = meWaveLayerPoints(layer, 300, 70, frame);
      // Starts at 1 and steps by 2 to visit the y values only; x depends on the width and is not
      // halved.
      for (let j = 1; j < full.length; j += 2) expect(half[j]).toBeCloseTo(full[j]! / 2, 9);
    }
  });
});

function recordingCanvas() {
  const calls: string[] = [];
  const ctx: WaveCanvas = {
    fillStyle: null,
    clearRect: () => calls.push("clear"),
    fillRect: () => calls.push("fillRect"),
    createLinearGradient: (...args) => {
      calls.push(`gradient ${args.join(",")}`);
      return { addColorStop: (o, c) => calls.push(`stop ${o} ${c}`) };
    },
    beginPath: () => calls.push("begin"),
    moveTo: (x, y) => calls.push(`move ${x},${y}`),
    lineTo: () => calls.push("line"),
    closePath: () => calls.push("close"),
    // Logs the style held at the moment of the call, so `ctx` must be the same object the painter
    // assigns `fillStyle` on.
    fill: () => calls.push(`fill ${String(ctx.fillStyle)}`),
  };
  return { ctx, calls };
}

describe("paintMeWave", () => {
  it("fills the gradient, then layers 0, 1, 2 at alphas 51, 82, 112", () => {
    const { ctx, calls } = recordingCanvas();
    paintMeWave(ctx, 300, 140, 0xff8e61ff, still);
    expect(calls.slice(0, 5)).toEqual([
      "clear",
      "gradient 0,0,0,140",
      "stop 0 rgba(142, 97, 255, 0)",
      "stop 1 rgba(142, 97, 255, 0.078)",
      "fillRect",
    ]);
    // The trailing space in "fill " keeps the "fillRect" entry out.
    expect(calls.filter((c) => c.startsWith("fill ")).map((c) => c.slice(5))).toEqual(
      [51, 82, 112].map((a) => argbWithAlpha(0xff8e61ff, a)),
    );
    // Each layer draws 121 points plus one line to the bottom right corner.
    expect(calls.filter((c) => c === "line").length).toBe(3 * 122);
    expect(calls.filter((c) => c.startsWith("move"))).toEqual(["move 0,140", "move 0,140", "move 0,140"]);
  });

  // The size check comes before the first canvas call, so not even a clear is logged.
  it.each([
    [0, 140],
    [300, 0],
    [-1, 140],
  ])("draws nothing at %i × %i", (w, h) => {
    const { ctx, calls } = recordingCanvas();
    paintMeWave(ctx, w, h, 0xff8e61ff, still);
    expect(calls).toEqual([]);
  });
});
