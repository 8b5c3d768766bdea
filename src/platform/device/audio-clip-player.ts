// The device's player of audio clips by URL (phrase audio, a lesson's cached audio and whiteboard
// clips): one media element, one clip at a time. Backend-supplied sources are limited to http and
// https addresses.
//
// - `play(url)` resolves when the clip is playing (the element's "playing" event). A start that
//   `stop()` or a newer `play` interrupts resolves quietly: it is no failure.
// - `stop()` halts a pending start too: the element is paused, its source removed and `load()`
//   called, so nothing keeps sounding or buffering; nothing is reported as an error. A start the
//   element still completes after the stop is paused at once.
// - Completion listeners hear one event per clip that plays to its natural end.
// - Error listeners hear the failures of a clip that was playing; a failure before the clip
//   started rejects its `play` instead, so each failure is reported once.
// - `pause`, `resume` and `seek` act on the current clip only; duration listeners hear finite
//   lengths above zero. Events of a clip that was stopped or replaced reach no listener.

/** The part of an `HTMLAudioElement` the player uses. */
export interface ClipElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface AudioClipPlayer {
  /** Plays `url` in place of any clip before it; resolves once playing (or quietly when interrupted). */
  play(url: string): Promise<void>;
  /** Stops the clip, a pending start included; never fails. */
  stop(): void;
  /** One call per clip that reached its end; answers the unsubscribe function. */
  onCompleted(listener: () => void): () => void;
  /** Failures of a clip after it started playing; answers the unsubscribe function. */
  onError(listener: (error: Error) => void): () => void;
  /** The playing clip's position in milliseconds, as the element reports it. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** The current clip's length in milliseconds, once known (finite and above zero only). */
  onDuration(listener: (durationMs: number) => void): () => void;
  /** Pauses the current clip; nothing without one. */
  pause(): void;
  /** Plays the current clip on from where it was paused; nothing without one. */
  resume(): Promise<void>;
  /** Moves the current clip to `positionMs`; nothing without one. */
  seek(positionMs: number): void;
  /** Stops and releases the element; a later `play` fails. */
  dispose(): void;
}

/** True for absolute http and https addresses. */
export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

class ListenerSet<T extends unknown[]> {
  #listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    // A wrapper per subscription, so one function subscribed twice is two subscriptions.
    const entry = (...args: T) => listener(...args);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }

  clear(): void {
    this.#listeners.clear();
  }
}

interface PendingStart {
  readonly clip: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

function mediaFailure(element: ClipElement, cause?: unknown): Error {
  const detail = element.error?.message || (cause instanceof Error ? cause.message : "");
  return new Error(
    detail ? `The audio clip cannot be played: ${detail}` : "The audio clip cannot be played.",
    {
      cause,
    },
  );
}

export class HtmlAudioClipPlayer implements AudioClipPlayer {
  readonly #element: ClipElement;
  readonly #completed = new ListenerSet<[]>();
  readonly #errors = new ListenerSet<[Error]>();
  readonly #positions = new ListenerSet<[number]>();
  readonly #durations = new ListenerSet<[number]>();
  readonly #handlers: Array<[string, () => void]>;
  /** Number of the clip the element holds; 0 when it holds none. */
  #clip = 0;
  #clipCount = 0;
  #started = false;
  #ended = false;
  #pending: PendingStart | null = null;
  #disposed = false;

  constructor(element: ClipElement = new Audio()) {
    this.#element = element;
    this.#handlers = [
      ["playing", () => this.#onPlaying()],
      ["ended", () => this.#onEnded()],
      ["error", () => this.#onFailure(this.#clip, mediaFailure(element))],
      ["timeupdate", () => this.#onTimeUpdate()],
      ["durationchange", () => this.#onDuration()],
      ["loadedmetadata", () => this.#onDuration()],
    ];
    for (const [type, handler] of this.#handlers) element.addEventListener(type, handler);
  }

  play(url: string): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error("The audio clip player is disposed."));
    if (!isHttpUrl(url))
      return Promise.reject(new Error("Audio clips play from http or https addresses only."));
    // The clip before this one ends here; its start, if still pending, resolves quietly.
    this.#release();
    this.#element.pause();
    const clip = ++this.#clipCount;
    this.#clip = clip;
    this.#started = false;
    this.#ended = false;
    const started = new Promise<void>((resolve, reject) => {
      this.#pending = { clip, resolve, reject };
    });
    this.#element.src = url;
    // A start that a stop or a newer clip interrupted rejects (AbortError): not a failure.
    const fail = (error: unknown) => this.#onFailure(clip, mediaFailure(this.#element, error));
    try {
      this.#element.play().catch(fail);
    } catch (error) {
      fail(error);
    }
    return started;
  }

  stop(): void {
    this.#release();
    this.#element.pause();
    if (this.#element.src !== "") {
      this.#element.removeAttribute("src");
      this.#element.load();
    }
  }

  onCompleted(listener: () => void): () => void {
    return this.#completed.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.#errors.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.#positions.add(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    return this.#durations.add(listener);
  }

  pause(): void {
    if (this.#clip !== 0) this.#element.pause();
  }

  resume(): Promise<void> {
    if (this.#clip === 0 || this.#disposed) return Promise.resolve();
    return this.#element.play();
  }

  seek(positionMs: number): void {
    if (this.#clip === 0 || !Number.isFinite(positionMs)) return;
    this.#element.currentTime = Math.max(0, positionMs) / 1000;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.#disposed = true;
    for (const [type, handler] of this.#handlers) this.#element.removeEventListener(type, handler);
    this.#completed.clear();
    this.#errors.clear();
    this.#positions.clear();
    this.#durations.clear();
  }

  /** Forgets the current clip; its pending start resolves. */
  #release(): void {
    const pending = this.#pending;
    this.#pending = null;
    this.#clip = 0;
    this.#started = false;
    pending?.resolve();
  }

  #onPlaying(): void {
    if (this.#clip === 0) {
      // A start completing after a stop: it must not sound.
      this.#element.pause();
      return;
    }
    this.#started = true;
    const pending = this.#pending;
    this.#pending = null;
    pending?.resolve();
  }

  #onEnded(): void {
    if (this.#clip === 0 || !this.#started || this.#ended) return;
    this.#ended = true;
    this.#completed.emit();
  }

  #onFailure(clip: number, error: Error): void {
    if (clip === 0 || clip !== this.#clip) return;
    const pending = this.#pending;
    if (pending) {
      this.#pending = null;
      this.#clip = 0;
      this.#element.pause();
      pending.reject(error);
      return;
    }
    if (this.#started && !this.#ended) this.#errors.emit(error);
  }

  #onTimeUpdate(): void {
    if (this.#clip !== 0) this.#positions.emit(this.#element.currentTime * 1000);
  }

  #onDuration(): void {
    const seconds = this.#element.duration;
    if (this.#clip !== 0 && Number.isFinite(seconds) && seconds > 0) this.#durations.emit(seconds * 1000);
  }
}
