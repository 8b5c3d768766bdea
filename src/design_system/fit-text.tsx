// A text that never wraps or overflows its box: drawn at its own size when it fits, else scaled
// down as a whole until it does (never up). Measured each time the browser has laid the box or
// its content out at a new size (a resize observer, whose first report comes before the first
// paint) and scaled right there, so mounting forces no layout and no second render; without a
// resize observer, measured before paint.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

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
  const fixedHeight = style?.height !== undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the direction is read from the box's computed style, so a new `dir` measures again.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = { w: outer.clientWidth, h: outer.clientHeight };
      const needed = { w: inner.offsetWidth, h: inner.offsetHeight };
      const fits = (have: number, need: number) => (need <= 0 || have <= 0 ? 1 : have / need);
      const rtl = getComputedStyle(outer).direction === "rtl";
      const scale = Math.min(1, fits(available.w, needed.w), fixedHeight ? fits(available.h, needed.h) : 1);
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
      inner.style.transformOrigin = `${rtl ? "right" : "left"} ${align}`;
    };
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [dir, fixedHeight, align]);

  return (
    <div
      ref={box}
      className={className}
      dir={dir}
      data-testid={testId}
      style={{ overflow: "hidden", ...style }}
    >
      {/* Its scale is set by the measurement, not by React. */}
      <span ref={content} style={{ display: "inline-block", whiteSpace: "pre" }}>
        {children}
      </span>
    </div>
  );
}
