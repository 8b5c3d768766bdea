// The coach catalogue: a vertical carousel of tall coach cards, the current one playing its intro
// video, and one button that chooses the current card's coach. It serves the first choice
// ("/coaches"), a change from the profile ("/coaches" with the current coach id) and the planning
// entry (English, embedded by "/planning-entry").
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import backUrl from "../../../assets/coach_selection/back.svg";
import backCircleUrl from "../../../assets/coach_selection/back_circle.svg";
import continueArrowUrl from "../../../assets/coach_selection/continue_arrow.svg";
import playUrl from "../../../assets/coach_selection/play.svg";
import selectedBadgeUrl from "../../../assets/coach_selection/selected_badge.svg";
import selectedCheckUrl from "../../../assets/coach_selection/selected_check.svg";
import { FailureMessage } from "../../../design_system/failure-message/failure-message";
import { ShimmerSkeleton, SkeletonBox } from "../../../design_system/skeletons/shimmer-skeleton";
import { FullScreenSystemError } from "../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../design_system/system_error/system-error-kind";
import { type AppLocale, directionOfText, persianDigits } from "../../../foundation/l10n/app-localizations";
import { AppLocaleScope, useL10n } from "../../../foundation/l10n/use-l10n";
import type { Navigator } from "../../../foundation/navigation/navigator";
import { useNavigator, usePageBackHandler } from "../../../foundation/navigation/navigator-context";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { type ProviderContainer, useContainer, useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { conversationsListProvider } from "../../conversations/application/conversations-list-controller";
import { currentCoachProvider } from "../../lesson/application/lesson-dashboard-controller";
import { profileProvider } from "../../profile/application/profile-controller";
import { progressProvider } from "../../progress/application/progress-controller";
import { coachCatalogProvider } from "../application/coach-catalog-provider";
import { CoachVideoController, coachPlayerFactoryProvider } from "../application/coach-video-controller";
import {
  _coachCoverAsset,
  _safeCoachAsset,
  CARD_GAP,
  CARD_HEIGHT,
  CARD_STRIDE,
  carouselIndexFor,
} from "../domain/coach-catalog";
import { CoachCover } from "./coach-cover";
import "./coach-catalog-screen.css";

/**
 * The two main props select the mode. `planningEntry` wins whatever the id is; otherwise an id
 * means a change from the profile and null means the first choice.
 */
export interface CoachCatalogScreenProps {
  /** The coach to open on (the learner's current one), or none. */
  currentCoachId: string | null;
  planningEntry: boolean;
  testId?: string;
}

/** The back control: pops when a page lies beneath, and otherwise does nothing. */
function popWhenBeneath(navigator: Navigator): void {
  if (navigator.canPop()) navigator.pop();
}

/**
 * Picks the language and wraps the content in its own locale scope, so the components below read
 * that language from `useL10n`, while the call here, above the scope, still reads the interface
 * language.
 */
export function CoachCatalogScreen({ currentCoachId, planningEntry, testId }: CoachCatalogScreenProps) {
  const interfaceLocale = useL10n().locale;
  // Planning is in English even when the interface is Persian; this also decides the text
  // direction and which catalogue is loaded.
  const locale: AppLocale = planningEntry ? "en" : interfaceLocale;
  const navigator = useNavigator();
  // In planning entry system back does what the back control does, so it never leaves planning.
  usePageBackHandler(() => {
    // False leaves system back to the navigator's usual handling. The true below reports it as
    // handled even when `popWhenBeneath` found nothing to pop.
    if (!planningEntry) return false;
    popWhenBeneath(navigator);
    return true;
  });
  return (
    <AppLocaleScope locale={locale}>
      <div
        className={locale === "en" ? "coach-catalog" : "coach-catalog coach-catalog--rtl"}
        dir={locale === "en" ? "ltr" : "rtl"}
        lang={locale}
        data-testid={testId ?? "coach-catalog"}
      >
        <CatalogContent locale={locale} currentCoachId={currentCoachId} planningEntry={planningEntry} />
      </div>
    </AppLocaleScope>
  );
}

/**
 * Turns the state of the catalogue into one of four views. The carousel is mounted only with a
 * list that has at least one coach, and it relies on that when it picks the current one.
 */
function CatalogContent({
  locale,
  currentCoachId,
  planningEntry,
}: {
  locale: AppLocale;
  currentCoachId: string | null;
  planningEntry: boolean;
}) {
  // The provider is keyed by locale, so another language watches a separate catalogue with its own
  // loading and error state. Retry must invalidate the same key.
  const catalog = useWatch(coachCatalogProvider(locale));
  const container = useContainer();
  const l10n = useL10n();
  if (catalog.status === "loading") return <CoachCatalogSkeleton />;
  if (catalog.status === "error") {
    // An error that is not an `ApiFailure` is handed on as null, so `SystemErrorKind.of` still
    // chooses the kind of message.
    const failure = catalog.error instanceof ApiFailure ? catalog.error : null;
    return (
      <FullScreenSystemError
        testId="coach-catalog-error"
        kind={SystemErrorKind.of(failure)}
        onRetry={() => container.invalidate(coachCatalogProvider(locale))}
      />
    );
  }
  // With no coaches the carousel's index would clamp to -1 and its current coach would be
  // undefined, so the empty list must stop here.
  if (catalog.value.length === 0) {
    return (
      <p className="coach-catalog__empty" data-testid="coach-catalog-empty">
        {l10n.text(
          "No active Coaches are available right now. Please try again later.",
          "در حال حاضر مربی فعالی برای نمایش وجود ندارد. بعداً دوباره تلاش کنید.",
        )}
      </p>
    );
  }
  return (
    <CoachCarousel coaches={catalog.value} currentCoachId={currentCoachId} planningEntry={planningEntry} />
  );
}

/** Reloads what shows the learner's coach after a change from the profile; nothing is awaited. */
function _refreshCoachViews(container: ProviderContainer): void {
  container.invalidate(currentCoachProvider);
  void container.read(profileProvider.notifier).load();
  // Progress and conversations are reloaded only if they already hold data; a null one has nothing
  // outdated on show, so no request is spent on it.
  if (container.read(progressProvider).progress !== null)
    void container.read(progressProvider.notifier).load();
  if (container.read(conversationsListProvider).items !== null)
    void container.read(conversationsListProvider.notifier).load();
}

/**
 * `index` decides which card is current, and with it which video plays and which coach the button
 * chooses. Three things set it: the opening frame, scrolling and a tap on a card.
 */
function CoachCarousel({
  coaches,
  currentCoachId,
  planningEntry,
}: {
  coaches: readonly CoachData[];
  currentCoachId: string | null;
  planningEntry: boolean;
}) {
  const l10n = useL10n();
  const flowState = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  const navigator = useNavigator();
  const container = useContainer();
  const list = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  // A ref and not state, so that marking the opening done causes no render. Once set, a reloaded
  // list no longer pulls the learner back to their own coach.
  const openedOnCurrent = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // StrictMode runs the cleanup and then this effect again on the same refs. Without setting
    // true here, the flag would stay false and `choose` would never navigate after its awaits.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const count = coaches.length;
  // Opens on the learner's coach once, after the list's first frame. A frame cancelled before it
  // ran (StrictMode's trial unmount) leaves the opening to the next mount.
  useEffect(() => {
    if (openedOnCurrent.current) return;
    openedOnCurrent.current = true;
    if (currentCoachId === null) return;
    const target = coaches.findIndex((c) => c.id === currentCoachId);
    // Covers both an unknown id (-1) and the first card (0), which is already where the list
    // starts.
    if (target <= 0) return;
    let ran = false;
    const frame = requestAnimationFrame(() => {
      ran = true;
      const el = list.current;
      if (!mounted.current || !el) return;
      const max = Math.max(el.scrollHeight - el.clientHeight, 0);
      // The offset is limited to what the list can scroll: card 2 starts at 2 × 419 = 838, but a
      // list with only 643 pixels to scroll stops at 643. The index is set separately, since a
      // position that does not change sends no scroll event.
      el.scrollTop = Math.min(Math.max(target * CARD_STRIDE, 0), max);
      setIndex(target);
    });
    return () => {
      cancelAnimationFrame(frame);
      // Only a frame that never ran reopens the way. After it has run, a cleanup caused by a new
      // list or id leaves the opening marked as done.
      if (!ran) openedOnCurrent.current = false;
    };
  }, [coaches, currentCoachId]);

  const onScroll = () => {
    const el = list.current;
    if (!el || count === 0) return;
    const next = carouselIndexFor(el.scrollTop, count);
    // Scroll events come far more often than the card changes; returning the same index lets React
    // skip the render.
    setIndex((current) => (current === next ? current : next));
  };

  // A reloaded list may be shorter than before: index 4 with three coaches becomes 2, so the
  // lookup below stays within the list.
  const currentIndex = Math.min(Math.max(index, 0), count - 1);
  const current = coaches[currentIndex]!;
  const fromProfile = currentCoachId !== null && !planningEntry;
  // The button is inactive on the learner's own coach only when changing from the profile. In
  // planning the own coach remains a valid choice and simply continues.
  const isOwn = fromProfile && current.id === currentCoachId;
  const enabled = !isOwn;

  // Takes one of three ways, by mode. Both changing ways stop when `changeCoach` gives a false
  // result, so the learner stays here, where a failure held in the flow state is shown above the
  // button.
  const choose = async (coach: CoachData) => {
    if (planningEntry) {
      // The test of the id comes first, so keeping the current coach skips `changeCoach` and goes
      // straight on to the session.
      if (coach.id !== currentCoachId && !(await flow.changeCoach(coach))) return;
      if (mounted.current) await navigator.push("/planning/session");
      return;
    }
    if (fromProfile) {
      // `mounted` is read after the await, because the learner may have left meanwhile; popping
      // then would remove some other page. In that case the views are not refreshed here either.
      if ((await flow.changeCoach(coach)) && mounted.current) {
        _refreshCoachViews(container);
        navigator.pop();
      }
      return;
    }
    // The first choice does not navigate from here; this screen only hands the coach to the flow.
    await flow.selectCoach(coach);
  };

  return (
    <div className="coach-catalog__column">
      <CoachBackHeader />
      <CoachHeading />
      <div ref={list} className="coach-catalog__carousel" data-testid="coach-carousel" onScroll={onScroll}>
        {coaches.map((coach, i) => (
          <div key={coach.id} style={{ marginBottom: i === count - 1 ? 0 : CARD_GAP }}>
            <FigmaCoachCard coach={coach} isCurrent={i === currentIndex} onMakeCurrent={() => setIndex(i)} />
          </div>
        ))}
      </div>
      {flowState.failure !== null && (
        <div className="coach-catalog__failure">
          <FailureMessage failure={flowState.failure} />
        </div>
      )}
      <CoachPrimaryCta
        enabled={enabled}
        busy={flowState.busy}
        label={l10n.continueLabel}
        onPress={() => void choose(current)}
      />
    </div>
  );
}

/**
 * Shared by the carousel and the skeleton, so Back already works while the catalogue loads.
 */
function CoachBackHeader() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <div className="coach-catalog__header">
      <button
        type="button"
        className="coach-catalog__back"
        data-testid="coach-close"
        aria-label={l10n.back}
        onClick={() => popWhenBeneath(navigator)}
      >
        <img src={backCircleUrl} alt="" aria-hidden="true" />
        <img
          src={backUrl}
          alt=""
          aria-hidden="true"
          className="coach-catalog__back-arrow coach-catalog__mirrored"
        />
      </button>
    </div>
  );
}

/**
 * The sentence is split over two lines by a fixed break, and each language splits it at its own
 * place, so both halves have to be translated together.
 */
function CoachHeading() {
  const l10n = useL10n();
  return (
    <div className="coach-catalog__heading">
      <h1>{l10n.text("Choose your coach", "مربی‌ات را انتخاب کن")}</h1>
      <p>
        {l10n.text("Pick a coach that matches your personality", "مربی‌ای را انتخاب کن که با شخصیت و")}
        <br />
        {l10n.text("and learning style.", "سبک یادگیری‌ات هماهنگ باشد.")}
      </p>
    </div>
  );
}

function CoachPrimaryCta({
  enabled,
  busy,
  label,
  onPress,
}: {
  enabled: boolean;
  busy: boolean;
  label: string;
  onPress: () => void;
}) {
  // Busy blocks the button as well as `enabled`, which keeps a second press from starting another
  // choice while one is running.
  const active = enabled && !busy;
  return (
    <button
      type="button"
      className={active ? "coach-cta coach-cta--active" : "coach-cta"}
      data-testid="select-coach-cta"
      aria-label={label}
      aria-disabled={!active}
      data-active={active}
      onClick={() => {
        // `aria-disabled` only announces the state: the button keeps its focus and still receives
        // clicks, so the press has to be stopped here.
        if (active) onPress();
      }}
    >
      {busy ? (
        <span className="coach-cta__spinner" aria-hidden="true" />
      ) : (
        <>
          <span>{label}</span>
          <img src={continueArrowUrl} alt="" aria-hidden="true" className="coach-catalog__mirrored" />
        </>
      )}
    </button>
  );
}

/**
 * Makes a card render again when its controller changes. The controller is one mutable object, so
 * React would see no difference in it; the growing number serves as the snapshot instead. The
 * subscribe function is new on each render, so React subscribes anew each time, and the function
 * returned by `addListener` removes the old listener.
 */
function useControllerVersion(controller: CoachVideoController | null): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (onChange) =>
      controller
        ? controller.addListener(() => {
            // Must come before `onChange`, which makes React compare snapshots: 3 becomes 4 and
            // the card renders, while an unchanged number would be ignored.
            version.current++;
            onChange();
          })
        : () => {},
    () => version.current,
  );
}

/**
 * Makes its video controller only when the card first becomes current, then keeps it, paused at
 * the start, while other cards are current. It is disposed when the card unmounts or shows another
 * coach.
 */
function FigmaCoachCard({
  coach,
  isCurrent,
  onMakeCurrent,
}: {
  coach: CoachData;
  isCurrent: boolean;
  onMakeCurrent: () => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  // The effects and timers use this ref because it changes at once; the state next to it holds the
  // same controller for rendering and changes only with the next render.
  const held = useRef<CoachVideoController | null>(null);
  const [controller, setController] = useState<CoachVideoController | null>(null);
  const [flash, setFlash] = useState<"play" | "pause" | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useControllerVersion(controller);

  // A card that shows another coach (or leaves) lets its controller go.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the coach's id is what owns the controller
  useEffect(
    () => () => {
      held.current?.dispose();
      // Emptied together with the dispose, so the play effect makes a new controller instead of
      // reviving a disposed one, also after StrictMode's trial unmount.
      held.current = null;
      setController(null);
    },
    [coach.id],
  );
  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );

  // Only the current card's video plays.
  useEffect(() => {
    // A null or empty key makes no controller: the card can be current but shows only its cover.
    if (isCurrent && coach.introVideoAssetKey) {
      let video = held.current;
      // A card that becomes current again finds its controller here and skips the second load.
      if (video === null) {
        video = new CoachVideoController(coach, container.read(coachPlayerFactoryProvider));
        held.current = video;
        setController(video);
        // Not awaited. If the card is activated while the video loads, the controller only
        // remembers it, and `load` starts playback once the player is ready.
        void video.load();
      }
      const mine = video;
      // Activation waits for a later task, which the cleanup cancels. A card that stops being
      // current before then, as in a fast scroll, never starts playing.
      const task = setTimeout(() => {
        // Checks that the card still holds this controller, since it may have been disposed or
        // replaced before the timer fires.
        if (held.current === mine) void mine.setActive(true);
      }, 0);
      return () => clearTimeout(task);
    }
    // Pauses and rewinds the video. A controller that was never activated returns at once, because
    // its active flag is already false.
    if (held.current !== null) void held.current.setActive(false);
  }, [isCurrent, coach, container]);

  // These values are read from the controller during render and stay current only because
  // `useControllerVersion` renders the card after each change.
  const status = controller?.status ?? null;
  const failed = isCurrent && status === "failed";
  const showing = controller?.showing ?? false;

  const onTap = () => {
    // The first tap on another card only makes it current; playback then follows from the effect.
    // A current card without a controller also ends here and sets the index it already has.
    if (!isCurrent || controller === null) {
      onMakeCurrent();
      return;
    }
    // While loading there is nothing to pause, and after a failure the retry button is the way on.
    if (controller.status !== "ready") return;
    void controller.tap().then(() => {
      // Restarts the time for each tap: with taps at 0 and 500 ms the sign disappears at 1200 ms,
      // not at 700.
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
      // Read after the tap has finished, so the sign shows what really happened: a play refused by
      // the browser flashes as a pause.
      setFlash(controller.isPlaying ? "play" : "pause");
      flashTimer.current = setTimeout(() => setFlash(null), 700);
    });
  };

  // A blank introduction, including one of spaces only, is replaced by the role.
  const intro = coach.introduction.trim() === "" ? coach.role : coach.introduction;
  return (
    <div
      className={isCurrent ? "coach-card coach-card--current" : "coach-card"}
      data-testid={`coach-card-${coach.id}`}
      data-current={isCurrent}
      data-video={controller === null ? "none" : `${controller.status}${showing ? "-showing" : ""}`}
      style={{ height: CARD_HEIGHT }}
    >
      <button
        type="button"
        className="coach-card__tap"
        aria-label={l10n.text(`Coach ${coach.name.trim()}`, `مربی ${coach.name.trim()}`)}
        aria-pressed={isCurrent}
        onClick={onTap}
      />
      <div className="coach-card__media">
        <CoachCover source={_coachCoverAsset(coach)} name={coach.name} />
        {controller?.player?.element && <VideoView element={controller.player.element} visible={showing} />}
        {failed && (
          <div className="coach-card__veil">
            <button type="button" className="coach-card__retry" onClick={() => void controller?.load()}>
              <span aria-hidden="true">⟳</span> {l10n.retry}
            </button>
          </div>
        )}
        {isCurrent && !failed && (
          <span
            className="coach-card__badge"
            data-testid={`coach-selected-badge-${coach.id}`}
            aria-hidden="true"
          >
            <img src={selectedBadgeUrl} alt="" />
            <img src={selectedCheckUrl} alt="" className="coach-card__badge-check" />
          </span>
        )}
        {!showing && !failed && <img src={playUrl} alt="" aria-hidden="true" className="coach-card__play" />}
        {flash !== null && (
          <span className="coach-card__flash" aria-hidden="true" data-testid="coach-playback-flash">
            {flash === "play" ? "▶" : "❚❚"}
          </span>
        )}
      </div>
      <div className="coach-card__body">
        <h2 className="coach-card__name" dir={directionOfText(coach.name)}>
          {coach.name.trim()}
        </h2>
        <p className="coach-card__intro" dir={directionOfText(intro)}>
          {intro}
        </p>
        <FigmaSocialProof coach={coach} />
      </div>
    </div>
  );
}

/**
 * Puts a video element that the player made outside React into the page. React renders only the
 * empty host, so the element keeps its loaded video when the card renders again.
 */
function VideoView({ element, visible }: { element: HTMLVideoElement; visible: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    el.appendChild(element);
    return () => {
      // The element may have been moved to another host by now; `removeChild` throws for a node
      // that is not its child.
      if (element.parentNode === el) el.removeChild(element);
    };
  }, [element]);
  // Hidden by opacity and not by removal, so the element stays in place, ready to show, while the
  // cover is seen instead.
  return <div ref={host} className="coach-card__video" style={{ opacity: visible ? 1 : 0 }} />;
}

function FigmaSocialProof({ coach }: { coach: CoachData }) {
  const l10n = useL10n();
  // Shows at most three avatars, in the given order. With none, the group is left out and only the
  // pill remains. A key that `_safeCoachAsset` does not accept falls back to the cover belonging
  // to the coach's name.
  const avatars = coach.socialProofAvatarAssetKeys.slice(0, 3);
  return (
    <div className="coach-card__proof">
      {avatars.length > 0 && (
        <span className="coach-card__avatars" aria-hidden="true">
          {avatars.map((key, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order is the identity
            <span key={i} className="coach-card__avatar">
              <CoachCover source={_safeCoachAsset(key, coach.name)} name={coach.name} />
            </span>
          ))}
        </span>
      )}
      <span className="coach-card__pill">
        {l10n.text("+100  Loved by learners", `+${persianDigits("100")}  محبوب زبان‌آموزها`)}
      </span>
    </div>
  );
}

/**
 * Uses the height of a real card, so the list keeps its measure when the coaches replace the
 * placeholders.
 */
function CoachCardSkeleton() {
  return (
    <div
      className="coach-card coach-card--skeleton"
      style={{ height: CARD_HEIGHT }}
      data-testid="coach-card-skeleton"
    >
      <SkeletonBox height={200} radius={16} />
      <div className="coach-card__body">
        <SkeletonBox width="45%" height={20} />
        <SkeletonBox width="60%" height={12} />
        {[0, 1, 2].map((i) => (
          <div key={i} className="coach-card__skeleton-row">
            <SkeletonBox width={22} height={22} radius={11} />
            <SkeletonBox width="70%" height={10} />
          </div>
        ))}
        <div className="coach-card__skeleton-row">
          {[0, 1, 2].map((i) => (
            <SkeletonBox key={i} width={26} height={26} radius={13} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps the real header and heading, so only the cards and the button change when loading ends.
 * The two placeholder cards have the real gap between them and are hidden from screen readers.
 */
function CoachCatalogSkeleton() {
  return (
    <div className="coach-catalog__column" data-testid="coach-catalog-skeleton">
      <CoachBackHeader />
      <CoachHeading />
      <div className="coach-catalog__carousel coach-catalog__carousel--still" aria-hidden="true">
        <ShimmerSkeleton>
          <CoachCardSkeleton />
          <div style={{ height: CARD_GAP }} />
          <CoachCardSkeleton />
        </ShimmerSkeleton>
      </div>
      <div className="coach-catalog__cta-placeholder">
        <ShimmerSkeleton>
          <SkeletonBox height={47} radius={24} />
        </ShimmerSkeleton>
      </div>
    </div>
  );
}
