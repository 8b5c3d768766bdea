// Gallery views of the whiteboard: a board that writes itself on beat after beat, and the ink
// marks and painters on their own.
import { type ReactNode, useEffect, useState } from "react";
import { useReducedMotion } from "../../design_system/reduced-motion";
import {
  _FaNote,
  _Ink,
  _InkLine,
  _InkUnderlined,
  _MarkedTitle,
  _PenTick,
  _PenTip,
  _QuestionHighlight,
} from "../../features/lesson/presentation/whiteboard/ink";
import { _inter } from "../../features/lesson/presentation/whiteboard/ink-styles";
import {
  _HangUpPainter,
  _RingPainter,
  _SquigglePainter,
  _TickPainter,
} from "../../features/lesson/presentation/whiteboard/painters";
import { _Beat, _WriteOnBoard } from "../../features/lesson/presentation/whiteboard/write-on-board";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";

/** Hooks the browser tests and the benchmark drive the board with. */
interface GalleryWriteOnHooks {
  /** Mounts the board (with `wait=1` it waits for this). */
  show(): void;
  /**
   * The number goes to the board as it is and is not capped here. The boards in this gallery have
   * beats 0 to 2.
   */
  setReached(beat: number): void;
  /** Replaces the board with the next serial. */
  nextSerial(): void;
  /** Renders the board again with the same inputs. */
  rerender(): void;
  /** The serials the write-started action ran for, in order. */
  readonly started: number[];
}

/**
 * Filled in by the mount effect of `WriteOnView`, so it is undefined before that.
 */
declare global {
  interface Window {
    galleryWriteOn?: GalleryWriteOnHooks;
  }
}

/**
 * Colours are numbers with the opacity in the top byte, then red, green and blue. `InkView`
 * repeats this one as the CSS string "#171329", so the two have to change together.
 */
const DARK = 0xff171329;
const ORANGE = 0xffc2410c;
const BLUE = 0xff0563fa;
const GREEN = 0xff0a9e3d;

/**
 * The board shown when no line count is given. Its three beats count from 0 and combine different
 * marks: a highlighted title, an underline with a pen tip, and a tick beside a line.
 */
function LessonBoard() {
  return (
    <>
      <_Beat beat={0}>
        <_MarkedTitle text="Ordering coffee" colour={DARK} markerColour={0xffffc94d} size={30} />
        <_Ink text="Can I get a latte, please?" size={24} colour={DARK} />
        <_FaNote text="لطفاً یک لاته می‌خواهم." size={14} colour={0xff6b7280} />
      </_Beat>
      <_Beat beat={1}>
        <_Ink text="Now you say it:" size={22} colour={ORANGE} />
        <_InkUnderlined penTip={true}>
          <_Ink text="I'd like a small one." size={24} colour={DARK} />
        </_InkUnderlined>
      </_Beat>
      <_Beat beat={2}>
        <div className="gallery-board-row">
          <_PenTick />
          <_Ink text="Nice and clear!" size={24} colour={GREEN} />
        </div>
        <_FaNote text="عالی بود! همین‌طور ادامه بده." size={14} colour={0xff6b7280} />
      </_Beat>
    </>
  );
}

/** `lines` lines over three beats, for the benchmark. */
function ManyLinesBoard({ lines }: { lines: number }) {
  // Rounded up so that three beats have room for every line; the later beats take what is left.
  // Ten lines are split 4, 4 and 2, and a single line leaves the second and third beats empty.
  const perBeat = Math.ceil(lines / 3);
  return (
    <>
      {[0, 1, 2].map((beat) => (
        <_Beat key={beat} beat={beat}>
          {Array.from({ length: Math.max(0, Math.min(perBeat, lines - beat * perBeat)) }, (_, i) => {
            // Counts on from one beat to the next, starting at 1: with four lines per beat, the
            // second line of beat 1 is number 6. That makes it unique across the board.
            const n = beat * perBeat + i + 1;
            // Every fourth line is a Persian note and the others are English ink, so a board of
            // twelve has notes at 4, 8 and 12.
            return n % 4 === 0 ? (
              <_FaNote
                key={n}
                text={`خط ${n}: این جمله روی تخته نوشته می‌شود.`}
                size={13}
                colour={0xff6b7280}
              />
            ) : (
              <_Ink key={n} text={`Line ${n}: the coach writes this one.`} size={22} colour={DARK} />
            );
          })}
        </_Beat>
      ))}
    </>
  );
}

/**
 * The buttons and the `window` hooks change the same state, so a beat or serial can be moved from
 * either side. `reached` and `wait` only seed that state on mount, while `animate` and `lines` are
 * followed on every render.
 */
export function WriteOnView({
  l10n,
  animate: animateParam,
  reached: initialReached,
  wait,
  lines,
}: {
  l10n: AppLocalizations;
  animate: boolean;
  reached: number;
  wait: boolean;
  lines: number;
}) {
  // Reduced motion overrides the `animate` prop: it switches off both the animation and the motion
  // of the board.
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(!wait);
  const [reached, setReached] = useState(initialReached);
  const [serial, setSerial] = useState(1);
  // Only the setter is kept. Raising the count forces a render while the serial, the reached beat
  // and the other values passed to the board stay the same.
  const [, setRenders] = useState(0);
  // Runs once per mount, which is enough because the hooks go through state setters and do not
  // read values from the first render.
  useEffect(() => {
    // Takes over the array of an earlier mount, so the list of started serials goes on growing
    // instead of starting empty.
    const started = window.galleryWriteOn?.started ?? [];
    window.galleryWriteOn = {
      show: () => setShown(true),
      setReached,
      // The updater form matters here: this closure dates from the first render, where the serial
      // is 1, so `serial + 1` would give 2 on every call. As written, two calls lead from 1 to 3.
      nextSerial: () => setSerial((s) => s + 1),
      rerender: () => setRenders((r) => r + 1),
      started,
    };
  }, []);
  // A line count above 0 selects the generated board, and 0 the lesson board. Each started write
  // appends the serial it was rendered with to the shared list. The line of ink at the bottom
  // stands outside `_WriteOnBoard` on purpose, to show ink that has no board around it.
  return (
    <div className="gallery-lesson gallery-board-page">
      <div className="gallery-board" data-testid="gallery-board">
        {shown && (
          <_WriteOnBoard
            animate={animateParam && !reduced}
            motion={!reduced}
            serial={serial}
            reached={reached}
            onWriteStarted={() => window.galleryWriteOn?.started.push(serial)}
          >
            {lines > 0 ? <ManyLinesBoard lines={lines} /> : <LessonBoard />}
          </_WriteOnBoard>
        )}
      </div>
      <div className="gallery-lesson-row">
        <button
          type="button"
          className="gallery-lesson-button"
          data-testid="gallery-next-beat"
          onClick={() => setReached((r) => r + 1)}
        >
          {l10n.text("Next beat", "بخش بعدی")}
        </button>
        <button
          type="button"
          className="gallery-lesson-button"
          data-testid="gallery-next-board"
          onClick={() => setSerial((s) => s + 1)}
        >
          {l10n.text("Write again", "دوباره بنویس")}
        </button>
      </div>
      <p className="gallery-board-outside" data-testid="gallery-outside-line">
        <_Ink
          text={l10n.text("A line outside any board.", "خطی بیرون از هر تخته.")}
          size={19}
          colour={DARK}
        />
      </p>
    </div>
  );
}

/**
 * Puts a label beside one mark so that each can be looked at on its own.
 */
function Sample({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="gallery-ink-sample">
      <span className="gallery-ink-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * A still page with no state and no hooks. The two squiggles sit in boxes of different size but
 * equal proportions, 80 by 20 and 120 by 30. The tick is given a progress of 0.5 to show it half
 * way, and the last ring 1.2 to show a value beyond full. The board-face sample is set left to
 * right so that its English sentence keeps its order on a right-to-left page.
 */
export function InkView({ l10n }: { l10n: AppLocalizations }) {
  return (
    <div className="gallery-lesson">
      <Sample label={l10n.text("Ink lines", "خط‌های جوهری")}>
        <div style={{ width: 220 }}>
          <_InkLine colour={BLUE} strokeWidth={2.5} />
          <_InkLine colour={0xffffc94d} strokeWidth={3.5} />
        </div>
      </Sample>
      <Sample label={l10n.text("Question highlighter", "برجسته‌ساز سؤال")}>
        <div style={{ width: 260 }}>
          <_QuestionHighlight
            text="What would you like to drink this morning?"
            style={{ fontFamily: '"Patrick Hand"', fontSize: 22, lineHeight: 1.3, color: "#171329" }}
          />
        </div>
      </Sample>
      <Sample label={l10n.text("Voice squiggle", "موج صدا")}>
        <div className="gallery-ink-row">
          <div style={{ width: 80, height: 20 }} data-testid="gallery-squiggle-20">
            <_SquigglePainter />
          </div>
          <div style={{ width: 120, height: 30 }} data-testid="gallery-squiggle-30">
            <_SquigglePainter />
          </div>
        </div>
      </Sample>
      <Sample label={l10n.text("Pen tip and tick", "نوک قلم و تیک")}>
        <div className="gallery-ink-row">
          <_PenTip />
          <_PenTick />
          <_TickPainter progress={0.5} size={34} />
        </div>
      </Sample>
      <Sample label={l10n.text("Hang-up glyph", "نماد قطع تماس")}>
        <span className="gallery-hang-up">
          <_HangUpPainter />
        </span>
      </Sample>
      <Sample label={l10n.text("Skill rings", "حلقه‌های مهارت")}>
        <div className="gallery-ink-row" data-testid="gallery-rings">
          <_RingPainter progress={0} colour={0xff8e61ff} />
          <_RingPainter progress={0.5} colour={0xff8e61ff} />
          <_RingPainter progress={1.2} colour={0xff0a9e3d} />
        </div>
      </Sample>
      <Sample label={l10n.text("Small board face", "قلم کوچک تخته")}>
        <span dir="ltr" style={_inter(DARK, 12)}>
          Tip: stress the first word.
        </span>
      </Sample>
    </div>
  );
}
