// A text that never wraps or overflows its box: drawn at its own size when it fits, else scaled
// down as a whole until it does (never up).
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

export function FitText({
  children,
  className,
  style,
  dir,
  testId,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  dir?: "ltr" | "rtl" | "auto";
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const [rtl, setRtl] = useState(false);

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
  });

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
          transformOrigin: rtl ? "right top" : "left top",
        }}
      >
        {children}
      </span>
    </div>
  );
}
