// Gallery views of the lesson whiteboards over a fake controller that records what the boards ask
// of it: "?view=board&kind=<name>", with "playing=1", "starts=0,1500,4000", "active=N",
// "meanings=1" and "busy=1" for the state the board is drawn in.
import { useEffect, useMemo, useState } from "react";
import { LiveLessonUiState } from "../../features/lesson/application/live-lesson-state";
import {
  _BoardContent,
  type BoardController,
} from "../../features/lesson/presentation/boards/v31/v31-boards";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { BroadcastStream } from "../../platform/realtime/broadcast-stream";
import { v31Boards } from "./board-fixtures";

/** The fake controller's record and the hooks the browser tests drive the board with. */
interface GalleryBoardHooks {
  readonly calls: string[];
  position(ms: number): void;
  setPlaying(playing: boolean): void;
  setTranslation(text: string, meaning: string): void;
  rerender(): void;
}

declare global {
  interface Window {
    galleryBoard?: GalleryBoardHooks;
  }
}

class FakeBoardController implements BoardController {
  readonly calls: string[] = [];
  readonly #positions = new BroadcastStream<number>();

  get cachedAudioPosition() {
    return this.#positions;
  }

  emit(ms: number): void {
    this.#positions.add(ms);
  }

  async translateLine(text: string): Promise<void> {
    this.calls.push(`translateLine:${text}`);
  }
}

const MEANINGS: Record<string, string> = {
  "Hi! What can I get you?": "سلام! چی براتون بیارم؟",
  "Order a latte.": "یک لاته سفارش بده.",
};

export function BoardView({ l10n, params }: { l10n: AppLocalizations; params: URLSearchParams }) {
  const kind = params.get("kind") ?? "goal";
  const controller = useMemo(() => new FakeBoardController(), []);
  const [state, setState] = useState(() =>
    new LiveLessonUiState().copyWith({
      cachedAudioPlaying: params.get("playing") === "1",
      cachedLineStartsMs: (params.get("starts") ?? "").split(",").filter(Boolean).map(Number),
      ...(params.has("active") ? { activeLine: Number(params.get("active")) } : {}),
      translations: params.get("meanings") === "1" ? MEANINGS : {},
      busy: params.get("busy") === "1",
    }),
  );
  useEffect(() => {
    window.galleryBoard = {
      calls: controller.calls,
      position: (ms) => controller.emit(ms),
      setPlaying: (playing) => setState((s) => s.copyWith({ cachedAudioPlaying: playing })),
      setTranslation: (text, meaning) =>
        setState((s) => s.copyWith({ translations: { ...s.translations, [text]: meaning } })),
      rerender: () => setState((s) => s.copyWith({})),
    };
  }, [controller]);
  const whiteboard = v31Boards[kind];
  return (
    <div className="gallery-lesson gallery-board-page">
      <div className="gallery-board" data-testid="gallery-board" data-kind={kind}>
        {whiteboard ? (
          <_BoardContent whiteboard={whiteboard} state={state} controller={controller} />
        ) : (
          <p>{l10n.text("No such board.", "چنین تخته‌ای نیست.")}</p>
        )}
      </div>
    </div>
  );
}
