// The clip runtime's whiteboard: the view of the board's kind inside the write-on host, written on
// as far as the coach's cue has reached, and the help and "don't know" tray of the learner's turns.
import { Component, memo, type ReactNode, useDeferredValue, useMemo } from "react";
import { useReducedMotion } from "../../../../../design_system/reduced-motion";
import type { V4Board } from "../../../../../foundation/p1_api/models/v4-runtime";
import type { LiveLessonController } from "../../../application/live-lesson-controller";
import type { LiveLessonUiState } from "../../../application/live-lesson-state";
import { prepareBoardFaces } from "../../whiteboard/board-faces";
import { prepareTextMetrics } from "../../whiteboard/painters";
import { _WriteOnBoard } from "../../whiteboard/write-on-board";
import type { BoardController } from "../v31/v31-boards";
import { _RepeatBoard } from "./repeat-board";
import { _MarkerTray, _PillButton } from "./v4-ink";
import {
  _FeedbackBoard,
  _FirstTryIntroBoard,
  _FirstTryQuestionBoard,
  _FreePracticeBoard,
  _GoalSituationBoard,
  _KnewAllBoard,
  _PhraseListBoard,
  _ReusedV31Board,
  _RoleplayTurnBoard,
  _TeachBoard,
  _WelcomeBoard,
} from "./v4-kinds";
import { _reachedBeat, coachNameOf, v4HasTray, v4TurnShown } from "./v4-rules";
import "./v4-boards.css";

// The whiteboard's faces load with the lesson screen's code, before its first board comes, and are
// laid out at every size the boards write in; the text measurements get ready for them.
prepareBoardFaces();
prepareTextMetrics();

/** What the whiteboard asks of the live lesson controller. */
export type V4BoardController = BoardController &
  Pick<LiveLessonController, "help" | "skip" | "v4BoardWriteStarted">;

interface V4WhiteboardProps {
  board: V4Board;
  state: LiveLessonUiState;
  controller: V4BoardController;
  coachName: string | null;
}

function kindView(
  board: V4Board,
  state: LiveLessonUiState,
  controller: BoardController,
  coachName: string,
): ReactNode {
  const view = board.view;
  switch (view.kind) {
    case "welcome":
      return <_WelcomeBoard view={view} coachName={coachName} />;
    case "goal_situation":
      return <_GoalSituationBoard view={view} />;
    case "first_try_intro":
      return <_FirstTryIntroBoard view={view} />;
    case "first_try_question":
      return <_FirstTryQuestionBoard view={view} micOpen={state.v4MicOpen} />;
    case "knew_all":
      return <_KnewAllBoard view={view} />;
    case "phrase_list":
      return <_PhraseListBoard view={view} />;
    case "teach":
      return <_TeachBoard view={view} />;
    case "repeat":
      return <_RepeatBoard view={view} coachName={coachName} micOpen={state.v4MicOpen} />;
    case "whole_model":
    case "final":
      return <_ReusedV31Board view={view} state={state} controller={controller} />;
    case "roleplay_turn":
      return (
        <_RoleplayTurnBoard view={view} micOpen={state.v4MicOpen} turnShown={v4TurnShown(board, state)} />
      );
    case "free_practice":
      return (
        <_FreePracticeBoard
          view={view}
          coachName={coachName}
          questionAsked={state.v4FreePracticeQuestionAsked}
        />
      );
    case "feedback":
      return <_FeedbackBoard view={view} />;
    default:
      return <EmptyBoard />;
  }
}

function EmptyBoard() {
  return <div className="v4-board" data-board="empty" />;
}

/** Draws the empty board in place of a board that failed to draw, so the lesson screen stays up. */
class BoardBoundary extends Component<
  { serial: number; children: ReactNode },
  { failed: boolean; serial: number }
> {
  override state = { failed: false, serial: this.props.serial };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /** A new board is drawn afresh. */
  static getDerivedStateFromProps(
    props: { serial: number },
    state: { failed: boolean; serial: number },
  ): { failed: boolean; serial: number } | null {
    return props.serial === state.serial ? null : { failed: false, serial: props.serial };
  }

  override render(): ReactNode {
    return this.state.failed ? <EmptyBoard /> : this.props.children;
  }
}

/**
 * The board drawn for a lesson state. A new board (a new serial) is rendered in the background
 * (a deferred value), in slices between frames, so that mounting it never holds the page in one
 * long task; until it is ready the board before it stays, and the lesson screen around it stays
 * current. Every other change of the same board (a beat reached, the microphone opening) is drawn
 * at once.
 */
export function V4Whiteboard({ board, state, controller, coachName }: V4WhiteboardProps) {
  const motion = !useReducedMotion();
  const current = useMemo(() => ({ board, state }), [board, state]);
  // The first board too: the whiteboard starts empty for the frames its board takes to render.
  const deferred = useDeferredValue<{ board: V4Board; state: LiveLessonUiState } | null>(current, null);
  if (deferred === null) return <EmptyBoard />;
  const shown = deferred.state.v4BoardSerial === state.v4BoardSerial ? current : deferred;
  return (
    <WhiteboardView
      board={shown.board}
      state={shown.state}
      controller={controller}
      coachName={coachName}
      motion={motion}
    />
  );
}

const WhiteboardView = memo(function WhiteboardView({
  board,
  state,
  controller,
  coachName,
  motion,
}: V4WhiteboardProps & { motion: boolean }) {
  const name = coachNameOf(coachName);
  const serial = state.v4BoardSerial;
  return (
    <BoardBoundary serial={serial}>
      <_WriteOnBoard
        animate={state.v4BoardAnimate && motion}
        motion={motion}
        serial={serial}
        reached={_reachedBeat(board, state)}
        onWriteStarted={() => controller.v4BoardWriteStarted(serial)}
      >
        {kindView(board, state, controller, name)}
      </_WriteOnBoard>
    </BoardBoundary>
  );
});

/** The help and "don't know" tray under a learner's turn, or nothing. */
export function v4BoardTray(
  board: V4Board,
  busy: boolean,
  controller: Pick<LiveLessonController, "help" | "skip">,
  state: LiveLessonUiState,
): ReactNode {
  if (!v4HasTray(board, state)) return null;
  return (
    <_MarkerTray>
      <_PillButton
        label="کمک"
        primary={true}
        testId="v4-help"
        action={busy ? null : () => void controller.help()}
      />
      <_PillButton
        label="نمی‌دونم"
        primary={false}
        testId="v4-skip"
        action={busy ? null : () => void controller.skip()}
      />
    </_MarkerTray>
  );
}
