// "/lessons", the Home tab: the greeting, the home notification stack, today's lesson with its
// start button, the "Up next" timeline and, once, the learner's pending announcement.
import { useCallback, useEffect, useRef } from "react";
import { showAnnouncementDialog } from "../../../../design_system/announcement/announcement-dialog";
import { LearnerAvatar } from "../../../../design_system/avatars/learner-avatar";
import { FigmaScale } from "../../../../design_system/figma_scale/figma-scale";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import { ShimmerSkeleton, SkeletonBox } from "../../../../design_system/skeletons/shimmer-skeleton";
import { FullScreenSystemError } from "../../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../../design_system/system_error/system-error-kind";
import { KestoToast } from "../../../../design_system/toast";
import { legalLinkLauncherProvider } from "../../../../foundation/device-ports/legal-link-launcher";
import { isNetworkSource, resolveAssetPath } from "../../../../foundation/images/asset-path";
import type { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { useBranchAutoLoad } from "../../../../foundation/navigation/branch-auto-load";
import type { Navigator } from "../../../../foundation/navigation/navigator";
import { useIsTopPage, useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { Announcement } from "../../../../foundation/p1_api/models/announcement";
import type { LessonListItem } from "../../../../foundation/p1_api/models/lesson";
import type { ProgressCoachData } from "../../../../foundation/p1_api/models/progress-coach";
import {
  type ProviderContainer,
  useContainer,
  useNotifier,
  useWatch,
} from "../../../../foundation/providers";
import { appLifecycleProvider } from "../../../../platform/device/app-lifecycle";
import { pendingAnnouncementProvider } from "../../../announcements/application/pending-announcement-controller";
import { conversationsListProvider } from "../../../conversations/application/conversations-list-controller";
import { homeNotificationsProvider } from "../../../notifications/application/home-notifications-controller";
import { resolvePushDestination } from "../../../notifications/application/push-destination";
import { profileProvider } from "../../../profile/application/profile-controller";
import {
  currentCoachProvider,
  type LessonDashboardUiState,
  lessonDashboardProvider,
  type TimelineEntry,
  TimelineStatus,
} from "../../application/lesson-dashboard-controller";
import { asset } from "./home-assets";
import { HomeNotificationCard } from "./home-notification-card";
import { connectorLines, currentIndex, greeting, metaLine } from "./home-rules";
import { TimelineConnectors } from "./timeline";
import "./lesson-dashboard.css";

/**
 * Paths that openDestination reaches with `go` instead of pushing a page. "/lessons" is not listed
 * because it is handled before this set is asked.
 */
const TAB_PATHS = new Set(["/progress", "/conversations", "/kesto"]);

/** Opens an announcement's or a notification's destination from the Home tab. */
export async function openDestination(
  navigator: Navigator,
  container: ProviderContainer,
  destination: string,
  mounted: () => boolean,
): Promise<void> {
  // The conversations are handed over as a function, so they load only if the resolver asks for
  // them. The list is read after its load has settled, and null items become an empty list.
  const target = await resolvePushDestination(destination, async () => {
    await container.read(conversationsListProvider.notifier).load();
    return container.read(conversationsListProvider).items ?? [];
  });
  // The learner may have left during the await. `mounted` is a function so that it answers for
  // this moment, not for the time of the call.
  if (!mounted()) return;
  // The destination is the tab this function is called from, so there is nothing to open.
  // DashboardContent gives "/lessons" a meaning of its own before it gets here.
  if (target.path === "/lessons") return;
  // `extra` travels only with a pushed page; a destination in TAB_PATHS is opened by its path
  // alone.
  if (TAB_PATHS.has(target.path)) navigator.go(target.path);
  else void navigator.push(target.path, target.extra);
}

/**
 * Connects the providers to the page: loads are started here, the dashboard state picks one of
 * three bodies, and two effects follow the app lifecycle and the pending announcement. useMounted
 * is called ahead of the other effects on purpose: React runs a component's effects in order, so
 * the flag is already true when they start.
 */
export function LessonDashboardScreen() {
  const l10n = useL10n();
  const { padding } = useScreenMetrics();
  const container = useContainer();
  const navigator = useNavigator();
  const state = useWatch(lessonDashboardProvider);
  const controller = useNotifier(lessonDashboardProvider);
  const mounted = useMounted();
  const isTop = useIsTopPage();
  // Mirrors `isTop` into a ref, so the announcement effect reads the latest value when its frame
  // comes. With `isTop` as a dependency instead, the effect would run again whenever a page opens
  // or closes, and would take the pending announcement for a new one.
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  useBranchAutoLoad(() => {
    void controller.load();
    container.invalidate(homeNotificationsProvider);
    void container.read(pendingAnnouncementProvider.notifier).loadOnce();
    // The profile is fetched only while none is held, unlike the lessons and the notifications,
    // which are asked for on each run of this callback.
    if (container.read(profileProvider).profile === null)
      void container.read(profileProvider.notifier).load();
  });

  // Back in the foreground: the feed loads afresh.
  useEffect(
    () =>
      container.read(appLifecycleProvider).listen((s) => {
        // Other lifecycle states are ignored. What `listen` returns is handed to React as the
        // effect's cleanup.
        if (s === "resumed" && mounted()) container.invalidate(homeNotificationsProvider);
      }),
    [container, mounted],
  );

  // A new pending announcement is shown once, unless a page lies above the tab.
  useEffect(() => {
    const show = async (a: Announcement) => {
      // Leaves before markSeen, so an announcement that was not shown is not recorded as seen.
      if (!isTopRef.current) return;
      const notifier = container.read(pendingAnnouncementProvider.notifier);
      const result = await showAnnouncementDialog(navigator, a);
      // Recorded before the result and the mounted flag are looked at, so a dismissed dialog
      // counts as seen too, and so does one closed after the screen has gone. Only then may the
      // primary button lead elsewhere.
      await notifier.markSeen(a, result);
      if (result !== "primary" || !mounted()) return;
      if (a.primaryAction === "url") {
        let uri: URL | null = null;
        try {
          // `new URL` throws on text that is not an absolute address; such a target opens nothing,
          // and the announcement has already been marked as seen.
          uri = new URL(a.primaryTarget);
        } catch {
          return;
        }
        await container.read(legalLinkLauncherProvider).open(uri);
      } else {
        await openDestination(navigator, container, a.primaryTarget, mounted);
      }
    };
    const onChange = (previous: Announcement | null, next: Announcement | null) => {
      // A change to null, or to a new object with the same id, must not open the dialog again; the
      // id decides what counts as new.
      if (next === null || previous?.id === next.id) return;
      // Waits for the next frame before opening the dialog. The frame is not cancelled on cleanup,
      // so the mounted flag is asked again when it runs.
      requestAnimationFrame(() => {
        if (mounted()) void show(next);
      });
    };
    // An announcement that was already pending before this effect ran is passed through the same
    // handler, with null as its predecessor, so it counts as new. Later ones arrive through the
    // listener, whose return value is the effect's cleanup.
    const current = container.read(pendingAnnouncementProvider);
    if (current !== null) onChange(null, current);
    return container.listen(pendingAnnouncementProvider, onChange);
  }, [container, navigator, mounted]);

  const reload = useCallback(() => controller.load(), [controller]);

  let body: React.ReactNode;
  // The full-page error is only for a failure with no list at all. When a refresh fails while a
  // list is held, the second branch wins: the lessons stay on screen and DashboardContent adds a
  // toast that retries on tap. With neither list nor failure, the first load is still awaited and
  // the skeleton shows.
  if (state.list === null && state.failure !== null) {
    body = (
      <FullScreenSystemError
        kind={SystemErrorKind.of(state.failure)}
        busy={state.busy}
        onRetry={() => void reload()}
        testId="lesson-dashboard-error"
      />
    );
  } else if (state.list !== null) {
    body = <DashboardContent state={state} onReload={reload} />;
  } else {
    body = <DashboardLoading />;
  }

  return (
    <div className="lesson-dashboard" data-testid="lesson-dashboard-screen" dir={l10n.direction}>
      <FigmaScale>
        <div
          className="lesson-dashboard__safe"
          style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right }}
        >
          {body}
        </div>
      </FigmaScale>
    </div>
  );
}

/**
 * Gives callbacks that outlive a render a way to ask whether the component is still there. The
 * flag is set inside the effect, not as the ref's initial value, because React's Strict Mode runs
 * cleanup and setup once more in development and would otherwise leave it false. The returned
 * function keeps its identity, so effects that list it as a dependency do not run again because of
 * it.
 */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A progressbar role without a value means progress of unknown length; the label is what a screen
 * reader has to announce, as the boxes hold no text.
 */
function DashboardLoading() {
  const l10n = useL10n();
  return (
    <div
      className="lesson-dashboard__loading"
      data-testid="lesson-dashboard-loading"
      role="progressbar"
      aria-label={l10n.text("Loading", "در حال بارگذاری")}
    >
      <ShimmerSkeleton>
        <div className="lesson-dashboard__loading-column">
          <div className="lesson-dashboard__loading-row">
            <SkeletonBox width={48} height={48} radius={24} />
            <SkeletonBox height={40} />
          </div>
          <SkeletonBox height={300} radius={13} />
          <SkeletonBox height={42} />
        </div>
      </ShimmerSkeleton>
    </div>
  );
}

/**
 * Lays out the loaded dashboard and decides where its taps lead. The lesson card falls back to
 * EmptyLessonCard when the list has no current lesson, while the notifications and the timeline
 * stay. The toast shows a localized text for a transport failure and the failure's own message
 * otherwise.
 */
function DashboardContent({
  state,
  onReload,
}: {
  state: LessonDashboardUiState;
  onReload: () => Promise<void>;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  const coach = useWatch(currentCoachProvider);
  const displayName = useWatch(profileProvider, (s) => s.profile?.displayName ?? null);
  const avatarUrl = useWatch(profileProvider, (s) => s.profile?.avatarUrl ?? null);
  const list = state.list;
  // The parent renders this only with a list, so the check mainly narrows the type. It has to stay
  // below the hooks, which must run in the same order on every render.
  if (list === null) return null;
  const current = list.current;

  const openNotification = (destination: string) => {
    // A notification that points to Home would lead nowhere, as the learner is already here, so it
    // opens the preparation page of the current lesson. Without a current lesson the tap does
    // nothing.
    if (destination === "/lessons") {
      if (current) void navigator.push("/lessons/prepare", current.lessonId);
      return;
    }
    void openDestination(navigator, container, destination, mounted);
  };
  // An attempt that can be resumed goes to the preparation page, a fresh start to the enter page.
  // The same flag sets the button's label in TodayLessonCard, so label and route change together.
  const start = (lessonId: string) =>
    void navigator.push(state.hasResumableAttempt ? "/lessons/prepare" : "/lessons/enter", lessonId);

  return (
    <div className="lesson-dashboard__content" data-testid="lesson-dashboard-content">
      <Header avatarUrl={avatarUrl} displayName={displayName} />
      <HomeNotificationCard onOpen={openNotification} />
      {current ? (
        <TodayLessonCard
          lesson={current}
          level={list.currentLevel}
          lessonNumber={state.lessonNumber(current)}
          coach={coach.status === "data" ? coach.value : null}
          resumable={state.hasResumableAttempt}
          onStart={() => start(current.lessonId)}
        />
      ) : (
        <EmptyLessonCard />
      )}
      <UpNext state={state} />
      {state.failure !== null && (
        <div className="lesson-dashboard__toast">
          <KestoToast
            testId="lesson-dashboard-toast"
            message={
              state.failure.isTransport
                ? l10n.text("Lessons could not be refreshed", "به‌روزرسانی درس‌ها انجام نشد")
                : state.failure.message
            }
            onTap={() => void onReload()}
          />
        </div>
      )}
    </div>
  );
}

function Header({ avatarUrl, displayName }: { avatarUrl: string | null; displayName: string | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <header className="home-header">
      <button
        type="button"
        className="home-header__avatar"
        data-testid="header-avatar"
        aria-label={l10n.text("Profile", "پروفایل")}
        onClick={() => void navigator.push("/profile")}
      >
        <LearnerAvatar url={avatarUrl} size={44} />
      </button>
      <div className="home-header__texts">
        <h1 className="home-header__greeting" data-testid="home-greeting">
          {greeting(l10n, displayName)}
        </h1>
        <p className="home-header__subtitle">
          {l10n.text("Keep learning. 5 minutes today.", "به یادگیری ادامه بده؛ امروز فقط ۵ دقیقه.")}
        </p>
      </div>
    </header>
  );
}

/**
 * Draws today's lesson from plain props and leaves navigation to `onStart`. An empty chip text
 * removes the chip: level "B1" with no lesson number still shows "B1", while an empty level with
 * no number shows none.
 */
function TodayLessonCard({
  lesson,
  level,
  lessonNumber,
  coach,
  resumable,
  onStart,
}: {
  lesson: LessonListItem;
  level: string;
  lessonNumber: number | null;
  /**
   * Null until the coach provider holds data; the cover then gets an empty key and shows the
   * bundled picture.
   */
  coach: ProgressCoachData | null;
  resumable: boolean;
  onStart: () => void;
}) {
  const l10n = useL10n();
  const meta = metaLine(l10n, level, lessonNumber);
  // A lesson without a title of its own borrows its scenario's. The heading is set left to right
  // in both languages.
  const title = lesson.title === "" ? lesson.scenarioTitle : lesson.title;
  return (
    <section
      className="today-card"
      data-testid="today-lesson-card"
      aria-label={l10n.text("Today's lesson", "درس امروز")}
    >
      <TodayCover coverKey={coach?.avatarAssetKey ?? ""} />
      <div className="today-card__shade" data-rtl={!l10n.isEnglish} aria-hidden="true" />
      <div className="today-card__content">
        {meta !== "" && (
          <span className="today-card__chip" data-testid="today-lesson-chip">
            {meta}
          </span>
        )}
        <span className="today-card__space" />
        <span className="today-card__kicker">{l10n.text("Today's lesson", "درس امروز")}</span>
        <h2 className="today-card__title" dir="ltr">
          {title}
        </h2>
        <span className="today-card__facts">
          <img src={asset("assets/nav/clock.svg")} width={14} height={14} alt="" draggable={false} />
          <span>{l10n.text("5 min", "۵ دقیقه")}</span>
          <span className="today-card__divider" aria-hidden="true" />
          <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true">
            <path
              d="M2 3.5A2 2 0 014 1.5h6a2 2 0 012 2v4a2 2 0 01-2 2H6.5L3.5 12V9.5A2 2 0 012 7.5z"
              fill="none"
              stroke="#fff"
              strokeWidth={1.3}
            />
          </svg>
          <span>{l10n.text("Speaking practice", "تمرین مکالمه")}</span>
        </span>
        <button type="button" className="today-card__start" data-testid="start-lesson" onClick={onStart}>
          <span>
            {resumable ? l10n.text("Continue lesson", "ادامه درس") : l10n.text("Start lesson", "شروع درس")}
          </span>
          <img
            className="mirror-rtl"
            src={asset("assets/nav/arrow.svg")}
            width={16}
            height={16}
            alt=""
            draggable={false}
          />
        </button>
      </div>
    </section>
  );
}

/** The coach's picture: from the network when http(s), else a bundled asset; the dark fill when it fails. */
function TodayCover({ coverKey }: { coverKey: string }) {
  // Trimmed first, so a key of spaces counts as empty and picks the bundled default instead of
  // being resolved as a path.
  const key = coverKey.trim();
  const url =
    key === ""
      ? resolveAssetPath("assets/lesson/hero_meet_new_people.jpg")
      : isNetworkSource(key)
        ? key
        : resolveAssetPath(key);
  if (url === null) return null;
  return (
    <img
      key={url}
      className="today-card__cover"
      src={url}
      alt=""
      data-testid="today-lesson-cover"
      onError={(e) => {
        // Hides the broken image so that the card's fill shows through. This style is set on the
        // element outside React and would survive a re-render; `key={url}` makes a new element for
        // a new address, so a later picture is not hidden by an earlier failure.
        e.currentTarget.style.visibility = "hidden";
      }}
    />
  );
}

function EmptyLessonCard() {
  const l10n = useL10n();
  return (
    <section className="empty-lesson-card" data-testid="empty-lesson-card">
      <p>{l10n.text("No lessons are available for this level", "درسی برای این سطح در دسترس نیست")}</p>
    </section>
  );
}

function UpNext({ state }: { state: LessonDashboardUiState }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // One notification is enough for the tighter layout; a feed with null items counts as empty.
  const compact = useWatch(homeNotificationsProvider, (s) => (s.items?.length ?? 0) > 0);
  const entries = state.timeline;
  // The one height behind the container, the connector lines and the rows; if they differed, the
  // lines would miss the icons. With three compact rows and the second one current, the container
  // is 3 × 51.4 = 154.2 high, a grey line runs from 18 for 47.4, the accent from 69.4 for 48, and
  // the last grey from 117.8 for 36.4.
  const rowHeight = compact ? 51.4 : 58.4;
  return (
    <section className="up-next" data-testid="up-next" data-compact={compact}>
      <div className="up-next__heading" style={{ height: compact ? 42 : 46 }}>
        <h2 className="up-next__title">{l10n.text("Up next", "درس‌های بعدی")}</h2>
        <button
          type="button"
          className="up-next__see-all"
          data-testid="see-all"
          onClick={() => void navigator.push("/lessons/list")}
        >
          <span>{l10n.text("See all", "مشاهده همه")}</span>
          <img
            src={asset("assets/nav/chev.svg")}
            width={12}
            height={12}
            alt=""
            data-mirrored={!l10n.isEnglish}
            style={l10n.isEnglish ? undefined : { transform: "scaleX(-1)" }}
          />
        </button>
      </div>
      <section
        className="up-next__scroll"
        data-testid="lesson-timeline-scroll"
        aria-label={l10n.text("Up next", "درس‌های بعدی")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard, whose arrows then scroll it.
        tabIndex={0}
      >
        <div className="up-next__rows" style={{ height: entries.length * rowHeight }}>
          <TimelineConnectors
            lines={connectorLines(entries.length, rowHeight, currentIndex(entries))}
            side="start"
            testId="lesson-timeline-lines"
          />
          {entries.map((entry) => (
            <TimelineRow key={entry.number} entry={entry} height={rowHeight} l10n={l10n} />
          ))}
        </div>
      </section>
    </section>
  );
}

/**
 * The height comes from UpNext, so the row must not size itself by its content. The title is laid
 * out left to right even in Persian and only its alignment moves to the right, which keeps its
 * punctuation in place.
 */
function TimelineRow({
  entry,
  height,
  l10n,
}: {
  entry: TimelineEntry;
  height: number;
  l10n: AppLocalizations;
}) {
  return (
    <div
      className="timeline-row"
      data-testid="lesson-timeline-row"
      data-status={entry.status}
      style={{ height }}
    >
      <TimelineStatusIcon status={entry.status} />
      <span
        className="timeline-row__title"
        dir="ltr"
        style={{ textAlign: l10n.isEnglish ? "left" : "right" }}
      >
        {entry.title}
      </span>
      <span className="timeline-row__number">
        {l10n.text(`Lesson ${entry.number}`, `درس ${entry.number}`)}
        {entry.status === TimelineStatus.current && (
          <span className="timeline-row__today">{l10n.text(" · Today", " · امروز")}</span>
        )}
      </span>
      <span className="timeline-row__minutes">{l10n.text("5 min", "۵ دقیقه")}</span>
    </div>
  );
}

/**
 * Picks one or two stacked images by status: a completed entry has an 18-pixel disc under an 11 by
 * 10 check, the current one a 26-pixel halo under a dot. Any other status takes the last branch,
 * where the null outer name skips the first image and its size 0 goes unused. The icon is hidden
 * from screen readers.
 */
function TimelineStatusIcon({ status }: { status: TimelineEntry["status"] }) {
  const [outer, size, inner, innerW, innerH] =
    status === TimelineStatus.completed
      ? (["timeline_completed_status", 18, "timeline_completed_check", 11, 10] as const)
      : status === TimelineStatus.current
        ? (["timeline_current_halo", 26, "timeline_current_dot", 12, 12] as const)
        : ([null, 0, "timeline_upcoming_dot", 12, 12] as const);
  return (
    <span className="timeline-icon" data-status={status} aria-hidden="true">
      {outer && (
        <img
          src={asset(`assets/lesson/icons/${outer}.svg`)}
          width={size}
          height={size}
          alt=""
          draggable={false}
        />
      )}
      <img
        src={asset(`assets/lesson/icons/${inner}.svg`)}
        width={innerW}
        height={innerH}
        alt=""
        draggable={false}
      />
    </span>
  );
}
