// The broadcast streams of the realtime clients (events, connection status, coach audio). Values
// are delivered after the code that added them has returned, in the order added, to every
// listener present when the value was added.

export interface StreamSubscription {
  cancel(): void;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/** The listening side of a broadcast stream. */
export interface ReadableBroadcast<T> {
  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription;
  readonly isClosed: boolean;
}

export class BroadcastStream<T> implements ReadableBroadcast<T> {
  #listeners: Array<Listener<T>> = [];
  #closed = false;
  #done: Promise<void> | null = null;

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this.#closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel() {} };
    }
    this.#listeners = [...this.#listeners, listener];
    return {
      cancel: () => {
        listener.active = false;
        this.#listeners = this.#listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Ignored once the stream is closed. */
  add(value: T): void {
    if (this.#closed) return;
    const present = this.#listeners;
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const listener of present) {
        // A listener that cancelled in the meantime receives nothing more.
        if (listener.active) listener.onData(value);
      }
    });
  }

  /** Closes the stream; resolves once every listener was told (after the values added before). */
  close(): Promise<void> {
    if (this.#done) return this.#done;
    this.#closed = true;
    const present = this.#listeners;
    this.#listeners = [];
    this.#done = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        for (const listener of present) if (listener.active) listener.onDone?.();
        resolve();
      });
    });
    return this.#done;
  }
}
