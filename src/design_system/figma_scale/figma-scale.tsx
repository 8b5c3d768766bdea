import { type CSSProperties, type ReactNode, useMemo, useRef } from "react";
import {
  type ScreenMetrics,
  ScreenMetricsOverride,
  scaleInsets,
  useLayoutSize,
  useScreenMetrics,
} from "../screen-metrics";

/** The width most screens are designed for. */
export const designWidth = 365;
/** The width the lesson analysis view is designed for. @public (the design scale's widths) */
export const analysisDesignWidth = 382;
const maxScale = 1.3;

/** clamp(width / design width, 0, 1.3): narrow screens shrink the design, wide ones grow it by at most 30 %. */
export function scaleFor(width: number, forDesignWidth: number = designWidth): number {
  return Math.min(Math.max(width / forDesignWidth, 0), maxScale);
}

/** The design scale for the screen's width, for views that scale single sizes. */
export function figmaScaleOf(metrics: ScreenMetrics): number {
  return scaleFor(metrics.width);
}

/**
 * Lays its child out at design size and scales it to the available width as a whole.
 *
 * The mechanism, used everywhere the design is scaled: the child is laid out in a box of
 * (available width / s) × (available height / s) and drawn with `transform: scale(s)` from its
 * top-left corner, clipped to the available area. A transform keeps layout, hit testing,
 * `getBoundingClientRect` and pointer coordinates consistent in Chromium and in every Android
 * WebView version, which `zoom` did not until recently. Because CSS `env()` inside the box would
 * give unscaled device pixels, the safe area and the keyboard inset reach the child through
 * `useScreenMetrics()`, already divided by s.
 *
 * The box fills its parent, which must give it a size. Within 0.001 of scale 1 the child is
 * drawn as it is (no transform, no clipping), and the element tree stays the same either way
 * so that the child's state survives a change of scale.
 */
export function FigmaScale({
  children,
  designWidth: width = designWidth,
}: {
  children: ReactNode;
  designWidth?: number;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(outer);
  const parent = useScreenMetrics();

  const s = size ? scaleFor(size.width, width) : 1;
  const scaled = size !== null && Number.isFinite(s) && s > 0 && Math.abs(s - 1) >= 0.001;

  const metrics = useMemo<ScreenMetrics>(() => {
    if (!scaled || !size) return parent;
    return {
      width: size.width / s,
      height: size.height / s,
      padding: scaleInsets(parent.padding, s),
      viewInsets: scaleInsets(parent.viewInsets, s),
    };
  }, [scaled, size, s, parent]);

  const outerStyle: CSSProperties = { position: "relative", width: "100%", height: "100%" };
  const innerStyle: CSSProperties = { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" };
  if (scaled && size) {
    outerStyle.overflow = "hidden";
    innerStyle.width = size.width / s;
    innerStyle.height = size.height / s;
    innerStyle.transform = `scale(${s})`;
    innerStyle.transformOrigin = "0 0";
  }

  return (
    <div ref={outer} style={outerStyle} data-figma-scale={scaled ? s : 1}>
      <div style={innerStyle}>
        <ScreenMetricsOverride metrics={metrics}>{children}</ScreenMetricsOverride>
      </div>
    </div>
  );
}
