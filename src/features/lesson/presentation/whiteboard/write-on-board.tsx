// The whiteboard's write-on machinery: a board whose lines write themselves on behind a pen dot,
// grouped into beats that appear as the coach's speech reaches them. Each line animates through
// refs on its own frame loop while it writes, moving composited layers only (see `WriteOnLine`);
// React renders only when a beat is reached or the board changes.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { _dir, cssColour } from "./ink-styles";

/** The reached beat that reveals every beat. */
export const ALL_BEATS = 1048576;
const STAGGER_MS = 450;
const WRITE_MS = 600;

type Change = "started" | "reached";

/** One board serial's writing state: started, the reached beat and the per-beat line counters. */
export class _WriteOnBoardState {
  #started: boolean;
  #reached: number;
  readonly #counters = new Map<number, number>();
  readonly #listeners = new Set<(change: Change) => void>();
  /** The lines writing now, each stepped once per frame by one frame callback of the board. */
  readonly #writers = new Set<(now: number) => boolean>();
  #frame = 0;
  animate: boolean;
  motion: boolean;

  constructor(
    readonly serial: number,
    options: { animate: boolean; motion: boolean; reached: number },
  ) {
    this.animate = options.animate;
    this.motion = options.motion;
    this.#reached = options.reached;
    // Without animation the board counts as started at once (and the write-started action is not run).
    this.#started = !options.animate;
  }

  get started(): boolean {
    return this.#started;
  }

  get reached(): number {
    return this.#reached;
  }

  /** How many lines the beat had before this one; counts the new one. */
  registerLine(beat: number): number {
    const before = this.#counters.get(beat) ?? 0;
    this.#counters.set(beat, before + 1);
    return before;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#notify("started");
  }

  setReached(reached: number): void {
    if (reached === this.#reached) return;
    this.#reached = reached;
    this.#notify("reached");
  }

  /**
   * Steps `writer` with each frame's time from the next frame on, until it answers false or the
   * returned stop is called. One frame callback serves every line of the board that is writing.
   */
  everyFrame(writer: (now: number) => boolean): () => void {
    this.#writers.add(writer);
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#tick);
    return () => {
      this.#writers.delete(writer);
      if (this.#writers.size > 0 || this.#frame === 0) return;
      cancelAnimationFrame(this.#frame);
      this.#frame = 0;
    };
  }

  readonly #tick = (now: number) => {
    this.#frame = 0;
    for (const writer of [...this.#writers]) if (!writer(now)) this.#writers.delete(writer);
    if (this.#writers.size > 0) this.#frame = requestAnimationFrame(this.#tick);
  };

  subscribe(listener: (change: Change) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(change: Change): void {
    for (const listener of [...this.#listeners]) listener(change);
  }
}

const BoardContext = createContext<_WriteOnBoardState | null>(null);
const BeatContext = createContext(0);

export interface WriteOnBoardProps {
  /** Write the board on (with the write-started action) rather than show it at once. */
  animate: boolean;
  /** Beats reached later fade and write in; otherwise they appear at once. */
  motion: boolean;
  serial: number;
  /** The beat the coach's speech has reached; `ALL_BEATS` shows every beat. */
  reached: number;
  /** Run once per serial when an animated board starts writing (plays the chalk sound). */
  onWriteStarted: () => void;
  children: ReactNode;
}

function WriteOnBoard({ animate, motion, serial, reached, onWriteStarted, children }: WriteOnBoardProps) {
  // A new serial is a new board: fresh counters, not started, begun again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new serial makes a new board state
  const board = useMemo(() => new _WriteOnBoardState(serial, { animate, motion, reached }), [serial]);
  board.animate = animate;
  board.motion = motion;
  useLayoutEffect(() => board.setReached(reached), [board, reached]);

  const action = useRef(onWriteStarted);
  action.current = onWriteStarted;
  const actedFor = useRef<number | null>(null);
  useEffect(() => {
    if (board.started) return;
    // After the first painted frame, if this board is still the one shown and not started yet.
    const frame = requestAnimationFrame(() => {
      if (board.started) return;
      board.start();
      if (actedFor.current === board.serial) return;
      actedFor.current = board.serial;
      action.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [board]);

  return (
    <BoardContext.Provider value={board}>
      <div key={serial} className="wb-board" data-testid="write-on-board" data-serial={serial}>
        {children}
      </div>
    </BoardContext.Provider>
  );
}

/** Carries a beat index down to the lines inside it. */
function BeatScope({ beat, children }: { beat: number; children: ReactNode }) {
  return <BeatContext.Provider value={beat}>{children}</BeatContext.Provider>;
}

/** The beat index of the nearest enclosing beat scope, 0 outside any. */
function useBeatIndex(): number {
  return useContext(BeatContext);
}

BeatScope.of = useBeatIndex;

const noBoard = () => () => {};

/**
 * A beat's group of board content: shown once the board has reached it (fading over 250 ms with
 * motion); until then invisible, keeping its space, inert and hidden from assistive technology.
 */
function Beat({ beat, children }: { beat: number; children: ReactNode }) {
  const board = useContext(BoardContext);
  const reached = useSyncExternalStore(
    board ? (onChange) => board.subscribe(onChange) : noBoard,
    () => board?.reached ?? ALL_BEATS,
  );
  const shown = board === null || reached >= beat;
  return (
    <BeatScope beat={beat}>
      <div
        className={board?.motion ? "wb-beat wb-beat-fades" : "wb-beat"}
        data-beat-group={beat}
        data-shown={shown ? "1" : "0"}
        inert={!shown}
        aria-hidden={shown ? undefined : true}
        style={{ opacity: shown ? 1 : 0 }}
      >
        {children}
      </div>
    </BeatScope>
  );
}

export interface WriteOnLineProps {
  /** The line's text; only its script is used, for the direction of the writing. */
  text: string;
  /** 0xAARRGGBB of the pen dot. */
  penColour: number;
  children: ReactNode;
  className?: string;
}

interface LineRecord {
  readonly board: _WriteOnBoardState;
  readonly position: number;
  revealed: boolean;
}

/**
 * A written line: revealed from its reading-start edge behind a pen dot, once.
 *
 * While it writes, only transforms change from frame to frame, on layers of their own that are
 * never repainted: the content box carries a still mask (opaque, then fading to nothing over 2 %
 * of the line) and slides by `translateX` towards the reading end while the ink inside it slides
 * back by as much, so the text stays in place and the mask's soft edge sweeps across it; the pen
 * dot rides in the content box just behind that edge, so it moves with it. Percentages of the
 * line's own width, so nothing is measured. Starting or ending a line changes nothing that needs a
 * layout (the line clips the slide sideways, written or not; the pen is only shown or hidden).
 * Moving the slides to Web Animations was measured and is dearer: the compositor cannot run a
 * masked layer's animation alone, and the main thread still restyles it every frame. The layers go
 * when the line is written.
 */
function WriteOnLine({ text, penColour, children, className }: WriteOnLineProps) {
  const board = useContext(BoardContext);
  const beat = useBeatIndex();
  const rtl = _dir(text) === "rtl";
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const ink = useRef<HTMLDivElement>(null);
  const record = useRef<LineRecord | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    const mover = content.current;
    const still = ink.current;
    if (!el || !mover || !still) return;
    let phase: "hidden" | "blank" | "writing" | "done" | null = null;
    // The phase's styles change once per phase; a frame only moves the two layers.
    const enter = (next: "hidden" | "blank" | "writing" | "done") => {
      if (phase === next) return;
      phase = next;
      el.dataset.written = next === "blank" ? "writing" : next;
      mover.style.visibility = next === "hidden" || next === "blank" ? "hidden" : "";
      const writing = next === "writing";
      el.classList.toggle("wb-line-writing", writing);
      // A mask twice the line's width, from one line-width before the reading-start edge: opaque
      // up to that edge, fading to nothing over the next 2 % of the line.
      mover.style.maskImage = writing
        ? `linear-gradient(to ${rtl ? "left" : "right"}, #000 50%, transparent 51%)`
        : "";
      mover.style.maskPosition = writing ? (rtl ? "0% 0" : "100% 0") : "";
      if (!writing) {
        mover.style.transform = "";
        still.style.transform = "";
      }
    };
    const paint = (v: number | null) => {
      if (v === null) enter("hidden");
      else if (v <= 0) enter("blank");
      else if (v >= 1) enter("done");
      else {
        enter("writing");
        // Fully shown up to v from the reading-start edge, nothing from v + 0.02 on.
        const edge = (rtl ? -v : v) * 100;
        mover.style.transform = `translateX(${edge}%)`;
        still.style.transform = `translateX(${-edge}%)`;
      }
    };
    if (!board) {
      paint(1);
      return;
    }
    // Registered once per board (a remount of the same line keeps its place).
    if (record.current?.board !== board) {
      record.current = { board, position: board.registerLine(beat), revealed: false };
    }
    const line = record.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopWriting = () => {};
    const write = () => {
      let startedAt: number | null = null;
      paint(0);
      stopWriting = board.everyFrame((now) => {
        startedAt ??= now;
        const v = Math.min(1, (now - startedAt) / WRITE_MS);
        paint(v);
        return v < 1;
      });
    };
    const reveal = (animated: boolean) => {
      if (line.revealed) return;
      line.revealed = true;
      if (!animated) {
        paint(1);
        return;
      }
      const delay = line.position * STAGGER_MS;
      if (delay === 0) write();
      else timer = setTimeout(write, delay);
    };
    // A line whose writing was cut short by a re-run of this effect is shown complete.
    paint(line.revealed ? 1 : null);
    if (board.started && board.reached >= beat) reveal(false);
    const unsubscribe = board.subscribe((change) => {
      if (board.started && board.reached >= beat) reveal(change === "started" ? board.animate : board.motion);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      stopWriting();
    };
  }, [board, beat, rtl]);

  if (!board) {
    return (
      <div className={className} data-written="done" data-beat={beat}>
        {children}
      </div>
    );
  }
  return (
    <div ref={box} className={`wb-line ${className ?? ""}`} data-beat={beat} data-written="hidden">
      <div ref={content} className="wb-line-content">
        <div ref={ink} className="wb-line-ink">
          {children}
        </div>
        <span className={rtl ? "wb-pen wb-pen-rtl" : "wb-pen"} aria-hidden="true">
          <span className="wb-pen-dot" style={{ background: cssColour(penColour) }} />
        </span>
      </div>
    </div>
  );
}

export { Beat as _Beat, WriteOnBoard as _WriteOnBoard, WriteOnLine as _WriteOnLine };
