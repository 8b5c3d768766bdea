// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppLocale, AppLocalizations } from "../../../foundation/l10n/app-localizations";
import { AppLocaleScope } from "../../../foundation/l10n/use-l10n";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext } from "../../../foundation/navigation/navigator-context";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CallAnalysis } from "../../../foundation/p1_api/models/call";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer, ProviderScope } from "../../../foundation/providers";
import { clock, headline, ringLabel, ringProgress, strengthSentences } from "./call-analysis-copy";
import { CallAnalysisScreen, Ring } from "./call-analysis-screen";

/**
 * Vitest moves vi.mock above the imports, so the array that its factory refers to comes from
 * vi.hoisted, which runs that early too.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../../design_system/toast", () => ({ showKestoToast: (m: string) => toasts.push(m) }));

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");

describe("texts and figures", () => {
  // The rows sit on both sides of each threshold (49 and 50, 69 and 70), so turning a >= into a >
  // in headline fails here.
  it.each([
    [null, "Call analysis", "تحلیل تماس"],
    [49, "A good start! 💪", "شروع خوبی بود! 💪"],
    [50, "Well done! 👍", "خوب بود! 👍"],
    [69, "Well done! 👍", "خوب بود! 👍"],
    [70, "Great job! 👏", "عالی بود! 👏"],
  ])("headline of %s", (score, english, persian) => {
    expect(headline(en, score)).toBe(english);
    expect(headline(fa, score)).toBe(persian);
  });

  it("clock keeps whole minutes past the hour", () => {
    // 3725 s is 62 whole minutes and 5 s, which shows that the minutes do not wrap to 02.
    expect([0, 75, 3725].map(clock)).toEqual(["00:00", "01:15", "62:05"]);
  });

  // A score of 130 fills the ring exactly once while its label keeps the raw number. 0 and null
  // both leave out the arc and differ only in the label.
  it.each([
    [0, 0, "0%", false],
    [55, 0.55, "55%", true],
    [130, 1, "130%", true],
    [null, 0, "—", false],
  ])("ring of %s", (score, progress, label, arc) => {
    expect(ringProgress(score)).toBe(progress);
    expect(ringLabel(score)).toBe(label);
    const { container } = render(<Ring size={66} stroke={5} color="#6F2EE8" score={score} />);
    expect(container.querySelector("[data-arc]") !== null).toBe(arc);
    expect(container.textContent).toBe(label);
    // This block has no afterEach, so each row removes its own ring.
    cleanup();
  });

  it("strength sentences: vocabulary counts, unknown skills are skipped", () => {
    expect(
      strengthSentences(en, [{ skill: "vocabulary" }, { skill: "humour" }, { skill: "grammar" }]),
    ).toEqual(["You used appropriate and varied vocabulary", "Your sentences were grammatically accurate"]);
    // "toString" exists on plain objects through their prototype. A lookup without Object.hasOwn
    // would find that function and treat it as a sentence pair.
    expect(strengthSentences(fa, [{ skill: "humour" }, { skill: "toString" }])).toEqual([]);
  });
});

const failed: CallAnalysis = {
  evaluationStatus: "failed",
  connectedDurationSeconds: 75,
  callAnalysisScores: { listening: null, vocabulary: null, grammar: null, fluency: null, confidence: null },
  overallScore: null,
  strengths: [],
  improvements: [],
  feedback: null,
  isEvaluated: false,
};

/**
 * Renders the screen over an api with two stubbed methods: loading gives the failed analysis, and
 * a retry rejects with the value passed in.
 */
function mount(locale: AppLocale, retryFailure: unknown) {
  const api = {
    callAnalysis: vi.fn(async () => failed),
    retryCallAnalysis: vi.fn(async () => {
      throw retryFailure;
    }),
  };
  const container = new ProviderContainer({
    overrides: [overrideValue(p1ApiProvider, api as unknown as P1Api)],
  });
  const navigator = new Navigator({
    routes: [0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    initialLocation: "/tab2",
  });
  render(
    <ProviderScope container={container}>
      <AppLocaleScope locale={locale}>
        <NavigatorContext.Provider value={navigator}>
          <CallAnalysisScreen
            args={{
              callId: "call-1",
              target: { characterId: "maya", peerName: "Maya", avatarAssetKey: "", callBackgroundUrl: null },
            }}
          />
        </NavigatorContext.Provider>
      </AppLocaleScope>
    </ProviderScope>,
  );
}

describe("a failed retry", () => {
  beforeEach(() => {
    // Emptied in place because the mocked toast function pushes into this same array.
    toasts.length = 0;
  });
  afterEach(cleanup);

  // A server message is shown when it suits the app's language. A Persian one under "en" gives way
  // to the English fallback, and an error that is no ApiFailure shows the fallback instead of its
  // own "boom".
  it.each([
    ["fa", new ApiFailure("BUSY", "تحلیل در حال انجام است.", false), "تحلیل در حال انجام است."],
    [
      "en",
      new ApiFailure("BUSY", "تحلیل در حال انجام است.", false),
      "The analysis could not be retried. Please try again later.",
    ],
    ["en", new ApiFailure("BUSY", "Already running.", false), "Already running."],
    ["fa", new TypeError("boom"), "انجام دوبارهٔ تحلیل ممکن نشد. کمی بعد امتحان کن."],
  ] as const)("in %s shows one toast: %s", async (locale, failure, text) => {
    mount(locale, failure);
    // The button exists only after the load has delivered the failed analysis, so the query has to
    // wait for it.
    const button = await screen.findByTestId("call-analysis-action");
    // The async act lets the rejected retry settle and the screen's effect run before the checks.
    await act(async () => button.click());
    // Comparing the whole array also proves that the failure was not announced twice.
    expect(toasts).toEqual([text]);
    expect(screen.getByTestId("call-analysis-failed-card")).toBeTruthy();
    expect(screen.getByTestId("call-analysis-duration").textContent).toBe("◷  01:15");
  });
});
