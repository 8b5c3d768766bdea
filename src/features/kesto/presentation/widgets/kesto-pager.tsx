// The feed's vertical pager: one full-height page per item and an end page that can only be
// peeked. Native scroll snapping (one stop per item page, none on the end page) keeps the
// platform's fling and nested scrolling. Past the last item's start the scroll distance runs at
// half speed (the last page and the end page are shifted back by half the overscroll) and the
// end page shows at most a quarter of the viewport; on release the snap (or, when it stops
// there, an ease-out cubic of 280 ms) brings the last item back.
import {
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useLayoutSize } from "../../../../design_system/screen-metrics";

export interface KestoPagerHandle {
  /** The page as a real number; 0 while the pager has no size. */
  page(): number;
  hasPosition(): boolean;
  /** Jumps to page 0 without animation. */
  jumpToFirst(): void;
}

/** The shown page for a scroll offset: past the last start, half of the overscroll. */
export function kestoPagerPage(scrollTop: number, viewport: number, count: number): number {
  if (viewport <= 0) return 0;
  const lastStart = Math.max(count - 1, 0) * viewport;
  const over = Math.max(scrollTop - lastStart, 0);
  return (scrollTop - over / 2) / viewport;
}

/** The action row's fade: 1 − clamp((p − (n − 1)) × 5, 0, 1). */
export function kestoEndFade(page: number, count: number): number {
  return Math.min(Math.max((page - (count - 1)) * 5, 0), 1);
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function KestoPager({
  count,
  activeIndex,
  renderPage,
  endPage,
  onSettle,
  onPosition,
  label,
  ref,
}: {
  count: number;
  activeIndex: number;
  renderPage: (index: number) => ReactNode;
  endPage: ReactNode;
  /** The pager settled on an item page (never the end page). */
  onSettle: (index: number) => void;
  /** Every scroll step, with the shown page. */
  onPosition?: (page: number) => void;
  /** The pager's spoken name. */
  label: string;
  ref?: Ref<KestoPagerHandle>;
}) {
  const scroller = useRef<HTMLElement>(null);
  const size = useLayoutSize(scroller);
  const viewport = size?.height ?? 0;
  const lastInner = useRef<HTMLDivElement>(null);
  const endInner = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(0);
  const animating = useRef<number | null>(null);

  const pageNow = useCallback(() => {
    const el = scroller.current;
    return el ? kestoPagerPage(el.scrollTop, el.clientHeight, count) : 0;
  }, [count]);

  const applyShift = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const over = Math.max(el.scrollTop - Math.max(count - 1, 0) * el.clientHeight, 0);
    const shift = over > 0 ? `translateY(${over / 2}px)` : "";
    if (lastInner.current) lastInner.current.style.transform = shift;
    if (endInner.current) endInner.current.style.transform = shift;
  }, [count]);

  const onScroll = () => {
    applyShift();
    const p = pageNow();
    setNear(Math.round(p));
    onPosition?.(p);
  };

  const settle = () => {
    const el = scroller.current;
    if (!el || el.clientHeight <= 0 || animating.current !== null) return;
    const p = pageNow();
    if (p > count - 1 + 0.001) {
      // A stop in the end page's range: back to the last item.
      requestAnimationFrame(() => animateTo(Math.max(count - 1, 0)));
      return;
    }
    const index = Math.round(p);
    if (index >= 0 && index < count) onSettle(index);
  };

  const animateTo = (index: number) => {
    const el = scroller.current;
    if (!el || el.clientHeight <= 0) return;
    const from = el.scrollTop;
    const to = index * el.clientHeight;
    const started = performance.now();
    el.style.scrollSnapType = "none";
    const step = (now: number) => {
      const t = Math.min((now - started) / 280, 1);
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        animating.current = requestAnimationFrame(step);
        return;
      }
      animating.current = null;
      el.style.scrollSnapType = "";
      onSettle(index);
    };
    animating.current = requestAnimationFrame(step);
  };

  useImperativeHandle(
    ref,
    () => ({
      page: pageNow,
      hasPosition: () => (scroller.current?.clientHeight ?? 0) > 0,
      jumpToFirst: () => {
        const el = scroller.current;
        if (!el) return;
        if (animating.current !== null) cancelAnimationFrame(animating.current);
        animating.current = null;
        el.style.scrollSnapType = "";
        el.scrollTo({ top: 0, behavior: "instant" });
        applyShift();
        setNear(0);
        onPosition?.(0);
      },
    }),
    [pageNow, applyShift, onPosition],
  );

  // A new item count or viewport keeps the shift in step with the offset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the viewport changes the shift.
  useLayoutEffect(applyShift, [applyShift, viewport]);

  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const withoutScrollEnd = typeof window !== "undefined" && !("onscrollend" in window);

  return (
    <section
      ref={scroller}
      className="kesto-pager"
      data-testid="kesto-pager"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard, whose arrows then page.
      tabIndex={0}
      onScroll={() => {
        onScroll();
        if (withoutScrollEnd) {
          if (debounce.current) clearTimeout(debounce.current);
          debounce.current = setTimeout(settle, 150);
        }
      }}
      onScrollEnd={settle}
    >
      {Array.from({ length: count }, (_, i) => {
        const built = Math.abs(i - near) <= 1 || Math.abs(i - activeIndex) <= 1;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its index.
            key={i}
            className="kesto-pager__page"
            data-testid={`kesto-page-${i}`}
            data-page={i}
            style={{ height: viewport || "100%" }}
          >
            <div ref={i === count - 1 ? lastInner : undefined} className="kesto-pager__inner">
              {built ? renderPage(i) : null}
            </div>
          </div>
        );
      })}
      <div className="kesto-pager__end" style={{ height: viewport / 2 }}>
        <div ref={endInner} className="kesto-pager__end-inner" style={{ height: viewport }}>
          {Math.abs(count - near) <= 1 ? endPage : null}
        </div>
      </div>
    </section>
  );
}
