// The older in-place review at the end of a lesson without a teaching runtime, in Persian and
// right to left: what was learned, how the lesson went, and the next step.
import { CoachAvatar } from "../../../../design_system/lesson/coach-avatar";
import { LessonBackButton } from "../../../../design_system/lesson/lesson-icon";
import { persianNumber } from "../../../../foundation/l10n/app-localizations";
import type { ApiFailure } from "../../../../foundation/p1_api/api-failure";
import type { LessonBoardEntry, ReviewPhrase } from "../../../../foundation/p1_api/models/lesson";
import type { ProgressData } from "../../../../foundation/p1_api/models/progress";
import type { SkillMap } from "../../../../foundation/p1_api/models/skill-map";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { currentCoachProvider } from "../../application/lesson-dashboard-controller";
import { type LessonReviewUiState, lessonReviewProvider } from "../../application/lesson-review-controller";
import { _PhraseRow } from "../live/phrase-row";
import { faPercent, nextFocusText, performanceBody, SKILL_NAMES_FA, strengthSummary } from "./analysis-rules";
import { useReviewLoad } from "./lesson-analysis-view";
import "./lesson-analysis.css";

export interface ReviewViewProps {
  /**
   * Selects the review state and controller, and decides whether the two cards get working retry
   * actions or null.
   */
  attemptId: string;
  /** The lesson's board, for the phrases shown before the review has loaded. */
  board: readonly LessonBoardEntry[];
  /**
   * The highest `seq` of the board that counts as learned, itself included. It stops mattering
   * once a review has loaded.
   */
  revealedSeq: number;
  /**
   * Runs from the refresh button at the foot of the view. It is separate from the next-focus
   * card's own retry, which calls `loadNextFocus` on the controller.
   */
  onRetry: () => void;
  /**
   * Shared by the back button in the header and the home button at the foot, so both leave the
   * same way.
   */
  onDone: () => void;
}

/** The phrases: the review's once loaded, else the board's revealed ones; by `seq`. */
export function learnedPhrases(
  state: LessonReviewUiState,
  board: readonly LessonBoardEntry[],
  revealedSeq: number,
): ReviewPhrase[] {
  // A loaded review wins outright, even when its list is empty; the two sources are never merged.
  // Before that, a board with seqs 1, 2 and 3 and a `revealedSeq` of 2 yields entries 1 and 2.
  const source = state.review ? state.review.learnedPhrases : board.filter((e) => e.seq <= revealedSeq);
  // Sorts a copy, because `sort` works in place and the loaded list belongs to the review state.
  return [...source].sort((a, b) => a.seq - b.seq);
}

/**
 * Gathers the review state, the audio state and the coach, then hands each card just the part it
 * draws. The actions are wrapped with `void` because nothing here waits for them; their outcome
 * comes back through the watched state.
 */
function ReviewView({ attemptId, board, revealedSeq, onRetry, onDone }: ReviewViewProps) {
  // `review` is the whole UI state, not the loaded review itself, which sits one level down and
  // may still be missing. `toggle` may be absent too, and then the phrase rows get no play control
  // at all.
  const { review, audio, toggle } = useReviewLoad(attemptId);
  // The avatar key is read only when the status is "data"; in every other status, or when the
  // coach has no key, the avatar component receives null.
  const coach = useWatch(currentCoachProvider);
  const controller = useNotifier(lessonReviewProvider(attemptId));
  // When false, both cards receive null instead of an action: the evaluate button is then
  // disabled, while the next-focus retry button is not rendered.
  const withAttempt = attemptId !== "";
  // Serves both the count line and the rows, so the number shown always matches the list.
  const phrases = learnedPhrases(review, board, revealedSeq);

  return (
    <div className="review-view" dir="rtl" lang="fa" data-testid="lesson-review-view">
      <div className="review-view__list">
        <header className="review-view__header">
          <LessonBackButton onTap={onDone} />
          <div className="review-view__titles">
            <h1 className="review-view__title">درس کامل شد! 🎉</h1>
            <p className="review-view__line">آفرین! امروز چیزهای زیادی یاد گرفتی.</p>
          </div>
          <CoachAvatar
            size={42}
            speaking={false}
            avatar={coach.status === "data" ? (coach.value?.avatarAssetKey ?? null) : null}
          />
        </header>
        <section className="review-card" data-testid="review-learned-card">
          <h2 className="review-card__title">چیزهایی که یاد گرفتی</h2>
          <p className="review-card__message">{`${persianNumber(phrases.length)} عبارت جدید`}</p>
          <ul className="review-phrases">
            {phrases.map((p) => (
              <_PhraseRow
                key={p.seq}
                phrase={p}
                testId="review-phrase-row"
                play={
                  toggle
                    ? {
                        status: audio !== null && audio.phraseSeq === p.seq ? audio.status : "idle",
                        // Audio is matched to rows by `seq`, so just the row whose `seq` equals
                        // `audio.phraseSeq` shows the real status and the rest read "idle". Two
                        // phrases with the same `seq` would light up together.
                        onTap: () => toggle(p.seq),
                      }
                    : undefined
                }
              />
            ))}
          </ul>
        </section>
        <PerformanceCard state={review} onEvaluate={withAttempt ? () => void controller.evaluate() : null} />
        <NextFocusCard
          nextFocus={review.nextFocus}
          busy={review.evaluating || review.nextFocusBusy}
          failure={review.nextFocusFailure}
          onRetry={withAttempt ? () => void controller.loadNextFocus() : null}
        />
      </div>
      <div className="review-view__actions">
        <button
          type="button"
          className="review-view__refresh"
          aria-label="تلاش دوباره"
          onClick={onRetry}
          data-testid="review-refresh"
        >
          <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
            <path
              d="M15.5 10A5.5 5.5 0 1110 4.5h3M11 2l2.5 2.5L11 7"
              fill="none"
              stroke="#08305C"
              strokeWidth={1.7}
              strokeLinecap="round"
            />
          </svg>
        </button>
        <button type="button" className="review-view__home" onClick={onDone} data-testid="review-done">
          بازگشت به خانه
        </button>
      </div>
    </div>
  );
}

/**
 * `performanceBody` reduces the state to one kind, and each block below tests for its own kind, so
 * no two bodies show together. A new kind needs a block here, or the card shows its title alone.
 */
function PerformanceCard({
  state,
  onEvaluate,
}: {
  state: LessonReviewUiState;
  /**
   * Null keeps the evaluate button visible but disabled.
   */
  onEvaluate: (() => void) | null;
}) {
  const body = performanceBody(state);
  // The scores block needs this as well as the "scores" kind, since the numbers come from here and
  // not from `body`. With a null result that block renders nothing.
  const result = state.review?.skillResult ?? null;
  return (
    <section className="review-card" data-testid="review-performance-card" data-body={body.kind}>
      <h2 className="review-card__title">عملکرد شما</h2>
      {body.kind === "message" && <p className="review-card__message">{body.text}</p>}
      {body.kind === "busy" && (
        <div className="analysis-busy" role="status">
          <span className="analysis-busy__spinner" aria-hidden="true" />
          <span>{body.text}</span>
        </div>
      )}
      {body.kind === "evaluationFailed" && (
        <>
          <p className="review-card__message">
            ارزیابی این درس کامل نشد. درس تو ثبت شده و تلاش دوباره امن است.
          </p>
          <button
            type="button"
            className="analysis-text-button"
            disabled={onEvaluate === null}
            onClick={() => onEvaluate?.()}
            data-testid="review-evaluate"
          >
            ارزیابی دوباره
          </button>
        </>
      )}
      {body.kind === "insufficient" && (
        <>
          <p className="review-card__message">
            برای امتیازدهی به این درس شواهد کافی ثبت نشد. درس بعدی را کامل کن تا نمره‌ها شکل بگیرد.
          </p>
          <SkillRow scores={null} />
        </>
      )}
      {body.kind === "scores" && result && (
        <>
          <div className="review-performance">
            <div className="review-performance__ring">
              <OverallRing score={result.overallScore} />
              <span className="review-performance__caption">امتیاز کلی</span>
            </div>
            <p className="review-card__message">{strengthSummary(state.review)}</p>
          </div>
          <hr className="review-card__divider" />
          <SkillRow scores={result.skillScores} />
        </>
      )}
    </section>
  );
}

/** A ring at score / 100 with the score in Persian digits, or "—". */
function OverallRing({ score }: { score: number | null }) {
  // Half the stroke of 5 lies outside the radius, so 26.5 + 2.5 = 29 reaches exactly the edge of
  // the 58-wide box. A larger radius or stroke would be clipped.
  const r = 26.5;
  // The circumference, about 166.5, which turns a fraction into a dash length.
  const turn = 2 * Math.PI * r;
  // Clamped so the dash never exceeds one turn: a score of 75 gives 0.75 and a dash of about
  // 124.9, while 120 gives a full ring. Null and 0 both give 0, and the arc is then left out,
  // because a round cap could still paint a dot. The label gets the unclamped score.
  const fraction = score === null ? 0 : Math.min(Math.max(score / 100, 0), 1);
  return (
    <span className="review-ring" data-testid="review-overall-ring">
      <svg width={58} height={58} viewBox="0 0 58 58" aria-hidden="true">
        <circle cx={29} cy={29} r={r} fill="none" stroke="#F2F2F7" strokeWidth={5} />
        {fraction > 0 && (
          <circle
            cx={29}
            cy={29}
            r={r}
            fill="none"
            stroke="#F5A623"
            strokeWidth={5}
            strokeLinecap="round"
            strokeDasharray={`${turn * fraction} ${turn}`}
            transform="rotate(-90 29 29)"
          />
        )}
      </svg>
      <span className="review-ring__score">{faPercent(score)}</span>
    </span>
  );
}

/**
 * Cells follow the order of `SKILL_NAMES_FA`, whatever the map holds. Null scores still draw the
 * full row with each value empty, which the "insufficient" body uses.
 */
function SkillRow({ scores }: { scores: SkillMap | null }) {
  return (
    <div className="review-skills" data-testid="review-skill-row">
      {SKILL_NAMES_FA.map(([key, name]) => {
        // A missing map and a missing key both end as null, which marks the cell empty. A real
        // score of 0 survives, because `??` replaces only null and undefined. The cast checks
        // nothing at run time.
        const score = scores?.[key as keyof SkillMap] ?? null;
        return (
          <span key={key} className="review-skill">
            <span className="review-skill__value" data-empty={score === null}>
              {faPercent(score)}
            </span>
            <span className="review-skill__name">{name}</span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * A failure beside an existing suggestion adds a line saying the update did not go through. With
 * no suggestion, that line is left out and `nextFocusText`, which also receives the failure,
 * supplies the only message.
 */
function NextFocusCard({
  nextFocus,
  busy,
  failure,
  onRetry,
}: {
  nextFocus: ProgressData | null;
  /**
   * Also true while an evaluation runs, since the parent joins both flags.
   */
  busy: boolean;
  failure: ApiFailure | null;
  /**
   * Null hides the retry button even when there is a failure.
   */
  onRetry: (() => void) | null;
}) {
  return (
    <section className="review-next" data-testid="review-next-focus">
      <h2 className="review-next__title">قدم بعدی</h2>
      <p className="review-next__text">{nextFocusText({ nextFocus }, busy, failure)}</p>
      {failure !== null && nextFocus !== null && (
        <p className="review-next__failed">به‌روزرسانی پیشنهاد انجام نشد.</p>
      )}
      {failure !== null && onRetry && (
        <button
          type="button"
          className="analysis-text-button"
          onClick={onRetry}
          data-testid="review-next-retry"
        >
          تلاش دوباره
        </button>
      )}
    </section>
  );
}

/** The live lesson screen places it at the end of a lesson without a teaching runtime. */
export { ReviewView as _ReviewView };
