// The live lesson page of the cached-audio and whiteboard-clip runtimes, laid out like a video
// call: the header with the title and running time, a banner while a read failed, the board,
// and the people bar with the coach, the learner and the call controls. It keeps no state;
// every control is a call of the controller.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { LearnerAvatar } from "../../../../design_system/avatars/learner-avatar";
import { CoachAvatar } from "../../../../design_system/lesson/coach-avatar";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { shownName } from "../../../../foundation/l10n/app-localizations";
import type { LiveLessonController } from "../../application/live-lesson-controller";
import { type LiveLessonUiState, TurnState } from "../../application/live-lesson-state";
import { V4Whiteboard, v4BoardTray } from "../boards/v4/v4-whiteboard";
import { _BoardContent } from "../boards/v31/v31-boards";
import "./live-lesson.css";

export interface V31LessonViewProps {
  state: LiveLessonUiState;
  controller: LiveLessonController;
  title: string;
  /**
   * A ready-made element that the header places as it is, so nothing here formats or counts the
   * time.
   */
  timer: ReactNode;
  /**
   * May be null or blank. The people bar puts "Coach" in its place, while the board is handed the
   * raw value.
   */
  coachName: string | null;
  coachAvatar: string | null;
  /**
   * Used by the people bar alone; a board that greets the learner takes the name from its own view
   * data in `state`.
   */
  learnerName: string | null;
  learnerAvatar: string | null;
  /**
   * Ending the lesson is left to the owner of this view, unlike mute, retry and the question
   * answer, which go to the controller.
   */
  onEnd: () => void;
}

/**
 * Serves as both the smallest layout width and the divisor of the scale, in CSS pixels, so the two
 * can't drift apart.
 */
const PEOPLE_BAR_MIN = 341;

/**
 * Renders nothing when the asset path doesn't resolve. The empty `alt` marks the image as
 * decoration, so any meaning has to come from text or a label beside it.
 */
function Mark({ name, size }: { name: string; size: number }) {
  const url = resolveAssetPath(`assets/lesson/figma/${name}`);
  return url === null ? null : <img src={url} width={size} height={size} alt="" draggable={false} />;
}

function Header({ title, timer }: { title: string; timer: ReactNode }) {
  return (
    <header className="lf-header" lang="en">
      <span className="lf-header-book">
        <Mark name="book.svg" size={22} />
      </span>
      <div className="lf-header-text">
        <h1 className="lf-header-title">{title}</h1>
        <div className="lf-header-row">
          <Mark name="online_dot.svg" size={8} />
          <span>Online session</span>
          <span className="lf-header-divider" />
          <Mark name="timer.svg" size={14} />
          {timer}
        </div>
      </div>
    </header>
  );
}

/**
 * Has the alert role because it is mounted only while a failure is set: its appearance is what a
 * screen reader announces.
 */
function ReadBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lf-read-banner" data-testid="live-lesson-read-banner" role="alert" lang="en">
      <span>Couldn't reach the lesson. Check your connection.</span>
      <button type="button" className="lf-text-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

function QuestionChoices({ busy, onAnswer }: { busy: boolean; onAnswer: (wantsQuestion: boolean) => void }) {
  return (
    <div className="lf-question-choices" lang="en" data-testid="live-lesson-question-choices">
      <button
        type="button"
        className="lf-choice lf-choice-outlined"
        disabled={busy}
        onClick={() => onAnswer(false)}
      >
        No questions
      </button>
      <button
        type="button"
        className="lf-choice lf-choice-filled"
        disabled={busy}
        onClick={() => onAnswer(true)}
      >
        I have a question
      </button>
    </div>
  );
}

function Board({
  state,
  controller,
  coachName,
}: {
  state: LiveLessonUiState;
  controller: LiveLessonController;
  coachName: string | null;
}) {
  const v4 = state.v4Runtime;
  // A missing runtime and a missing whiteboard both become null, so the single null check below
  // covers them.
  const whiteboard = state.runtime?.whiteboard ?? null;
  // Content left at null is what brings up the spinner further down, so a branch with nothing to
  // draw yet just leaves it alone.
  let content: ReactNode = null;
  let tray: ReactNode = null;
  // The v4 runtime wins whenever it is present. If its board is still null the spinner shows, even
  // when the other runtime has a whiteboard, so the two kinds of board never mix.
  if (v4 !== null) {
    if (v4.board !== null) {
      content = <V4Whiteboard board={v4.board} state={state} controller={controller} coachName={coachName} />;
      // Kept apart from the content because it is rendered after the scrolling section, not in it,
      // and so doesn't scroll away with the board. It may be null, which the doodle's position
      // below depends on.
      tray = v4BoardTray(v4.board, state.busy, controller, state);
    }
  } else if (whiteboard !== null)
    content = <_BoardContent whiteboard={whiteboard} state={state} controller={controller} />;
  // Without a runtime or a current step the optional chain gives undefined, the comparison is
  // false, and no question buttons show.
  const invitation = state.runtime?.currentStep?.id === "question_invitation";
  // The buttons wait until the cached audio has stopped, so the learner isn't asked to answer
  // while the coach is still being heard.
  const choices = invitation && !state.cachedAudioPlaying;
  return (
    <section className="lf-board" data-testid="live-lesson-board">
      <div className="lf-board-label" lang="en">
        <Mark name="pin.svg" size={14} />
        <span>Whiteboard</span>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling board is reached by keyboard to scroll it. */}
      <section className="lf-board-scroll" tabIndex={0} aria-label="Whiteboard">
        {content ?? (
          <div className="lf-board-spinner">
            <span className="live-spinner" role="progressbar" aria-label="Loading the board" />
          </div>
        )}
      </section>
      {tray}
      {choices && (
        <QuestionChoices
          busy={state.busy}
          onAnswer={(yes) => void controller.answerQuestionInvitation(yes)}
        />
      )}
      {/* Above the tray's pills or the question buttons while either shows, so it covers neither. */}
      <span
        className="lf-doodle"
        data-testid="live-lesson-doodle"
        style={{ bottom: tray !== null || choices ? 64 : 18 }}
      >
        <Mark name="smile_doodle.svg" size={40} />
      </span>
    </section>
  );
}

/**
 * The icon takes 60 % of the disc: 14.4 pixels in the coach's badge of 24, 10.8 in the learner's
 * badge of 18.
 */
function Badge({ size, icon }: { size: number; icon: string }) {
  return (
    <span className="lf-badge" style={{ width: size, height: size }}>
      <Mark name={icon} size={size * 0.6} />
    </span>
  );
}

/**
 * Shows the label as given; the fallback for a blank name has to be applied by the caller.
 */
function Person({ width, label, children }: { width: number; label: string; children: ReactNode }) {
  return (
    <div className="lf-person" style={{ width }}>
      {children}
      <span className="lf-person-label">{label}</span>
    </div>
  );
}

/** The white arched stroke of the end button. */
function HangUpGlyph() {
  return (
    <svg width="17" height="6" viewBox="0 0 17 6" aria-hidden="true">
      <path
        d="M1 5 C4 0.5 13 0.5 16 5"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Muting adds a red slash over an unchanged microphone. The drawing is hidden from assistive
 * technology, so the button around it has to carry the name.
 */
function MicGlyph({ muted }: { muted: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke="#09325d" strokeWidth="2" />
      <path
        d="M5 11a7 7 0 0 0 14 0M12 18v3"
        fill="none"
        stroke="#09325d"
        strokeWidth="2"
        strokeLinecap="round"
      />
      {muted && <path d="M4 4l16 16" stroke="#d92d20" strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}

function CallControls({ muted, onMute, onEnd }: { muted: boolean; onMute: () => void; onEnd: () => void }) {
  // Names what a tap will do, not the present state: "Unmute" while muted. It is both the tooltip
  // and the accessible name.
  const muteTip = muted ? "Unmute" : "Mute";
  return (
    <div className="lf-call-controls" lang="en">
      <button
        type="button"
        className="lf-round lf-round-mute"
        data-testid="live-lesson-mute"
        title={muteTip}
        aria-label={muteTip}
        aria-pressed={muted}
        onClick={onMute}
      >
        <MicGlyph muted={muted} />
      </button>
      <button
        type="button"
        className="lf-round lf-round-end"
        data-testid="live-lesson-end"
        title="End lesson"
        aria-label="End lesson"
        onClick={onEnd}
      >
        <HangUpGlyph />
      </button>
    </div>
  );
}

/** Laid out at least 341 wide; a narrower bar is that layout scaled down from the left. */
function PeopleBar(props: V31LessonViewProps) {
  const { state } = props;
  const box = useRef<HTMLDivElement>(null);
  // Null until the first measurement; until then the bar is laid out at 100 % width and unscaled.
  const [available, setAvailable] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so a narrow bar is not seen at full size first
  // and then shrunk.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measures the outer box, not the bar inside it: the bar's width is set from this result, so
    // measuring the bar would feed the result back into itself.
    const measure = () => setAvailable(el.clientWidth);
    measure();
    // Follows later width changes, such as a turned phone. A new scale also changes the box's
    // height and fires this again, but the width is then the same and setting an equal state ends
    // the cycle.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // At 300 available, the bar is laid out 341 wide and scaled by 300 / 341, about 0.88, so it is
  // drawn 300 wide. At 400 it is laid out 400 wide with scale 1.
  const width = available === null ? null : Math.max(available, PEOPLE_BAR_MIN);
  // The box's height is multiplied by this as well (96 becomes about 84 at 300 available), because
  // a CSS transform shrinks the drawing but not the space it takes up in the layout.
  const scale = available !== null && available < PEOPLE_BAR_MIN ? available / PEOPLE_BAR_MIN : 1;
  // The coach can be heard from cached audio or in a live turn, and either one shows the wave
  // badge. The avatar's own `speaking` stays false, so the badge is the sign of speech here.
  const coachSpeaking = state.cachedAudioPlaying || state.turnState === TurnState.aiSpeaking;
  // Colours the ring around the learner's avatar. When the learner is silent the border turns
  // transparent instead of being removed, so the avatar doesn't shift as turns change.
  const learnerSpeaking = state.turnState === TurnState.userSpeaking;
  return (
    <div ref={box} className="lf-people-box" style={{ height: 96 * scale }}>
      <div
        className="lf-people-bar"
        data-testid="live-lesson-people-bar"
        data-scale={scale}
        dir="ltr"
        style={{ width: width ?? "100%", transform: scale !== 1 ? `scale(${scale})` : undefined }}
      >
        <Person width={62} label={shownName(props.coachName) ?? "Coach"}>
          <span className="lf-avatar-slot" data-testid="live-lesson-coach">
            <CoachAvatar size={47} speaking={false} avatar={props.coachAvatar} />
            {coachSpeaking && (
              <span className="lf-badge-at" style={{ right: -9, bottom: -7 }} data-testid="coach-speaking">
                <Badge size={24} icon="speaking_wave.svg" />
              </span>
            )}
          </span>
        </Person>
        <span style={{ width: 24, flex: "none" }} />
        <Person width={72} label={shownName(props.learnerName) ?? "You"}>
          <span
            className="lf-avatar-slot lf-learner-ring"
            data-speaking={learnerSpeaking}
            style={{ borderColor: learnerSpeaking ? "#d87b56" : "transparent" }}
          >
            <LearnerAvatar url={props.learnerAvatar} size={46} />
            {state.micMuted && (
              <span className="lf-badge-at" style={{ right: -4, bottom: -2 }} data-testid="learner-muted">
                <Badge size={18} icon="mic_muted_badge.svg" />
              </span>
            )}
          </span>
        </Person>
        <span style={{ flex: 1 }} />
        <span className="lf-people-divider" />
        <span style={{ width: 17, flex: "none" }} />
        <CallControls
          muted={state.micMuted}
          onMute={() => props.controller.toggleMute()}
          onEnd={props.onEnd}
        />
      </div>
    </div>
  );
}

/**
 * A failed read adds the banner above the board and takes nothing away: the board and the call
 * controls stay mounted, so the learner can still mute or end the lesson while retrying.
 */
export function V31LessonView(props: V31LessonViewProps) {
  const { state, controller } = props;
  return (
    <div className="lf-lesson-view" data-testid="v31-lesson-view">
      <Header title={props.title} timer={props.timer} />
      {state.failure !== null && <ReadBanner onRetry={() => void controller.retryRuntimeRead()} />}
      <Board state={state} controller={controller} coachName={props.coachName} />
      <PeopleBar {...props} />
    </div>
  );
}
