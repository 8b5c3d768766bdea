// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../../../../../test/support/no-layout";
import { V4Board } from "../../../../../foundation/p1_api/models/v4-runtime";
import { BroadcastStream } from "../../../../../platform/realtime/broadcast-stream";
import { LiveLessonUiState } from "../../../application/live-lesson-state";
import { type V4BoardController, V4Whiteboard } from "./v4-whiteboard";

afterEach(cleanup);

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
  it("draws a board that fails as the empty board, and the next board afresh", () => {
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
