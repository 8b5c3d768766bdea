import { memo, useMemo } from "react";
import { parseKestoIconPath } from "./kesto-icon-path";

export interface KestoVectorIconProps {
  /** Path strings, each stroked as its own path. Pass a constant list: it is compared by identity. */
  paths: readonly string[];
  /** Stroke colour (any CSS colour). */
  color: string;
  /** The coordinate space of the paths. */
  viewBox: { width: number; height: number };
  /** Stroke width in view-box units. */
  strokeWidth: number;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
}

/**
 * A line icon stroked from path strings with round caps and joins. It fills the box its parent
 * gives it; the view box is fitted whole and centred (uniform scale). The stroke width is given
 * in view-box units, so it scales with the icon: a 2-wide stroke in a 24 box drawn at 18 looks
 * 1.5 wide, keeping the icon's proportions at every size.
 */
export const KestoVectorIcon = memo(function KestoVectorIcon({
  paths,
  color,
  viewBox,
  strokeWidth,
  label,
}: KestoVectorIconProps) {
  const data = useMemo(() => paths.map((p) => parseKestoIconPath(p).d), [paths]);
  if (!(viewBox.width > 0 && viewBox.height > 0))
    return (
      <span
        style={{ display: "block", width: "100%", height: "100%" }}
        aria-hidden={label ? undefined : true}
      />
    );
  return (
    <svg
      role="img"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      viewBox={`0 0 ${viewBox.width} ${viewBox.height}`}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      style={{ display: "block", overflow: "visible" }}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {label && <title>{label}</title>}
      {data.map((d, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the paths are a fixed list drawn in order
        <path key={i} d={d} />
      ))}
    </svg>
  );
});
