// The cached-audio runtime's whiteboards: the lesson goal, the situation, the model dialogue that
// follows the coach's audio, the role-play (dialogue or bare cues) and the final board, all in
// handwriting; dialogue and cue lines show their Persian meaning when tapped.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { resolveAssetPath } from "../../../../../foundation/images/asset-path";
import type {
  LessonV31Whiteboard,
  LessonV31WhiteboardLine,
} from "../../../../../foundation/p1_api/models/lesson-v31";
import type { StreamSubscription } from "../../../../../platform/realtime/broadcast-stream";
import type { LiveLessonController } from "../../../application/live-lesson-controller";
import type { LiveLessonUiState } from "../../../application/live-lesson-state";
import { _dir, _hand, cssColour, type HandSize } from "../../whiteboard/ink-styles";
import { _WriteOnLine } from "../../whiteboard/write-on-board";
import { type _Phase, phaseOf, revealedAt, timedStepMs } from "./dialogue-reveal";
import "./v31-boards.css";

/** What the boards ask of the live lesson controller. */
export type BoardController = Pick<LiveLessonController, "translateLine" | "cachedAudioPosition">;

/**
 * Colours are kept as numbers because `_hand` and `_WriteOnLine` take them in that form. Where one
 * goes straight into a CSS property, as with the bars, it must pass through `cssColour` first.
 */
const DARK = 0xff241b35;
const ACCENT = 0xffd87b56;
const LIGHT_BLUE = 0xff9eccff;
const LIGHT_GREEN = 0xffa3f0b2;
const GREY = 0xff7a808a;
/**
 * Not usable as an image source directly: it goes through `resolveAssetPath`, and the goal board
 * leaves the image out when that returns nothing.
 */
const DOODLE = "assets/lesson/figma/accent_doodle.svg";

interface BoardProps {
  whiteboard: LessonV31Whiteboard;
  state: LiveLessonUiState;
  controller: BoardController;
}

/** The board the whiteboard's view names; an unknown view is an empty box. */
export function _BoardContent({ whiteboard, state, controller }: BoardProps) {
  // "whole_model" and "roleplay" can share the dialogue board; `followAudio` is what separates
  // them. A role-play shows the full dialogue only with `fullModelSupport`, otherwise just its
  // cues.
  switch (whiteboard.view) {
    case "goal":
      return <GoalBoard whiteboard={whiteboard} />;
    case "situation":
      return <SituationBoard whiteboard={whiteboard} />;
    case "whole_model":
      return (
        <V31DialogueBoard whiteboard={whiteboard} state={state} controller={controller} followAudio={true} />
      );
    case "roleplay":
      return whiteboard.fullModelSupport ? (
        <V31DialogueBoard whiteboard={whiteboard} state={state} controller={controller} followAudio={false} />
      ) : (
        <CueBoard whiteboard={whiteboard} state={state} controller={controller} />
      );
    case "final":
      return <FinalBoard whiteboard={whiteboard} />;
    default:
      return <div className="v31-board" data-board="empty" />;
  }
}

function Hand({
  text,
  colour,
  size,
  lineHeight,
  bold = false,
  align,
  className,
}: {
  text: string;
  colour: number;
  size: HandSize;
  lineHeight?: number;
  bold?: boolean;
  align?: CSSProperties["textAlign"];
  className?: string;
}) {
  // `textAlign` comes after the spread, so the `align` prop decides it, even when undefined.
  const style: CSSProperties = { ..._hand(text, colour, size, bold), textAlign: align };
  // Set only when given, in pixels; otherwise whatever `_hand` chose stays in force.
  if (lineHeight !== undefined) style.lineHeight = `${lineHeight}px`;
  return (
    <_WriteOnLine text={text} penColour={colour} className={className}>
      <div className="wb-text" dir={_dir(text)} style={style}>
        {text}
      </div>
    </_WriteOnLine>
  );
}

interface HeadingProps {
  text: string;
  colour: number;
  barColour: number;
  size: HandSize;
  bold: boolean;
  /**
   * In pixels and fixed by the caller; it is not measured from the text, so a longer title does
   * not lengthen the bar.
   */
  barWidth: number;
}

/** A title written on over a short bar with rounded ends. */
function Heading({ text, colour, barColour, size, bold, barWidth }: HeadingProps) {
  return (
    <div className="v31-heading" dir={_dir(text)}>
      <Hand text={text} colour={colour} size={size} bold={bold} />
      <div className="v31-bar" style={{ width: barWidth, height: 6, background: cssColour(barColour) }} />
    </div>
  );
}

/**
 * The title, the can-do goal and the explanation each drop out when null, without affecting the
 * others. The spacer under the title stays in either case, so the goal keeps its gap from the top.
 */
function GoalBoard({ whiteboard }: { whiteboard: LessonV31Whiteboard }) {
  const doodle = resolveAssetPath(DOODLE);
  return (
    <div className="v31-board v31-goal" data-board="goal">
      {whiteboard.title !== null && (
        <Heading
          text={whiteboard.title}
          colour={DARK}
          barColour={LIGHT_BLUE}
          size={29}
          bold={true}
          barWidth={227}
        />
      )}
      <div style={{ height: 31 }} />
      {whiteboard.canDo !== null && (
        <>
          <Heading
            text="Can-do goal:"
            colour={ACCENT}
            barColour={LIGHT_GREEN}
            size={27}
            bold={false}
            barWidth={135}
          />
          <div className="v31-can-do">
            <Hand text={whiteboard.canDo} colour={DARK} size={27} lineHeight={38} />
          </div>
        </>
      )}
      {whiteboard.explanation !== null && (
        <div className="v31-explanation" dir="rtl">
          <Hand text="توضیح کوتاه:" colour={0xfff02b5c} size={22} bold={true} />
          <div className="v31-bar" style={{ width: 110, height: 5, background: cssColour(0xffffb0bf) }} />
          <div style={{ height: 16 }} />
          <Hand text={whiteboard.explanation} colour={DARK} size={19} lineHeight={32} align="right" />
        </div>
      )}
      {doodle && <img className="v31-doodle" src={doodle} alt="" aria-hidden="true" />}
    </div>
  );
}

/**
 * Title and text are independent and each is omitted when null. The test is for null alone, so an
 * empty string would still be drawn.
 */
function SituationBoard({ whiteboard }: { whiteboard: LessonV31Whiteboard }) {
  return (
    <div className="v31-board" data-board="situation">
      {whiteboard.scenarioTitle !== null && (
        <Heading
          text={whiteboard.scenarioTitle}
          colour={DARK}
          barColour={LIGHT_BLUE}
          size={29}
          bold={true}
          barWidth={227}
        />
      )}
      <div style={{ height: 28 }} />
      {whiteboard.scenarioText !== null && (
        <Hand text={whiteboard.scenarioText} colour={DARK} size={27} lineHeight={38} />
      )}
    </div>
  );
}

/**
 * Both texts are optional, and the praise carries its own top margin, so no gap is left behind
 * when it is missing.
 */
function FinalBoard({ whiteboard }: { whiteboard: LessonV31Whiteboard }) {
  return (
    <div className="v31-board v31-final" data-board="final">
      {whiteboard.skillText !== null && (
        <Hand text={whiteboard.skillText} colour={DARK} size={28} align="center" />
      )}
      {whiteboard.praise !== null && (
        <div style={{ marginTop: 28 }}>
          <Hand text={whiteboard.praise} colour={DARK} size={27} align="center" />
        </div>
      )}
    </div>
  );
}

/**
 * Cues have no phases and ignore the audio. Translations are looked up by the cue's text, so
 * repeated cues share one meaning, yet each row opens and closes by itself.
 */
function CueBoard({ whiteboard, state, controller }: BoardProps) {
  return (
    <div className="v31-board v31-cues" data-board="cues">
      {whiteboard.cues.map((cue, i) => (
        <TappableLine
          // biome-ignore lint/suspicious/noArrayIndexKey: cues are a fixed list and may repeat
          key={i}
          text={cue}
          style={_hand(cue, DARK, 25)}
          controller={controller}
          translation={state.translations[cue] ?? null}
        />
      ))}
    </div>
  );
}

interface TappableLineProps {
  /**
   * Doubles as the lookup key: the parents read the translation from `state.translations` under
   * this exact text, and the same string is sent to `translateLine`.
   */
  text: string;
  style: CSSProperties;
  controller: BoardController;
  /**
   * Null means no meaning is held yet, which an open line shows as a spinner.
   */
  translation: string | null;
}

/** A line that shows its Persian meaning under it on a tap, asking for it when none is known. */
function TappableLine({ text, style, controller, translation }: TappableLineProps) {
  // Local to the row, so it is lost when the row unmounts or its key changes.
  const [open, setOpen] = useState(false);
  const toggle = () => {
    const next = !open;
    setOpen(next);
    // Asks only on opening and only while no meaning is held. The result is not awaited here: it
    // arrives as the `translation` prop and replaces the spinner. Closing and reopening before
    // then asks again.
    if (next && translation === null) void controller.translateLine(text);
  };
  return (
    <button
      type="button"
      className="v31-tappable"
      aria-expanded={open}
      data-testid="tappable-line"
      onClick={toggle}
    >
      <_WriteOnLine text={text} penColour={0xff030f47}>
        <span className="wb-text v31-tappable-text" dir={_dir(text)} style={style}>
          {text}
        </span>
      </_WriteOnLine>
      {open &&
        (translation !== null ? (
          <span
            className="wb-text v31-translation"
            dir={_dir(translation)}
            style={_hand(translation, 0xff7b728a, 19)}
            data-testid="line-translation"
          >
            {translation}
          </span>
        ) : (
          <span
            className="v31-spinner v31-spinner-small"
            role="progressbar"
            aria-label="…"
            data-testid="line-spinner"
          />
        ))}
    </button>
  );
}

/**
 * Typed as a full record, so adding a phase without a text colour fails to compile.
 */
const PHASE_TEXT: Record<_Phase, number> = { active: 0xffff4f14, done: DARK, upcoming: GREY };

interface DialogueRowProps {
  line: LessonV31WhiteboardLine;
  /**
   * The speaker's name for the label; null falls back to "You" or "Partner".
   */
  role: string | null;
  phase: _Phase;
  controller: BoardController;
  translation: string | null;
}

/** One dialogue row: the speaker's label over a short bar, and the tappable line beside it. */
function DialogueRow({ line, role, phase, controller, translation }: DialogueRowProps) {
  // A null role on a partner's line gives "Partner:". An empty string would be kept, since `??`
  // replaces only null and undefined.
  const label = `${role ?? (line.isLearner ? "You" : "Partner")}:`;
  const upcoming = phase === "upcoming";
  // An upcoming line is grey for either speaker; from the active phase on, the label and bar take
  // the speaker's own colours.
  const labelColour = upcoming ? GREY : line.isLearner ? 0xff0563fa : 0xff0a9e3d;
  const barColour = upcoming ? 0xffd6d9db : line.isLearner ? LIGHT_BLUE : LIGHT_GREEN;
  // `lineHeight` follows the spread so that it overrides any from `_hand`; without a unit it
  // scales with the font size.
  const textStyle = { ..._hand(line.text, PHASE_TEXT[phase], 25), lineHeight: 1.24 };
  return (
    <div className="v31-row" data-phase={phase} data-line={line.index} data-testid="dialogue-row">
      <div className="v31-row-label">
        <span className="v31-label" dir={_dir(label)} style={_hand(label, labelColour, 25)}>
          {label}
          <span className="v31-label-bar" style={{ background: cssColour(barColour) }} />
        </span>
      </div>
      <div className="v31-row-line">
        <TappableLine text={line.text} style={textStyle} controller={controller} translation={translation} />
      </div>
    </div>
  );
}

interface DialogueBoardProps extends BoardProps {
  /** Reveal the rows in step with the cached audio ("whole_model"). */
  followAudio: boolean;
}

interface Reveal {
  readonly playing: boolean;
  /**
   * A count of rows that is also compared with `line.index`, which works because indices are
   * expected to start at 1.
   */
  readonly revealed: number;
}

/** The dialogue as rows of speaker and line; following the audio, rows appear as it reaches them. */
export function V31DialogueBoard({ whiteboard, state, controller, followAudio }: DialogueBoardProps) {
  const lines = whiteboard.lines ?? [];
  // Kept apart from `lines`, which turns a missing list into an empty one: null and 0 differ here,
  // so the arrival of even an empty list counts as a change.
  const lineCount = whiteboard.lines?.length ?? null;
  // False whenever the board does not follow the audio, which makes the effect below return before
  // it subscribes.
  const playing = followAudio && state.cachedAudioPlaying;
  // Starts with no rows when the audio is already running and with all of them otherwise, so a
  // board opened after the audio is complete at once.
  const [reveal, setReveal] = useState<Reveal>(() => ({ playing, revealed: playing ? 0 : lines.length }));
  const latest = useRef({ lines, starts: state.cachedLineStartsMs, playing });
  // Refreshed on every render so that the listener and timers, which outlive a render, read the
  // current lines and starts without a new subscription.
  latest.current = { lines, starts: state.cachedLineStartsMs, playing };

  // Re-synchronised when the audio starts or stops or the number of lines changes.
  const synced = useRef({ playing, lineCount });
  // The object is replaced only when a value differs, and its identity is the effect's dependency.
  // Lines going from null to 4, for example, produce a new object and restart the reveal; other
  // state updates keep the old one and leave the reveal running.
  if (synced.current.playing !== state.cachedAudioPlaying || synced.current.lineCount !== lineCount) {
    synced.current = { playing: state.cachedAudioPlaying, lineCount };
  }
  const sync = synced.current;
  const first = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new sync object is what re-runs the reveal
  useEffect(() => {
    const current = latest.current;
    // The first run skips the reset because `useState` has just computed the same value. Later
    // runs clear the rows when playback starts and show them all when it stops.
    if (first.current) first.current = false;
    else setReveal({ playing: current.playing, revealed: current.playing ? 0 : current.lines.length });
    if (!current.playing) return;
    // Set once the timed reveal has begun, so that later position events do not start a second
    // chain of timers.
    let stepping = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A plain variable beside the React state, because the closures below need the newest count
    // immediately, before any render.
    let revealed = 0;
    const set = (n: number) => {
      revealed = n;
      setReveal({ playing: true, revealed: n });
    };
    // Reveals one more row after the time due to the newest one, then schedules itself again. With
    // lines of 26, 10 and 40 characters, the second appears 2000 ms after the first and the third
    // 1200 ms after that.
    const scheduleNext = () => {
      const all = latest.current.lines;
      // Ends the chain once all rows are out; the length is read afresh at each step.
      if (revealed >= all.length) return;
      const last = all[revealed - 1];
      timer = setTimeout(
        () => {
          set(revealed + 1);
          scheduleNext();
        },
        timedStepMs(last?.text ?? ""),
      );
    };
    // With usable line starts, each position sets the count. Without them, the first position
    // event merely signals that sound has begun, and timers take over from there.
    const subscription: StreamSubscription = controller.cachedAudioPosition.listen((position) => {
      const { lines: all, starts } = latest.current;
      if (all.length === 0) return;
      // Starts are trusted only when there is exactly one per line; with fewer, some rows would
      // never appear while the audio plays.
      if (starts.length === all.length) {
        const count = revealedAt(starts, position);
        // Updates state only when the count changes, sparing a render for each position event. The
        // count is worked out anew every time, so a position that moves back hides rows again.
        if (count !== revealed) set(count);
      } else if (!stepping) {
        stepping = true;
        set(1);
        scheduleNext();
      }
    });
    // Both sources must stop before the next run; a leftover timer would keep adding rows to a
    // reveal that has restarted.
    return () => {
      subscription.cancel();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [sync, controller]);

  // Covers a missing list as well as an empty one. This return must stay below the hooks, because
  // React needs the same hooks to run on every render.
  if (lines.length === 0) {
    return (
      <div className="v31-board" data-board="dialogue">
        <span className="v31-spinner" role="progressbar" aria-label="…" data-testid="board-spinner" />
      </div>
    );
  }
  const revealed = reveal.revealed;
  const active = followAudio ? revealed : (state.activeLine ?? 1);
  // Upcoming rows are absent while following the audio, whereas the role-play lists every row and
  // greys those ahead.
  const shown = followAudio ? lines.filter((line) => line.index <= revealed) : lines;
  return (
    <div className="v31-board v31-dialogue" data-board="dialogue" data-revealed={revealed}>
      {shown.map((line) => (
        <DialogueRow
          key={`${line.index}:${line.text}`}
          line={line}
          role={line.isLearner ? whiteboard.learnerRole : whiteboard.partnerRole}
          phase={phaseOf(line.index, active)}
          controller={controller}
          translation={state.translations[line.text] ?? null}
        />
      ))}
    </div>
  );
}
