// Test-only routes, present only in the stand-in build (`vite build --mode standin`) that the
// browser tests run against. Their pages load by `import()` inside the stand-in branch, so a
// production build has neither the routes nor the pages' modules (which carry CSS, so a static
// import would keep them in the first chunk even with the routes dropped).
//
// "/__test/tab-list": a long list pushed inside the Home tab, for the tests of tab stacks and
// kept scroll positions.
// "/__test/announcement": the announcement dialog opened from a button.
// "/__test/lesson-analysis": the post-lesson analysis or the older review of an attempt (extra
// `StandinAnalysisExtra`).
import { lazyScreen } from "./lazy-screen";
import type { RouteDef } from "./route-def";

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

function standinRoutes(): readonly RouteDef[] {
  const StandinAnnouncementPage = lazyScreen(() =>
    import("./standin-announcement-page").then((m) => m.StandinAnnouncementPage),
  );
  const StandinLessonAnalysisPage = lazyScreen(() =>
    import("./standin-lesson-analysis-page").then((m) => m.StandinLessonAnalysisPage),
  );
  return [
    { path: "/__test/tab-list", inBranch: 0, extra: "none", render: () => <TestTabList /> },
    { path: "/__test/announcement", extra: "none", render: () => <StandinAnnouncementPage /> },
    { path: "/__test/lesson-analysis", extra: "required", render: () => <StandinLessonAnalysisPage /> },
  ];
}

export const standinTestRoutes: readonly RouteDef[] =
  import.meta.env.MODE === "standin" ? standinRoutes() : [];
