// The written views of the whiteboard: board lines, Persian notes, marked titles, underlines,
// and the pen tip and tick marks.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useReducedMotion } from "../../../../design_system/reduced-motion";
import { isPersianText } from "../../../../foundation/l10n/app-localizations";
import { _dir, _fa, _hand, type HandSize, type NoteSize } from "./ink-styles";
import { _InkLinePainter, _QuestionHighlighterPainter, _TickPainter, useTextLines } from "./painters";
import { _WriteOnLine } from "./write-on-board";
import "./whiteboard.css";

type Align = "left" | "right" | "center" | "start" | "end";

export interface InkProps {
  text: string;
  size: HandSize;
  /** 0xAARRGGBB. */
  colour: number;
  bold?: boolean;
  /** Without one: right for Arabic-script text, else left. */
  align?: Align;
}

/** A written line of board text in handwriting. */
export function _Ink({ text, size, colour, bold = false, align }: InkProps) {
  const style: CSSProperties = {
    ..._hand(text, colour, size, bold),
    textAlign: align ?? (isPersianText(text) ? "right" : "left"),
  };
  return (
    <_WriteOnLine text={text} penColour={colour}>
      <div className="wb-text" dir={_dir(text)} style={style}>
        {text}
      </div>
    </_WriteOnLine>
  );
}

export interface FaNoteProps {
  text: string;
  size: NoteSize;
  colour: number;
  /** Not used for drawing. */
  weight?: number;
  align?: Align;
}

/** A written Persian note, right to left in the note face. */
export function _FaNote({ text, size, colour, align = "right" }: FaNoteProps) {
  return (
    <_WriteOnLine text={text} penColour={colour}>
      <div className="wb-text" dir="rtl" style={{ ..._fa(colour, size), textAlign: align }}>
        {text}
      </div>
    </_WriteOnLine>
  );
}

export interface MarkedTitleProps {
  text: string;
  colour: number;
  markerColour: number;
  size: HandSize;
}

/** A written title over a marker line as wide as the text. */
export function _MarkedTitle({ text, colour, markerColour, size }: MarkedTitleProps) {
  return (
    <div className="wb-marked-title" dir={_dir(text)}>
      <_WriteOnLine text={text} penColour={colour}>
        <div className="wb-text" style={_hand(text, colour, size)}>
          {text}
        </div>
      </_WriteOnLine>
      <_InkLine colour={markerColour} strokeWidth={3.5} />
    </div>
  );
}

/** Content over a blue ink underline; with `penTip`, the pen tip waits at the underline's left end. */
export function _InkUnderlined({ children, penTip = false }: { children: ReactNode; penTip?: boolean }) {
  return (
    <div className="wb-underlined">
      {children}
      <div className="wb-underline">
        <_InkLine colour={0xff0563fa} strokeWidth={2.5} />
        {penTip && (
          <span className="wb-underline-tip">
            <PenTip />
          </span>
        )}
      </div>
    </div>
  );
}

/** The wavy ink stroke in a strip 8 high. */
export function _InkLine({ colour, strokeWidth }: { colour: number; strokeWidth: number }) {
  return (
    <div className="wb-ink-line">
      <_InkLinePainter colour={colour} strokeWidth={strokeWidth} />
    </div>
  );
}

/** Marks the learner's turn: blinks between 30 % and full opacity; still at full under reduced motion. */
function PenTip() {
  const reduced = useReducedMotion();
  return (
    <span
      className={reduced ? "wb-pen-tip" : "wb-pen-tip wb-pen-tip-blinks"}
      role="img"
      aria-label="Your turn"
      data-testid="pen-tip"
    >
      <span className="wb-pen-tip-dot" />
    </span>
  );
}

const TICK_MS = 450;

/** The "Correct" tick, drawn once over 450 ms when first shown; complete at once under reduced motion. */
function PenTick() {
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState(reduced ? 1 : 0);
  const drawn = useRef(reduced);
  useEffect(() => {
    if (drawn.current) return;
    if (reduced) {
      drawn.current = true;
      setProgress(1);
      return;
    }
    let frame = 0;
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      const v = Math.min(1, (now - startedAt) / TICK_MS);
      setProgress(v);
      if (v < 1) frame = requestAnimationFrame(step);
      else drawn.current = true;
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  return (
    <span
      className="wb-pen-tick"
      role="img"
      aria-label="Correct"
      data-testid="pen-tick"
      data-progress={progress}
    >
      <_TickPainter progress={progress} size={34} />
    </span>
  );
}

export { PenTick as _PenTick, PenTip as _PenTip };

/** A question's text with the highlighter drawn under its laid-out lines. */
function QuestionHighlight({ text, style }: { text: string; style: CSSProperties }) {
  const [textRef, lines] = useTextLines<HTMLDivElement>();
  return (
    <div className="wb-highlighted" dir={_dir(text)}>
      <_QuestionHighlighterPainter lines={lines} />
      <div ref={textRef} className="wb-text wb-highlighted-text" style={style}>
        {text}
      </div>
    </div>
  );
}

export { QuestionHighlight as _QuestionHighlight };
