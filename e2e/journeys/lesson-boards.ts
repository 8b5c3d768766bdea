// The whiteboard as a learner follows it, read from the screen: the board drawn now, every board
// kind shown in order (some pass too quickly to stop at each), the repeat board's states, and
// whether the coach spoke on the last board; shared by the journeys that take a whole lesson.
import { expect } from "vitest";
import type { JourneyTab } from "./support";

/** The board kinds of the café lesson from its welcome to its last board, as the whiteboard draws them. */
export const WHOLE_CAFE_LESSON = [
  "welcome",
  "goal_situation",
  "first_try_intro",
  "first_try_question",
  "phrase_list",
  "teach",
  "repeat",
  "dialogue",
  "roleplay_turn",
  "free_practice",
  "feedback",
  "final",
];

export interface LessonBoards {
  /** The whiteboard's current board kind, as drawn. */
  board(): Promise<string | null>;
  /** Starts noting the board kinds and repeat states the page shows. */
  watchBoards(): Promise<void>;
  seenBoards(): Promise<string[]>;
  seenRepeatStates(): Promise<string[]>;
  /** The coach has said the closing words on the last board and is quiet now. */
  closingSaid(): Promise<boolean>;
  /** Waits for the board of `kind`, checks it and takes its picture as `lesson-<name>`. */
  atBoard(kind: string, name?: string): Promise<void>;
}

interface Noted {
  journeyBoards: { seen: string[]; repeat: string[]; marks: { coachSpokeOnLast: boolean } };
}

export function lessonBoards(tab: JourneyTab): LessonBoards {
  const board = () =>
    tab.page
      .getByTestId("live-lesson-board")
      .locator("[data-board]")
      .first()
      .getAttribute("data-board", { timeout: 1000 })
      .catch(() => null);
  async function watchBoards(): Promise<void> {
    await tab.page.evaluate(() => {
      const seen: string[] = [];
      const repeat: string[] = [];
      const marks = { coachSpokeOnLast: false };
      const note = () => {
        const el = document.querySelector('[data-testid="live-lesson-board"] [data-board]');
        const kind = el?.getAttribute("data-board");
        if (kind && seen.at(-1) !== kind) seen.push(kind);
        const state = kind === "repeat" ? el?.getAttribute("data-state") : null;
        if (state && repeat.at(-1) !== state) repeat.push(state);
        if (kind === "final" && document.querySelector('[data-testid="coach-speaking"]'))
          marks.coachSpokeOnLast = true;
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
      note();
      Object.assign(window, { journeyBoards: { seen, repeat, marks } });
    });
  }
  const noted = () => tab.page.evaluate(() => (window as unknown as Noted).journeyBoards);
  async function atBoard(kind: string, name = kind): Promise<void> {
    await expect.poll(board, { timeout: 90_000 }).toBe(kind);
    await tab.screen(`lesson-${name}`);
  }
  return {
    board,
    watchBoards,
    seenBoards: async () => (await noted()).seen,
    seenRepeatStates: async () => (await noted()).repeat,
    closingSaid: () =>
      tab.page.evaluate(
        () =>
          (window as unknown as Noted).journeyBoards.marks.coachSpokeOnLast &&
          document.querySelector('[data-testid="coach-speaking"]') === null,
      ),
    atBoard,
  };
}
