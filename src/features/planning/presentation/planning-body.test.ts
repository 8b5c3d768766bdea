/*
 * Checks the decisions behind the planning screen without rendering it: which body and toast a
 * state gives, when a step is answered automatically, how the screen is left, and a few label
 * sizes and texts. The `ui` helper builds the states that go into both `planningBodyOf` and
 * `AutoAdvance`. The first is a plain mapping checked by a table, while the second keeps a timer
 * between updates, so its tests replay sequences of states on a fake clock and watch mocked
 * actions. Those tests must call `world()` before the first update, because that call installs the
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NavigatorState } from "../../../foundation/navigation/navigator";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { PlanningSessionState } from "../../../foundation/p1_api/models/planning";
import { PlanningSessionUiState } from "../application/planning-session-controller";
import { AutoAdvance, planningBodyOf } from "./planning-body";
import { choiceLabelSize } from "./widgets/choice-steps";
import { chipLabelSize } from "./widgets/interest-step";
import { formatElapsed } from "./widgets/live-call-frame";
import { leaveRule } from "./widgets/planning-shared";

/**
 * The two failures differ in being a transport failure or not. That matters only while there is no
 * session, where it picks the full-screen error or the retry card; with a session either one
 * becomes a toast.
 */
const transport = new ApiFailure("OFFLINE", "No connection.", true);
const server = new ApiFailure("PLANNING_UNAVAILABLE", "Resting.", false);

/**
 * A null `status` means no session at all, while a null `step` means a session without a current
 * step. The step pair is step key, then input type. The version is fixed because neither the body
 * nor the automatic advance depends on it.
 */
function ui(
  status: string | null,
  step: [string, string] | null = null,
  failure: ApiFailure | null = null,
  busy = false,
): PlanningSessionUiState {
  const session: PlanningSessionState | null =
    status === null
      ? null
      : {
          status,
          version: 3,
          currentStep:
            step === null
              ? null
              : { stepKey: step[0], inputType: step[1], displayText: "Q", audioAssetKey: null, options: [] },
        };
  return new PlanningSessionUiState({ busy, failure, session });
}

describe("planningBodyOf", () => {
  // Each row gives a state, its body and whether the toast shows. The intro step appears twice on
  // purpose: without a failure it is the plain intro, but the intro branch requires a null
  // failure, so with one the step is handled by its input type and becomes `systemIntro` plus a
  // toast. Readiness is recognised by its key under both select types, and unknown statuses or
  // input types give `loading` instead of throwing.
  it.each([
    ["no session, transport failure", ui(null, null, transport), "fullScreenError", false],
    ["no session, server failure", ui(null, null, server), "retryCard", false],
    ["no session yet", ui(null), "intro", false],
    ["not started", ui("not_started"), "intro", false],
    ["the intro step", ui("in_progress", ["planning.intro", "system_step"]), "intro", false],
    [
      "the intro step with a failure",
      ui("in_progress", ["planning.intro", "system_step"], server),
      "systemIntro",
      true,
    ],
    [
      "another system step",
      ui("in_progress", ["planning.welcome_back", "system_step"]),
      "systemIntro",
      false,
    ],
    ["build plan", ui("in_progress", ["planning.build_plan", "system_step"]), "buildPlan", false],
    ["plan ready", ui("plan_ready"), "buildPlan", false],
    ["completed", ui("completed"), "completed", false],
    ["completed, with a transport failure", ui("completed", null, transport), "completed", true],
    ["unknown status", ui("archived"), "loading", false],
    ["in progress without a step", ui("in_progress"), "loading", false],
    ["name", ui("in_progress", ["planning.display_name", "text_input"]), "textInput", false],
    ["single select", ui("in_progress", ["planning.main_goal", "single_select"]), "singleSelect", false],
    [
      "level select",
      ui("in_progress", ["planning.self_reported_level", "level_select"]),
      "singleSelect",
      false,
    ],
    [
      "readiness as single select",
      ui("in_progress", ["planning.live_readiness", "single_select"]),
      "readiness",
      false,
    ],
    [
      "readiness as level select",
      ui("in_progress", ["planning.live_readiness", "level_select"]),
      "readiness",
      false,
    ],
    ["multi select", ui("in_progress", ["planning.interests", "multi_select"]), "multiSelect", false],
    [
      "live placement",
      ui("in_progress", ["planning.live_placement", "live_placement"]),
      "livePlacement",
      false,
    ],
    ["unknown input type", ui("in_progress", ["planning.x", "slider"]), "loading", false],
    [
      "a step with a server failure",
      ui("in_progress", ["planning.main_goal", "single_select"], server),
      "singleSelect",
      true,
    ],
  ])("%s → %s", (_, state, body, toast) => expect(planningBodyOf(state)).toEqual({ body, toast }));
});

describe("AutoAdvance", () => {
  afterEach(() => vi.useRealTimers());

  // One `AutoAdvance` serves a whole test, since its pending timer has to survive from one update
  // to the next.
  function world() {
    vi.useFakeTimers();
    const auto = new AutoAdvance();
    const actions = { startFirstLesson: vi.fn(), submitEmpty: vi.fn(), mounted: vi.fn(() => true) };
    return { auto, actions, update: (s: PlanningSessionUiState) => auto.update(s, actions) };
  }
  // Safe to share between tests because the state object is frozen and `update` only reads it.
  const intro = ui("in_progress", ["planning.intro", "system_step"]);

  it("answers the intro once after 900 ms, however often the state is seen", () => {
    const { actions, update } = world();
    update(intro);
    vi.advanceTimersByTime(500);
    // Arrives at 500 ms while the timer is pending and must not restart it; a restart would move
    // the answer from 900 ms to 1400 ms.
    update(intro);
    // 500 + 399 = 899 ms, one short of the delay; the next single millisecond fires it.
    vi.advanceTimersByTime(399);
    expect(actions.submitEmpty).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(actions.submitEmpty).toHaveBeenCalledExactlyOnceWith("planning.intro");
  });

  it("a fired timer is not pending: the same step reported again gets a new one", () => {
    const { auto, actions, update } = world();
    update(ui("in_progress", ["planning.build_plan", "system_step"]));
    // Build plan uses a delay of 0, so advancing by 0 is enough to fire it, yet the action never
    // runs inside `update` itself.
    vi.advanceTimersByTime(0);
    expect(auto.pending).toBe(false);
    // An equal state is enough: the timer clears itself before it acts, so this update finds
    // nothing pending and schedules a second answer.
    update(ui("in_progress", ["planning.build_plan", "system_step"]));
    vi.advanceTimersByTime(0);
    expect(actions.submitEmpty).toHaveBeenCalledTimes(2);
  });

  it("starts the first lesson at once on plan ready, not while busy or failed", () => {
    const { actions, update } = world();
    // The failure blocks this update and the busy flag the next one. Neither leaves a timer
    // behind, so the 10 ms that follow bring no call.
    update(ui("plan_ready", null, server));
    update(ui("plan_ready", null, null, true));
    vi.advanceTimersByTime(10);
    expect(actions.startFirstLesson).not.toHaveBeenCalled();
    update(ui("plan_ready"));
    vi.advanceTimersByTime(0);
    expect(actions.startFirstLesson).toHaveBeenCalledTimes(1);
  });

  it("busy or failed keeps a pending timer; any other state cancels it", () => {
    const { auto, actions, update } = world();
    update(intro);
    // The busy state returns before reaching the cancel, so the timer from the line above still
    // fires at 900 ms.
    update(ui("in_progress", ["planning.intro", "system_step"], null, true));
    expect(auto.pending).toBe(true);
    vi.advanceTimersByTime(900);
    expect(actions.submitEmpty).toHaveBeenCalledTimes(1);
    update(intro);
    // A step the learner has to answer falls through to the cancel. Otherwise the intro's empty
    // answer would go out after the questionnaire had moved on.
    update(ui("in_progress", ["planning.main_goal", "single_select"]));
    expect(auto.pending).toBe(false);
    // Well past the 900 ms delay, so a timer that was still alive would have raised the count to
    // 2.
    vi.advanceTimersByTime(2000);
    expect(actions.submitEmpty).toHaveBeenCalledTimes(1);
  });

  it("does nothing when the screen has gone by the time the timer fires", () => {
    const { actions, update } = world();
    // Whether the screen is still there is asked when the timer fires, not when it is scheduled.
    actions.mounted.mockReturnValue(false);
    update(intro);
    vi.advanceTimersByTime(900);
    expect(actions.submitEmpty).not.toHaveBeenCalled();
  });
});

describe("leaveRule", () => {
  const page = (location: string) => ({ kind: "page" as const, page: { location } as never });
  const shell = { kind: "shell" as const, shell: {} as never };
  // Overlays and location are the same in all rows, so only the entries can make the results
  // differ.
  const state = (entries: NavigatorState["entries"]): NavigatorState => ({
    entries,
    overlays: [],
    location: "",
  });
  // The last entry is the planning screen itself and the one beneath it decides: a page can be
  // popped back to, while the tab shell or an empty stack leads to the entry.
  it.each([
    ["a page beneath", state([page("/planning-entry"), page("/planning/session")]), "pop"],
    ["the tab shell beneath", state([shell, page("/planning/session")]), "entry"],
    ["nothing beneath", state([page("/planning/session")]), "entry"],
  ])("with %s: %s", (_, s, rule) => expect(leaveRule(s)).toBe(rule));
});

describe("sizes and texts", () => {
  // Minutes do not roll over into hours: 6000 s is 100 minutes and widens the text to three
  // digits.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [6000, "100:00"],
  ])("%i s → %s", (seconds, text) => expect(formatElapsed(seconds)).toBe(text));

  it("a choice label of 28 UTF-16 units is 14.3, one of 29 is 13.3", () => {
    expect(choiceLabelSize("a".repeat(28))).toBe(14.3);
    expect(choiceLabelSize("a".repeat(29))).toBe(13.3);
    // An emoji counts as two units.
    expect(choiceLabelSize(`${"a".repeat(27)}\u{1F3AF}`)).toBe(13.3);
  });

  it.each([
    ["every word fits", "Music and art", 12.3],
    ["a word 10 % wider than the room", "Photography", 12.3 / 1.1],
    ["a very long word never goes below 8.5", "Extraordinarily", 8.5],
  ])("chip label: %s", (_, text, size) => {
    // A chip 53 wide leaves 49 for the text.
    const room = 53 - 4;
    // Photography measures 53.9 against 49, so 12.3 shrinks by the same factor of 1.1 to about
    // 11.18. Extraordinarily is three times too wide, which would give 4.1, and is held at 8.5.
    const widths: Record<string, number> = { Photography: room * 1.1, Extraordinarily: room * 3 };
    // Words not listed measure exactly the room, so the first row also shows that an exact fit is
    // not shrunk.
    const measure = (word: string) => widths[word] ?? room;
    expect(chipLabelSize(text, 53, measure)).toBeCloseTo(size, 10);
  });
});
