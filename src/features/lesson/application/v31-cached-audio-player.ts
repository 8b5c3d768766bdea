// The live lesson's player of audio files by URL (cached lesson audio and whiteboard clips), and
// its device implementation over the shared clip player. The runtimes follow the playback
// position to write the whiteboard on beat, so the position is polled every animation frame
// (the element's own "timeupdate" comes only every 250 ms or so).
import { type ClipElement, HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";
import { BroadcastStream, type ReadableBroadcast } from "../../../platform/realtime/broadcast-stream";

export interface V31CachedAudioPlayer {
  /** Starts playing `url` (http or https only); completes when playback has started. */
  play(url: string): Promise<void>;
  /** Stops playback; reports neither a completion nor an error. */
  stop(): Promise<void>;
  /** One event each time a file plays to its end. */
  readonly completed: ReadableBroadcast<void>;
  readonly errors: ReadableBroadcast<Error>;
  /** The playback position (ms) while a file plays, at least every 100 ms. */
  readonly position: ReadableBroadcast<number>;
  dispose(): Promise<void>;
}

/** Longest gap between two position reports when animation frames stall (a hidden page). */
const POSITION_FALLBACK_MS = 100;

export class _DeviceV31CachedAudioPlayer implements V31CachedAudioPlayer {
  readonly #element: ClipElement;
  readonly #clip: HtmlAudioClipPlayer;
  readonly #completed = new BroadcastStream<void>();
  readonly #errors = new BroadcastStream<Error>();
  readonly #position = new BroadcastStream<number>();
  readonly #unlisten: Array<() => void>;
  #frame: number | null = null;
  #fallback: ReturnType<typeof setTimeout> | null = null;
  #polling = false;
  /** Raised by every play and stop: a start that resolves after a newer call polls nothing. */
  #generation = 0;

  constructor(element: ClipElement = new Audio()) {
    this.#element = element;
    const clip = new HtmlAudioClipPlayer(element);
    this.#clip = clip;
    this.#unlisten = [
      clip.onCompleted(() => {
        this.#stopPolling();
        this.#position.add(this.#positionMs());
        this.#completed.add(undefined);
      }),
      clip.onError((error) => {
        this.#stopPolling();
        this.#errors.add(error);
      }),
    ];
  }

  get completed(): ReadableBroadcast<void> {
    return this.#completed;
  }

  get errors(): ReadableBroadcast<Error> {
    return this.#errors;
  }

  get position(): ReadableBroadcast<number> {
    return this.#position;
  }

  /** A file that cannot start rejects and reports its one error. */
  async play(url: string): Promise<void> {
    const generation = ++this.#generation;
    this.#stopPolling();
    try {
      await this.#clip.play(url);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (generation === this.#generation) this.#errors.add(failure);
      throw failure;
    }
    // Resolved quietly by a stop or a newer play: nothing is playing for this call.
    if (generation === this.#generation) this.#startPolling();
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#stopPolling();
    this.#clip.stop();
  }

  async dispose(): Promise<void> {
    this.#stopPolling();
    for (const unlisten of this.#unlisten) unlisten();
    this.#clip.dispose();
    await this.#errors.close();
    await this.#completed.close();
    await this.#position.close();
  }

  #startPolling(): void {
    this.#polling = true;
    this.#tick();
  }

  #stopPolling(): void {
    this.#polling = false;
    this.#cancelTick();
  }

  #cancelTick(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    if (this.#fallback !== null) clearTimeout(this.#fallback);
    this.#frame = null;
    this.#fallback = null;
  }

  #positionMs(): number {
    const t = this.#element.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  readonly #tick = (): void => {
    this.#cancelTick();
    if (!this.#polling) return;
    this.#position.add(this.#positionMs());
    this.#frame = requestAnimationFrame(this.#tick);
    this.#fallback = setTimeout(this.#tick, POSITION_FALLBACK_MS);
  };
}
