// What the post-lesson analysis and the older review say: the focus tips, the skills card's
// state, the performance card's body and the strength summary.
import type { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import { persianDigits } from "../../../../foundation/l10n/app-localizations";
import type { LessonReviewData } from "../../../../foundation/p1_api/models/lesson";
import type { LessonReviewUiState } from "../../application/lesson-review-controller";

/** The tip of each next-focus action code, English and Persian. */
const FOCUS_TIPS: Readonly<Record<string, readonly [en: string, fa: string]>> = {
  off_topic_response: [
    "Restate the question in your own words before answering to make sure you heard it correctly.",
    "قبل از پاسخ، سؤال را با کلمات خودت بازگو کن تا مطمئن شوی درست شنیده‌ای.",
  ],
  insufficient_vocabulary: [
    "Use five useful words from your recent lessons in spoken sentences.",
    "پنج واژهٔ کاربردی از درس‌های اخیرت را در جمله‌های گفتاری به کار ببر.",
  ],
  meaning_breaking_grammar: [
    "Speak more slowly and form each complete sentence before saying it. Focus on accuracy first.",
    "آهسته‌تر حرف بزن و هر جمله را کامل در ذهنت بساز، بعد بگو — اول درستی.",
  ],
  minor_grammar_slips: [
    "Review the target structures from your last lesson and practise them in short spoken sentences.",
    "ساختارهای هدفِ درسِ قبلی را دوباره بخوان و در جمله‌های کوتاهِ گفتاری تمرین کن.",
  ],
  broken_speech: [
    "Answer in short, complete phrases instead of speaking word by word.",
    "پاسخ‌ها را در عبارت‌های کوتاه و کامل بده، نه کلمه‌به‌کلمه.",
  ],
  unnatural_flow: [
    "Read a short passage aloud once a day to make your speaking rhythm more natural.",
    "روزی یک بار یک متنِ کوتاه را با صدای بلند بخوان تا آهنگِ گفتارت روان‌تر شود.",
  ],
  frequent_fillers: [
    "When you need time to think, pause silently instead of using filler sounds.",
    "وقتی به مکث نیاز داری، به‌جای صداهای پُرکننده، سکوت کن.",
  ],
  unclear_pronunciation: [
    "Record yourself saying three sentences and compare them with the sample audio.",
    "صدای خودت را روی سه جمله ضبط کن و با صوتِ نمونه مقایسه کن.",
  ],
  needed_help_to_continue: [
    "Give one complete answer on your own before asking for help, even if it is not perfect.",
    "اول خودت یک پاسخِ کامل بده، حتی اگر بی‌نقص نباشد، بعد کمک بخواه.",
  ],
  answers_too_short: [
    "Add one supporting detail to each answer before you finish.",
    "به هر پاسخ یک جزئیاتِ پشتیبان اضافه کن، بعد تمامش کن.",
  ],
  listening_default: [
    "Complete a listening-focused lesson and repeat each question before answering.",
    "یک درس با تمرکز روی شنیدن انجام بده و هر پرسش را قبل از پاسخ تکرار کن.",
  ],
  vocabulary_default: [
    "Review vocabulary from recent lessons and practise it aloud before your next lesson.",
    "واژگانِ درس‌های اخیرت را مرور کن و قبل از درسِ بعدی با صدای بلند تمرین کن.",
  ],
  grammar_default: [
    "Choose one grammar point from a recent lesson and practise it in short spoken sentences.",
    "یک نکتهٔ دستوری از درسِ اخیر انتخاب کن و در جمله‌های کوتاهِ گفتاری تمرین کن.",
  ],
  fluency_default: [
    "Speak continuously for one minute about a familiar topic each day this week.",
    "این هفته هر روز یک دقیقه بی‌وقفه دربارهٔ موضوعی آشنا صحبت کن.",
  ],
  confidence_default: [
    "Complete your next lesson without stopping for help and make a full attempt at every answer.",
    "درسِ بعدی را بدون توقف برای کمک انجام بده و هر پاسخ را کامل تلاش کن.",
  ],
};

/**
 * Looks up own keys only, so a code such as "toString" gives null and not a function inherited
 * from Object.prototype. The `?? null` after the lookup satisfies the index type; hasOwn has
 * already shown that the key exists.
 */
const tipOf = (code: string | null): readonly [string, string] | null =>
  code !== null && Object.hasOwn(FOCUS_TIPS, code) ? (FOCUS_TIPS[code] ?? null) : null;

/** The analysis's focus line (the tip in the interface language; an unknown code in English). */
export function focusLine(l10n: AppLocalizations, state: LessonReviewUiState): string {
  // A held focus is used before any flag is looked at, so a tip stays on screen while it is loaded
  // again or after a later load fails.
  const focus = state.nextFocus;
  if (focus !== null) {
    if (focus.nextFocusSkill === null) return "Finish one more lesson to get a focus tip.";
    const tip = tipOf(focus.nextFocusActionCode);
    // Covers a null code as well as one the table doesn't have.
    if (tip === null) return "Focus on the skill that needs the most practice.";
    return l10n.isEnglish ? tip[0] : tip[1];
  }
  // Checked before the failure, so a retry shows the preparing line even if the last failure is
  // still held.
  if (state.evaluating || state.nextFocusBusy) return "Preparing your focus tips…";
  if (state.nextFocusFailure === null) return "Your focus tips appear once the lesson is scored.";
  return "Your focus tips aren't available right now.";
}

/** The analysis's correction lines: the first two only. */
export function correctionLines(review: LessonReviewData | null): string[] {
  // A null review gives an empty list, which lets the caller spread the result without a check of
  // its own. The order is the review's own.
  return (review?.corrections ?? [])
    .slice(0, 2)
    .map((c) => `Say \u201c${c.correctedText}\u201d instead of \u201c${c.originalText}\u201d.`);
}

/** The older review's next-step text (always Persian). */
export function nextFocusText(
  state: Pick<LessonReviewUiState, "nextFocus">,
  busy: boolean,
  failure: { message: string } | null,
): string {
  // Same order as focusLine: a held focus beats both arguments. `busy` and `failure` come from the
  // caller because this function takes only the focus from the state.
  const focus = state.nextFocus;
  if (focus !== null) {
    if (focus.nextFocusSkill === null) return "برای دریافتِ پیشنهاد، یک درسِ دیگر را کامل کن.";
    // One fallback serves two cases: tipOf returning null and a null code.
    return tipOf(focus.nextFocusActionCode)?.[1] ?? "روی مهارتی که نیاز به تمرین بیشتری دارد تمرکز کن.";
  }
  if (busy) return "پیشنهاد تمرکز بعدی در حال آماده‌شدن است.";
  if (failure === null) return "پس از ثبت ارزیابی، پیشنهاد تمرکز اینجا نمایش داده می‌شود.";
  // Reached only with no focus, nothing running and a failure present; the message is passed
  // through as it is, not translated.
  return failure.message;
}

export type SkillsCardState = "unavailable" | "scoring" | "rings" | "evaluationFailed";

/** The skills card's body, first match wins. */
export function skillsCardState(state: LessonReviewUiState): SkillsCardState {
  // A failed review load comes first, ahead of a running evaluation, because without the review
  // the card has nothing to show.
  if (state.failure !== null) return "unavailable";
  // `busy` counts only while no review is held. A reload over an existing review therefore keeps
  // the rings instead of swapping them for a spinner.
  if (state.evaluating || (state.busy && state.review === null)) return "scoring";
  // This is also the idle result: with no review at all the card still shows rings, and their
  // missing scores read as dashes.
  if (state.evaluationFailure === null) return "rings";
  return "evaluationFailed";
}

/** The note under the rings, or null. */
export function ringsNote(state: LessonReviewUiState): string | null {
  // Tested first so that the more exact reason wins when an insufficient result also has no
  // scores.
  if (state.isInsufficientEvidence)
    return "Not enough speaking to score this lesson. Finish another lesson to see your skills.";
  // With no review held there is no note, since nothing can be said yet about its scores.
  if (state.review !== null && !state.hasScores) return "No scores for this lesson yet.";
  return null;
}

/** The skeleton stands while scoring runs and nothing else is known. */
export function showsSkeleton(state: LessonReviewUiState): boolean {
  // Either failure ends the skeleton even while loading goes on, so that the page can show the
  // message and its retry button. Scores already held end it too: a reload never covers results
  // that are on screen.
  return (
    (state.busy || state.evaluating) &&
    !state.hasScores &&
    state.failure === null &&
    state.evaluationFailure === null
  );
}

/**
 * Only "message" and "busy" carry their text. For the other kinds the caller supplies its own
 * content, so a new kind has to be handled wherever this union is switched on.
 */
export type PerformanceBody =
  | { kind: "message"; text: string }
  | { kind: "busy"; text: string }
  | { kind: "evaluationFailed" }
  | { kind: "insufficient" }
  | { kind: "scores" };

/** The older review's performance card body, first match wins. */
export function performanceBody(state: LessonReviewUiState): PerformanceBody {
  // Ahead of the running flags: a failure with evaluating also set still gives the message.
  if (state.failure !== null)
    return { kind: "message", text: "نتیجهٔ ارزیابی در دسترس نیست. بعداً دوباره سر بزن." };
  // Both flags can be set together, and evaluating then decides the wording. Swapping this line
  // with the next would show the loading text during an evaluation.
  if (state.evaluating) return { kind: "busy", text: "در حال ارزیابی درس…" };
  if (state.busy) return { kind: "busy", text: "در حال آماده‌سازی نتیجه…" };
  // Comes after the running flags, so an old evaluation failure is hidden while a new attempt
  // runs.
  if (state.evaluationFailure !== null) return { kind: "evaluationFailed" };
  if (state.isInsufficientEvidence) return { kind: "insufficient" };
  // Catches whatever is left without scores, such as a pending evaluation or no review at all.
  if (!state.hasScores) return { kind: "message", text: "هنوز نمره‌ای برای این درس ثبت نشده است." };
  return { kind: "scores" };
}

/**
 * The keys must match the skill names in the review's strengths, as strengthSummary finds a name
 * by exact comparison.
 */
export const SKILL_NAMES_FA: ReadonlyArray<readonly [key: string, name: string]> = [
  ["listening", "شنیداری"],
  ["vocabulary", "واژگان"],
  ["grammar", "دستور زبان"],
  ["fluency", "روانی گفتار"],
  ["confidence", "اعتماد‌به‌نفس"],
];

/** "Your strength in this lesson: …" from the known skills, or the line for none. */
export function strengthSummary(review: LessonReviewData | null): string {
  // Returning an empty array from flatMap drops a skill with no Persian name. Names keep the
  // review's order, not the table's, and a skill listed twice is named twice.
  const names = (review?.strengths ?? []).flatMap((s) => {
    const found = SKILL_NAMES_FA.find(([key]) => key === s.skill);
    return found ? [found[1]] : [];
  });
  // Also the answer when strengths exist but none of them is known, as well as for a null review.
  if (names.length === 0) return "برای این درس نقطهٔ قوت ثابتی ثبت نشد. با درس‌های بیشتر روشن‌تر می‌شود.";
  return `نقطهٔ قوت تو در این درس: ${names.join(" و ")}.`;
}

/** A score in Persian digits with "٪", or "—" when none. */
export function faPercent(score: number | null | undefined): string {
  // The loose comparison catches undefined along with null and lets 0 through: 0 reads "۰٪", 73
  // reads "۷۳٪".
  return score == null ? "—" : `${persianDigits(String(score))}٪`;
}
