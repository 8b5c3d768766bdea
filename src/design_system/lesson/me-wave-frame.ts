// The learner's wave as numbers: the per-frame step of its amplitude and phase, and the three
// layers it paints. Plain TypeScript so the maths is tested without a page.

const ATTACK_S = 0.07;
const RELEASE_S = 0.28;
const MAX_DT_S = 0.05;
const PHASE_WRAP = 20 * Math.PI;
export const ME_WAVE_POINTS = 121;

export interface WaveFrame {
  /** Radians, kept below 20π. */
  readonly phase: number;
  /** 0…1. */
  readonly amplitude: number;
}

/** The step of one frame: `dtS` seconds (clamped to 0…0.05) towards the level (0 when muted). */
export function meWaveTick(frame: WaveFrame, dtS: number, level: number, muted: boolean): WaveFrame {
  const dt = Number.isNaN(dtS) ? 0 : Math.min(MAX_DT_S, Math.max(0, dtS));
  const target = muted || !Number.isFinite(level) ? 0 : Math.min(1, Math.max(0, level));
  const tau = target > frame.amplitude ? ATTACK_S : RELEASE_S;
  const amplitude = frame.amplitude + (target - frame.amplitude) * (1 - Math.exp(-dt / tau));
  const phase = (frame.phase + dt * (1.9 * amplitude + 0.45)) % PHASE_WRAP;
  return { phase, amplitude };
}

interface WaveLayer {
  /** Cycles over the width. */
  readonly k: number;
  /** Phase factor. */
  readonly v: number;
  /** Offset, radians. */
  readonly o: number;
  /** Baseline above the bottom, in 1/140 of the height. */
  readonly b: number;
  /** Minimum ripple. */
  readonly m: number;
  /** Gain. */
  readonly g: number;
  /** Fill alpha of 255. */
  readonly alpha: number;
}

export const meWaveLayers: readonly WaveLayer[] = [
  { k: 1.35, v: 1.0, o: 0.0, b: 85, m: 3.0, g: 24, alpha: 51 },
  { k: 1.15, v: -0.8, o: 1.7, b: 62, m: 3.5, g: 32, alpha: 82 },
  { k: 1.25, v: 1.2, o: 3.2, b: 38, m: 4.0, g: 28, alpha: 112 },
];

/** The 121 (x, y) points of one layer, interleaved, for a w × h area. */
export function meWaveLayerPoints(layer: WaveLayer, w: number, h: number, frame: WaveFrame): Float64Array {
  const s = h / 140;
  const out = new Float64Array(ME_WAVE_POINTS * 2);
  const swing = (layer.m + layer.g * frame.amplitude) * s;
  for (let j = 0; j < ME_WAVE_POINTS; j++) {
    const f = j / (ME_WAVE_POINTS - 1);
    const a = f * 2 * Math.PI * layer.k + frame.phase * layer.v + layer.o;
    out[j * 2] = f * w;
    out[j * 2 + 1] = h - layer.b * s + swing * (0.78 * Math.sin(a) + 0.22 * Math.sin(2 * a + 0.7));
  }
  return out;
}

/** What the wave paints with: enough of a 2D canvas context to test the drawing in Node. */
export interface WaveCanvas {
  fillStyle: unknown;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): {
    addColorStop(offset: number, colour: string): void;
  };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

/** `rgba(…)` of an 0xAARRGGBB colour with its alpha replaced (0…255). */
export function argbWithAlpha(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** Paints the gradient and the three layers over w × h; nothing when either side is 0 or less. */
export function paintMeWave(ctx: WaveCanvas, w: number, h: number, colour: number, frame: WaveFrame): void {
  if (w <= 0 || h <= 0) return;
  ctx.clearRect(0, 0, w, h);
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, argbWithAlpha(colour, 0));
  gradient.addColorStop(1, argbWithAlpha(colour, 20));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  for (const layer of meWaveLayers) {
    const points = meWaveLayerPoints(layer, w, h, frame);
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let j = 0; j < ME_WAVE_POINTS; j++) ctx.lineTo(points[j * 2]!, points[j * 2 + 1]!);
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fillStyle = argbWithAlpha(colour, layer.alpha);
    ctx.fill();
  }
}
