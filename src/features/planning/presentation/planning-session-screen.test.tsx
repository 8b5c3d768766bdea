// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { ScreenMetricsOverride, zeroInsets } from "../../../design_system/screen-metrics";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext, PageContext } from "../../../foundation/navigation/navigator-context";
import { ProviderScope } from "../../../foundation/providers";
import { flowWorld, ok, settle } from "../../auth/application/testing/flow-fixture";
import { PlanningSessionScreen } from "./planning-session-screen";

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the tree clears on its way out are
  // cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

const step = (stepKey: string, inputType: string) => ({
  stepKey,
  inputType,
  displayText: `Question ${stepKey}`,
  options: [],
});

// In development StrictMode runs mount effects twice, so a read or an answer started carelessly
// from an effect would be counted twice here.
it("under StrictMode reads the session once per opening and answers the intro once, 900 ms after it shows", async () => {
  vi.useFakeTimers();
  // The answer moves the session from the intro to a text question, a step that is not answered
  // automatically, so no further answer should follow.
  const world = flowWorld({
    routes: {
      "GET /planning/session": () =>
        ok({ status: "in_progress", version: 4, currentStep: step("planning.intro", "system_step") }),
      "POST /planning/session/answers": () =>
        ok({ status: "in_progress", version: 5, currentStep: step("planning.display_name", "text_input") }),
      "GET /coaches": () => ok({ coaches: [] }),
    },
  });
  const navigator = new Navigator({
    routes: [
      { path: "/planning/session", extra: "none" },
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/planning/session",
  });
  navigator.go("/planning/session");
  const metrics = { width: 365, height: 780, padding: zeroInsets, viewInsets: zeroInsets };
  render(
    <StrictMode>
      <ProviderScope container={world.container}>
        <NavigatorContext.Provider value={navigator}>
          <PageContext.Provider value={{ page: navigator.topPage, isTop: true }}>
            <ScreenMetricsOverride metrics={metrics}>
              <PlanningSessionScreen />
            </ScreenMetricsOverride>
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </ProviderScope>
    </StrictMode>,
  );
  // The intro already shows before the session has been read, because a state without session and
  // failure maps to it.
  expect(screen.getByTestId("planning-intro")).toBeTruthy();
  await act(() => settle(0));
  expect(world.backend.count("GET /planning/session")).toBe(1);
  // 850 ms is still inside the 900 ms delay; the next 100 ms take it past.
  await act(() => settle(850));
  expect(world.backend.count("POST /planning/session/answers")).toBe(0);
  await act(() => settle(100));
  expect(world.backend.count("POST /planning/session/answers")).toBe(1);
  // Long enough for three more intro delays, so a timer started again would show up as a second
  // answer.
  await act(() => settle(3000));
  expect(world.backend.count("POST /planning/session/answers")).toBe(1);
  expect(screen.getByTestId("planning-name-input")).toBeTruthy();
  // The waits add up to 3950 ms, still short of a fourth second.
  expect(screen.getByTestId("planning-session-timer").textContent).toBe("00:03");
});
