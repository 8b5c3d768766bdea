// "/lessons/live": the lesson while it runs and just after. It shows the controller's state —
// a full-screen error, the connecting view, the lesson page of the attempt's runtime (or the
// plain layout of an attempt without one), the analysis once the lesson has ended — forwards
// the learner's actions, suspends the voice session in the background and ends it on leaving.
import { useCallback, useEffect, useRef } from "react";
import { CoachAvatar } from "../../../../design_system/lesson/coach-avatar";
import { LessonIcon } from "../../../../design_system/lesson/lesson-icon";
import { MeAudioWave } from "../../../../design_system/lesson/me-audio-wave";
import { FullScreenSystemError } from "../../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../../design_system/system_error/system-error-kind";
import { KestoToast } from "../../../../design_system/toast/kesto-toast";
import { useNavigator, usePageBackHandler } from "../../../../foundation/navigation/navigator-context";
import type { LessonBoardEntry } from "../../../../foundation/p1_api/models/lesson";
import { useContainer, useNotifier, useWatch } from "../../../../foundation/providers";
import { appLifecycleProvider } from "../../../../platform/device/app-lifecycle";
import { hapticsProvider } from "../../../../platform/device/haptics";
import { profileProvider } from "../../../profile/application/profile-controller";
import {
  currentCoachProvider,
  lessonDashboardProvider,
  lessonPackageProvider,
} from "../../application/lesson-dashboard-controller";
import { type LiveLessonController, liveLessonProvider } from "../../application/live-lesson-controller";
import {
  type LessonCorrection,
  LiveLessonPhase,
  type LiveLessonUiState,
  TurnState,
} from "../../application/live-lesson-state";
import { LessonAnalysisView } from "../analysis/lesson-analysis-view";
import { _ReviewView } from "../analysis/review-view";
import { ElapsedTimerText } from "./elapsed-timer";
import { releaseForLiveScreen } from "./lesson-handover";
import {
  _guideFor,
  _noticeText,
  coachOr,
  correctionSegmentsOf,
  lessonOf,
  revealedEntries,
  turnPromptOf,
} from "./live-lesson-rules";
import { _PhraseRow } from "./phrase-row";
import { V31LessonView } from "./v31-lesson-view";
import "./live-lesson.css";

/**
 * Either sign is enough: the turn state may say ended while the phase does not yet, and the
 * reverse.
 */
const hasEnded = (s: LiveLessonUiState) =>
  s.phase === LiveLessonPhase.ended || s.turnState === TurnState.ended;

/**
 * `aria-pressed` tells the present state, while the label names what a tap will do: when muted it
 * offers to connect the microphone.
 */
function MicButton({ muted, onTap }: { muted: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="live-mic"
      data-testid="live-lesson-mic"
      data-muted={muted}
      aria-pressed={muted}
      aria-label={muted ? "وصل میکروفون" : "قطع میکروفون"}
      onClick={onTap}
    >
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke="currentColor" strokeWidth="2.2" />
        <path d="M5 11a7 7 0 0 0 14 0M12 18v3" fill="none" stroke="currentColor" strokeWidth="2.2" />
        {muted && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
      </svg>
    </button>
  );
}

/**
 * A tap only calls the controller. The button locks and changes its word when the state carries an
 * ending reason, so it follows the controller and not the tap.
 */
function EndButton({ ending, onTap }: { ending: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="live-end"
      data-testid="live-lesson-end"
      data-ending={ending}
      disabled={ending}
      onClick={ending ? undefined : onTap}
      lang="en"
    >
      {ending ? "Ending" : "End"}
    </button>
  );
}

function CorrectionLine({ correction }: { correction: LessonCorrection }) {
  return (
    <p className="live-correction" data-testid="live-lesson-correction" dir="ltr" lang="en">
      {correctionSegmentsOf(correction.corrected, correction.changedRanges).map((s) =>
        s.changed ? (
          <b key={s.at} className="live-correction-changed">
            {s.text}
          </b>
        ) : (
          <span key={s.at}>{s.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * Entries whose number is above `revealedSeq` stay hidden, so a loaded board still shows the empty
 * text until its first number is reached. Numbers must be unique within a board, as they are the
 * row keys.
 */
function Whiteboard({ entries, revealedSeq }: { entries: readonly LessonBoardEntry[]; revealedSeq: number }) {
  const rows = revealedEntries(entries, revealedSeq);
  if (rows.length === 0) return <p className="live-board-empty">به‌زودی عبارت‌ها این‌جا ظاهر می‌شوند</p>;
  return (
    <ol className="live-board" data-testid="live-lesson-whiteboard">
      {rows.map((e) => (
        <_PhraseRow key={e.seq} phrase={e} />
      ))}
    </ol>
  );
}

/**
 * The layout of an attempt without a teaching runtime. Its own texts are Persian in both interface
 * languages (the English ones are marked); the lesson's title and subtitle are the plan's.
 */
function LegacyLayout({
  state,
  controller,
  lessonId,
  entries,
  title,
  subtitle,
  coachName,
  coachAvatar,
}: {
  state: LiveLessonUiState;
  controller: LiveLessonController;
  lessonId: string;
  entries: readonly LessonBoardEntry[];
  title: string;
  subtitle: string;
  coachName: string | null;
  coachAvatar: string | null;
}) {
  const container = useContainer();
  // The same two turn states that stop the elapsed timer, so the warning banner and a standing
  // clock appear together.
  const unstable = state.turnState === TurnState.reconnecting || state.turnState === TurnState.degraded;
  // The connection warning comes before a notice, so at most one banner is drawn; the notice
  // returns by itself if it is still in the state once the connection recovers.
  const notice = unstable ? null : _noticeText(state.notice, coachName);
  // Worked out on every render but drawn only when there is neither a correction nor a silence
  // hint: the three share one place, in the order correction, hint, prompt.
  const prompt = turnPromptOf(state.turnState, coachName);
  // A sequence number, so it is compared with null below; a plain truth test would lose a phrase
  // numbered 0.
  const hint = state.silenceHintPhraseSeq;
  return (
    <div className="live-legacy" data-testid="live-lesson-legacy" lang="fa">
      <div className="live-legacy-list">
        <div className="live-top-bar">
          <span className="live-top-title" lang="en">
            <span className="live-accent-dot" />
            Live Lesson
          </span>
          <span className="live-top-controls" dir="ltr">
            <MicButton
              muted={state.micMuted}
              onTap={() => {
                // Read at the tap and not watched, since nothing drawn depends on it.
                container.read(hapticsProvider).selectionClick();
                controller.toggleMute();
              }}
            />
            <EndButton ending={state.endingReason !== null} onTap={() => void controller.end()} />
          </span>
        </div>
        {unstable && (
          <div className="live-banner live-banner-warning" dir="rtl">
            اتصال ناپایدار — پیشرفت شما ذخیره شده است
          </div>
        )}
        {notice !== null && (
          <div className="live-banner live-banner-notice" dir="rtl">
            {notice}
          </div>
        )}
        <h1 className="live-legacy-title" lang="en">
          {title}
        </h1>
        {/* Right to left; the plan's English line keeps its own order (a full stop at its end). */}
        <p className="live-legacy-subtitle" dir="rtl" lang="en">
          <bdi>{subtitle}</bdi>
        </p>
        <div className="live-coach-block">
          <span style={{ opacity: state.turnState === TurnState.thinking ? 0.6 : 1 }}>
            <CoachAvatar size={108} speaking timeline={controller.playbackTimeline} avatar={coachAvatar} />
          </span>
          <span className="live-coach-name">{coachOr(coachName)}</span>
          <span className="live-coach-line" lang="en">
            Your AI English teacher
          </span>
          <ElapsedTimerText lessonId={lessonId} />
        </div>
        <hr className="live-divider" />
        <Whiteboard entries={entries} revealedSeq={state.revealedSeq} />
        {state.correction !== null ? (
          <CorrectionLine correction={state.correction} />
        ) : hint !== null ? (
          <div className="live-silence-hint" dir="rtl" data-testid="live-lesson-hint">
            <span className="live-hint-head">
              <LessonIcon name="tip" size={18} />
              راهنما
            </span>
            <span>{_guideFor(entries, hint) ?? "می‌تونی از عبارت‌های تخته کمک بگیری"}</span>
          </div>
        ) : (
          <p
            className="live-turn-prompt"
            data-testid="live-lesson-prompt"
            dir={prompt.dir}
            lang={prompt.dir === "rtl" ? "fa" : "en"}
            data-accent={prompt.accent}
          >
            {prompt.text}
          </p>
        )}
      </div>
      <div className="live-wave">
        <MeAudioWave level={controller.meLevel} height={140} muted={state.micMuted} colour={0xff8e61ff} />
      </div>
      {state.failure !== null && (
        <div className="live-toast">
          <KestoToast message={state.failure.message} onTap={() => void controller.retryConnect()} />
        </div>
      )}
    </div>
  );
}

export function LiveLessonScreen({ lessonId }: { lessonId: string }) {
  const navigator = useNavigator();
  const container = useContainer();
  const lesson = liveLessonProvider(lessonId);
  // The controller is for the actions and the effects below; what is drawn comes from the watched
  // state on the next line.
  const controller = useNotifier(lesson);
  const state = useWatch(lesson);
  const pkg = useWatch(lessonPackageProvider(lessonId));
  const coach = useWatch(currentCoachProvider);
  const learnerName = useWatch(profileProvider, (s) => s.profile?.displayName ?? null);
  const learnerAvatar = useWatch(profileProvider, (s) => s.profile?.avatarUrl ?? null);
  // Null until the plan is loaded. When the plan does not hold this lesson, its current lesson is
  // used, so the title and subtitle may come from that one.
  const item = useWatch(lessonDashboardProvider, (s) => lessonOf(s.list, lessonId));
  // Set by whichever way of leaving comes first, Back or unmounting; the other sees it and does
  // nothing, which keeps `exitSafely` to one call from this screen.
  const left = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Has to be set again here: refs survive StrictMode's trial unmount, whose cleanup left it
    // false, and `leave` would then never navigate.
    mounted.current = true;
    // Ends the hold taken by the enter screen. Without a hold, or on StrictMode's second run,
    // there is no entry left and the call does nothing.
    releaseForLiveScreen(lessonId);
    return () => {
      mounted.current = false;
    };
  }, [lessonId]);

  // After the first frame: enter, unless the lesson is live or over.
  useEffect(() => {
    // The phase is read inside the frame, so it is the one at that moment and not the one at
    // render. Cancelling in the cleanup drops the frame of a trial mount, so `enter` is not called
    // twice.
    const frame = requestAnimationFrame(() => {
      const phase = controller.state.phase;
      if (phase !== LiveLessonPhase.live && phase !== LiveLessonPhase.ended) void controller.enter();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // The app in the background suspends the voice session; coming back resumes it.
  useEffect(() => {
    // `listen` gives back the function that stops listening, which the effect returns as its
    // cleanup. Every state other than "resumed" counts as background, so suspending may be asked
    // for more than once before a resume.
    const lifecycle = container.read(appLifecycleProvider);
    return lifecycle.listen((s) => {
      if (s === "resumed") void controller.resumeFromBackground();
      else void controller.suspendForBackground();
    });
  }, [container, controller]);

  // Leaving the screen in any way ends the session, once. The end waits for the next task: a mount
  // in the meantime (StrictMode unmounts and mounts again at once) cancels it and keeps the session.
  const pendingExit = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // The timer's id is in a ref, which lasts through the trial unmount, so the second mount finds
    // it and clears it before the zero delay has passed.
    if (pendingExit.current !== null) clearTimeout(pendingExit.current);
    pendingExit.current = null;
    return () => {
      pendingExit.current = setTimeout(() => {
        pendingExit.current = null;
        // After Back, `leave` has already ended the session and its navigation unmounts the
        // screen; the timer from that unmount stops here.
        if (left.current) return;
        left.current = true;
        void controller.exitSafely();
      }, 0);
    };
  }, [controller]);

  const leave = useCallback(async () => {
    if (left.current) return;
    // Set before the await, so a second Back during a slow exit returns at once instead of ending
    // the session again.
    left.current = true;
    await controller.exitSafely();
    // The screen may have gone while the exit was awaited; navigating then would pull the learner
    // away from wherever they are now.
    if (mounted.current) navigator.go("/lessons");
  }, [controller, navigator]);

  // The plan is read again once per change to ended.
  const ended = hasEnded(state);
  // Starts with the value at mount, so a screen opened on a lesson already over does not load the
  // plan. After a retry `ended` turns false and is stored as such, so the next ending loads it
  // once more.
  const wasEnded = useRef(ended);
  useEffect(() => {
    if (ended && !wasEnded.current) void container.read(lessonDashboardProvider.notifier).load();
    wasEnded.current = ended;
  }, [ended, container]);

  // Either kind of runtime is enough; with neither, the plain layout and the plain review are
  // used.
  const hasRuntime = state.runtime !== null || state.v4Runtime !== null;
  // True exactly when the choice of body below reaches one of the two lesson layouts; keep the two
  // in step, since Back depends on it.
  const onLessonLayout =
    !(state.failure !== null && state.phase !== LiveLessonPhase.live) &&
    state.phase !== LiveLessonPhase.connecting &&
    !ended;
  usePageBackHandler(() => {
    // On the error, connecting and ended views the press is not claimed here. If it takes the
    // screen away, the cleanup above still ends the session.
    if (!onLessonLayout) return false;
    // Not awaited, because the handler must answer at once whether it takes the press.
    void leave();
    return true;
  });

  // Null while the coach is loading or has failed; the texts then say "مربی" through `coachOr`.
  const coachValue = coach.status === "data" ? coach.value : null;
  const coachName = coachValue?.name ?? null;
  const coachAvatar = coachValue?.avatarAssetKey ?? null;
  // Does not end the session itself; that is left to the cleanup when the screen unmounts.
  const goHome = () => navigator.go("/lessons");

  let body: React.ReactNode;
  // The order of these branches matters. A failure outside the live phase wins over connecting and
  // ended, while one during a live lesson falls through, so the lesson stays on screen and the
  // plain layout reports it in a toast.
  if (state.failure !== null && state.phase !== LiveLessonPhase.live) {
    body = (
      <FullScreenSystemError
        testId="live-lesson-error"
        kind={SystemErrorKind.of(state.failure)}
        busy={state.busy}
        onRetry={() => void controller.retryConnect()}
      />
    );
  } else if (state.phase === LiveLessonPhase.connecting) {
    body = (
      <div className="live-center" data-testid="live-lesson-connecting">
        <span className="live-spinner" role="progressbar" aria-label="در حال اتصال" />
        <p dir="rtl">{`در حال اتصال به ${coachOr(coachName)}…`}</p>
      </div>
    );
  } else if (ended && hasRuntime) {
    // The skill text comes from the older `runtime` only; when a `v4Runtime` is present null is
    // passed, even if `runtime` has a whiteboard.
    body = (
      <LessonAnalysisView
        attemptId={state.attemptId ?? ""}
        lessonId={lessonId}
        skillText={state.v4Runtime === null ? (state.runtime?.whiteboard?.skillText ?? null) : null}
        onDone={goHome}
        onPracticeAgain={() => void controller.retryConnect()}
      />
    );
  } else if (ended) {
    // The board is empty until the package has loaded, and also if loading fails, so the review
    // opens without waiting for it.
    body = (
      <_ReviewView
        attemptId={state.attemptId ?? ""}
        board={pkg.status === "data" ? pkg.value.board : []}
        revealedSeq={state.revealedSeq}
        onDone={goHome}
        onRetry={() => void controller.retryConnect()}
      />
    );
  } else if (!hasRuntime) {
    // The fallback subtitle covers both a lesson not found and one whose `canDo` list is empty, as
    // index 0 is then undefined. A missing title is left blank here, while the runtime layout
    // writes "Lesson".
    body = (
      <LegacyLayout
        state={state}
        controller={controller}
        lessonId={lessonId}
        entries={pkg.status === "data" ? pkg.value.board : []}
        title={item?.title ?? ""}
        subtitle={item?.canDo[0] ?? "Let’s learn common greetings"}
        coachName={coachName}
        coachAvatar={coachAvatar}
      />
    );
  } else {
    // The timer is handed over as a finished element, so it keeps its own watch on the lesson and
    // its own interval wherever the view places it.
    body = (
      <V31LessonView
        state={state}
        controller={controller}
        title={item?.title ?? "Lesson"}
        timer={
          <ElapsedTimerText lessonId={lessonId} style={{ fontSize: 14, fontWeight: 500, color: "#d87b56" }} />
        }
        coachName={coachName}
        coachAvatar={coachAvatar}
        learnerName={learnerName}
        learnerAvatar={learnerAvatar}
        onEnd={() => void controller.end()}
      />
    );
  }
  return (
    <div className="live-lesson-screen" data-testid="live-lesson-screen">
      {body}
    </div>
  );
}
