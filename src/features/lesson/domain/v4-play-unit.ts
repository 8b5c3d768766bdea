// Which whiteboard board is a play unit of the clip runtime, and under which key. A unit is played
// once per voice session; the whiteboard reads the same key to follow the unit's cue.
import type { V4Board } from "../../../foundation/p1_api/models/v4-runtime";

/**
 * The board's play-unit key, or none when the board plays nothing. A first-try question or a
 * repeat board in another state falls through to the file-step rule.
 */
export function v4PlayUnitKey(board: V4Board): string | null {
  const view = board.view;
  switch (view.kind) {
    case "teach":
      return `teach:${view.seq}`;
    case "first_try_question":
      if (view.state === "listening")
        return view.help >= 3 ? `first_try:${view.index}:heard` : `first_try:${view.index}`;
      break;
    case "repeat":
      if (view.state === "yourTurn") return `repeat:${view.seq}:${view.tryNumber}`;
      break;
    case "roleplay_turn":
      return `roleplay_${view.round}:${view.unit}`;
    default:
      break;
  }
  return board.isFileStep ? board.stepId : null;
}
