// The lesson's whiteboard over the page's real controller state: the clip runtime's board with its
// tray, or the cached-audio runtime's board.
import { createRoot } from "react-dom/client";
import type { LiveLessonController } from "../../src/features/lesson/application/live-lesson-controller";
import type { LiveLessonUiState } from "../../src/features/lesson/application/live-lesson-state";
import { V4Whiteboard, v4BoardTray } from "../../src/features/lesson/presentation/boards/v4/v4-whiteboard";
import { _BoardContent } from "../../src/features/lesson/presentation/boards/v31/v31-boards";

/**
 * Creates one React root on `el` and returns a function that redraws it from each state it is
 * given. A clip board wins over a cached-audio whiteboard when a state has both; with neither,
 * null is rendered, which empties the element but keeps the root usable.
 */
export function mountBoard(
  el: HTMLElement,
  controller: LiveLessonController,
): (state: LiveLessonUiState) => void {
  // Made once per mount, so later draws update the boards in place instead of rebuilding them.
  const root = createRoot(el);
  return (state) => {
    const board = state.v4Runtime?.board ?? null;
    const whiteboard = state.runtime?.whiteboard ?? null;
    root.render(
      board ? (
        <>
          <V4Whiteboard board={board} state={state} controller={controller} coachName="Mia" />
          {v4BoardTray(board, state.busy, controller, state)}
        </>
      ) : whiteboard ? (
        <_BoardContent whiteboard={whiteboard} state={state} controller={controller} />
      ) : null,
    );
  };
}
