/*
 * Pins the whiteboard's drawing numbers without rendering anything: point lists, stroke widths,
 * rectangles and SVG path strings for the marks, then the font and direction picked for a text.
 * Inputs are plain sizes, progress values and one hand-made line record, so expected values can be
 * worked out by hand. Exact equality is used where the result is copied or simple arithmetic, and
 * closeness where sines or interpolation leave rounding. The tick cases share one set of corners
 * and its total length.
 */
import { describe, expect, it } from "vitest";
import { _dir, _fa, _hand, _inter } from "./ink-styles";
import {
  hangUpPath,
  highlighterRects,
  inkLinePoints,
  leadingFraction,
  markerBandRects,
  ringArc,
  squigglePoints,
  squiggleStrokeWidth,
  tickCorners,
} from "./painter-geometry";

describe("inkLinePoints", () => {
  it("runs from (0, h/2) through x = 4, 8 … below w to (w, h/2)", () => {
    const points = inkLinePoints(13, 8);
    expect(points.map(([x]) => x)).toEqual([0, 4, 8, 12, 13]);
    expect(points[0]).toEqual([0, 4]);
    expect(points.at(-1)).toEqual([13, 4]);
    expect(points[1]![1]).toBeCloseTo(4 + 1.6 * Math.sin(4 / 17) + 0.8 * Math.sin(4 / 5.3), 12);
    // x = 12 is the last inner point for w = 12 too (x < w, not ≤).
    expect(inkLinePoints(12, 8).map(([x]) => x)).toEqual([0, 4, 8, 12]);
  });
});

describe("the tick's drawn fraction", () => {
  const corners = tickCorners(34, 34);
  // `slice(1)` shifts the index by one, so `points[i]` is the point before `q`; an empty list sums
  // to 0.
  const length = (points: readonly (readonly [number, number])[]) =>
    points.slice(1).reduce((sum, q, i) => sum + Math.hypot(q[0] - points[i]![0], q[1] - points[i]![1]), 0);
  const total = length(corners);

  it.each([
    [0, 0],
    [0.25, 0.25],
    [0.6, 0.6],
    [1, 1],
    [1.5, 1],
  ])("progress %f draws %f of the path", (progress, share) => {
    // Progress 0 gives an empty list rather than a single point, and 1.5 is clamped to the whole
    // path.
    const drawn = leadingFraction(corners, progress);
    expect(drawn.length === 0 ? 0 : length(drawn) / total).toBeCloseTo(share, 9);
  });

  it("turns at (0.40 w, 0.85 h) and ends at (0.92 w, 0.15 h)", () => {
    const expected = [
      [3.4, 18.7],
      [13.6, 28.9],
      [31.28, 5.1],
    ];
    corners.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
    // The first leg is about 14.42 of 44.07, so half of it is a progress near 0.164; the cut falls
    // inside that leg and yields the start plus its midpoint (8.5, 23.8).
    const first = Math.hypot(corners[1]![0] - corners[0]![0], corners[1]![1] - corners[0]![1]);
    const short = leadingFraction(corners, (first / total) * 0.5);
    expect(short).toHaveLength(2);
    expect(short[1]![0]).toBeCloseTo((corners[0]![0] + corners[1]![0]) / 2, 9);
    expect(leadingFraction(corners, 1).at(-1)).toEqual(corners[2]);
  });
});

describe("ringArc", () => {
  it.each([
    [0, 0, false],
    [-0.2, 0, false],
    [0.5, 180, true],
    [1.2, 360, true],
  ])("progress %f sweeps %i°", (progress, sweep, drawn) => {
    const arc = ringArc(progress, 66);
    expect(arc.sweep).toBe(sweep);
    expect(arc.path !== null).toBe(drawn);
  });

  it("starts at the top and runs clockwise", () => {
    // Size 66 puts the centre at 33 and the top at 33 − 30 = 3. Exactly 180° keeps the large-arc
    // flag at 0, since it is set only above 180.
    expect(ringArc(0.5, 66).path).toBe("M33 3 A30 30 0 0 1 33 63");
    expect(ringArc(0.25, 66).path).toMatch(/^M33 3 A30 30 0 0 1 63 33(\.0+\d*)?$/);
    // A full ring needs two half arcs, because SVG draws nothing for an arc that ends where it
    // starts.
    expect(ringArc(1.2, 66).path).toBe("M33 3 A30 30 0 1 1 33 63 A30 30 0 1 1 33 3");
  });
});

describe("the other marks", () => {
  it.each([
    [10, 2.5],
    [23.9, 2.5],
    [24, 3],
    [40, 3],
  ])("the squiggle %f high is %f wide", (h, width) => {
    expect(squiggleStrokeWidth(h)).toBe(width);
  });

  it("the squiggle samples every 2 up to w and swings most in the middle", () => {
    const points = squigglePoints(40, 20);
    // The last sample meets w only because 40 is even; a width of 41 would also stop at x = 40.
    expect(points.map(([x]) => x)).toEqual(Array.from({ length: 21 }, (_, i) => i * 2));
    const [x, y] = points[5]!;
    // The swing is 0.4 × 20 = 8 times an envelope running from 0.35 at the ends to 1.35 in the
    // middle.
    expect(y).toBeCloseTo(
      10 + 8 * Math.sin(x / (40 / 13)) * (Math.abs(Math.sin((Math.PI * x) / 40)) + 0.35),
      12,
    );
  });

  const line = { left: 5, width: 100, top: 0, baseline: 30, ascent: 20, height: 26 };

  it("the highlighter marks the lower part of each line", () => {
    expect(highlighterRects([line])).toEqual([{ x: 5, y: 30 - 11.6, width: 103, height: 0.42 * 26 }]);
  });

  it("the marker band lies under each line's words, 12 high, its bottom 8 above the line's", () => {
    expect(markerBandRects([line, { ...line, left: 40, width: 60, top: 26 }])).toEqual([
      { x: 5, y: 6, width: 100, height: 12 },
      { x: 40, y: 32, width: 60, height: 12 },
    ]);
  });

  it("the hang-up glyph curves from corner to corner", () => {
    expect(hangUpPath(17, 6)).toBe("M0 6 C3 0 14 0 17 6");
  });
});

describe("the board's text styles", () => {
  it.each([
    ["Hello", '"Patrick Hand"', "ltr"],
    ["سلام", '"Dast Nevis"', "rtl"],
    ["Say «سلام» now", '"Dast Nevis"', "rtl"],
    ["123 !", '"Patrick Hand"', "ltr"],
  ])("%s: %s, %s", (text, family, dir) => {
    // The mixed case begins with Latin letters yet counts as right-to-left, so the first letter
    // does not decide.
    expect(_hand(text, 0xff171329, 25).fontFamily).toBe(family);
    expect(_dir(text)).toBe(dir);
  });

  it("handwriting is 400 or 700 at line height 1.3; the note and the small face scale their size", () => {
    expect(_hand("Hi", 0xff171329, 25, true)).toEqual({
      fontFamily: '"Patrick Hand"',
      fontWeight: 700,
      fontSize: 25,
      lineHeight: 1.3,
      color: "rgba(23, 19, 41, 1)",
    });
    expect(_hand("Hi", 0x80171329, 25).fontWeight).toBe(400);
    expect(_fa(0xff171329, 12)).toMatchObject({ fontFamily: '"Dast Nevis"', fontSize: 18, lineHeight: 1.5 });
    expect(_inter(0xff171329, 12)).toMatchObject({
      fontFamily: '"Patrick Hand"',
      fontSize: 17,
      lineHeight: 1.2,
    });
  });
});
