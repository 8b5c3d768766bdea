// The geometry of the whiteboard's ink marks, as plain numbers so it is tested without a page.

export type Point = readonly [number, number];

/** The hand-drawn underline: x = 4, 8, 12 … while x < w, from (0, h/2) to (w, h/2). */
export function inkLinePoints(w: number, h: number): Point[] {
  const mid = h / 2;
  const points: Point[] = [[0, mid]];
  for (let x = 4; x < w; x += 4) points.push([x, mid + 1.6 * Math.sin(x / 17) + 0.8 * Math.sin(x / 5.3)]);
  points.push([w, mid]);
  return points;
}

/** The tick's corner points on a w × h canvas. */
export function tickCorners(w: number, h: number): Point[] {
  return [
    [0.1 * w, 0.55 * h],
    [0.4 * w, 0.85 * h],
    [0.92 * w, 0.15 * h],
  ];
}

/** The leading `progress` (0…1) of a polyline's length: nothing at 0, the whole at 1. */
export function leadingFraction(points: readonly Point[], progress: number): Point[] {
  const p = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress));
  if (p <= 0 || points.length < 2) return [];
  const lengths = points.slice(1).map((q, i) => Math.hypot(q[0] - points[i]![0], q[1] - points[i]![1]));
  let left = p * lengths.reduce((a, b) => a + b, 0);
  const out: Point[] = [points[0]!];
  for (let i = 0; i < lengths.length; i++) {
    const from = points[i]!;
    const to = points[i + 1]!;
    const length = lengths[i]!;
    if (left >= length) {
      out.push(to);
      left -= length;
      continue;
    }
    const t = length === 0 ? 0 : left / length;
    out.push([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
    break;
  }
  return out;
}

/** The tick's stroke width: 0.13 of the canvas width. */
export const tickStrokeWidth = (w: number) => 0.13 * w;

export interface TextLineMetrics {
  readonly left: number;
  readonly width: number;
  /** The top of the line's box. */
  readonly top: number;
  readonly baseline: number;
  readonly ascent: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One highlighter band per laid-out line over its lower part. */
export function highlighterRects(lines: readonly TextLineMetrics[]): Rect[] {
  return lines.map((l) => ({
    x: l.left,
    y: l.baseline - 0.58 * l.ascent,
    width: l.width + 3,
    height: 0.42 * l.height,
  }));
}

/** A marker band under each line's words: 12 high, its bottom 8 above the line's bottom. */
export function markerBandRects(lines: readonly TextLineMetrics[]): Rect[] {
  return lines.map((l) => ({ x: l.left, y: l.top + l.height - 20, width: l.width, height: 12 }));
}

/** The voice squiggle over x = 0, 2, 4 … up to w. */
export function squigglePoints(w: number, h: number): Point[] {
  const points: Point[] = [];
  if (w <= 0) return points;
  for (let x = 0; x <= w; x += 2) {
    points.push([
      x,
      h / 2 + 0.4 * h * Math.sin(x / (w / 13)) * (Math.abs(Math.sin((Math.PI * x) / w)) + 0.35),
    ]);
  }
  return points;
}

export const squiggleStrokeWidth = (h: number) => (h >= 24 ? 3 : 2.5);

/** The hang-up glyph: a cubic from the bottom-left corner to the bottom-right corner. */
export function hangUpPath(w: number, h: number): string {
  return `M0 ${h} C3 0 ${w - 3} 0 ${w} ${h}`;
}

export interface RingArc {
  /** Degrees clockwise from the top, 0…360. */
  readonly sweep: number;
  /** The arc's path, or null when nothing is drawn over the track. */
  readonly path: string | null;
}

/** The skill ring's arc (radius 30 around the centre of a `size` square) for a progress. */
export function ringArc(progress: number, size: number): RingArc {
  const p = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress));
  const sweep = 360 * p;
  if (progress <= 0 || sweep <= 0) return { sweep: 0, path: null };
  const c = size / 2;
  const r = 30;
  const top = `M${c} ${c - r}`;
  if (sweep >= 360)
    return { sweep: 360, path: `${top} A${r} ${r} 0 1 1 ${c} ${c + r} A${r} ${r} 0 1 1 ${c} ${c - r}` };
  const a = ((sweep - 90) * Math.PI) / 180;
  const end = `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
  return { sweep, path: `${top} A${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${end}` };
}

export const toPolyline = (points: readonly Point[]) => points.map(([x, y]) => `${x},${y}`).join(" ");
