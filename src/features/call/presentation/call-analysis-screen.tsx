// "/call/analysis": who was called and for how long, the server's analysis of the call once it is
// ready (polled), or why there is none, with "Call again" or "Retry analysis" where they help.
import { type ReactNode, useEffect, useRef } from "react";
import { ConversationAvatar } from "../../../design_system/avatars/conversation-avatar";
import { LazyImage } from "../../../design_system/images/lazy-image";
import { LessonBackButton } from "../../../design_system/lesson/lesson-icon";
import { showKestoToast } from "../../../design_system/toast";
import { resolveAssetPath } from "../../../foundation/images/asset-path";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../foundation/navigation/navigator-context";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CallAnalysis, CallImprovement } from "../../../foundation/p1_api/models/call";
import { type AsyncValue, useContainer, useWatch } from "../../../foundation/providers";
import {
  type CallAnalysisLoad,
  callAnalysisProvider,
  callAnalysisRetryProvider,
} from "../application/call-analysis-load";
import type { CallResultArgs } from "../application/call-result-args";
import {
  clock,
  headline,
  ringLabel,
  ringProgress,
  SKILL_RINGS,
  strengthSentences,
} from "./call-analysis-copy";
import "./call-analysis.css";

const OVERALL_COLOR = "#FF8A3D";
const TRACK_COLOR = "#EEEAF6";

/**
 * A decorative image in a box of fixed size. The box is rendered even when the asset path resolves
 * to null, so the surrounding layout does not shift.
 */
function Picture({ name, width, height }: { name: string; width: number; height: number }) {
  const url = resolveAssetPath(`assets/call/${name}`);
  return (
    <span className="call-analysis__picture" style={{ width, height }}>
      {url !== null && <img src={url} width={width} height={height} alt="" draggable={false} />}
    </span>
  );
}

/**
 * Watches two providers keyed by the call id. The load decides the body, the duration and which
 * action is offered; the retry state only drives the button's busy look and the failure toast.
 */
export function CallAnalysisScreen({ args }: { args: CallResultArgs }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const container = useContainer();
  const load = useWatch(callAnalysisProvider(args.callId));
  const retryState = useWatch(callAnalysisRetryProvider(args.callId));
  // The last finished load stays on screen while a reload runs.
  const lastFinished = useRef<AsyncValue<CallAnalysisLoad> | null>(null);
  // Written during render, not in an effect, so the next loading render already finds the result.
  // Being a ref, it causes no render of its own.
  if (load.status !== "loading") lastFinished.current = load;
  // On the first load nothing has finished yet, so the loading value itself is shown and the body
  // draws its spinner.
  const shown = load.status === "loading" ? (lastFinished.current ?? load) : load;
  // Taken from load, not from shown: while a reload runs, the duration is blank and no action is
  // offered, although the body still shows the earlier result.
  const finished = load.status === "data" ? load.value.analysis : null;

  // Starts with the state found at mount, so a retry error left from before the screen opened is
  // not announced.
  const previousRetry = useRef(retryState);
  useEffect(() => {
    const before = previousRetry.current;
    previousRetry.current = retryState;
    // Only the step from loading to error shows a toast. When the effect runs again because l10n
    // changed, the stored state is already the error, so the same failure is not announced a
    // second time.
    if (before.status !== "loading" || retryState.status !== "error") return;
    const fallback = l10n.text(
      "The analysis could not be retried. Please try again later.",
      "انجام دوبارهٔ تحلیل ممکن نشد. کمی بعد امتحان کن.",
    );
    const error = retryState.error;
    // Only an ApiFailure carries a message meant for the learner, and l10n.backend decides between
    // it and the fallback. The text of other errors, such as a TypeError, stays off the screen.
    showKestoToast(error instanceof ApiFailure ? l10n.backend(error.message, fallback) : fallback);
  }, [retryState, l10n]);

  // Goes back where there is a page to return to. If the analysis is the only page, popping is not
  // possible and the conversations list opens instead.
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go("/conversations");
  };

  // Undefined while loading, after an error and when the load brought no analysis; neither branch
  // below matches then, so no button appears.
  const status = finished?.evaluationStatus;
  let action: ReactNode = null;
  // Too little speech cannot be cured by analysing again, so this case offers a new call. It
  // replaces the analysis page and passes the same target, which is the extra that "/call"
  // expects.
  if (status === "insufficient_evidence") {
    action = (
      <CallAgainButton
        label={l10n.text("Call again", "تماس دوباره")}
        busy={false}
        onTap={() => void navigator.pushReplacement("/call", args.target)}
      />
    );
  } else if (status === "failed") {
    // The button stays in place during a retry and only turns busy, which also takes away its tap
    // handler so a second retry cannot be started from it.
    const retrying = retryState.status === "loading";
    action = (
      <CallAgainButton
        label={l10n.text("Retry analysis", "تحلیل دوباره")}
        busy={retrying}
        onTap={() => void container.read(callAnalysisRetryProvider(args.callId).notifier).retry()}
      />
    );
  }

  return (
    <div className="call-analysis" data-testid="call-analysis-screen" dir={l10n.direction} lang={l10n.locale}>
      <main className="call-analysis__scroll">
        <Header args={args} durationSeconds={finished?.connectedDurationSeconds ?? null} onBack={close} />
        <Body load={shown} />
      </main>
      {action !== null && <div className="call-analysis__action">{action}</div>}
    </div>
  );
}

/**
 * Shows the peer and the call's length. A null duration renders a no-break space, which keeps the
 * line's height so that the content below does not jump when the number arrives.
 */
function Header({
  args,
  durationSeconds,
  onBack,
}: {
  args: CallResultArgs;
  durationSeconds: number | null;
  onBack: () => void;
}) {
  const l10n = useL10n();
  const { peerName, avatarAssetKey } = args.target;
  // One element serves two cases: no usable avatar key (null, empty or only spaces) and a picture
  // that fails to load.
  const initial = <ConversationAvatar name={peerName} avatarKey={null} size={102} />;
  return (
    <header className="call-analysis__header">
      <div className="call-analysis__back">
        <LessonBackButton onTap={onBack} />
      </div>
      <div className="call-analysis__avatar-ring" style={{ backgroundImage: ringImage() }}>
        <div className="call-analysis__avatar">
          {avatarAssetKey === null || avatarAssetKey.trim() === "" ? (
            initial
          ) : (
            <LazyImage
              source={avatarAssetKey}
              placeholder={<div className="call-analysis__avatar-fill" />}
              error={initial}
              alt=""
            />
          )}
        </div>
      </div>
      <h1 className="call-analysis__name" dir="auto" data-testid="call-analysis-name">
        {peerName}
      </h1>
      <div className="call-analysis__chip" dir="ltr">
        <Picture name="phone.svg" width={16} height={16} />
        <span dir={l10n.direction}>{l10n.text("Call ended", "تماس پایان یافت")}</span>
        <Picture name="completed.svg" width={16} height={16} />
      </div>
      <p className="call-analysis__duration" data-testid="call-analysis-duration" dir="ltr">
        {durationSeconds !== null ? `◷  ${clock(durationSeconds)}` : "\u00a0"}
      </p>
    </header>
  );
}

/**
 * Undefined makes React leave the style property out, so an unresolved asset gives no ring picture
 * rather than a broken url.
 */
function ringImage(): string | undefined {
  const url = resolveAssetPath("assets/call/avatar_ring.png");
  return url === null ? undefined : `url("${url}")`;
}

/**
 * Picks one view by checks whose order matters. Loading and error come first because only a data
 * value has an analysis to read; a failed analysis must be caught before the isEvaluated test,
 * since it can be unevaluated too and would otherwise get the card about too little information.
 */
function Body({ load }: { load: AsyncValue<CallAnalysisLoad> }) {
  const l10n = useL10n();
  if (load.status === "loading") {
    return (
      <div className="call-analysis__spinner-box">
        <span
          className="call-analysis__spinner"
          role="progressbar"
          aria-label={l10n.text("Loading", "در حال بارگذاری")}
          data-testid="call-analysis-spinner"
        />
      </div>
    );
  }
  if (load.status === "error") {
    return (
      <Message
        text={l10n.text(
          "The call result is unavailable. Please check again later.",
          "نتیجهٔ تماس در دسترس نیست. کمی بعد دوباره سر بزن.",
        )}
      />
    );
  }
  const { analysis, timedOut } = load.value;
  // A timed-out load counts as not ready even if it carries an analysis, so a half-finished one is
  // not drawn as a result.
  if (analysis === null || timedOut) {
    return (
      <Message
        text={l10n.text(
          "This call analysis is not ready yet. Please check again later.",
          "تحلیل این تماس هنوز آماده نیست. کمی بعد دوباره سر بزن.",
        )}
      />
    );
  }
  if (analysis.evaluationStatus === "failed") {
    return (
      <StatusCard
        testId="call-analysis-failed-card"
        title={l10n.text("This call could not be analysed.", "تحلیل این تماس انجام نشد.")}
        lines={[l10n.text("Please try again later.", "کمی بعد دوباره امتحان کن.")]}
      />
    );
  }
  // Catches every remaining analysis without an evaluation, whatever its status says. Past this
  // point Result can rely on an evaluated one, though single scores may still be null.
  if (!analysis.isEvaluated) {
    return (
      <StatusCard
        testId="call-analysis-insufficient-card"
        title={l10n.text("Not enough information to analyse this call", "اطلاعات کافی برای تحلیل وجود ندارد")}
        lines={
          l10n.isEnglish
            ? [
                "A longer, clearer conversation is needed for a more accurate analysis.",
                "Please continue the conversation.",
              ]
            : [
                "برای ارائه تحلیل دقیق‌تر، نیاز به مکالمه طولانی‌تر و باکیفیت‌تری داریم.",
                "لطفاً مکالمه خود را ادامه دهید.",
              ]
        }
      />
    );
  }
  return <Result analysis={analysis} />;
}

/**
 * The status role lets screen readers announce the text when it takes the spinner's place, without
 * interrupting other speech.
 */
function Message({ text }: { text: string }) {
  return (
    <p className="call-analysis__message" data-testid="call-analysis-message" role="status">
      {text}
    </p>
  );
}

/**
 * Each line doubles as its React key, so the lines passed in must differ from each other.
 */
function StatusCard({ testId, title, lines }: { testId: string; title: string; lines: readonly string[] }) {
  return (
    <section className="call-analysis__status-card" data-testid={testId}>
      <Picture name="insufficient.svg" width={120} height={100} />
      <h2 className="call-analysis__status-title">{title}</h2>
      {lines.map((line) => (
        <p key={line} className="call-analysis__status-body">
          {line}
        </p>
      ))}
    </section>
  );
}

/**
 * Draws an evaluated analysis: the overall ring with headline and feedback, the skill rings, then
 * strengths and improvements, each of these two only when it has entries. The rows of rings are
 * fixed left to right, while their labels follow the language's direction.
 */
function Result({ analysis }: { analysis: CallAnalysis }) {
  const l10n = useL10n();
  // Feedback of only spaces counts as none, but other text is kept untrimmed. Below, English has a
  // general sentence as the fallback for l10n.backend, while Persian passes the feedback itself
  // and so shows it in either case.
  const feedback = analysis.feedback?.trim() ? analysis.feedback : null;
  // Can be shorter than analysis.strengths because unknown skills are dropped. The section
  // therefore tests this list: with "humour" as the only strength, no empty heading appears.
  const strengths = strengthSentences(l10n, analysis.strengths);
  return (
    <div className="call-analysis__result" data-testid="call-analysis-result">
      <section className="call-analysis__overall" dir="ltr" data-testid="call-analysis-overall">
        <div className="call-analysis__overall-ring">
          <Ring size={80} stroke={6} color={OVERALL_COLOR} score={analysis.overallScore} />
          <span dir={l10n.direction}>{l10n.text("Overall score", "امتیاز کلی")}</span>
        </div>
        <div className="call-analysis__overall-text" dir={l10n.direction}>
          <h2 className="call-analysis__headline">{headline(l10n, analysis.overallScore)}</h2>
          {feedback !== null && (
            <p className="call-analysis__feedback" dir="auto" data-testid="call-analysis-feedback">
              {l10n.backend(
                feedback,
                l10n.isEnglish
                  ? "Your call analysis is ready. Keep practising to make your next conversation stronger."
                  : feedback,
              )}
            </p>
          )}
        </div>
      </section>
      <h2 className="call-analysis__section-title">{l10n.text("Conversation analysis", "تحلیل گفت‌وگو")}</h2>
      <div className="call-analysis__metrics" dir="ltr">
        {SKILL_RINGS.map((m) => (
          <div
            key={m.skill}
            className="call-analysis__metric"
            data-testid={`call-analysis-metric-${m.skill}`}
          >
            <Ring size={66} stroke={5} color={m.color} score={analysis.callAnalysisScores[m.skill]} />
            <span dir={l10n.direction}>{m.label(l10n)}</span>
          </div>
        ))}
      </div>
      {strengths.length > 0 && (
        <section data-testid="call-analysis-strengths">
          <SectionHeader icon="strength.svg" text={l10n.text("Your strengths", "نقاط قوت شما")} />
          <ul className="call-analysis__strengths">
            {strengths.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two strengths may read the same
              <li key={i}>{`• ${s}`}</li>
            ))}
          </ul>
        </section>
      )}
      {analysis.improvements.length > 0 && (
        <section data-testid="call-analysis-improvements">
          <SectionHeader icon="improvement.svg" text={l10n.text("Areas to improve", "موارد قابل بهبود")} />
          {analysis.improvements.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list's order is the identity
            <CorrectionRow key={i} item={item} />
          ))}
        </section>
      )}
    </div>
  );
}

function SectionHeader({ icon, text }: { icon: string; text: string }) {
  return (
    <h3 className="call-analysis__section-header">
      <Picture name={icon} width={22} height={22} />
      <span>{text}</span>
    </h3>
  );
}

/**
 * The row runs left to right in both languages, so the arrow leads from the learner's phrase to
 * the improved one. Each phrase takes its direction from its own text.
 */
function CorrectionRow({ item }: { item: CallImprovement }) {
  return (
    <div className="call-analysis__correction" dir="ltr" data-testid="call-analysis-correction">
      <span className="call-analysis__phrase call-analysis__phrase--original" dir="auto">
        {`✕  ${item.originalText}`}
      </span>
      <Picture name="arrow.svg" width={25} height={20} />
      <span className="call-analysis__phrase call-analysis__phrase--improved" dir="auto">
        {`${item.improvedText}  ✓`}
      </span>
    </div>
  );
}

/** A score ring: a full track and, above 0, a clockwise arc from the top with round caps. */
export function Ring({
  size,
  stroke,
  color,
  score,
}: {
  size: number;
  stroke: number;
  color: string;
  score: number | null;
}) {
  // The arc uses this clamped share, but the label below gets the raw score: 130 draws a full ring
  // reading "130%".
  const progress = ringProgress(score);
  // The inset leaves room for the stroke, half of which lies outside the radius. For size 80 the
  // radius is 40 - 7 = 33, and with a stroke of 6 the outer edge is at 36, inside the box. A much
  // thicker stroke would be cut off.
  const radius = size / 2 - size * 0.0875;
  const centre = size / 2;
  // The circumference turns the share into a dash length. Size 80 gives about 207.3, so a score of
  // 70 draws a dash of about 145.1. The gap is a full circumference, so the pattern cannot start a
  // second dash within the circle.
  const length = 2 * Math.PI * radius;
  // The arc is left out at 0 because round caps can paint a dot even on a dash of no length. SVG
  // circles start at three o'clock, so the rotation by -90 degrees moves the start to the top.
  return (
    <div className="call-analysis__ring" style={{ width: size, height: size }} data-progress={progress}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={TRACK_COLOR} strokeWidth={stroke} />
        {progress > 0 && (
          <circle
            data-arc=""
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${progress * length} ${length}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <span className="call-analysis__ring-label" dir="ltr">
        {ringLabel(score)}
      </span>
    </div>
  );
}

/**
 * The action button for both "Call again" and "Retry analysis". While busy it uses aria-disabled
 * instead of disabled, which keeps keyboard focus on it, so dropping onClick is what really stops
 * taps.
 */
function CallAgainButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="call-analysis__button"
      data-testid="call-analysis-action"
      aria-disabled={busy}
      aria-busy={busy}
      onClick={busy ? undefined : onTap}
    >
      {busy ? (
        <span className="call-analysis__button-spinner" data-testid="call-analysis-action-spinner" />
      ) : (
        <Picture name="call_again.svg" width={24} height={24} />
      )}
      <span>{label}</span>
    </button>
  );
}
