// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../../../../../test/support/no-layout";
import { V4Board } from "../../../../../foundation/p1_api/models/v4-runtime";
import { BroadcastStream } from "../../../../../platform/realtime/broadcast-stream";
import { LiveLessonUiState } from "../../../application/live-lesson-state";
import { _WriteOnBoard, ALL_BEATS } from "../../whiteboard/write-on-board";
import { _WelcomeBoard } from "./v4-kinds";
import { type V4BoardController, V4Whiteboard } from "./v4-whiteboard";

// Unmounts each test's tree, so the test id lookups find only the current test's elements.
afterEach(cleanup);

/**
 * Does nothing on each call; the tests look only at what is drawn.
 */
const controller: V4BoardController = {
  cachedAudioPosition: new BroadcastStream<number>(),
  translateLine: async () => {},
  help: async () => {},
  skip: async () => {},
  v4BoardWriteStarted: () => {},
};

const phraseList = V4Board.fromJson({
  stepId: "phrase_list",
  view: { kind: "phrase_list", phrases: [{ text: "How much is it?", status: "to_learn" }] },
})!;
// A board that cannot be drawn: no phrase list at all.
const broken = { ...phraseList, view: { kind: "phrase_list", phrases: null } } as unknown as V4Board;

describe("the whiteboard's boundary", () => {
  // The failure flag is tied to the serial: serial 1 fails and shows the empty board, and the
  // rerender with serial 2 clears the flag. With the serial unchanged, the empty board would stay
  // even though the new board can be drawn.
  it("draws a board that fails as the empty board, and the next board afresh", () => {
    // React reports the caught render error on the console, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const state = new LiveLessonUiState().copyWith({ v4BoardSerial: 1 });
    const view = render(
      <div data-testid="card">
        <V4Whiteboard board={broken} state={state} controller={controller} coachName="Mia" />
      </div>,
    );
    expect(screen.getByTestId("card").querySelector("[data-board=empty]")).not.toBeNull();
    view.rerender(
      <div data-testid="card">
        <V4Whiteboard
          board={phraseList}
          state={state.copyWith({ v4BoardSerial: 2 })}
          controller={controller}
          coachName="Mia"
        />
      </div>,
    );
    expect(screen.getByTestId("card").querySelector("[data-board=phrase_list]")).not.toBeNull();
    expect(screen.getByText("We'll learn 1 phrase")).toBeDefined();
    vi.restoreAllMocks();
  });
});

describe("the welcome board", () => {
  it("writes the coach's voice line on fourth, after the three lines above it", async () => {
    // Only the listed functions are faked. The frame callbacks and the performance clock must
    // advance together with the timeouts, and faking has to start before the render schedules its
    // first frame.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    const welcome = V4Board.fromJson({ stepId: "welcome", view: { kind: "welcome", learnerName: "Sara" } })!;
    // Narrows the view to the welcome kind, so that it fits the board's props below.
    if (welcome.view.kind !== "welcome") throw new Error("not a welcome board");
    const { container } = render(
      <_WriteOnBoard animate={true} motion={true} serial={1} reached={ALL_BEATS} onWriteStarted={() => {}}>
        <_WelcomeBoard view={welcome.view} coachName="Mia" />
      </_WriteOnBoard>,
    );
    // Looks the element up again on each call, so it reads the current written state after every
    // step of the clock.
    const voice = () =>
      (screen.getByTestId("voice-indicator").querySelector(".wb-line") as HTMLElement | null)?.dataset
        .written;
    const lines = () =>
      [...container.querySelectorAll(".wb-line")].map((l) => (l as HTMLElement).dataset.written);
    expect(screen.getByTestId("voice-indicator").getAttribute("aria-label")).toBe("Mia is talking with you");
    expect(voice()).toBe("hidden");
    // The board starts one frame after it is shown; the fourth line 3 × 450 ms later.
    await act(async () => vi.advanceTimersByTime(20 + 1300));
    // At 1320 ms the fourth line, due about 1350 ms after the first frame, is still hidden while
    // the third is being written. The next 100 ms bring it past its start, and another 650 ms let
    // it finish.
    expect(lines()).toEqual(["done", "done", "writing", "hidden"]);
    await act(async () => vi.advanceTimersByTime(100));
    expect(voice()).toBe("writing");
    await act(async () => vi.advanceTimersByTime(650));
    expect(lines()).toEqual(["done", "done", "done", "done"]);
    // Gives later tests the real clock back.
    vi.useRealTimers();
  });
});
