// @vitest-environment jsdom
// The lesson frame's names: a blank coach or learner name takes the fallback of a missing one,
// in the people bar and on the welcome board alike.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import "../../../../../test/support/no-layout";
import { V4RuntimeState } from "../../../../foundation/p1_api/models/v4-runtime";
import { BroadcastStream } from "../../../../platform/realtime/broadcast-stream";
import type { LiveLessonController } from "../../application/live-lesson-controller";
import { LiveLessonUiState } from "../../application/live-lesson-state";
import { V31LessonView } from "./v31-lesson-view";

afterEach(cleanup);

/**
 * Stands in for the controller with just the members listed here. The double cast switches off
 * type checking, so if the view starts using another member while it renders, this test breaks at
 * run time and not at compile time.
 */
const controller = {
  cachedAudioPosition: new BroadcastStream<number>(),
  translateLine: async () => {},
  help: async () => {},
  skip: async () => {},
  v4BoardWriteStarted: () => {},
} as unknown as LiveLessonController;

/**
 * Passes the learner's name in twice, through the board's welcome view and as the view's own prop,
 * so one render covers both places that show it. The coach's name goes in as a prop alone.
 */
function frame(coachName: string | null, learnerName: string | null) {
  const v4Runtime = V4RuntimeState.fromJson({
    attemptVersion: 1,
    board: { stepId: "welcome", view: { kind: "welcome", learnerName } },
  } as never);
  render(
    <V31LessonView
      state={new LiveLessonUiState().copyWith({ v4Runtime, v4BoardSerial: 1 })}
      controller={controller}
      title="Greetings"
      timer={<span>00:00</span>}
      coachName={coachName}
      coachAvatar={null}
      learnerName={learnerName}
      learnerAvatar={null}
      onEnd={() => {}}
    />,
  );
  const bar = screen.getByTestId("live-lesson-people-bar");
  // Labels come back in document order, the coach's before the learner's, which is the order the
  // expected pairs use.
  return { people: [...bar.querySelectorAll(".lf-person-label")].map((label) => label.textContent) };
}

it.each([
  [null, null, ["Coach", "You"], "Hi there!"],
  ["", "", ["Coach", "You"], "Hi there!"],
  ["   ", " \t ", ["Coach", "You"], "Hi there!"],
  [" Mia ", " Sara ", ["Mia", "Sara"], "Hi, Sara!"],
])("coach %j and learner %j are shown as %j, greeted %j", (coach, learner, people, greeting) => {
  expect(frame(coach, learner).people).toEqual(people);
  // The lookup itself is the check: `getByText` throws when no element, or more than one, has
  // exactly this greeting.
  expect(screen.getByText(greeting)).toBeDefined();
});
