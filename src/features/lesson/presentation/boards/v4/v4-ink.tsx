// The small views the clip runtime's boards are drawn from: ruled cards, the question
// highlighter, the coach's voice indicator, phrase marks and the marker tray's pills.
import type { ReactNode } from "react";
import { isPersianText } from "../../../../../foundation/l10n/app-localizations";
import { _InkLine } from "../../whiteboard/ink";
import { _dir, _fa, _hand, _small, cssColour } from "../../whiteboard/ink-styles";
import {
  highlighterRects,
  markerBandRects,
  type Rect,
  type TextLineMetrics,
} from "../../whiteboard/painter-geometry";
import { _QuestionHighlighterPainter, _SquigglePainter, useTextLines } from "../../whiteboard/painters";
import { _WriteOnLine } from "../../whiteboard/write-on-board";

export const INK = {
  dark: 0xff030f47,
  blue: 0xff0563fa,
  green: 0xff0a9e3d,
  orange: 0xffff4f14,
  grey: 0xff6a8792,
  lightRule: 0xffbdd4db,
  lightBlue: 0xff9eccff,
  lightGreen: 0xffa3f0b2,
} as const;

/** The content, full width, between two ink lines of the colour. */
export function _Card({ colour, children }: { colour: number; children: ReactNode }) {
  return (
    <div className="v4-card">
      <_InkLine colour={colour} strokeWidth={2} />
      <div className="v4-card-body">{children}</div>
      <_InkLine colour={colour} strokeWidth={2} />
    </div>
  );
}

/**
 * Bands drawn behind the content under each line of the text as laid out at size 29 in dark ink
 * (the content's own layout). The bands come from a layout of their own, so the content's
 * write-on never covers them.
 */
function Highlighted({
  text,
  rects,
  testId,
  children,
}: {
  text: string;
  rects: (lines: readonly TextLineMetrics[]) => Rect[];
  testId: string;
  children: ReactNode;
}) {
  const [layout, lines] = useTextLines<HTMLDivElement>();
  return (
    <div className="v4-highlighter" data-testid={testId}>
      <_QuestionHighlighterPainter lines={lines} rects={rects} />
      <div
        ref={layout}
        className="wb-text v4-highlighter-layout"
        dir={_dir(text)}
        style={_hand(text, INK.dark, 29)}
        aria-hidden="true"
      >
        {text}
      </div>
      <div className="v4-highlighter-content">{children}</div>
    </div>
  );
}

/** A question's highlighter: the lower part of each line of the text marked. */
function QuestionHighlighter({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Highlighted text={text} rects={highlighterRects} testId="v4-question-highlighter">
      {children}
    </Highlighted>
  );
}

/** The partner's line waiting for the learner's turn: a marker band under its words. */
export function _PartnerLineBand({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Highlighted text={text} rects={markerBandRects} testId="v4-partner-band">
      {children}
    </Highlighted>
  );
}

/** A small blue squiggle. */
export function _Squiggle() {
  return (
    <span className="v4-squiggle">
      <_SquigglePainter />
    </span>
  );
}

/** The coach's voice: a squiggle and the text, centred; the text writes on as a line of its own. */
export function _VoiceIndicator({ text }: { text: string }) {
  const style = isPersianText(text) ? _fa(INK.grey, 12) : _small(INK.grey, 17);
  return (
    <div className="v4-voice" role="note" aria-label={text} data-testid="voice-indicator">
      <span aria-hidden="true" className="v4-voice-inner">
        <_Squiggle />
        <_WriteOnLine text={text} penColour={INK.grey}>
          <span dir={_dir(text)} style={style}>
            {text}
          </span>
        </_WriteOnLine>
      </span>
    </div>
  );
}

/** A phrase's mark: a green check when known, else an orange ring with a dot. */
export function _PhraseMark({ known }: { known: boolean }) {
  return (
    <svg
      className="v4-phrase-mark"
      width={22}
      height={22}
      viewBox="0 0 22 22"
      role="img"
      aria-label={known ? "Known" : "To learn"}
      data-known={known ? "1" : "0"}
    >
      {known ? (
        <>
          <circle cx={11} cy={11} r={11} fill={cssColour(INK.green)} />
          <path
            d="M6 11.5l3.2 3.2L16 8"
            fill="none"
            stroke="#fff"
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx={11} cy={11} r={10} fill="#fff" stroke={cssColour(INK.orange)} strokeWidth={2} />
          <circle cx={11} cy={11} r={3} fill={cssColour(INK.orange)} />
        </>
      )}
    </svg>
  );
}

/** The strip under a board holding its pills. */
export function _MarkerTray({ children }: { children: ReactNode }) {
  return (
    <div className="v4-tray" data-testid="v4-board-tray">
      {children}
    </div>
  );
}

/** An outlined pill; without an action it is disabled and faded. */
export function _PillButton({
  label,
  action,
  primary,
  testId,
}: {
  label: string;
  action: (() => void) | null;
  primary: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={primary ? "v4-pill v4-pill-primary" : "v4-pill"}
      disabled={action === null}
      onClick={action ?? undefined}
      data-testid={testId}
      dir="rtl"
      style={_fa(primary ? 0xffc2410c : 0xff4b5563, 14)}
    >
      {label}
    </button>
  );
}

export { QuestionHighlighter as _QuestionHighlighter };
