// "/progress": the learner's level and its completion, the coach's feedback, five skill scores
// with their latest change, and the journey card that can name one thing to focus on.
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { FitText } from "../../../design_system/fit-text";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useBranchAutoLoad } from "../../../foundation/navigation/branch-auto-load";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { progressProvider } from "../application/progress-controller";
import { ProgressBody } from "./widgets/progress-cards";
import "./progress-screen.css";

/**
 * The page is a component of its own so that its hooks run below FigmaScale in the tree, not
 * beside it.
 */
export function ProgressScreen() {
  return (
    <div className="progress-screen" data-testid="progress-screen">
      <FigmaScale>
        <ProgressPage />
      </FigmaScale>
    </div>
  );
}

/**
 * Shows one of three views, tested in this order: a report, the spinner, the retry block. A report
 * wins even while loading, so a reload or a failed reload leaves the loaded cards on screen. The
 * retry block also covers the state before any load, where failure is null and the fallback text
 * is used.
 */
function ProgressPage() {
  const l10n = useL10n();
  const { padding } = useScreenMetrics();
  const state = useWatch(progressProvider);
  const controller = useNotifier(progressProvider);
  // The arrow function keeps `this` bound to the controller, which load() needs for its counters
  // and state. No rejection has to be handled here because load() puts failures into the state.
  useBranchAutoLoad(() => controller.load());

  // The bottom inset goes on the inner scroll element, with 24 added, so the space follows the
  // last card: an inset of 34 gives 58. The other three insets sit on the outer element.
  return (
    <div
      className="progress-page"
      dir={l10n.direction}
      style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right }}
    >
      <div className="progress-page__scroll" style={{ paddingBottom: padding.bottom + 24 }}>
        <h1 className="progress-page__title">{l10n.text("Progress", "پیشرفت")}</h1>
        <FitText className="progress-page__subtitle">
          {l10n.text(
            "Track your learning journey and celebrate small wins.",
            "مسیر یادگیری‌ات را دنبال کن و پیشرفت‌هایت را جشن بگیر.",
          )}
        </FitText>
        {state.progress !== null ? (
          <ProgressBody progress={state.progress} />
        ) : state.loading ? (
          <div
            className="progress-page__spinner"
            role="progressbar"
            aria-label={l10n.text("Loading", "در حال بارگذاری")}
          />
        ) : (
          <div className="progress-retry" data-testid="progress-retry">
            <p className="progress-retry__message">
              {state.failure?.message ??
                l10n.text(
                  "Your progress is unavailable. Please try again.",
                  "پیشرفت شما در دسترس نیست. دوباره تلاش کن.",
                )}
            </p>
            <button
              type="button"
              className="progress-retry__button"
              data-testid="progress-retry-button"
              onClick={() => void controller.load()}
            >
              {l10n.retry}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
