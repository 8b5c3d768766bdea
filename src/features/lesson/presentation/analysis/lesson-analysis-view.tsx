// The post-lesson analysis: a greeting, the four skill rings, the lesson's words with spoken
// playback, what to focus on next, and "Practice again" / "Continue". A still skeleton of the
// same layout stands while the lesson is being scored.
import { type ReactNode, useEffect, useRef } from "react";
import { analysisDesignWidth, FigmaScale } from "../../../../design_system/figma_scale/figma-scale";
import { LazyImage } from "../../../../design_system/images/lazy-image";
import { showKestoToast } from "../../../../design_system/toast";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { ApiFailure } from "../../../../foundation/p1_api/api-failure";
import type { ReviewPhrase } from "../../../../foundation/p1_api/models/lesson";
import { useContainer, useNotifier, useWatch } from "../../../../foundation/providers";
import { profileProvider } from "../../../profile/application/profile-controller";
import { currentCoachProvider } from "../../application/lesson-dashboard-controller";
import { type LessonReviewUiState, lessonReviewProvider } from "../../application/lesson-review-controller";
import { type PhraseAudioUiState, phraseAudioProvider } from "../../application/phrase-audio-controller";
import { lessonNumberOf } from "../../domain/lesson-number";
import { _RingPainter } from "../whiteboard/painters";
import { correctionLines, focusLine, ringsNote, showsSkeleton, skillsCardState } from "./analysis-rules";
import "./lesson-analysis.css";

/**
 * An asset that can't be resolved gives an empty `src`, so a missing icon doesn't stop the page
 * from rendering.
 */
const fig = (name: string) => resolveAssetPath(`assets/lesson/figma/${name}.svg`) ?? "";
const loading = (name: string) => fig(`analysis_loading/${name}`);
/**
 * True as soon as one character falls in the Arabic block, which also holds the Persian letters. A
 * Persian tip with a Latin word in it therefore still counts as right-to-left.
 */
const hasArabic = (text: string) => /[\u0600-\u06FF]/.test(text);

/**
 * An empty `attemptId` means there is no attempt: nothing is loaded for it, the speakers are
 * disabled and the retry buttons are left out. `skillText` is shown under the greeting only when
 * it is not empty.
 */
export interface LessonAnalysisViewProps {
  attemptId: string;
  lessonId: string;
  skillText?: string | null;
  onDone: () => void;
  onPracticeAgain: () => void;
}

/** Loads the review after the first frame (and the profile when none is held) and toasts new phrase-audio failures. */
export function useReviewLoad(attemptId: string): {
  review: LessonReviewUiState;
  /**
   * Null together with `toggle` when there is no attempt, so callers can tell "no playback here"
   * from an idle player.
   */
  audio: PhraseAudioUiState | null;
  toggle: ((seq: number) => void) | null;
} {
  // Hooks have to run in the same order on each render, so the providers are watched even for an
  // empty attempt id. The check for it comes afterwards, in the effects and at the return.
  const container = useContainer();
  const review = useWatch(lessonReviewProvider(attemptId));
  const audioState = useWatch(phraseAudioProvider(attemptId));
  const audio = useNotifier(phraseAudioProvider(attemptId));
  // The failure last seen by the toast effect. It is a ref because changing it must not cause
  // another render.
  const shownFailure = useRef<ApiFailure | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so that a callback which still runs after unmounting or a change of
    // attempt starts no load for the old attempt.
    let live = true;
    // Waiting for a frame lets the page paint before the requests begin. State is read from the
    // container inside the callback, so the profile check sees the value at that moment and not
    // the one from render time.
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      // A profile already held is kept as it is; it is needed here for the name in the greeting.
      // The review, in contrast, is asked for each time the attempt changes.
      if (container.read(profileProvider).profile === null)
        void container.read(profileProvider.notifier).load();
      if (attemptId !== "") void container.read(lessonReviewProvider(attemptId).notifier).load();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [container, attemptId]);

  // Failures are compared by identity. The same object is not toasted twice, but a new failure
  // with the same message is.
  useEffect(() => {
    const failure = attemptId === "" ? null : audioState.failure;
    if (failure !== null && failure !== shownFailure.current) showKestoToast(failure.message);
    // Also stores null, so once a failure has been cleared the next one is shown even if it is the
    // very same object.
    shownFailure.current = failure;
  }, [attemptId, audioState.failure]);

  if (attemptId === "") return { review, audio: null, toggle: null };
  // The promise from toggle is dropped on purpose with `void`: the outcome reaches the page
  // through the watched audio state, and a failure through the toast effect.
  return { review, audio: audioState, toggle: (seq) => void audio.toggle(seq) };
}

/**
 * Loads and watches the review through useReviewLoad, then hands the state down to the cards,
 * which hold none of their own. Which message or body a card shows is decided by the functions in
 * analysis-rules; this component adds only the callbacks. The back button and "Continue" both call
 * `onDone`.
 */
export function LessonAnalysisView({
  attemptId,
  lessonId,
  skillText = null,
  onDone,
  onPracticeAgain,
}: LessonAnalysisViewProps) {
  const navigator = useNavigator();
  const { review, audio, toggle } = useReviewLoad(attemptId);
  const coach = useWatch(currentCoachProvider);
  // The selector narrows the watch to the name, and a profile not loaded yet gives null, which
  // leads to the greeting without a name.
  const displayName = useWatch(profileProvider, (s) => s.profile?.displayName ?? null);
  const controller = useNotifier(lessonReviewProvider(attemptId));
  // Decides whether the retry callbacks are passed on. With no attempt they are null, and the
  // cards then leave out their "Try again" buttons.
  const withAttempt = attemptId !== "";

  // This early return has to stay below all the hooks above. Placed higher, it would change the
  // number of hooks between the skeleton and the full page, which React doesn't allow.
  if (showsSkeleton(review))
    return (
      <div className="lesson-analysis" dir="ltr" lang="en">
        <FigmaScale designWidth={analysisDesignWidth}>
          <LessonAnalysisSkeleton onBack={onDone} />
        </FigmaScale>
      </div>
    );

  // The page is marked as left-to-right English whatever the interface language is. Persian parts,
  // such as word translations and Persian tips, set their own direction and language further down.
  return (
    <div className="lesson-analysis" data-testid="lesson-analysis" dir="ltr" lang="en">
      <FigmaScale designWidth={analysisDesignWidth}>
        <div className="lesson-analysis__page">
          <div className="lesson-analysis__list">
            <TopRow lessonNumber={lessonNumberOf(lessonId)} onBack={onDone} />
            <Greeting
              name={displayName}
              skillText={skillText}
              coachKey={coach.status === "data" ? (coach.value?.avatarAssetKey ?? null) : null}
            />
            <SkillsCard
              state={review}
              onRetry={withAttempt ? () => void controller.evaluate() : null}
              onDetails={() => navigator.go("/progress")}
            />
            <WordsCard
              phrases={review.review?.learnedPhrases ?? null}
              loading={review.busy && review.review === null}
              audio={audio}
              onToggle={toggle}
            />
            <FocusCard state={review} onRetry={withAttempt ? () => void controller.loadNextFocus() : null} />
          </div>
          <div className="lesson-analysis__actions">
            <PillButton filled={false} onTap={onPracticeAgain} width={178} testId="analysis-practice-again">
              <img src={fig("again")} width={20} height={20} alt="" />
              <span className="serif lesson-analysis__again">Practice again</span>
            </PillButton>
            <PillButton filled onTap={onDone} testId="analysis-continue">
              <span className="serif lesson-analysis__continue">{"Continue   →"}</span>
            </PillButton>
          </div>
        </div>
      </FigmaScale>
    </div>
  );
}

/**
 * A lesson id without a number at its end gives null, and the pill is then left out. The test is
 * against null, so a lesson numbered 0 would still get one.
 */
function TopRow({ lessonNumber, onBack }: { lessonNumber: number | null; onBack: () => void }) {
  return (
    <div className="analysis-top-row">
      <button
        type="button"
        className="analysis-top-row__back"
        aria-label="Back"
        onClick={onBack}
        data-testid="analysis-back"
      >
        <img src={fig("back")} width={18} height={18} alt="" />
      </button>
      {lessonNumber !== null && (
        <span className="analysis-top-row__pill serif" data-testid="analysis-lesson-pill">
          Lesson {lessonNumber}
        </span>
      )}
    </div>
  );
}

const coachFallback = "assets/lesson/coach_aurora.png";

function Greeting({
  name,
  skillText,
  coachKey,
}: {
  name: string | null;
  skillText: string | null;
  coachKey: string | null;
}) {
  // A name of spaces only becomes empty here and gives "Great job!"; " Sam " gives "Great job,
  // Sam!".
  const trimmed = name?.trim() ?? "";
  // Trimming is used only for the blank test; the key itself is passed on unchanged.
  const key = coachKey !== null && coachKey.trim() !== "" ? coachKey : coachFallback;
  return (
    <div className="analysis-greeting">
      <span className="analysis-greeting__picture">
        <LazyImage
          source={key}
          placeholder={<span className="analysis-greeting__loading" />}
          error={
            <LazyImage source={coachFallback} placeholder={<span className="analysis-greeting__loading" />} />
          }
        />
      </span>
      <span className="analysis-greeting__texts">
        <h1 className="serif analysis-greeting__title" data-testid="analysis-greeting">
          {trimmed === "" ? "Great job!" : `Great job, ${trimmed}!`}
        </h1>
        {skillText && <span className="analysis-greeting__skill">{skillText}</span>}
      </span>
    </div>
  );
}

/**
 * The shared frame of the three cards. The test id is required, so each card can be found by the
 * tests.
 */
function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <section className="analysis-card" data-testid={testId}>
      {children}
    </section>
  );
}

function CardTitle({ text, size }: { text: string; size: number }) {
  return (
    <h2 className="serif analysis-card__title" style={{ fontSize: size }}>
      {text}
    </h2>
  );
}

/**
 * `button` is optional: without it the notice is plain text, which is how the unavailable state is
 * shown.
 */
function Notice({ text, button }: { text: string; button?: ReactNode }) {
  return (
    <div className="analysis-notice">
      <p>{text}</p>
      {button}
    </div>
  );
}

/**
 * The "status" role lets screen readers announce the text when it appears. The spinner is hidden
 * from them because the text already says what is going on.
 */
function Busy({ text }: { text: string }) {
  return (
    <div className="analysis-busy" role="status">
      <span className="analysis-busy__spinner" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

function TextButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <button type="button" className="analysis-text-button" onClick={onTap} data-testid={testId}>
      Try again
    </button>
  );
}

/**
 * The order here is the order on screen. Each key has to be a field of the review's skill scores,
 * while label and icon are free to differ from it: "grammar" uses the skill_writing icon.
 * Confidence is scored too but has no ring.
 */
const RING_SKILLS = [
  { key: "listening", label: "Listening", colour: 0xff4dbd59, icon: "skill_listening" },
  { key: "fluency", label: "Fluency", colour: 0xffff6630, icon: "skill_speaking" },
  { key: "vocabulary", label: "Vocabulary", colour: 0xff388ff0, icon: "skill_reading" },
  { key: "grammar", label: "Grammar", colour: 0xff8f52d6, icon: "skill_writing" },
] as const;

/**
 * Shows one of four bodies chosen by skillsCardState, under a header that stays in place for all
 * of them. The choice is also written to `data-state`, where styles and tests can read it.
 */
function SkillsCard({
  state,
  onRetry,
  onDetails,
}: {
  state: LessonReviewUiState;
  /**
   * Null when there is no attempt to evaluate again; the failure notice then appears without its
   * button.
   */
  onRetry: (() => void) | null;
  onDetails: () => void;
}) {
  const which = skillsCardState(state);
  // Scores are passed on only when the state says that it has them. Otherwise this is undefined
  // and each ring below falls back to a dash, which is how the idle card looks.
  const scores = state.hasScores ? state.review?.skillResult?.skillScores : undefined;
  const note = ringsNote(state);
  return (
    <Card testId="analysis-skills-card">
      <div className="analysis-card__header">
        <CardTitle text="Your skills" size={23} />
        <button
          type="button"
          className="analysis-details"
          onClick={onDetails}
          data-testid="analysis-view-details"
        >
          {"View details  →"}
        </button>
      </div>
      <div className="analysis-skills" data-state={which}>
        {which === "unavailable" && <Notice text="Your results are not available right now." />}
        {which === "scoring" && <Busy text="Scoring your lesson…" />}
        {which === "rings" && (
          <>
            <div className="analysis-rings">
              {RING_SKILLS.map((skill) => {
                // A skill that is missing and one scored null both end as null: an empty ring with
                // a dash. A score of 0 is kept and reads "0%". For the arc the score is scaled to
                // 0–1 and held there: 80 gives 0.8, and 120 would give 1.
                const score = scores?.[skill.key] ?? null;
                return (
                  <div key={skill.key} className="analysis-ring" data-testid={`analysis-ring-${skill.key}`}>
                    <div className="analysis-ring__box">
                      <_RingPainter
                        progress={score === null ? 0 : Math.min(Math.max(score / 100, 0), 1)}
                        colour={skill.colour}
                      />
                      <img
                        className="analysis-ring__icon"
                        src={fig(skill.icon)}
                        width={20}
                        height={20}
                        alt=""
                      />
                      <span className="analysis-ring__score serif">{score === null ? "—" : `${score}%`}</span>
                    </div>
                    <span className="analysis-ring__label serif">{skill.label}</span>
                  </div>
                );
              })}
            </div>
            {note && <p className="analysis-notice analysis-rings__note">{note}</p>}
          </>
        )}
        {which === "evaluationFailed" && (
          <Notice
            text="We couldn't score this lesson. It is saved, and trying again is safe."
            button={onRetry ? <TextButton onTap={onRetry} testId="analysis-skills-retry" /> : undefined}
          />
        )}
      </div>
    </Card>
  );
}

function WordsCard({
  phrases,
  loading: isLoading,
  audio,
  onToggle,
}: {
  /**
   * Null until a review is held. Unless `loading` is set, null looks the same as an empty list:
   * the "No new words" line.
   */
  phrases: readonly ReviewPhrase[] | null;
  loading: boolean;
  audio: PhraseAudioUiState | null;
  /**
   * Null disables the speaker buttons, while the words themselves are still listed.
   */
  onToggle: ((seq: number) => void) | null;
}) {
  // Copied before sorting because `sort` works in place, and the phrases belong to the review
  // state, which must not be changed during rendering. Rows come out by rising `seq`.
  const rows = [...(phrases ?? [])].sort((a, b) => a.seq - b.seq);
  return (
    <Card testId="analysis-words-card">
      <CardTitle text="New words & phrases" size={23} />
      {isLoading ? (
        <Busy text="Loading your words…" />
      ) : rows.length === 0 ? (
        <p className="analysis-notice">No new words this time.</p>
      ) : (
        <ul className="analysis-words">
          {rows.map((phrase) => {
            // The audio state describes one phrase at a time, so its status applies only to the
            // row with that `seq`; the others are idle. With phrase 3 playing, row 3 offers "Stop"
            // and the rest offer "Play".
            const status = audio !== null && audio.phraseSeq === phrase.seq ? audio.status : "idle";
            return (
              <li
                key={phrase.seq}
                className="analysis-word"
                data-testid="analysis-word-row"
                data-seq={phrase.seq}
              >
                <button
                  type="button"
                  className="analysis-word__speaker"
                  data-status={status}
                  data-testid="analysis-word-speaker"
                  aria-label={status === "playing" ? `Stop ${phrase.text}` : `Play ${phrase.text}`}
                  disabled={onToggle === null}
                  onClick={() => onToggle?.(phrase.seq)}
                >
                  {status === "loading" ? (
                    <span
                      className="analysis-busy__spinner analysis-busy__spinner--small"
                      aria-hidden="true"
                    />
                  ) : (
                    <img src={fig("speaker")} width={18} height={18} alt="" />
                  )}
                </button>
                <span className="analysis-word__text serif">{phrase.text}</span>
                <span className="analysis-word__translation" dir="rtl" lang="fa">
                  {phrase.translation}
                </span>
                <img className="analysis-word__save" src={fig("save")} width={18} height={21} alt="" />
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * The retry button depends only on a held focus failure, not on which line is shown. It can
 * therefore stand below a tip that was loaded earlier, or below the corrections.
 */
function FocusCard({ state, onRetry }: { state: LessonReviewUiState; onRetry: (() => void) | null }) {
  const l10n = useL10n();
  // The focus line is never empty, so the list has at least one item, and at most three with the
  // two corrections.
  const items = [focusLine(l10n, state), ...correctionLines(state.review)];
  return (
    <Card testId="analysis-focus-card">
      <CardTitle text="What to focus on" size={23.5} />
      <div className="analysis-focus">
        <span className="analysis-focus__target">
          <img src={fig("target")} width={31} height={31} alt="" />
        </span>
        <ul className="analysis-focus__items">
          {items.map((item) => {
            // Direction is set for each item, since a Persian tip can stand above English
            // correction lines. A correction that quotes Persian text is turned right-to-left as a
            // whole.
            const rtl = hasArabic(item);
            return (
              <li
                key={item}
                className={
                  rtl ? "analysis-focus__item analysis-focus__item--fa" : "analysis-focus__item serif"
                }
                dir={rtl ? "rtl" : "ltr"}
                lang={rtl ? "fa" : "en"}
                data-testid="analysis-focus-item"
              >
                <span className="analysis-focus__bullet" aria-hidden="true">
                  •
                </span>
                <span>{item}</span>
              </li>
            );
          })}
        </ul>
      </div>
      {state.nextFocusFailure !== null && onRetry && (
        <TextButton onTap={onRetry} testId="analysis-focus-retry" />
      )}
    </Card>
  );
}

/**
 * Without a width the button's size is left to the stylesheet. With one, as for "Practice again"
 * at 178, flex is switched off so that the row can neither stretch nor shrink it.
 */
function PillButton({
  filled,
  onTap,
  children,
  width,
  testId,
}: {
  filled: boolean;
  onTap: () => void;
  children: ReactNode;
  width?: number;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={filled ? "analysis-pill analysis-pill--filled" : "analysis-pill"}
      style={width ? { width, flex: "none" } : undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/**
 * A grey placeholder for a line of text. React turns plain numbers into pixels, while a string
 * width such as "50%" is used as written.
 */
function Bar({
  width,
  height = 8,
  dark = false,
}: {
  width: number | string;
  height?: number;
  dark?: boolean;
}) {
  // React writes `data-dark` out as "true" or "false", so the attribute is present in both cases.
  // A style has to test its value, not just that it exists.
  return <span className="skeleton-bar" data-dark={dark} style={{ width, height }} />;
}

/**
 * Takes no review state, so it looks the same however far scoring has got. Back is its only
 * working control: the two pills at the bottom are spans, not buttons, and are hidden from screen
 * readers along with their row.
 */
function LessonAnalysisSkeleton({ onBack }: { onBack: () => void }) {
  // Card heights and the offsets inside them are fixed numbers in the design's own units, scaled
  // by the FigmaScale around them. The word rows, for example, start at 44 and step by 29, giving
  // 44, 73 and 102 inside a card 146 high. Changing a height means checking the offsets in that
  // card too.
  return (
    <div className="lesson-analysis__page analysis-skeleton" data-testid="lesson-analysis-skeleton" dir="ltr">
      <div className="lesson-analysis__list analysis-skeleton__list">
        <div className="analysis-skeleton__header" data-testid="analysis-loading-header">
          <button type="button" className="analysis-skeleton__back" aria-label="Back" onClick={onBack}>
            <img src={loading("back_circle")} width={34} height={34} alt="" />
            <img src={loading("back")} width={34} height={34} alt="" />
          </button>
          <div className="analysis-skeleton__coach-row">
            <img src={loading("coach")} width={90} height={90} alt="" />
            <div className="analysis-skeleton__bars">
              <span className="skeleton-pill">
                <Bar width={60} height={9} />
              </span>
              <Bar width={180} height={14} dark />
              <Bar width={150} />
              <Bar width={110} />
            </div>
          </div>
        </div>
        <div
          className="analysis-skeleton__card"
          style={{ height: 150 }}
          data-testid="analysis-loading-skills"
        >
          <div className="analysis-card__header">
            <span className="serif analysis-skeleton__title">Your skills</span>
            <span className="skeleton-pill skeleton-pill--small">
              <Bar width={50} />
            </span>
          </div>
          <div className="analysis-rings">
            {["Listening", "Speaking", "Reading", "Writing"].map((label) => (
              <div key={label} className="analysis-ring">
                <img src={loading("score_ring")} width={60} height={60} alt="" />
                <Bar width={30} />
                <span className="analysis-ring__label serif">{label}</span>
              </div>
            ))}
          </div>
        </div>
        <div className="analysis-skeleton__card" style={{ height: 146 }} data-testid="analysis-loading-words">
          <span className="serif analysis-skeleton__title">New words & phrases</span>
          {(["word_3", "word_2", "word_1"] as const).map((name, i) => (
            <img
              key={name}
              className="analysis-skeleton__word"
              style={{ top: 44 + i * 29 }}
              src={loading(name)}
              alt=""
            />
          ))}
        </div>
        <div className="analysis-skeleton__card" style={{ height: 166 }} data-testid="analysis-loading-focus">
          <span className="serif analysis-skeleton__title">What to focus on</span>
          <img className="analysis-skeleton__focus" src={loading("focus")} width={48} height={48} alt="" />
          {[55, 90, 113].map((top) => (
            <img
              key={top}
              className="analysis-skeleton__bullet"
              style={{ top }}
              src={loading("bullet")}
              width={6}
              height={6}
              alt=""
            />
          ))}
          <div className="analysis-skeleton__focus-bars">
            <Bar width={220} />
            <Bar width={180} />
            <Bar width={200} />
            <Bar width={160} />
            <Bar width={120} />
          </div>
        </div>
      </div>
      <div
        className="lesson-analysis__actions analysis-skeleton__actions"
        data-testid="analysis-loading-actions"
        aria-hidden="true"
      >
        <span className="analysis-pill analysis-skeleton__pill" style={{ width: 178, flex: "none" }}>
          <img src={loading("again")} width={20} height={20} alt="" />
          <span className="serif">Practice again</span>
        </span>
        <span className="analysis-pill analysis-skeleton__pill">
          <span className="serif">{"Continue   →"}</span>
        </span>
      </div>
    </div>
  );
}
