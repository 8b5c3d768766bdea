// Test-only routes, present only in the stand-in build (`vite build --mode standin`) that the
// browser tests run against; a production build drops this code.
//
// "/__test/tab-list": a long list pushed inside the Home tab, for the tests of tab stacks and
// kept scroll positions.
// "/__test/announcement": the announcement dialog opened from a button.
// "/__test/lesson-analysis": the post-lesson analysis or the older review of an attempt (extra
// `StandinAnalysisExtra`).
import type { RouteDef } from "./route-def";
import { StandinAnnouncementPage } from "./standin-announcement-page";
import { StandinLessonAnalysisPage } from "./standin-lesson-analysis-page";

function TestTabList() {
  return (
    <div data-testid="test-tab-list" style={{ height: "100%", overflowY: "auto" }}>
      {Array.from({ length: 80 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
        <p key={i} style={{ margin: 0, padding: "12px 16px" }}>
          Row {i + 1}
        </p>
      ))}
    </div>
  );
}

export const standinTestRoutes: readonly RouteDef[] =
  import.meta.env.MODE === "standin"
    ? [
        { path: "/__test/tab-list", inBranch: 0, extra: "none", render: () => <TestTabList /> },
        { path: "/__test/announcement", extra: "none", render: () => <StandinAnnouncementPage /> },
        { path: "/__test/lesson-analysis", extra: "required", render: () => <StandinLessonAnalysisPage /> },
      ]
    : [];
