/*
 * Checks the pure rules behind the enter-lesson screen without rendering anything. Controller
 * states are built from the defaults plus a few changes and passed to the status and error-text
 * rules, while the label, description and number rules get plain values. The status table also
 * fixes the order in which the rules win over one another, so moving a branch in
 * lessonStartStatusOf can break a row here. The last test covers the geometry of the busy button's
 * moving band.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../../../foundation/p1_api/api-failure";
import { LiveLessonPhase, LiveLessonUiState, TurnState } from "../../application/live-lesson-state";
import { lessonNumberOf } from "../../domain/lesson-number";
import {
  LessonStartStatus,
  lessonDescriptionOf,
  lessonStartStatusOf,
  lessonStartStatusText,
  levelInfoLabelOf,
  startErrorTextOf,
} from "./enter-lesson-rules";
import { sweepBandLayout } from "./lesson-start-button";

/**
 * Fields a case leaves out keep their defaults, so each row names only what it depends on.
 */
const state = (changes: Parameters<LiveLessonUiState["copyWith"]>[0]) =>
  new LiveLessonUiState().copyWith(changes);
const failure = new ApiFailure("REQUEST_FAILED", "x", false);

describe("the enter-lesson rules", () => {
  // Leading zeros are dropped, so L007 gives 7. A trailing character or a lower-case l gives null.
  it("reads the lesson number at the very end of the id", () => {
    expect(lessonNumberOf("A2-M1-L12")).toBe(12);
    expect(lessonNumberOf("A2-M1-L007")).toBe(7);
    expect(lessonNumberOf("A2-M1-L3x")).toBeNull();
    expect(lessonNumberOf("A2-M1-l3")).toBeNull();
  });

  it("labels the six levels and leaves anything else as it is", () => {
    expect(["A1", "A2", "B1", "B2", "C1", "C2"].map(levelInfoLabelOf)).toEqual([
      "A1 · Beginner",
      "A2 · Elementary",
      "B1 · Intermediate",
      "B2 · Upper-intermediate",
      "C1 · Advanced",
      "C2 · Proficient",
    ]);
    expect(levelInfoLabelOf("b1")).toBe("b1");
    // A name every object inherits: a plain index into the label table would find a function here,
    // so the lookup has to accept own keys only.
    expect(levelInfoLabelOf("toString")).toBe("toString");
  });

  it.each([
    [{ canDo: ["  ", "سفارش بده", " Order a drink "], title: "Café" }, "Order a drink"],
    [{ canDo: ["", "سلام"], title: " At the café " }, "At the café"],
    [{ canDo: [], title: "در کافه" }, ""],
  ])("describes %j as %j", (pkg, expected) => {
    // In the first row the blank line and the Persian line are skipped and the third is returned
    // trimmed. In the last row neither source is usable, so the result is empty.
    expect(lessonDescriptionOf(pkg)).toBe(expected);
  });

  it.each<[string, LiveLessonUiState, boolean, LessonStartStatus]>([
    ["idle", state({}), false, "preparing"],
    ["preparing", state({ phase: LiveLessonPhase.preparing, busy: true }), false, "preparing"],
    ["ready without an attempt", state({ phase: LiveLessonPhase.ready }), false, "preparing"],
    ["ready", state({ phase: LiveLessonPhase.ready, attemptId: "a" }), false, "ready"],
    ["the tap", state({ phase: LiveLessonPhase.ready, attemptId: "a" }), true, "starting"],
    ["connecting", state({ phase: LiveLessonPhase.connecting, attemptId: "a" }), false, "starting"],
    ["failed", state({ phase: LiveLessonPhase.failed, attemptId: "a", failure }), false, "error"],
    [
      "a failure under the starting flag",
      state({ phase: LiveLessonPhase.failed, failure }),
      true,
      "starting",
    ],
    ["live with its session", state({ phase: LiveLessonPhase.live, attemptId: "a" }), false, "preparing"],
    [
      "live without a session",
      state({ phase: LiveLessonPhase.live, attemptId: "a", turnState: TurnState.interrupted }),
      false,
      "ready",
    ],
    ["ended", state({ phase: LiveLessonPhase.ended, attemptId: "a" }), false, "preparing"],
  ])("status: %s", (_name, s, starting, expected) => {
    // The starting flag outranks a failure, so a retry shows as starting while the old failure is
    // still in the state.
    expect(lessonStartStatusOf(s, starting)).toBe(expected);
  });

  it("words the error by whether an attempt exists, and names the statuses", () => {
    expect(startErrorTextOf(state({ failure }))).toBe(
      "We couldn't prepare your lesson. Check your connection and try again.",
    );
    expect(startErrorTextOf(state({ failure, attemptId: "a" }))).toBe(
      "We couldn't start your lesson. Please try again.",
    );
    expect(lessonStartStatusText(LessonStartStatus.starting)).toBe("LessonStartStatus.starting");
  });

  it("sweeps a band 120/337 wide from just outside the start edge to just outside the far one", () => {
    expect(sweepBandLayout(337, 0)).toEqual({ width: 120, offset: -120 });
    expect(sweepBandLayout(337, 1)).toEqual({ width: 120, offset: 337 });
    // Halfway, the offset is 0.5 × (337 + 120) − 120 = 108.5.
    expect(sweepBandLayout(337, 0.5).offset).toBeCloseTo(108.5);
  });
});
