// "/onboarding": the first-run slides. A pager moves through them by itself every 2 s (from the
// last back to the first); the button of the last slide leads to the login screen.
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { BrandSplash } from "../../../design_system/branding/brand-splash";
import { KestoVectorIcon } from "../../../design_system/icons/kesto-vector-icon";
import { LazyImage } from "../../../design_system/images/lazy-image";
import { NetworkPicture } from "../../../design_system/images/network-picture";
import { useReducedMotion } from "../../../design_system/reduced-motion";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { isNetworkSource } from "../../../foundation/images/asset-path";
import { networkImageProvider } from "../../../foundation/images/network-image-cache";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import type { OnboardingSlideData } from "../../../foundation/p1_api/models/onboarding";
import { useContainer, useNotifier, useWatch } from "../../../foundation/providers";
import { type AppLifecyclePort, appLifecycleProvider } from "../../../platform/device/app-lifecycle";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { onboardingProvider } from "../application/onboarding-provider";
import { chooseOnboardingSlides } from "../domain/onboarding-slides";
import { exploreIcon, lockIcon, peopleIcon } from "./onboarding-icons";
import "./onboarding-screen.css";

/** How long the screen waits for the backend's slides and their pictures. */
export const ONBOARDING_TIMEOUT_MS = 5000;
/**
 * Counted from tick to tick, so the 360 ms move is part of the 2 s and is over well before the
 * next tick.
 */
const AUTO_ADVANCE_MS = 2000;
const AUTO_MOVE_MS = 360;
const BUTTON_MOVE_MS = 260;
const SETTLE_MS = 260;
/** A horizontal move shorter than this is a tap, not a drag. */
const DRAG_SLOP_PX = 8;
/**
 * Read out for a picture whose slide has no alternative text, or a blank one.
 */
const FALLBACK_ALT = "تصویر راهنمای شروع";

const viewBox = { width: 24, height: 24 };

/**
 * The addresses to fetch ahead. Bundled pictures and slides without one are left out. Keys are
 * trimmed as OnboardingPage trims them, so the picture fetched here is asked for under the same
 * address there.
 */
function networkKeys(slides: readonly OnboardingSlideData[]): string[] {
  return slides.flatMap((s) =>
    s.imageAssetKey && isNetworkSource(s.imageAssetKey) ? [s.imageAssetKey.trim()] : [],
  );
}

/**
 * Decides between the splash and the pager. The slides come from the provider through
 * chooseOnboardingSlides, and the pager waits until their network pictures are fetched or the
 * time-out has passed.
 */
export function OnboardingScreen() {
  const { locale } = useL10n();
  const loaded = useWatch(onboardingProvider(locale));
  const flow = useNotifier(appFlowProvider);
  const container = useContainer();

  const [timedOut, setTimedOut] = useState(false);
  // Fed back into the next build's choice. Once a failure or the time-out has chosen the built-in
  // slides, a late backend answer can no longer swap the pages under the user. A ref is enough,
  // because the value is needed at the next build and need not cause one.
  const builtInChosen = useRef(false);
  const choice = chooseOnboardingSlides(loaded, builtInChosen.current, timedOut);
  builtInChosen.current = choice.builtInChosen;
  const slides = choice.slides;

  // Pictures from the network are fetched before the pager shows (at most until the time-out).
  const prepared = useRef<readonly OnboardingSlideData[] | null>(null);
  // Holds the list itself instead of a flag, so pictures fetched for an earlier list do not count
  // as ready for a new one.
  const [readyFor, setReadyFor] = useState<readonly OnboardingSlideData[] | null>(null);
  const mounted = useRef(false);
  // One timer, started at mount, covers both waits: slides that arrive after 4 s leave their
  // pictures 1 s. The flag is set inside the effect so that it is right again if React runs the
  // effect a second time.
  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      if (mounted.current) setTimedOut(true);
    }, ONBOARDING_TIMEOUT_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    // Lists are compared by identity. The built-in slides are a module constant, so choosing them
    // again on a later build does not start a second fetch.
    if (slides === null || prepared.current === slides) return;
    prepared.current = slides;
    const keys = networkKeys(slides);
    if (keys.length === 0) return;
    // allSettled lets a failed picture count as done; its page then shows the fallback. The
    // identity check drops the result of a list that has been replaced meanwhile.
    void Promise.allSettled(keys.map((k) => networkImageProvider(k).precache())).then(() => {
      if (mounted.current && prepared.current === slides) setReadyFor(slides);
    });
  }, [slides]);
  // Worked out during the build, so a list without network pictures shows at once instead of after
  // one more build.
  const imagesReady = slides !== null && (readyFor === slides || networkKeys(slides).length === 0);

  // After the time-out the slides are never null, as the choice then falls back to the built-in
  // ones. Backend slides whose pictures are still loading are shown as they are.
  if (slides === null || (!imagesReady && !timedOut)) return <BrandSplash ringDelayMs={1000} />;
  // The note depends on the failure alone. Built-in slides shown because of the time-out or a null
  // answer come without it.
  return (
    <OnboardingPager
      slides={slides}
      showNote={loaded.status === "error"}
      onFinish={() => flow.finishOnboarding()}
      lifecycle={container.read(appLifecycleProvider)}
    />
  );
}

interface PagerProps {
  slides: readonly OnboardingSlideData[];
  showNote: boolean;
  onFinish: () => Promise<void>;
  lifecycle: AppLifecyclePort;
}

/**
 * Shows the pages side by side and moves them by timer, button or drag. All three end in moveTo,
 * which sets the target position at once, leaves the sliding to a CSS transition and uses a timer
 * to know when it is over.
 */
function OnboardingPager({ slides, showNote, onFinish, lifecycle }: PagerProps) {
  const count = slides.length;
  const { padding } = useScreenMetrics();
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLElement>(null);
  const [page, setPage] = useState(0);
  // The pager's position in pages (fractional while dragged) and the length of its current move.
  const [offset, setOffset] = useState(0);
  const [moveMs, setMoveMs] = useState(0);

  // Refs beside the state, because timers, listeners and awaited moves outlive the build that
  // created them and must read the present values.
  const pageRef = useRef(0);
  const offsetRef = useRef(0);
  // True during an automatic or button move, and it blocks another of either. The settling after a
  // drag does not set it, so a button press may cut that short.
  const animating = useRef(false);
  const dragging = useRef(false);
  const resumed = useRef(lifecycle.state === "resumed");
  const mounted = useRef(true);
  const autoTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Keeps the resolver with the timer. Clearing the timer alone would leave the awaiting caller
  // hanging, and `animating` would stay true for good.
  const moveTimer = useRef<{ timer: ReturnType<typeof setTimeout>; done: () => void } | null>(null);
  const drag = useRef<{ pointer: number; startX: number; startOffset: number; moved: boolean } | null>(null);

  const width = () => box.current?.clientWidth ?? 1;
  // Right to left: the next page lies to the left.
  const sign = -1;

  const cancelAutoAdvance = useCallback(() => {
    if (autoTimer.current !== null) clearInterval(autoTimer.current);
    autoTimer.current = null;
  }, []);

  // Filled anew on each build. Going through a ref breaks the circle in which moveTo needs
  // changePage, which needs startAutoAdvance, which needs advancePage, which needs moveTo.
  const changePage = useRef<(next: number) => void>(() => {});

  /** Ends the running move where it is; its caller goes on as if it had finished. */
  const stopMove = useCallback(() => {
    const running = moveTimer.current;
    moveTimer.current = null;
    if (running !== null) {
      clearTimeout(running.timer);
      running.done();
    }
  }, []);

  /** Moves to `target` over `ms`; settles when the move is over (or is cut short). */
  const moveTo = useCallback(
    (target: number, ms: number): Promise<void> => {
      // A new move first ends the running one, so at most one move timer exists and the earlier
      // caller is released.
      stopMove();
      setMoveMs(ms);
      offsetRef.current = target;
      setOffset(target);
      // The page turns at the start of the move: the button label, the indicators and the
      // reachable page change before the slide has arrived.
      changePage.current(target);
      return new Promise((resolve) => {
        const running = {
          done: resolve,
          timer: setTimeout(() => {
            // Clears the slot just when it still holds this move, so a newer move is not
            // forgotten.
            if (moveTimer.current === running) moveTimer.current = null;
            if (mounted.current) setMoveMs(0);
            resolve();
          }, ms),
        };
        moveTimer.current = running;
      });
    },
    [stopMove],
  );

  const advancePage = useCallback(() => {
    // A tick that finds the app in the background, a drag or another move is dropped, not made up
    // for later.
    if (!mounted.current || !resumed.current || dragging.current || animating.current) return;
    if (count <= 1 || box.current === null) return;
    animating.current = true;
    // Wraps from the last page to the first: with three slides, page 2 gives (2 + 1) % 3 = 0.
    void moveTo((pageRef.current + 1) % count, AUTO_MOVE_MS).then(() => {
      animating.current = false;
    });
  }, [count, moveTo]);

  const startAutoAdvance = useCallback(() => {
    // The old interval is cleared first, so two never run together and the page gets a full 2 s
    // from here.
    cancelAutoAdvance();
    if (!mounted.current || !resumed.current) return;
    autoTimer.current = setInterval(advancePage, AUTO_ADVANCE_MS);
  }, [advancePage, cancelAutoAdvance]);

  changePage.current = (next: number) => {
    if (next !== pageRef.current) {
      pageRef.current = next;
      setPage(next);
    }
    // Not during a flagged move: an automatic one keeps its running interval, and a button move
    // restarts it when it ends. After a drag both flags are normally down, and the wait starts
    // over here.
    if (!animating.current && !dragging.current) startAutoAdvance();
  };

  useEffect(() => {
    mounted.current = true;
    startAutoAdvance();
    const stop = lifecycle.listen((state) => {
      resumed.current = state === "resumed";
      if (resumed.current) startAutoAdvance();
      else cancelAutoAdvance();
    });
    return () => {
      // Lowered before stopMove, which releases a waiting button move; with the flag still up, its
      // continuation would start a new interval after the clean-up.
      mounted.current = false;
      stop();
      cancelAutoAdvance();
      stopMove();
    };
  }, [lifecycle, startAutoAdvance, cancelAutoAdvance, stopMove]);

  // Turns one page, or finishes on the last one. A press during a move is ignored, so a quick
  // double press does not skip a page.
  const moveFromButton = async () => {
    if (animating.current) return;
    if (pageRef.current < count - 1) {
      cancelAutoAdvance();
      animating.current = true;
      try {
        await moveTo(pageRef.current + 1, BUTTON_MOVE_MS);
      } finally {
        animating.current = false;
        if (mounted.current) startAutoAdvance();
      }
      return;
    }
    // Nothing is locked before this call, so after a failed finish, which the click handler
    // swallows, the button can be pressed again.
    await onFinish();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Follows the primary button and one pointer at a time; a second finger does not disturb the
    // running drag.
    if (event.button !== 0 || drag.current !== null) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startOffset: offsetRef.current,
      moved: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.moved) {
      // Until the slop is passed nothing changes, so a press on the button stays a click.
      // Capturing the pointer earlier could send that click to the section instead.
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      d.moved = true;
      dragging.current = true;
      cancelAutoAdvance();
      stopMove();
      setMoveMs(0);
      box.current?.setPointerCapture?.(event.pointerId);
    }
    // Dragging right leads to the next page. At page 1 of a 400 px wide pager, 100 px right gives
    // 1 + 100 / 400 = 1.25. The clamp stops the drag at the first and last page, without wrapping.
    const next = Math.min(Math.max(d.startOffset - (sign * dx) / width(), 0), count - 1);
    offsetRef.current = next;
    setOffset(next);
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    // From page 1, letting go at 1.25 goes on to page 2 and at 1.15 returns to page 1. However far
    // the drag went, it turns one page at most.
    const moved = offsetRef.current - d.startOffset;
    const base = Math.round(d.startOffset);
    // A fifth of a page is enough to turn it.
    const target = Math.abs(moved) >= 0.2 ? base + Math.sign(moved) : base;
    // Lowered before moveTo, because changePage does not restart the automatic advance while a
    // drag is on.
    dragging.current = false;
    startAutoAdvance();
    void moveTo(Math.min(Math.max(target, 0), count - 1), SETTLE_MS);
  };

  // The last page's button has a fixed label, whatever the slide's own label says, since it leads
  // to the login.
  const last = page === count - 1;
  const current = slides[Math.min(page, count - 1)];
  const label = last ? "ورود" : (current?.ctaLabel ?? "");

  // Pages are placed relative to the offset: at offset 0, page 1 stands at -100 %, to the left.
  // While a drag runs, the move time is 0 and the pages follow the finger without a transition.
  // Pages other than the current one are inert, so focus cannot enter them.
  return (
    <section
      ref={box}
      className={moveMs > 0 ? "onboarding onboarding__pages--moving" : "onboarding"}
      data-testid="onboarding"
      data-page={page}
      aria-roledescription="carousel"
      aria-label="معرفی برنامه"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      // A picture dragged by the mouse would start the browser's own drag and cancel the pointer.
      onDragStart={(event) => event.preventDefault()}
    >
      {slides.map((slide, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the slides are a fixed list
          key={i}
          className="onboarding__page"
          data-testid={`onboarding-page-${i}`}
          aria-hidden={i === page ? undefined : true}
          inert={i !== page}
          style={{
            transform: `translateX(${(i - offset) * sign * 100}%)`,
            transitionDuration: `${reducedMotion ? 0 : moveMs}ms`,
          }}
        >
          <OnboardingPage slide={slide} index={i} padding={padding} />
        </div>
      ))}
      <div className="onboarding__controls" style={{ paddingBottom: 24 + padding.bottom }}>
        {showNote && (
          <p className="onboarding__note" dir="rtl" data-testid="onboarding-builtin-note">
            نسخهٔ امن داخلی در حال نمایش است.
          </p>
        )}
        <OnboardingIndicators count={count} current={page} />
        <button
          type="button"
          className="onboarding__button"
          data-testid="onboarding-button"
          dir="auto"
          onClick={() => void moveFromButton().catch(() => {})}
        >
          {label}
        </button>
      </div>
    </section>
  );
}

function OnboardingIndicators({ count, current }: { count: number; current: number }) {
  return (
    <div className="onboarding__indicators" aria-hidden="true" data-testid="onboarding-indicators">
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one bar per page
          key={i}
          className={
            i === current ? "onboarding__indicator onboarding__indicator--current" : "onboarding__indicator"
          }
        />
      ))}
    </div>
  );
}

/**
 * One slide: the picture or its fallback, a shade, and the text on top.
 */
function OnboardingPage({
  slide,
  index,
  padding,
}: {
  slide: OnboardingSlideData;
  index: number;
  padding: { top: number; bottom: number };
}) {
  const { height } = useScreenMetrics();
  const fallback = <FallbackBackground index={index} />;
  const key = slide.imageAssetKey?.trim() ?? "";
  // `||` and not `??`, so that a blank text is replaced as well.
  const alt = slide.imageAlt?.trim() || FALLBACK_ALT;
  // The fallback stays for an empty key or one that is neither bundled nor from the network. It
  // also covers a bundled picture while it loads, and either kind when it fails.
  let picture = fallback;
  if (key.startsWith("assets/")) {
    picture = <LazyImage source={key} placeholder={fallback} error={fallback} alt={alt} />;
  } else if (isNetworkSource(key)) {
    picture = <NetworkPicture url={key} fit="cover" fadeInMs={500} error={() => fallback} alt={alt} />;
  }
  // The text starts at a fixed share of the height inside the insets. With a height of 800 and
  // insets of 40 and 20 it is 40 + 740 × 0.534, about 435 px. The lower bound keeps the height
  // from going negative.
  const available = Math.max(height - padding.top - padding.bottom, 0);
  return (
    <>
      <div className="onboarding__picture">{picture}</div>
      <div className="onboarding__shade" />
      <div className="onboarding__text" style={{ top: padding.top + available * 0.534 }}>
        <h1 className="onboarding__title">{slide.title}</h1>
        <p className="onboarding__body">{slide.body}</p>
      </div>
    </>
  );
}

/**
 * The third icon serves every index from 2 up, so a longer list from the backend still gets one.
 */
function FallbackBackground({ index }: { index: number }) {
  const icon = index === 0 ? exploreIcon : index === 1 ? peopleIcon : lockIcon;
  return (
    <div className="onboarding__fallback" data-testid="onboarding-fallback">
      <div className="onboarding__fallback-icon">
        <KestoVectorIcon paths={icon} color="#ffffff" viewBox={viewBox} strokeWidth={1.2} />
      </div>
    </div>
  );
}
