// A text that never wraps or overflows its box: drawn at its own size when it fits, else scaled
// down as a whole until it does (never up). Measured when it mounts and then whenever its box or
// its content changes size (a resize observer), not at every render.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

export function FitText({
  children,
  className,
  style,
  dir,
  testId,
  align = "top",
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  dir?: "ltr" | "rtl" | "auto";
  testId?: string;
  /** Where a scaled-down content sits in its box's height: at the top, or centred. */
  align?: "top" | "center";
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const [rtl, setRtl] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the direction is read from the box's computed style, so a new `dir` measures again.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = { w: outer.clientWidth, h: outer.clientHeight };
      const needed = { w: inner.offsetWidth, h: inner.offsetHeight };
      const fits = (have: number, need: number) => (need <= 0 || have <= 0 ? 1 : have / need);
      setRtl(getComputedStyle(outer).direction === "rtl");
      setScale(
        Math.min(
          1,
          fits(available.w, needed.w),
          style?.height === undefined ? 1 : fits(available.h, needed.h),
        ),
      );
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(outer);
    observer?.observe(inner);
    return () => observer?.disconnect();
  }, [dir, style?.height]);

  return (
    <div
      ref={box}
      className={className}
      dir={dir}
      data-testid={testId}
      style={{ overflow: "hidden", ...style }}
    >
      <span
        ref={content}
        style={{
          display: "inline-block",
          whiteSpace: "pre",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: `${rtl ? "right" : "left"} ${align}`,
        }}
      >
        {children}
      </span>
    </div>
  );
}
