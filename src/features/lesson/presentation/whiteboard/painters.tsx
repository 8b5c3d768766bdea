// The whiteboard's ink marks as SVG drawings; each redraws only when its inputs change.
import { useLayoutEffect, useRef, useState } from "react";
import { BOARD_FACES, cssColour } from "./ink-styles";
import {
  hangUpPath,
  highlighterRects,
  inkLinePoints,
  leadingFraction,
  type Rect,
  ringArc,
  squigglePoints,
  squiggleStrokeWidth,
  type TextLineMetrics,
  tickCorners,
  tickStrokeWidth,
  toPolyline,
} from "./painter-geometry";

/**
 * The box size of an element, followed while it lives (a render only when it changes). The size
 * comes from the resize observer, which reports it after the frame's own layout, so mounting a
 * board forces no layout of its own; the drawing follows in the next frame.
 */
function useBoxSize<T extends Element>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((s) => (s.w === width && s.h === height ? s : { w: width, h: height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** A polyline stroke with round caps and joins. */
function RoundStroke({ points, colour, width }: { points: string; colour: string; width: number }) {
  return (
    <polyline
      points={points}
      fill="none"
      stroke={colour}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** The hand-drawn wavy underline along the middle of its box. */
function InkLinePainter({ colour, strokeWidth }: { colour: number; strokeWidth: number }) {
  const [ref, { w, h }] = useBoxSize<SVGSVGElement>();
  return (
    <svg ref={ref} className="wb-fill" aria-hidden="true" focusable="false" data-testid="ink-line">
      {w > 0 && (
        <RoundStroke
          points={toPolyline(inkLinePoints(w, h))}
          colour={cssColour(colour)}
          width={strokeWidth}
        />
      )}
    </svg>
  );
}

/**
 * A translucent yellow highlighter band for each laid-out line: over its lower part, or where
 * `rects` puts it.
 */
export function _QuestionHighlighterPainter({
  lines,
  rects = highlighterRects,
}: {
  lines: readonly TextLineMetrics[];
  rects?: (lines: readonly TextLineMetrics[]) => Rect[];
}) {
  return (
    <svg className="wb-fill wb-overflow" aria-hidden="true" focusable="false">
      {rects(lines).map((r) => (
        <rect
          key={`${r.x},${r.y}`}
          x={r.x}
          y={r.y}
          width={r.width}
          height={r.height}
          fill="rgba(255, 230, 89, 0.549)"
        />
      ))}
    </svg>
  );
}

/** The blue voice squiggle across its box. */
function SquigglePainter() {
  const [ref, { w, h }] = useBoxSize<SVGSVGElement>();
  return (
    <svg
      ref={ref}
      className="wb-fill wb-overflow"
      aria-hidden="true"
      focusable="false"
      data-testid="voice-squiggle"
    >
      {w > 0 && (
        <RoundStroke
          points={toPolyline(squigglePoints(w, h))}
          colour={"#0563FA"}
          width={squiggleStrokeWidth(h)}
        />
      )}
    </svg>
  );
}

/** The leading `progress` of the green tick. */
export function _TickPainter({ progress, size }: { progress: number; size: number }) {
  const points = leadingFraction(tickCorners(size, size), progress);
  return (
    <svg width={size} height={size} className="wb-overflow" aria-hidden="true" focusable="false">
      {points.length > 1 && (
        <RoundStroke points={toPolyline(points)} colour={"#0A9E3D"} width={tickStrokeWidth(size)} />
      )}
    </svg>
  );
}

/** The receiver of the end-call button. */
export function _HangUpPainter({ width = 17, height = 6 }: { width?: number; height?: number }) {
  return (
    <svg width={width} height={height} className="wb-overflow" aria-hidden="true" focusable="false">
      <path
        d={hangUpPath(width, height)}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={4}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The analysis view's skill ring: the track and an arc from the top for the progress. */
export function _RingPainter({
  progress,
  colour,
  size = 66,
}: {
  progress: number;
  colour: number;
  size?: number;
}) {
  const arc = ringArc(progress, size);
  return (
    <svg
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid="skill-ring"
      data-sweep={arc.sweep}
    >
      <circle cx={size / 2} cy={size / 2} r={30} fill="none" stroke="#FFE8DB" strokeWidth={6} />
      {arc.path !== null && (
        <path d={arc.path} fill="none" stroke={cssColour(colour)} strokeWidth={6} strokeLinecap="butt" />
      )}
    </svg>
  );
}

export { InkLinePainter as _InkLinePainter, SquigglePainter as _SquigglePainter };

/**
 * The laid-out lines of the text element behind the returned ref, measured when the resize
 * observer reports its box (after the frame's own layout, so no layout is forced) and again
 * whenever it is resized or the fonts have loaded.
 */
export function useTextLines<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  readonly TextLineMetrics[],
] {
  const ref = useRef<T>(null);
  const [lines, setLines] = useState<readonly TextLineMetrics[]>([]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const measure = () => {
      if (live) setLines(measureTextLines(el));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Faces still loading change the lines when they come; loaded ones the observer has seen.
    if (document.fonts?.status === "loading") void document.fonts.ready.then(measure);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);
  return [ref, lines];
}

/** The one canvas the text measurements ask for a font's ascent and descent. */
let metricsContext: CanvasRenderingContext2D | null | undefined;

/**
 * Makes the measuring canvas and asks it for each board face once the faces have loaded, so that
 * the first highlighted line of a lesson does not pay for them while its board is laid out.
 */
export function prepareTextMetrics(): void {
  if (metricsContext !== undefined || typeof document === "undefined" || !document.fonts) return;
  void document.fonts.ready.then(() => {
    metricsContext ??= document.createElement("canvas").getContext("2d");
    for (const font of BOARD_FACES) {
      if (!metricsContext) return;
      metricsContext.font = font;
      metricsContext.measureText("Hg");
    }
  });
}

/**
 * The laid-out lines of a text element, measured after layout: each line's box from the text's
 * client rectangles and its baseline from the font's ascent and descent.
 */
export function measureTextLines(el: HTMLElement): TextLineMetrics[] {
  const origin = el.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0);
  const style = getComputedStyle(el);
  metricsContext ??= document.createElement("canvas").getContext("2d");
  const ctx = metricsContext;
  let ascent = Number.parseFloat(style.fontSize) * 0.8;
  let descent = Number.parseFloat(style.fontSize) * 0.2;
  if (ctx) {
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const m = ctx.measureText("Hg");
    ascent = m.fontBoundingBoxAscent || ascent;
    descent = m.fontBoundingBoxDescent || descent;
  }
  const lineHeight = Number.parseFloat(style.lineHeight) || ascent + descent;
  const lines = new Map<number, { left: number; right: number; top: number }>();
  for (const r of rects) {
    const top = Math.round((r.top - origin.top) / lineHeight) * lineHeight;
    const line = lines.get(top);
    const left = r.left - origin.left;
    const right = r.right - origin.left;
    if (!line) lines.set(top, { left, right, top });
    else lines.set(top, { left: Math.min(line.left, left), right: Math.max(line.right, right), top });
  }
  return [...lines.values()]
    .sort((a, b) => a.top - b.top)
    .map((l) => ({
      left: l.left,
      width: l.right - l.left,
      top: l.top,
      baseline: l.top + (lineHeight - (ascent + descent)) / 2 + ascent,
      ascent,
      height: lineHeight,
    }));
}
