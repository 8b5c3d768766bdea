/*
 * Table tests for the play-unit key of a whiteboard board. Each row gives a step id and raw view
 * JSON, which the helper parses into a board before asking for its key, so the parser's spelling
 * changes are covered along with the key rule.
 */
import { describe, expect, it } from "vitest";
import { V4Board } from "../../../foundation/p1_api/models/v4-runtime";
import { v4PlayUnitKey } from "./v4-play-unit";

/**
 * Goes through V4Board.fromJson because the rule compares parsed states: the rows write
 * "your_turn", the rule tests "yourTurn". A board that fails to parse is null and makes its row
 * fail.
 */
const key = (stepId: string, view: Record<string, unknown>) =>
  v4PlayUnitKey(V4Board.fromJson({ stepId, view } as never)!);

describe("v4PlayUnitKey", () => {
  // The two listening rows sit on either side of the help limit: 2 gives the plain key, 3 adds
  // ":heard".
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ["a teach board", "teach", { kind: "teach", seq: 4 }, "teach:4"],
    [
      "a first try listening",
      "first_try_2",
      { kind: "first_try_question", index: 2, state: "listening", help: 2 },
      "first_try:2",
    ],
    [
      "a first try heard after the third help",
      "first_try_2",
      { kind: "first_try_question", index: 2, state: "listening", help: 3 },
      "first_try:2:heard",
    ],
    ["a judged first try", "first_try_2", { kind: "first_try_question", index: 2, state: "judged" }, null],
    [
      "a repeat board for the learner",
      "repeat_3",
      { kind: "repeat", seq: 3, state: "your_turn", tryNumber: 1 },
      "repeat:3:1",
    ],
    ["a correct repeat board", "repeat_3", { kind: "repeat", seq: 3, state: "correct", tryNumber: 1 }, null],
    [
      "a repeat board in another state on a file step falls through",
      "whole_model",
      { kind: "repeat", seq: 3, state: "try_again" },
      "whole_model",
    ],
    [
      "a role-play turn in any state",
      "roleplay_2",
      { kind: "roleplay_turn", round: 2, unit: 5, turn: { state: "said" } },
      "roleplay_2:5",
    ],
    ["another board of a file step", "goal_situation", { kind: "goal_situation" }, "goal_situation"],
    ["a live step's board", "free_practice", { kind: "free_practice" }, null],
    ["an unknown step", "mystery", { kind: "teach_more" }, null],
  ])("%s", (_, stepId, view, expected) => {
    expect(key(stepId, view)).toBe(expected);
  });
});
