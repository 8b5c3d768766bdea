// What the live lesson screen reads off its state: the correction's highlighted pieces, the
// notice banner, the turn prompt, the silence hint's guide, the lesson's title and the timer text.
import { shownName } from "../../../../foundation/l10n/app-localizations";
import type {
  LessonBoardEntry,
  LessonListData,
  LessonListItem,
} from "../../../../foundation/p1_api/models/lesson";
import type { CorrectionRange } from "../../application/live-lesson-state";
import { TurnState } from "../../application/live-lesson-state";

export interface CorrectionSegment {
  /** Where the piece starts in the text. */
  readonly at: number;
  readonly text: string;
  readonly changed: boolean;
}

/**
 * The corrected text cut into plain and changed pieces. Ranges are taken by start, clamped into
 * the text, and each starts no earlier than where the last one ended, so an overlap never prints
 * a character twice; a range left empty by that is skipped.
 */
export function correctionSegmentsOf(text: string, ranges: readonly CorrectionRange[]): CorrectionSegment[] {
  const out: CorrectionSegment[] = [];
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  let cursor = 0;
  for (const range of sorted) {
    const clampedStart = Math.min(Math.max(range.start, 0), text.length);
    const end = Math.min(Math.max(range.end, clampedStart), text.length);
    const start = Math.max(clampedStart, cursor);
    if (start >= end) continue;
    if (cursor < start) out.push({ at: cursor, text: text.slice(cursor, start), changed: false });
    out.push({ at: start, text: text.slice(start, end), changed: true });
    cursor = end;
  }
  if (cursor < text.length) out.push({ at: cursor, text: text.slice(cursor), changed: false });
  return out;
}

/** The coach's name as the Persian texts write it: "مربی" when it is missing or blank. */
export const coachOr = (coach: string | null | undefined): string => shownName(coach) ?? "مربی";

/** The notice banner's text, or null for a notice without one. */
export function _noticeText(notice: string | null, coachName: string | null | undefined): string | null {
  if (notice === "wrapping_up") return `وقت درس تمام شد — ${coachOr(coachName)} جمله‌ی آخر را کامل می‌کند`;
  if (notice === "resumed_from_checkpoint") return "از همان‌جا که بودی ادامه می‌دهیم";
  return null;
}

export interface TurnPrompt {
  readonly text: string;
  readonly accent: boolean;
  readonly dir: "rtl" | "ltr";
}

const PERSIAN_BLOCK = /[\u0600-\u06FF]/;

/** The prompt under the board for the turn state; right to left when it holds Persian. */
export function turnPromptOf(turn: TurnState | null, coachName: string | null | undefined): TurnPrompt {
  const coach = coachOr(coachName);
  let text = "Speak Now ...";
  let accent = false;
  switch (turn) {
    case TurnState.userSpeaking:
      text = "در حال شنیدن…";
      break;
    case TurnState.thinking:
      text = `${coach} در حال فکر کردن…`;
      break;
    case TurnState.aiSpeaking:
      text = `${coach} در حال صحبت است…`;
      accent = true;
      break;
    case TurnState.ended:
      text = "درس تمام شد";
      break;
    case TurnState.reconnecting:
    case TurnState.degraded:
      text = "در حال اتصال دوباره…";
      break;
    case TurnState.interrupted:
      text = "اتصال قطع شد";
      break;
    default:
      break;
  }
  return { text, accent, dir: PERSIAN_BLOCK.test(text) ? "rtl" : "ltr" };
}

/** The guide of the first board entry with this sequence number, or null. */
export function _guideFor(entries: readonly LessonBoardEntry[], seq: number): string | null {
  return entries.find((e) => e.seq === seq)?.guide ?? null;
}

/** The entries revealed so far, by sequence number. */
export function revealedEntries(
  entries: readonly LessonBoardEntry[],
  revealedSeq: number,
): LessonBoardEntry[] {
  return entries.filter((e) => e.seq <= revealedSeq).sort((a, b) => a.seq - b.seq);
}

/** The plan's entry of this lesson, else the plan's current lesson. */
export function lessonOf(list: LessonListData | null, lessonId: string): LessonListItem | null {
  return list?.lessons.find((l) => l.lessonId === lessonId) ?? list?.current ?? null;
}

/** "mm:ss" with at least two minute digits. */
export function elapsedText(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
