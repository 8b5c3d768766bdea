// Gallery views of the lesson whiteboards over a fake controller that records what the boards ask
// of it: "?view=board&kind=<name>", with "playing=1", "starts=0,1500,4000", "active=N",
// "meanings=1" and "busy=1" for the state the board is drawn in. "kind=v4-<name>" draws a board of
// the clip runtime, with "cue=1" (or "cue=other"), "part=N", "done=1", "mic=1", "asked=1",
// "animate=1" and "coach=<name>". `window.galleryBoard.show(wire)` writes another board on anew,
// its clip done (the benchmark walks the demo lesson's boards with it).
import { useEffect, useMemo, useState } from "react";
import { LiveLessonUiState } from "../../features/lesson/application/live-lesson-state";
import { v4PlayUnitKey } from "../../features/lesson/domain/v4-play-unit";
import {
  type V4BoardController,
  V4Whiteboard,
  v4BoardTray,
} from "../../features/lesson/presentation/boards/v4/v4-whiteboard";
import { _BoardContent } from "../../features/lesson/presentation/boards/v31/v31-boards";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import type { JsonValue } from "../../foundation/p1_api/json-reader";
import { V4Board } from "../../foundation/p1_api/models/v4-runtime";
import { BroadcastStream } from "../../platform/realtime/broadcast-stream";
import { v4Boards, v31Boards } from "./board-fixtures";

/** The fake controller's record and the hooks the browser tests drive the board with. */
interface GalleryBoardHooks {
  /**
   * The controller's own array and not a copy, so a test that holds it sees later calls too, in
   * the order they were made. An entry is the method name, followed by a colon and the argument if
   * there is one, such as "v4BoardWriteStarted:1".
   */
  readonly calls: string[];
  position(ms: number): void;
  setPlaying(playing: boolean): void;
  /** Changes the clip-runtime fields of the state. */
  setCue(cue: { part?: number; done?: boolean; mic?: boolean; busy?: boolean; serial?: number }): void;
  setTranslation(text: string, meaning: string): void;
  rerender(): void;
  /** Replaces the board with this wire board under the next serial, written on, its clip done. */
  show(wire: unknown): void;
}

declare global {
  interface Window {
    galleryBoard?: GalleryBoardHooks;
  }
}

class FakeBoardController implements V4BoardController {
  /**
   * Grows for as long as the page lives; nothing here empties it, so a test compares against the
   * length it saw before.
   */
  readonly calls: string[] = [];
  readonly #positions = new BroadcastStream<number>();

  get cachedAudioPosition() {
    return this.#positions;
  }

  /**
   * Stands in for the audio player's clock: what is added here reaches the board through
   * `cachedAudioPosition`.
   */
  emit(ms: number): void {
    this.#positions.add(ms);
  }

  /**
   * Records the request and resolves at once without a meaning. The translation appears only when
   * the test then calls `setTranslation`, which lets it look at the board in between.
   */
  async translateLine(text: string): Promise<void> {
    this.calls.push(`translateLine:${text}`);
  }

  async help(): Promise<void> {
    this.calls.push("help");
  }

  async skip(): Promise<void> {
    this.calls.push("skip");
  }

  v4BoardWriteStarted(serial: number): void {
    this.calls.push(`v4BoardWriteStarted:${serial}`);
  }
}

/**
 * Looked up by the line's full text, so a key has to match the fixture to the letter, punctuation
 * included.
 */
const MEANINGS: Record<string, string> = {
  "Hi! What can I get you?": "سلام! چی براتون بیارم؟",
  "Order a latte.": "یک لاته سفارش بده.",
};

export function BoardView({ l10n, params }: { l10n: AppLocalizations; params: URLSearchParams }) {
  const kind = params.get("kind") ?? "goal";
  // The address is read for the first render only; afterwards `show` alone changes the board.
  // "v4-goal_situation" loses its three-character prefix and finds "goal_situation". An unknown
  // name, or a wire board that fromJson turns down with null, leaves no clip-runtime board and the
  // render below tries the other set.
  const [v4Board, setV4Board] = useState(() => {
    const wire = kind.startsWith("v4-") ? v4Boards[kind.slice(3)] : undefined;
    return wire ? V4Board.fromJson(wire as unknown as JsonValue) : null;
  });
  const cue = params.get("cue");
  // "1" cues the board's own play unit. "other" cues a key that belongs to a different unit, to
  // show the board while something else plays. Anything else gives null, and the state then keeps
  // its default key.
  const cueKey = cue === "other" ? "another:unit" : cue === "1" && v4Board ? v4PlayUnitKey(v4Board) : null;
  // Made once, because the board and `window.galleryBoard` have to share one record and one
  // position stream across renders.
  const controller = useMemo(() => new FakeBoardController(), []);
  // "starts=0,1500,4000" becomes [0, 1500, 4000]. The filter runs on the strings, before Number,
  // so "0" stays while the empty piece left by a missing parameter goes. Without it a missing
  // parameter would become a line start at 0. A missing `part` gives -1, and a missing `active`
  // leaves the state's default alone.
  const [state, setState] = useState(() =>
    new LiveLessonUiState().copyWith({
      cachedAudioPlaying: params.get("playing") === "1",
      cachedLineStartsMs: (params.get("starts") ?? "").split(",").filter(Boolean).map(Number),
      ...(params.has("active") ? { activeLine: Number(params.get("active")) } : {}),
      translations: params.get("meanings") === "1" ? MEANINGS : {},
      busy: params.get("busy") === "1",
      ...(cueKey === null ? {} : { v4CueKey: cueKey }),
      v4CuePart: Number(params.get("part") ?? -1),
      v4CueDone: params.get("done") === "1",
      v4MicOpen: params.get("mic") === "1",
      v4FreePracticeQuestionAsked: params.get("asked") === "1",
      v4BoardAnimate: params.get("animate") === "1",
      v4BoardSerial: 1,
    }),
  );
  // The hooks change state through updater functions, which receive the latest state, so the
  // effect need not run again when the state changes.
  useEffect(() => {
    window.galleryBoard = {
      calls: controller.calls,
      position: (ms) => controller.emit(ms),
      setPlaying: (playing) => setState((s) => s.copyWith({ cachedAudioPlaying: playing })),
      setTranslation: (text, meaning) =>
        setState((s) => s.copyWith({ translations: { ...s.translations, [text]: meaning } })),
      // Compares with undefined and not by truth, so `{ part: 0 }` and `{ done: false }` take
      // effect while a field left out keeps its value. A new serial also turns the writing
      // animation on.
      setCue: (c) =>
        setState((s) =>
          s.copyWith({
            ...(c.part === undefined ? {} : { v4CuePart: c.part }),
            ...(c.done === undefined ? {} : { v4CueDone: c.done }),
            ...(c.mic === undefined ? {} : { v4MicOpen: c.mic }),
            ...(c.busy === undefined ? {} : { busy: c.busy }),
            ...(c.serial === undefined ? {} : { v4BoardSerial: c.serial, v4BoardAnimate: true }),
          }),
        ),
      // Passes no changed field, so a test can check that a render with nothing new leaves the
      // board as it was.
      rerender: () => setState((s) => s.copyWith({})),
      show: (wire) => {
        const next = V4Board.fromJson(wire as JsonValue);
        // A wire board that cannot be read leaves the board, cue and serial on screen untouched.
        if (next === null) return;
        setV4Board(next);
        // The serial goes up from the latest state, 1 to 2 on the first call, which marks this as
        // a new board even if the same wire is shown twice. A board without a play-unit key keeps
        // the previous cue key.
        setState((s) => {
          const key = v4PlayUnitKey(next);
          return s.copyWith({
            ...(key === null ? {} : { v4CueKey: key }),
            v4CueDone: true,
            v4BoardSerial: s.v4BoardSerial + 1,
            v4BoardAnimate: true,
          });
        });
      },
    };
  }, [controller]);
  const whiteboard = v31Boards[kind];
  return (
    <div className="gallery-lesson gallery-board-page">
      <div className="gallery-board" data-testid="gallery-board" data-kind={kind}>
        {v4Board ? (
          <>
            <V4Whiteboard
              board={v4Board}
              state={state}
              controller={controller}
              coachName={params.get("coach")}
            />
            {v4BoardTray(v4Board, state.busy, controller, state)}
          </>
        ) : whiteboard ? (
          <_BoardContent whiteboard={whiteboard} state={state} controller={controller} />
        ) : (
          <p>{l10n.text("No such board.", "چنین تخته‌ای نیست.")}</p>
        )}
      </div>
    </div>
  );
}
