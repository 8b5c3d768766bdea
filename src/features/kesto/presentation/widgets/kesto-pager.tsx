// The feed's vertical pager: one full-height page per item and an end page that can only be
// peeked. Native scroll snapping (one stop per item page, none on the end page) keeps the
// platform's fling and nested scrolling. Past the last item's start the scroll distance runs at
// half speed (the last page and the end page are shifted back by half the overscroll) and the
// end page shows at most a quarter of the viewport; on release the snap (or, when it stops
// there, an ease-out cubic of 280 ms) brings the last item back.
//
// A page turn costs little: only the pages around the one on screen and around the active item
// are built, each page re-renders only when its own content changes (its item or whether it is
// the active one), and the pages a turn brings into reach are built one at a time in idle time,
// rendered first and laid out in a later idle period (a page about to show that is not ready yet
// is made ready at once), as are the far ones dropped.
import {
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { useLayoutSize } from "../../../../design_system/screen-metrics";
import { type IdleHandle, whenIdle } from "../../../../foundation/async/when-idle";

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

/**
 * How far from the page on screen pages are built: three, so a page has two turns and more to be
 * built and laid out before it shows, also on a slow phone whose idle periods come late.
 */
const REACH = 3;

/** The pages to build: around the page on screen and the active item, the end page (`count`) only near the first. */
export function kestoPagerWanted(near: number, active: number, count: number): number[] {
  const pages = new Set<number>();
  for (const centre of [near, active]) {
    for (let i = centre - REACH; i <= centre + REACH; i++) if (i >= 0 && i < count) pages.add(i);
  }
  if (Math.abs(count - near) <= REACH) pages.add(count);
  return [...pages].sort((a, b) => a - b);
}

/** Built pages stay until they are one page further away than that from the page on screen and the active item. */
function kept(page: number, near: number, active: number, count: number): boolean {
  if (page === count) return Math.abs(page - near) <= REACH + 1;
  return page < count && (Math.abs(page - near) <= REACH + 1 || Math.abs(page - active) <= REACH + 1);
}

/**
 * One idle step from the built pages: the missing wanted page nearest to the page on screen is
 * added, else one page that is no longer kept is dropped (the farthest); null when nothing is left to do.
 */
export function kestoPagerStep(
  built: readonly number[],
  near: number,
  active: number,
  count: number,
): number[] | null {
  const missing = kestoPagerWanted(near, active, count).filter((i) => !built.includes(i));
  if (missing.length > 0) {
    const next = missing.reduce((a, b) => (Math.abs(b - near) < Math.abs(a - near) ? b : a));
    return [...built, next].sort((a, b) => a - b);
  }
  const gone = built.filter((i) => !kept(i, near, active, count));
  if (gone.length === 0) return null;
  const far = gone.reduce((a, b) => (Math.abs(b - near) > Math.abs(a - near) ? b : a));
  return built.filter((i) => i !== far);
}

const IDLE_TIMEOUT_MS = 50;

/** One page's box; it renders again only when its own inputs change. */
const PagerPage = memo(function PagerPage({
  index,
  height,
  built,
  laidOut,
  active,
  renderPage,
  innerRef,
}: {
  index: number;
  height: number;
  built: boolean;
  /** False while a page built away from the screen waits for its first layout. */
  laidOut: boolean;
  active: boolean;
  renderPage: (index: number, active: boolean) => ReactNode;
  innerRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      className="kesto-pager__page"
      data-testid={`kesto-page-${index}`}
      data-page={index}
      style={{ height: height || "100%" }}
    >
      <div
        ref={innerRef}
        className="kesto-pager__inner"
        // Skipped by the browser's style, layout and paint until it is laid out in idle time.
        style={built && !laidOut ? { contentVisibility: "hidden" } : undefined}
      >
        {built ? renderPage(index, active) : null}
      </div>
    </div>
  );
});

const sorted = (pages: Iterable<number>): readonly number[] => [...new Set(pages)].sort((a, b) => a - b);

/**
 * The pages the pager builds. Pages around the one on screen and the active item are built one
 * step at a time, each step started in an idle period: a page is added (rendered as a transition,
 * whose work React slices so that frames get through, and kept out of the browser's rendering)
 * and in the next idle period laid out, or a far page is dropped; the next step starts once that
 * one is drawn. So a page turn's frames never carry a new page's rendering, style and layout at
 * once. A page coming on screen unbuilt or not laid out is made ready at once (`showAt`).
 */
function useBuiltPages(count: number, activeIndex: number, layOut: (page: number) => void) {
  const near = useRef(0);
  const active = useRef(activeIndex);
  active.current = activeIndex;
  // The built pages, those of them laid out, and the number of steps taken (a step is done once
  // it is drawn).
  const [state, setState] = useState(() => {
    const pages = kestoPagerWanted(0, activeIndex, count);
    return { pages: pages as readonly number[], laidOut: pages as readonly number[], steps: 0 };
  });
  const now = useRef(state);
  now.current = state;
  const idle = useRef<IdleHandle | null>(null);
  const stepping = useRef(false);

  const scheduleStep = useCallback(() => {
    if (idle.current || stepping.current) return;
    idle.current = whenIdle(
      () => {
        idle.current = null;
        const { pages, laidOut } = now.current;
        const waiting = pages.find((i) => !laidOut.includes(i));
        if (waiting !== undefined) {
          stepping.current = true;
          flushSync(() =>
            setState((s) => ({ ...s, laidOut: sorted([...s.laidOut, waiting]), steps: s.steps + 1 })),
          );
          layOut(waiting);
          return;
        }
        if (!kestoPagerStep(pages, near.current, active.current, count)) return;
        stepping.current = true;
        // Updaters: a page made ready at once meanwhile is kept.
        startTransition(() =>
          setState((s) => {
            const next = kestoPagerStep(s.pages, near.current, active.current, count) ?? s.pages;
            return { pages: next, laidOut: s.laidOut.filter((i) => next.includes(i)), steps: s.steps + 1 };
          }),
        );
      },
      IDLE_TIMEOUT_MS,
      50,
    );
  }, [count, layOut]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each step drawn is one step done.
  useEffect(() => {
    stepping.current = false;
    scheduleStep();
  }, [state.steps, scheduleStep]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the active item moves the wanted pages.
  useEffect(scheduleStep, [activeIndex, scheduleStep]);
  useEffect(
    () => () => {
      idle.current?.cancel();
      idle.current = null;
    },
    [],
  );

  /**
   * The pager shows `page` (a real number: a turn shows two pages): the pages on screen that are
   * not built or not laid out are made ready now, the rest waits for the steps.
   */
  const showAt = useCallback(
    (page: number) => {
      const rounded = Math.round(page);
      const onScreen = [Math.floor(page), Math.ceil(page)].filter((i) => i >= 0 && i <= count);
      const { pages, laidOut } = now.current;
      const missing = onScreen.filter((i) => !laidOut.includes(i));
      if (missing.length > 0 || pages.some((i) => i > count)) {
        setState((s) => ({
          pages: sorted([...s.pages.filter((i) => i <= count), ...missing]),
          laidOut: sorted([...s.laidOut.filter((i) => i <= count), ...missing]),
          steps: s.steps,
        }));
      }
      if (rounded !== near.current || missing.length > 0) {
        near.current = rounded;
        scheduleStep();
      }
    },
    [count, scheduleStep],
  );

  return { built: state.pages, laidOut: state.laidOut, showAt };
}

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
  /** Item page `index`; keep it the same function while the items stay, so pages are not redrawn. */
  renderPage: (index: number, active: boolean) => ReactNode;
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
  const animating = useRef<number | null>(null);
  const shift = useRef("");
  // Lays a page out now (in the idle period that just made it visible to the browser).
  const layOut = useCallback((page: number) => {
    const box = scroller.current?.children[page];
    if (box instanceof HTMLElement) void box.offsetHeight;
  }, []);
  const { built, laidOut, showAt } = useBuiltPages(count, activeIndex, layOut);

  const pageNow = useCallback(() => {
    const el = scroller.current;
    return el ? kestoPagerPage(el.scrollTop, el.clientHeight, count) : 0;
  }, [count]);

  const applyShift = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const over = Math.max(el.scrollTop - Math.max(count - 1, 0) * el.clientHeight, 0);
    const next = over > 0 ? `translateY(${over / 2}px)` : "";
    if (next === shift.current) return;
    shift.current = next;
    if (lastInner.current) lastInner.current.style.transform = next;
    if (endInner.current) endInner.current.style.transform = next;
  }, [count]);

  const onScroll = () => {
    applyShift();
    const p = pageNow();
    // A page coming on screen is built before this frame paints.
    flushSync(() => showAt(p));
    onPosition?.(p);
  };

  // A new item count: the page on screen is built at once (and pages past the end dropped).
  useLayoutEffect(() => {
    showAt(pageNow());
  }, [showAt, pageNow]);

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
        showAt(0);
        onPosition?.(0);
      },
    }),
    [pageNow, applyShift, onPosition, showAt],
  );

  // A new item count (another last page) or viewport keeps the shift in step with the offset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the viewport changes the shift.
  useLayoutEffect(() => {
    shift.current = "\u0000";
    applyShift();
  }, [applyShift, viewport]);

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
      {Array.from({ length: count }, (_, i) => (
        <PagerPage
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its index.
          key={i}
          index={i}
          height={viewport}
          built={built.includes(i)}
          laidOut={laidOut.includes(i)}
          active={i === activeIndex}
          renderPage={renderPage}
          innerRef={i === count - 1 ? lastInner : undefined}
        />
      ))}
      <div className="kesto-pager__end" style={{ height: viewport / 2 }}>
        <div ref={endInner} className="kesto-pager__end-inner" style={{ height: viewport }}>
          {built.includes(count) ? endPage : null}
        </div>
      </div>
    </section>
  );
}
