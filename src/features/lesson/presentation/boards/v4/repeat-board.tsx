// The repeat board: the phrase to say back, its meaning on request, where to speak, and after each
// try whether it was right with the tries used.
import { useState } from "react";
import { isPersianText } from "../../../../../foundation/l10n/app-localizations";
import type { V4RepeatState, V4RepeatView } from "../../../../../foundation/p1_api/models/v4-runtime";
import { _FaNote, _Ink, _InkUnderlined, _MarkedTitle, _PenTick } from "../../whiteboard/ink";
import { _fa, _inter, cssColour } from "../../whiteboard/ink-styles";
import { _Beat } from "../../whiteboard/write-on-board";
import { INK } from "./v4-ink";
import { type RepeatDot, repeatDots, repeatTryLine } from "./v4-rules";

/**
 * Looked up by the view's state. The record is partial, so a state with no entry gives undefined
 * and the board draws no headline or note for it. Each entry pairs the large English headline,
 * drawn in its own colour, with a short Persian note that the board always draws grey.
 */
const HEADLINES: Partial<Record<V4RepeatState, { text: string; colour: number; note: string }>> = {
  yourTurn: { text: "Your turn", colour: INK.orange, note: "حالا تو بلند بگو" },
  correct: { text: "Great!", colour: INK.green, note: "عالی! درست گفتی" },
  tryAgain: { text: "Try again", colour: INK.grey, note: "نزدیک بود! یه بار دیگه بگو" },
  movedOn: { text: "Next one", colour: INK.grey, note: "اشکال نداره؛ آخر درس دوباره تمرینش می‌کنیم" },
};

/**
 * Outline and fill for each kind of dot that repeatDots returns. A null fill marks a dot drawn as
 * a ring only, so the renderer must test for null before it converts the colour.
 */
const DOT_COLOURS: Record<RepeatDot, { outline: number; fill: number | null }> = {
  green: { outline: INK.green, fill: INK.green },
  filled: { outline: INK.lightRule, fill: INK.lightRule },
  hollow: { outline: INK.lightRule, fill: null },
};

/**
 * Draws one phrase in two layouts chosen by the state. Until the try is correct, the phrase has an
 * underline to speak on and, if there is a meaning, a button that reveals it. Once correct, a bar
 * and a tick replace both. The headline and the row of tries are decided separately, so either can
 * appear in both layouts.
 */
function RepeatBoard({
  view,
  coachName,
  micOpen,
}: {
  view: V4RepeatView;
  coachName: string;
  /**
   * Puts the pen tip on the underline. It has no effect in the correct state, where the underline
   * isn't drawn.
   */
  micOpen: boolean;
}) {
  // Starts hidden, and the button only ever sets it to true, so the meaning stays open across
  // later tries while this component remains mounted. The correct state hides the meaning without
  // resetting this flag.
  const [meaningShown, setMeaningShown] = useState(false);
  const correct = view.state === "correct";
  // The title is an English line, so a coach name in Persian script is replaced by "your coach"
  // instead of being mixed into it. A coach named Ana gives "Repeat after Ana:".
  const title = isPersianText(coachName) ? "Repeat after your coach:" : `Repeat after ${coachName}:`;
  const headline = HEADLINES[view.state];
  // Null means there is no try row at all: neither the dots nor the text after them is drawn.
  const tryLine = repeatTryLine(view);
  return (
    <div className="v4-board v4-repeat" data-board="repeat" data-state={view.state}>
      <div className="v4-header">
        <_MarkedTitle text={title} colour={INK.blue} markerColour={INK.lightBlue} size={25} />
        <span className="v4-header-end v4-repeat-seq" style={_inter(INK.grey, 12)}>
          {`Phrase ${view.seq}`}
        </span>
      </div>
      <div style={{ height: 28 }} />
      <_Beat beat={1}>
        <_Ink text={view.text} size={36} colour={INK.dark} bold={true} align="center" />
        {correct && <div className="v4-repeat-bar" data-testid="repeat-bar" />}
      </_Beat>
      {!correct && (
        <_Beat beat={2}>
          <div className="v4-repeat-underline" data-testid="repeat-underline">
            <_InkUnderlined penTip={micOpen}>{null}</_InkUnderlined>
          </div>
        </_Beat>
      )}
      <div style={{ height: 14 }} />
      <_Beat beat={2}>
        <div className="v4-repeat-lower">
          {view.meaningFa !== "" &&
            !correct &&
            (meaningShown ? (
              <_FaNote text={view.meaningFa} size={15} colour={INK.dark} align="center" />
            ) : (
              <button
                type="button"
                className="v4-meaning-button"
                data-testid="meaning-button"
                onClick={() => setMeaningShown(true)}
              >
                <span style={_inter(0xff4b5563, 12)}>Tap for meaning</span>
                <span dir="rtl" lang="fa" style={_fa(0xff4b5563, 13)}>
                  معنی
                </span>
              </button>
            ))}
          {correct && (
            <div className="v4-repeat-tick">
              <_PenTick />
            </div>
          )}
          {headline && (
            <div className="v4-repeat-headline">
              <_Ink text={headline.text} size={32} colour={headline.colour} bold={true} align="center" />
              <_FaNote text={headline.note} size={14} colour={INK.grey} align="center" />
            </div>
          )}
          {tryLine !== null && (
            <div className="v4-repeat-tries" data-testid="repeat-tries">
              {repeatDots(view).map((dot, i) => {
                // A hollow dot has a null fill, which becomes a transparent background below, so
                // only its border shows.
                const { outline, fill } = DOT_COLOURS[dot];
                return (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: one dot per try
                    key={i}
                    className="v4-repeat-dot"
                    data-dot={dot}
                    style={{
                      borderColor: cssColour(outline),
                      background: fill === null ? "transparent" : cssColour(fill),
                    }}
                  />
                );
              })}
              <span style={_inter(INK.grey, 11)}>{tryLine}</span>
            </div>
          )}
        </div>
      </_Beat>
    </div>
  );
}

/**
 * The component calls useState, and the usual lint rules for hooks recognise a component by its
 * capital first letter. The underscore name is therefore given only at the export.
 */
export { RepeatBoard as _RepeatBoard };
