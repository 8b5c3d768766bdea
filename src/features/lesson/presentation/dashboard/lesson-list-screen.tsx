// "/lessons/list": the learner's level with what it means, and every lesson of the plan as a
// timeline; completed and open lessons start from here.
import { useCallback, useEffect } from "react";
import { LessonBackButton } from "../../../../design_system/lesson/lesson-icon";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import { FullScreenSystemError } from "../../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../../design_system/system_error/system-error-kind";
import { KestoToast } from "../../../../design_system/toast";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { LessonListItem } from "../../../../foundation/p1_api/models/lesson";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { lessonDashboardProvider } from "../../application/lesson-dashboard-controller";
import { asset } from "./home-assets";
import { connectorLines } from "./home-rules";
import { type LessonRowStatus, lessonRowStatus, levelTexts } from "./lesson-list-rules";
import { TimelineConnectors } from "./timeline";
import "./lesson-dashboard.css";

/**
 * Height of one timeline row. The container's height, the connector geometry and each row's inline
 * style all use this one value, so five lessons take 5 × 58.4 = 292. A row sized any other way
 * would drift from the line that joins its icon to the next.
 */
const ROW = 58.4;

export function LessonListScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { padding } = useScreenMetrics();
  const state = useWatch(lessonDashboardProvider);
  const controller = useNotifier(lessonDashboardProvider);
  // Shared by the retry button of the full-screen error and by the tap on the toast. Both drop the
  // promise, so the outcome is seen only through the watched state.
  const reload = useCallback(() => controller.load(), [controller]);

  // Fresh each time the screen opens, after its first frame.
  useEffect(() => {
    // Leaving before the first frame must start no load, so the cleanup both lowers this flag and
    // cancels the frame. A load that has already begun is not stopped here; its result lands in
    // the provider.
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) void controller.load();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  // The full-screen error is for a failure with nothing to show. Once a list exists, a failed
  // reload keeps that list on screen and appears as the toast further down. This test has to
  // precede the loading one, because the list is null in both cases and the spinner would
  // otherwise hide the failure and its retry.
  if (state.list === null && state.failure !== null)
    return (
      <FullScreenSystemError
        kind={SystemErrorKind.of(state.failure)}
        busy={state.busy}
        onRetry={() => void reload()}
        testId="lesson-list-error"
      />
    );
  // No list and no failure yet, which includes the first render, before the effect above has asked
  // for anything.
  if (state.list === null)
    return (
      <div className="lesson-list lesson-list--loading" data-testid="lesson-list-loading">
        <div
          className="lesson-list__spinner"
          role="progressbar"
          aria-label={l10n.text("Loading", "در حال بارگذاری")}
        />
      </div>
    );

  // Both early returns have ruled out null, so the rest can read the list directly while a failure
  // may still be set.
  const { currentLevel, lessons } = state.list;
  return (
    <div className="lesson-list" data-testid="lesson-list-screen" dir={l10n.direction}>
      <div
        className="lesson-list__scroll"
        style={{
          paddingTop: padding.top + 28,
          paddingLeft: padding.left + 24,
          paddingRight: padding.right + 24,
          paddingBottom: padding.bottom + 24,
        }}
      >
        <div className="lesson-list__header">
          <div className="lesson-list__header-start">
            <LessonBackButton onTap={() => navigator.pop()} />
            <span className="lesson-list__level-pill" dir="ltr">{`🇺🇸  ${currentLevel}`}</span>
          </div>
          <h1 className="lesson-list__title">{l10n.text("Upcoming lessons", "جلسات پیش رو")}</h1>
        </div>
        <LevelOverviewCard code={currentLevel} />
        <h2 className="lesson-list__section">{l10n.text("All lessons", "همه درس‌ها")}</h2>
        <LessonTimeline lessons={lessons} onOpen={(id) => void navigator.push("/lessons/enter", id)} />
      </div>
      {state.failure !== null && (
        <div className="lesson-list__toast">
          <KestoToast
            testId="lesson-list-toast"
            message={
              state.failure.isTransport
                ? l10n.text("The lesson list could not be refreshed", "به‌روزرسانی فهرست انجام نشد")
                : state.failure.message
            }
            onTap={() => void reload()}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Takes only the level code and looks up its name and description in the current language. The
 * code itself is marked left to right, so it keeps its reading order on a right-to-left page.
 */
function LevelOverviewCard({ code }: { code: string }) {
  const l10n = useL10n();
  const texts = levelTexts(l10n, code);
  return (
    <section className="level-card" data-testid="level-overview-card">
      <span className="level-card__code" dir="ltr" data-testid="level-card-code">
        {code}
      </span>
      <span className="level-card__name" data-testid="level-card-name">
        {texts.name}
      </span>
      <p className="level-card__description">{texts.description}</p>
      <span className="level-card__space" />
      <span className="level-card__pill">
        {l10n.text("Aligned with the CEFR standard", "مطابق با استاندارد  CEFR")}
      </span>
    </section>
  );
}

/** Laid out from the left in both languages. */
function LessonTimeline({
  lessons,
  onOpen,
}: {
  lessons: readonly LessonListItem[];
  onOpen: (id: string) => void;
}) {
  // An empty plan draws no timeline, and the section heading above it stays.
  if (lessons.length === 0) return null;
  // Index of the first lesson that can be run, for the connector lines. findIndex gives -1 when
  // there is none, which is passed on as null. The test below is for a negative number because 0
  // is a valid answer: the first lesson itself.
  const first = lessons.findIndex((l) => l.isRunnable);
  return (
    <div
      className="lesson-timeline"
      data-testid="lesson-list-timeline"
      dir="ltr"
      style={{ height: lessons.length * ROW }}
    >
      <TimelineConnectors
        lines={connectorLines(lessons.length, ROW, first < 0 ? null : first)}
        side="left"
        testId="lesson-list-lines"
      />
      {lessons.map((lesson, k) => (
        <LessonTimelineRow key={lesson.lessonId} lesson={lesson} number={k + 1} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * The number shown is the row's place in the list, counted from 1, and is not read from the lesson
 * id.
 */
function LessonTimelineRow({
  lesson,
  number,
  onOpen,
}: {
  lesson: LessonListItem;
  number: number;
  onOpen: (id: string) => void;
}) {
  // One status decides the icon, the data-status attribute and whether the row can be tapped.
  const status = lessonRowStatus(lesson);
  const content = (
    <>
      <ListStatusIcon status={status} />
      <span className="timeline-row__title">{lesson.title}</span>
      <span className="timeline-row__number">{`Lesson ${number}`}</span>
      <span className="timeline-row__minutes">5 min</span>
    </>
  );
  const testId = `lesson-list-timeline-row-${lesson.lessonId}`;
  // A locked row is a plain block with no handler, so it can be neither clicked nor reached by
  // keyboard. Any other status falls through to the button below, which means a new status would
  // be tappable unless it is handled here.
  if (status === "locked")
    return (
      <div
        className="timeline-row timeline-row--left"
        data-testid={testId}
        data-status={status}
        style={{ height: ROW }}
      >
        {content}
      </div>
    );
  // Passes the lesson's id up; the screen pushes the enter-lesson route with it.
  return (
    <button
      type="button"
      className="timeline-row timeline-row--left timeline-row--tappable"
      data-testid={testId}
      data-status={status}
      style={{ height: ROW }}
      onClick={() => onOpen(lesson.lessonId)}
    >
      {content}
    </button>
  );
}

function ListStatusIcon({ status }: { status: LessonRowStatus }) {
  // Each tuple holds the outer picture, its square size, the test id, the inner picture, and the
  // inner width and height. The completed icon, for example, is an 18 by 18 disc with an 11 by 10
  // check. Locked is the final else.
  const [outer, size, key, inner, w, h] =
    status === "completed"
      ? ([
          "timeline_completed_status",
          18,
          "lesson-list-timeline-completed-status",
          "timeline_completed_check",
          11,
          10,
        ] as const)
      : status === "current"
        ? ([
            "timeline_active_halo",
            30,
            "lesson-list-timeline-current-status",
            "timeline_active_dot",
            16,
            16,
          ] as const)
        : ([
            "timeline_locked_status",
            22,
            "lesson-list-timeline-locked-status",
            "timeline_lock",
            12,
            14,
          ] as const);
  // Exactly one of the two pictures carries the test id: the inner one for the current lesson, the
  // outer one otherwise. The icon is hidden from assistive technology.
  return (
    <span className="timeline-icon" aria-hidden="true">
      <img
        src={asset(`assets/lesson/icons/${outer}.svg`)}
        width={size}
        height={size}
        alt=""
        draggable={false}
        data-testid={status === "current" ? undefined : key}
      />
      <img
        src={asset(`assets/lesson/icons/${inner}.svg`)}
        width={w}
        height={h}
        alt=""
        draggable={false}
        data-testid={status === "current" ? key : undefined}
      />
    </span>
  );
}
