// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ScreenMetricsOverride, zeroInsets } from "../../../design_system/screen-metrics";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext } from "../../../foundation/navigation/navigator-context";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { PlanningSessionState, PlanningStep } from "../../../foundation/p1_api/models/planning";
import { ProviderScope } from "../../../foundation/providers";
import { PlanningAudioController, type PlanningClipPlayer } from "../application/planning-audio-controller";
import { planningSessionProvider } from "../application/planning-session-controller";
import { SingleSelectStep } from "./widgets/choice-steps";
import { LiveCallFrame } from "./widgets/live-call-frame";
import { BuildPlanStep } from "./widgets/plan-steps";
import { PlanningIntroSpinner } from "./widgets/planning-intro";
import { LiveReadinessStep } from "./widgets/readiness-step";

afterEach(() => {
  // Unmounting comes first, so components clear their timers while a test's fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds a few fields of a coach; the cast to `never` lets it pass for the full type in any prop.
 */
const coach = { id: "c1", name: "Aurora", avatarAssetKey: "" } as never;

/**
 * Labels are derived from the values, so `["c"]` gives one button named "Option c", which the
 * tests look up by that name.
 */
function step(stepKey: string, values = ["a", "b"]): PlanningStep {
  return {
    stepKey,
    inputType: "single_select",
    displayText: `Question ${stepKey}`,
    audioAssetKey: null,
    options: values.map((value) => ({
      value,
      label: `Option ${value}`,
      description: null,
      recommended: false,
      disabled: false,
      statusLabel: null,
    })),
  };
}
/**
 * The default version 1 is what the single-choice test later expects back as `expectedVersion`.
 */
const session = (s: PlanningStep | null, status = "in_progress", version = 1): PlanningSessionState => ({
  status,
  version,
  currentStep: s,
});

/**
 * Renders `ui` with a fake API, a navigator and fixed screen metrics. `keyboard` is the height of
 * an open keyboard, given as the bottom view inset. Tests that need the session loaded before the
 * view exists mount null, call `resume` on the container, and then draw the view with `rerender`.
 */
function mount(ui: ReactNode, api: object = {}, keyboard = 0) {
  const world = fakeFlowWorld(api);
  const navigator = new Navigator({
    routes: [
      { path: "/a", extra: "none" },
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/a",
  });
  navigator.go("/a");
  const metrics = {
    width: 365,
    height: 780,
    padding: zeroInsets,
    viewInsets: { ...zeroInsets, bottom: keyboard },
  };
  // Both the first render and `rerender` go through this wrapper with the same container and
  // navigator, so React keeps the mounted component and its state when just its props change.
  const tree = (content: ReactNode) => (
    <ProviderScope container={world.container}>
      <NavigatorContext.Provider value={navigator}>
        <ScreenMetricsOverride metrics={metrics}>{content}</ScreenMetricsOverride>
      </NavigatorContext.Provider>
    </ProviderScope>
  );
  const view = render(tree(ui));
  return { ...world, rerender: (next: ReactNode) => view.rerender(tree(next)) };
}

/** An audio controller whose players initialise when told. */
function audioWithPendingLoad() {
  // `initialize` hangs on this promise until a test resolves it, which holds the controller in its
  // loading phase. `replays` stands in for `seekToStart` and so counts restarts.
  const init = deferred();
  const replays = vi.fn();
  const player: PlanningClipPlayer = {
    initialize: () => init.promise,
    setVolume: () => {},
    play: async () => {},
    seekToStart: replays,
    hasError: false,
    dispose: async () => {},
  };
  // Both factories return the same player, so it does not matter which kind of source a clip key
  // leads to.
  const audio = new PlanningAudioController({ asset: () => player, network: () => player });
  return { audio, init, replays };
}

describe("the readiness question", () => {
  const readiness: PlanningStep = { ...step("planning.live_readiness"), inputType: "yes_no", options: [] };
  // The name is trimmed before use: " Mia " gives "Mia", and a name of blanks falls back to the
  // general wording without the coach label.
  it.each([
    [" Mia ", "Ready to talk with Mia?", "Mia"],
    ["   ", "Ready to talk with your coach?", null],
  ])("of a coach named %j asks %j", (name, title, shown) => {
    mount(<LiveReadinessStep step={readiness} coach={{ ...(coach as object), name } as never} />);
    expect(screen.getByTestId("planning-readiness-title").textContent).toBe(title);
    // An absent element becomes null here, so one assertion covers both rows. `textContent` joins
    // the label and the name without a space: "Your coachMia".
    expect(screen.queryByTestId("planning-readiness-coach")?.textContent ?? null).toBe(
      shown === null ? null : `Your coach${shown}`,
    );
  });
});

describe("the live call frame", () => {
  // Replay needs a clip key and an audio controller together: the first row has both, the second
  // lacks the controller, the third the key.
  it.each([
    ["a clip and a controller", "assets/q.ogg", true, true],
    ["a clip without a controller", "assets/q.ogg", false, false],
    ["a controller without a clip", null, true, false],
    ["a controller and an empty clip key", "", true, false],
  ])("with %s the picture replays: %s", (_, key, withAudio, replayable) => {
    mount(
      <LiveCallFrame
        coach={coach}
        body={<p>body</p>}
        audioAssetKey={key}
        audio={withAudio ? new PlanningAudioController() : null}
      />,
    );
    expect(screen.queryByTestId("planning-audio-replay") !== null).toBe(replayable);
  });

  it("replay does nothing while the clip loads, and restarts it once ready", async () => {
    const { audio, init, replays } = audioWithPendingLoad();
    mount(<LiveCallFrame coach={coach} body={null} audioAssetKey="assets/q.ogg" audio={audio} />);
    // The promise is kept, not awaited: it cannot settle before `init` does, and waiting here
    // would hang the test.
    const loading = audio.loadAndPlay("assets/q.ogg");
    // An empty async `act` lets pending promise steps and renders run, so the load has reached
    // `initialize` before the tap.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Replay the question" }));
    expect(replays).not.toHaveBeenCalled();
    init.resolve();
    // Waiting inside `act` applies the updates that follow the load before the next tap.
    await act(() => loading);
    fireEvent.click(screen.getByRole("button", { name: "Replay the question" }));
    // One call in total shows that the early tap was dropped, not queued, and that the first
    // playback does not count as a restart.
    expect(replays).toHaveBeenCalledTimes(1);
  });

  it("hides the controls while the keyboard is open", () => {
    const controls = <p data-testid="controls">controls</p>;
    mount(<LiveCallFrame coach={coach} body={null} controls={controls} />, {}, 0);
    expect(screen.queryByTestId("controls")).not.toBeNull();
    // The first frame has to go before the second is mounted, or the query would still find its
    // controls.
    cleanup();
    mount(<LiveCallFrame coach={coach} body={null} controls={controls} />, {}, 260);
    expect(screen.queryByTestId("controls")).toBeNull();
  });

  it("without a coach shows no name; with one, its name", () => {
    mount(<LiveCallFrame coach={null} body={null} />);
    expect(screen.queryByText("Aurora")).toBeNull();
    cleanup();
    mount(<LiveCallFrame coach={coach} body={null} />);
    expect(screen.getByText("Aurora")).toBeTruthy();
  });
});

describe("the single-choice step", () => {
  it("a new step in the same view drops the pending answer and the selection", async () => {
    // The fake clock must be in place before the tap, so that the answer's delay is scheduled on
    // it.
    vi.useFakeTimers();
    const planningSubmitAnswer = vi.fn(async () => session(step("planning.two")));
    const w = mount(null, {
      planningResume: async () => session(step("planning.one")),
      planningSubmitAnswer,
    });
    // Loads the session into the controller first, because the version sent with an answer comes
    // from there.
    await act(() => w.container.read(planningSessionProvider.notifier).resume());
    const audio = new PlanningAudioController();
    w.rerender(<SingleSelectStep step={step("planning.one")} coach={coach} audio={audio} />);
    fireEvent.click(screen.getByRole("button", { name: "Option a" }));
    expect(screen.getByRole("button", { name: "Option a" }).getAttribute("aria-pressed")).toBe("true");
    // Same component at the same place, so React updates the mounted step instead of building a
    // new one: the case under test. The rerender comes before the 350 ms of the tap on "Option a"
    // have passed.
    w.rerender(<SingleSelectStep step={step("planning.two", ["c"])} coach={coach} audio={audio} />);
    // 1000 ms is well past the 350 ms delay, so an answer that had survived the step change would
    // have been sent by now.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(planningSubmitAnswer).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Option c" }).getAttribute("aria-pressed")).toBe("false");
    // This tap also proves that the lock taken by the first tap was released with the new step.
    fireEvent.click(screen.getByRole("button", { name: "Option c" }));
    // Exactly `CHOICE_DELAY_MS`, the earliest moment the answer can go out.
    await act(async () => vi.advanceTimersByTime(350));
    // The key comes from the step passed as a prop and the version from the session, which is
    // still at "planning.one" when the tap happens.
    expect(planningSubmitAnswer).toHaveBeenCalledExactlyOnceWith({
      stepKey: "planning.two",
      expectedVersion: 1,
      answer: { value: "c" },
    });
  });
});

describe("the plan-building checklist", () => {
  // Reads progress from the DOM, so the tests depend on the rows' `data-state` and not on timers
  // inside the component.
  const rowsDone = () => document.querySelectorAll('.planning-plan__row[data-state="done"]').length;

  it("ticks up to four rows, stays one view into plan ready, and starts again when a retry begins", async () => {
    vi.useFakeTimers();
    const failure = new ApiFailure("PLANNING_UNAVAILABLE", "Not now.", false);
    // Stays unresolved for the whole test, which holds the retry in progress while the rows are
    // checked.
    const start = deferred<PlanningSessionState>();
    // The first start fails and the second waits, giving the sequence failure, tap on "Try again",
    // running retry.
    const planningStartFirstLesson = vi
      .fn<() => Promise<PlanningSessionState>>()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(() => start.promise);
    const w = mount(null, {
      planningResume: async () => session(null, "plan_ready"),
      planningStartFirstLesson,
      lessonList: async () => ({ currentLevel: null, current: null, lessons: [] }),
      profile: async () => ({}),
    });
    w.rerender(<BuildPlanStep coach={coach} />);
    // Two rows after 700 ms fit one row per 350 ms, the pace the last assertion checks again after
    // the retry.
    await act(async () => vi.advanceTimersByTime(700));
    expect(rowsDone()).toBe(2);
    // At that pace another 5000 ms would be enough for 14 more rows, so 4 is the cap.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(rowsDone()).toBe(4);
    // The session turns "plan_ready" under the mounted checklist, and the failed start follows;
    // the finished rows have to outlast both.
    await act(() => w.container.read(planningSessionProvider.notifier).resume());
    await act(() => w.container.read(planningSessionProvider.notifier).startFirstLesson());
    expect(screen.getByRole("alert").textContent).toBe("Not now.");
    expect(rowsDone()).toBe(4);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(planningStartFirstLesson).toHaveBeenCalledTimes(2);
    // Flushes the render after the tap without moving the clock, so the rows are seen at 0 before
    // the first one ticks.
    await act(async () => {});
    expect(rowsDone()).toBe(0);
    // The retry clears the failure as it starts: the button waits again and cannot be tapped.
    expect(screen.getByRole("button", { name: "Building your plan…" }).hasAttribute("disabled")).toBe(true);
    await act(async () => vi.advanceTimersByTime(350));
    expect(rowsDone()).toBe(1);
  });
});

describe("the intro spinner", () => {
  // Replaces `matchMedia` with a fake whose answer can change. The returned function sets the new
  // value before it calls the listeners, since a listener may read `matches` again.
  function reducedMotion(initial: boolean) {
    let matches = initial;
    const listeners = new Set<() => void>();
    window.matchMedia = vi.fn(() => ({
      // A getter, so an object handed out earlier reports the present value and not the one from
      // its creation.
      get matches() {
        return matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })) as never;
    return (next: boolean) => {
      matches = next;
      for (const l of listeners) l();
    };
  }
  // Takes the first number inside `rotate(` as a string, or undefined when the arc has no such
  // transform.
  const angle = () =>
    screen
      .getByTestId("planning-intro-spinner-arc")
      .getAttribute("transform")
      ?.match(/rotate\(([-\d.]+)/)?.[1];

  it("stands still an eighth of a turn in under reduced motion, and turns once it is off", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the test decides when one fires. `push` returns the new
    // length, which serves as a non-zero frame id.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const setReduced = reducedMotion(true);
    render(<PlanningIntroSpinner />);
    // An eighth of a turn is 45°, and the start at the top takes off 90°, so the arc stands at
    // -45.
    expect(angle()).toBe(String(0.125 * 360 - 90));
    // No frame was requested, so the spinner is not animating at all, rather than redrawing the
    // same angle.
    expect(frames).toHaveLength(0);
    act(() => setReduced(false));
    expect(frames.length).toBeGreaterThan(0);
    // Runs the first queued frame by hand with a time about 550 ms ahead, enough for the angle to
    // differ from the resting one.
    act(() => frames.shift()?.(performance.now() + 550));
    expect(Number(angle())).not.toBe(0.125 * 360 - 90);
    // Undone here because `afterEach` deals with the DOM and the timers, not with stubbed globals.
    vi.unstubAllGlobals();
  });
});
