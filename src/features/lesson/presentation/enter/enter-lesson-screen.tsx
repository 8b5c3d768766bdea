// The screen between a lesson card and the live lesson: the lesson's number, title and
// description, the coach, three facts and a short checklist, and the start button. It prepares
// an attempt as soon as it is shown, enters it on Start, and gives its place to the live lesson
// screen once the attempt is live.
import { useCallback, useEffect, useRef, useState } from "react";
import { FigmaScale } from "../../../../design_system/figma_scale/figma-scale";
import { LazyImage } from "../../../../design_system/images/lazy-image";
import { MaintenanceScreen } from "../../../../design_system/maintenance/maintenance-screen";
import { isMaintenanceFailure } from "../../../../foundation/app-status/app-status-provider";
import { type IdleHandle, whenIdle } from "../../../../foundation/async/when-idle";
import { microphonePermissionProvider } from "../../../../foundation/device-ports/microphone-permission";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { shownName } from "../../../../foundation/l10n/app-localizations";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { LessonPackageData } from "../../../../foundation/p1_api/models/lesson";
import { useContainer, useNotifier, useWatch } from "../../../../foundation/providers";
import { currentCoachProvider, lessonPackageProvider } from "../../application/lesson-dashboard-controller";
import { liveLessonProvider } from "../../application/live-lesson-controller";
import { LiveLessonPhase } from "../../application/live-lesson-state";
import { voiceSessionWarmUpProvider } from "../../application/voice-warm-up";
import { lessonNumberOf } from "../../domain/lesson-number";
import { holdForLiveScreen } from "../live/lesson-handover";
import { prepareBoardFaces } from "../whiteboard/board-faces";
import {
  LessonStartStatus,
  lessonDescriptionOf,
  lessonStartStatusOf,
  levelInfoLabelOf,
  startErrorTextOf,
} from "./enter-lesson-rules";
import { LessonStartButton } from "./lesson-start-button";
import "./enter-lesson.css";

const ENTER = "assets/lesson/figma/enter";

/**
 * Shown when the coach has no picture key, and again when the coach's own picture fails to load.
 */
const BUILT_IN_COACH = `${ENTER}/coach.jpeg`;

/**
 * Renders nothing when the path does not resolve, so no broken image appears. The empty alt marks
 * the picture as decoration.
 */
function Picture({ name, className }: { name: string; className?: string }) {
  const url = resolveAssetPath(`${ENTER}/${name}`);
  return url === null ? null : <img className={className} src={url} alt="" draggable={false} />;
}

/**
 * Loading and error are treated alike: without a coach value the card shows the built-in picture
 * and the name "Coach", so it never holds up the rest of the screen.
 */
function CoachCard() {
  const coach = useWatch(currentCoachProvider);
  const value = coach.status === "data" ? coach.value : null;
  // A missing coach, a missing key and an empty key all become the empty string, leaving one test
  // for the fallback below.
  const key = value?.avatarAssetKey ?? "";
  const fallback = (
    <LazyImage source={BUILT_IN_COACH} placeholder={<div className="enter-coach-placeholder" />} />
  );
  return (
    <div className="enter-card enter-coach-card" data-testid="enter-lesson-coach">
      <div className="enter-coach-picture">
        <LazyImage
          source={key !== "" ? key : BUILT_IN_COACH}
          placeholder={<div className="enter-coach-placeholder" />}
          error={fallback}
        />
      </div>
      <div className="enter-coach-text">
        <div className="enter-muted">Your coach</div>
        <div className="enter-coach-name">{shownName(value?.name) ?? "Coach"}</div>
        <div className="enter-coach-line">I'll be your conversation partner in this lesson.</div>
      </div>
    </div>
  );
}

function InfoChip({ icon, label }: { icon: string; label: string }) {
  return (
    <div className="enter-card enter-info-chip">
      <span className="enter-icon-on">
        <Picture name="info_background.svg" />
        <Picture name={icon} className="enter-icon-top" />
      </span>
      <span className="enter-one-line">{label}</span>
    </div>
  );
}

/**
 * The icon file name is also the React key of its row, so it must stay unique in this table.
 */
const PREP_ROWS = [
  ["prep_headphones.svg", "Find a quiet place", "So you can speak and hear clearly."],
  ["prep_wifi.svg", "Check your internet connection", "A stable connection gives a better experience."],
  ["prep_mic.svg", "Be ready to speak", "This is a real conversation. You'll speak out loud."],
] as const;

function BeforeWeStart() {
  return (
    <section className="enter-card enter-before">
      <h2 className="enter-before-title">Before we start</h2>
      {PREP_ROWS.map(([icon, title, subtitle]) => (
        <div className="enter-prep-row" key={icon}>
          <span className="enter-icon-on">
            <Picture name="prep_background.svg" />
            <Picture name={icon} className="enter-icon-top" />
          </span>
          <div className="enter-prep-text">
            <div className="enter-one-line enter-prep-title">{title}</div>
            <div className="enter-one-line enter-muted">{subtitle}</div>
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Holds no state of its own: status, error text and handlers come from the screen. The foot with
 * the button is a sibling of the scrolling part, not inside it.
 */
function EnterBody({
  pkg,
  status,
  errorText,
  onBack,
  onPressed,
}: {
  pkg: LessonPackageData;
  status: LessonStartStatus;
  errorText: string;
  onBack: () => void;
  onPressed: () => void;
}) {
  // Null when the id does not end in a lesson number; the pill is then left out, just as an empty
  // description drops its paragraph.
  const number = lessonNumberOf(pkg.lessonId);
  const description = lessonDescriptionOf(pkg);
  return (
    <div className="enter-body" lang="en">
      <div className="enter-scroll">
        <div className="enter-top-row">
          <button
            type="button"
            className="enter-back"
            data-testid="enter-lesson-back"
            aria-label="Back"
            onClick={onBack}
          >
            <Picture name="back_button.svg" />
            <Picture name="back_icon.svg" className="enter-icon-top enter-back-icon" />
          </button>
          {number !== null && (
            <span className="enter-pill" data-testid="enter-lesson-number">
              Lesson {number}
            </span>
          )}
        </div>
        <div className="enter-title-row">
          <span className="enter-lesson-icon">
            <Picture name="lesson_icon_background.svg" />
            <span className="enter-icon-top enter-emoji" aria-hidden="true">
              {"\u2615\uFE0F"}
            </span>
          </span>
          <div className="enter-title-text">
            <h1 className="enter-title">{pkg.title}</h1>
            {description !== "" && <p className="enter-description">{description}</p>}
          </div>
        </div>
        <CoachCard />
        <div className="enter-chips">
          <InfoChip icon="info_clock.svg" label="3 min · Live" />
          <InfoChip icon="info_level.svg" label={levelInfoLabelOf(pkg.cefrLevel)} />
          <InfoChip icon="info_chat.svg" label="Real-life" />
        </div>
        <BeforeWeStart />
      </div>
      <div className="enter-foot">
        {status === LessonStartStatus.error && (
          <p className="enter-error" data-testid="enter-lesson-error" role="alert">
            {errorText}
          </p>
        )}
        <LessonStartButton status={status} onPressed={onPressed} />
      </div>
    </div>
  );
}

/**
 * Two independent sources feed this screen: the lesson package fills the body, and the live-lesson
 * controller drives the start button. The usual path is prepare, tap, microphone request, enter,
 * then the phase effect, which hands over to the live screen.
 */
export function EnterLessonScreen({ lessonId }: { lessonId: string }) {
  const navigator = useNavigator();
  const container = useContainer();
  const lesson = liveLessonProvider(lessonId);
  const controller = useNotifier(lesson);
  const state = useWatch(lesson);
  const pkg = useWatch(lessonPackageProvider(lessonId));
  const [starting, setStarting] = useState(false);
  // Same meaning as the state above, but it changes at once. A second tap arriving before the next
  // render still sees it and is refused, while the state exists to redraw the button.
  const startingRef = useRef(false);
  // Set once and never cleared, so this instance opens the live screen at most once.
  const opened = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs effects, cleans them up and runs
    // them again on the same refs; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame: prepare, unless an attempt is ready or a call is under way.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Read from the controller when the frame fires, not from the render that scheduled it, so a
      // call begun in between is noticed. A ready phase without an attempt id does not count as
      // prepared.
      const s = controller.state;
      if ((s.phase === LiveLessonPhase.ready && s.attemptId !== null) || s.busy) return;
      void controller.prepare();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // After the first frame, in idle time: what the voice session loads when it starts, so that the
  // Start tap waits for none of it, and the whiteboard's faces, laid out at their sizes before the
  // lesson's first board.
  useEffect(() => {
    // Stays null until the frame has run. The cleanup therefore covers both stages: it cancels the
    // frame if that is still pending, or the idle work if it has been scheduled.
    let idle: IdleHandle | null = null;
    const frame = requestAnimationFrame(() => {
      idle = whenIdle(() => {
        container.read(voiceSessionWarmUpProvider)();
        prepareBoardFaces();
      }, 2000);
    });
    return () => {
      cancelAnimationFrame(frame);
      idle?.cancel();
    };
  }, [container]);

  // On a change of phase to live, the live screen takes this screen's place, once.
  const lastPhase = useRef(state.phase);
  // Compares with the phase of the previous run to catch the change itself. A screen that opens on
  // a lesson already live finds live on both sides and stays put, which lets an interrupted lesson
  // show its start button; a move from connecting to live goes on.
  useEffect(() => {
    const previous = lastPhase.current;
    lastPhase.current = state.phase;
    if (state.phase !== LiveLessonPhase.live || previous === LiveLessonPhase.live) return;
    if (opened.current || !mounted.current) return;
    opened.current = true;
    // The listener does nothing; what matters is the subscription, which is not tied to this
    // component. It is handed over before the navigation, because this screen's own watch ends
    // when it is replaced.
    holdForLiveScreen(
      lessonId,
      container.listen(liveLessonProvider(lessonId), () => {}),
    );
    // Replaces the route instead of pushing, so going back from the live lesson does not land
    // here.
    void navigator.pushReplacement("/lessons/live", lessonId);
  }, [state.phase, navigator, lessonId, container]);

  const start = useCallback(async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    // The answer is not looked at here: enter is called whether or not the microphone was granted.
    // Asking first keeps the prompt ahead of the connection.
    await container.read(microphonePermissionProvider).request();
    // The learner may leave while the prompt is open. Without this check the lesson would be
    // entered with the screen already gone.
    if (!mounted.current) return;
    await controller.enter();
    if (!mounted.current) return;
    // Reads the controller again, since the state captured by this callback belongs to an older
    // render. If the lesson is live the flag stays up, keeping the button busy until the screen is
    // replaced; otherwise it comes down and the button can be used again.
    if (controller.state.phase !== LiveLessonPhase.live) {
      startingRef.current = false;
      setStarting(false);
    }
  }, [container, controller]);

  // Combines both sources: a state with a failure reads as error, but as starting while the local
  // flag is up.
  const status = lessonStartStatusOf(state, starting);
  // "Try again" has two meanings, matching the two error texts. With no attempt there is nothing
  // to enter, so it prepares one; with an attempt it goes through the whole start again, including
  // the microphone request.
  const onPressed = () => {
    if (status === LessonStartStatus.error && controller.state.attemptId === null) {
      void controller.prepare();
      return;
    }
    void start();
  };
  // With no earlier screen to pop to, it goes to the lessons home instead.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go("/lessons");
  };

  // Kept below all the hooks, since returning before them would change their order between
  // renders. It takes over the whole screen, whatever the package status is.
  if (state.failure !== null && isMaintenanceFailure(state.failure)) {
    return (
      <MaintenanceScreen
        onBack={async () => {
          back();
        }}
      />
    );
  }

  // The package status picks one of three contents. The start button belongs to the data case
  // alone, so a package that failed to load offers only its own retry, which invalidates the
  // provider to have it read again.
  return (
    <div className="enter-lesson-screen" data-testid="enter-lesson-screen">
      <FigmaScale>
        <div className="enter-safe">
          {pkg.status === "loading" && (
            <div className="enter-center">
              <span className="enter-spinner" role="progressbar" aria-label="Loading" />
            </div>
          )}
          {pkg.status === "error" && (
            <div className="enter-center" lang="en">
              <p>Couldn't load this lesson.</p>
              <button
                type="button"
                className="enter-text-button"
                onClick={() => container.invalidate(lessonPackageProvider(lessonId))}
              >
                Retry
              </button>
            </div>
          )}
          {pkg.status === "data" && (
            <EnterBody
              pkg={pkg.value}
              status={status}
              errorText={startErrorTextOf(state)}
              onBack={back}
              onPressed={onPressed}
            />
          )}
        </div>
      </FigmaScale>
    </div>
  );
}
