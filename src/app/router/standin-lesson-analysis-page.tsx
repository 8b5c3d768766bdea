// Test page of the stand-in build only: the post-lesson analysis or the older review of an
// attempt named by the page's extra, as the live lesson screen will place them at a lesson's end.
import { LessonAnalysisView } from "../../features/lesson/presentation/analysis/lesson-analysis-view";
import { _ReviewView } from "../../features/lesson/presentation/analysis/review-view";
import { useNavigator, useRouteExtra } from "../../foundation/navigation/navigator-context";

interface StandinAnalysisExtra {
  readonly view: "analysis" | "review";
  readonly attemptId: string;
  readonly lessonId: string;
  readonly skillText?: string;
}

export function StandinLessonAnalysisPage() {
  const navigator = useNavigator();
  const extra = useRouteExtra<StandinAnalysisExtra>();
  const done = () => navigator.go("/lessons");
  if (!extra) return null;
  return (
    <div data-testid="test-lesson-analysis-page" style={{ height: "100%" }} data-practised="0">
      {extra.view === "analysis" ? (
        <LessonAnalysisView
          attemptId={extra.attemptId}
          lessonId={extra.lessonId}
          skillText={extra.skillText ?? null}
          onDone={done}
          onPracticeAgain={() => navigator.go("/lessons/enter", extra.lessonId)}
        />
      ) : (
        <_ReviewView
          attemptId={extra.attemptId}
          board={[]}
          revealedSeq={0}
          onRetry={() => navigator.go("/lessons/enter", extra.lessonId)}
          onDone={done}
        />
      )}
    </div>
  );
}
