// The clip runtime's whiteboard rules: how far a board may be shown for the coach's cue, whether
// the learner's turn is on the board and gets the help tray, and the small text helpers.
import { isPersianText } from "../../../../../foundation/l10n/app-localizations";
import type { V4Board, V4RepeatView } from "../../../../../foundation/p1_api/models/v4-runtime";
import type { LiveLessonUiState } from "../../../application/live-lesson-state";
import { v4PlayUnitKey } from "../../../domain/v4-play-unit";
import { ALL_BEATS } from "../../whiteboard/write-on-board";

type CueState = Pick<LiveLessonUiState, "v4CueKey" | "v4CuePart" | "v4CueDone" | "v4MicOpen">;

/** The beat the board may show: one beat per clip part, the learner's turn once it is theirs. */
export function _reachedBeat(board: V4Board, state: CueState): number {
  const matches = state.v4CueKey !== null && state.v4CueKey === v4PlayUnitKey(board);
  const part = matches ? state.v4CuePart : -1;
  const done = matches && state.v4CueDone;
  const base = done ? ALL_BEATS : Math.max(part, 0);
  const prompt = part >= 0 ? 1 : 0;
  const view = board.view;
  switch (view.kind) {
    case "goal_situation":
    case "first_try_intro":
    case "knew_all":
    case "phrase_list":
    case "teach":
      return base;
    case "feedback":
      return view.activeItem + 1;
    case "repeat":
      return view.state === "yourTurn" && !state.v4MicOpen && !done ? prompt : 2;
    case "first_try_question":
      if (view.state === "correct" || view.state === "toLearn") return 3;
      return view.state === "listening" && !state.v4MicOpen && !done && view.help <= 0 ? prompt : 2;
    case "roleplay_turn": {
      const turn = view.turn;
      if (turn === null) return part >= 0 || done ? 1 : 0;
      return turn.state === "listening" && !state.v4MicOpen && !done && turn.help <= 0 ? prompt : 2;
    }
    default:
      return ALL_BEATS;
  }
}

/** False only while a first try or a role-play turn has not reached the learner's part. */
export function v4TurnShown(board: V4Board, state: CueState): boolean {
  const kind = board.view.kind;
  if (kind !== "first_try_question" && kind !== "roleplay_turn") return true;
  return _reachedBeat(board, state) >= 2;
}

/** Whether the board offers the help and "don't know" tray. */
export function v4HasTray(board: V4Board, state: CueState): boolean {
  if (!v4TurnShown(board, state)) return false;
  const view = board.view;
  if (view.kind === "first_try_question") return view.state === "listening" && view.help < 3;
  if (view.kind === "roleplay_turn")
    return view.round === 2 && view.turn !== null && view.turn.state === "listening" && view.turn.help < 2;
  return false;
}

const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The decimal digits of n in Persian digits. */
export function _faDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)] ?? d);
}

/** "<name> is talking with you", in Persian for a name in Persian letters. */
export function _coachSays(name: string): string {
  return isPersianText(name) ? `${name} داره باهات حرف می‌زنه` : `${name} is talking with you`;
}

/** The coach's name as the board writes it. */
export function coachNameOf(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? "Your coach" : trimmed;
}

/** A first-try cue, without a short lead-in that ends in a colon within its first 24 characters. */
export function cueMeaningOf(cueFa: string): string {
  const colon = cueFa.indexOf(":");
  return colon >= 0 && colon <= 23 ? cueFa.slice(colon + 1).trim() : cueFa;
}

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  const suffix = ["th", "st", "nd", "rd"][n % 10] ?? "th";
  return `${n}${suffix}`;
}

/** The repeat board's try line, or none. */
export function repeatTryLine(view: Pick<V4RepeatView, "state" | "tryNumber" | "maxTries">): string | null {
  switch (view.state) {
    case "correct":
      return `Said on the ${ordinal(Math.max(view.tryNumber, 1))} try`;
    case "tryAgain": {
      const left = Math.max(view.maxTries - view.tryNumber, 1);
      return left === 1 ? "1 try left" : `${left} tries left`;
    }
    case "yourTurn":
      return `${view.maxTries} tries`;
    default:
      return null;
  }
}

export type RepeatDot = "green" | "filled" | "hollow";

/** The repeat board's try dots, one per allowed try. */
export function repeatDots(view: Pick<V4RepeatView, "state" | "tryNumber" | "maxTries">): RepeatDot[] {
  return Array.from({ length: Math.max(view.maxTries, 0) }, (_, i) => {
    if (view.state === "correct" && i + 1 === view.tryNumber) return "green";
    return view.state === "tryAgain" && i < view.tryNumber ? "filled" : "hollow";
  });
}
