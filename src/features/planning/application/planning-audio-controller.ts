// The spoken question of the current planning step: played once when the step appears, replayed
// and muted on request. Only the clip of the latest load ever plays: every load and every player
// disposal raises a generation, and a load that finds a newer one disposes the player it made.

import { isNetworkSource, resolveAssetPath } from "../../../foundation/images/asset-path";

export type PlanningAudioStatus = "idle" | "loading" | "ready" | "failed";

/** One clip's player. */
export interface PlanningClipPlayer {
  initialize(): Promise<void>;
  setVolume(volume: number): void;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  seekToStart(): void;
  /** True when the player has met an error since it was made. */
  readonly hasError: boolean;
  dispose(): Promise<void>;
}

export interface PlanningClipPlayerFactories {
  /** A player of a bundled asset path. */
  asset(path: string): PlanningClipPlayer;
  /** A player of an http(s) address. */
  network(url: string): PlanningClipPlayer;
}

type Listener = () => void;

export class PlanningAudioController {
  #player: PlanningClipPlayer | null = null;
  #key: string | null = null;
  #status: PlanningAudioStatus = "idle";
  #muted = false;
  #disposed = false;
  #generation = 0;
  readonly #listeners = new Set<Listener>();
  readonly #factories: PlanningClipPlayerFactories;

  constructor(factories: PlanningClipPlayerFactories = deviceClipPlayers) {
    this.#factories = factories;
  }

  get status(): PlanningAudioStatus {
    return this.#status;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get muted(): boolean {
    return this.#muted;
  }

  /** Answers the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Plays `key` in place of the current clip; no key (or "") stops it. Never throws. */
  async loadAndPlay(key: string | null): Promise<void> {
    await this.#disposeCurrentPlayer();
    this.#key = key;
    if (key !== null && key !== "") {
      await this.#load(key);
    } else {
      this.#status = "idle";
      this.#notify();
    }
  }

  /** Plays the current clip again from its start, loading it again when it has to. */
  async replay(): Promise<void> {
    const key = this.#key;
    if (key === null || key === "") return;
    const player = this.#player;
    if (player === null) return this.#load(key);
    if (player.hasError) {
      await this.#disposeCurrentPlayer();
      return this.#load(key);
    }
    try {
      player.seekToStart();
      await player.play();
    } catch {
      if (this.#disposed) return;
      this.#status = "failed";
      this.#notify();
    }
  }

  /** Mutes or unmutes the current clip and every later one. */
  setMuted(muted: boolean): void {
    this.#muted = muted;
    try {
      this.#player?.setVolume(muted ? 0 : 1);
    } catch {
      // A volume change that fails changes nothing else.
    }
    if (!this.#disposed) this.#notify();
  }

  dispose(): void {
    this.#disposed = true;
    void this.#disposeCurrentPlayer();
    this.#listeners.clear();
  }

  async #disposeCurrentPlayer(): Promise<void> {
    this.#generation++;
    const player = this.#player;
    this.#player = null;
    if (player !== null) await player.dispose().catch(() => undefined);
  }

  async #load(key: string): Promise<void> {
    const generation = ++this.#generation;
    const superseded = () => this.#disposed || generation !== this.#generation;
    this.#status = "loading";
    this.#notify();
    let player: PlanningClipPlayer | null = null;
    try {
      player =
        hasScheme(key) && isNetworkSource(key)
          ? this.#factories.network(key.trim())
          : this.#factories.asset(key);
      await player.initialize();
      if (superseded()) return void player.dispose().catch(() => undefined);
      player.setVolume(this.#muted ? 0 : 1);
      await player.play();
      if (superseded()) return void player.dispose().catch(() => undefined);
      this.#player = player;
      this.#status = "ready";
      this.#notify();
    } catch {
      if (superseded()) {
        void player?.dispose().catch(() => undefined);
        return;
      }
      void player?.dispose().catch(() => undefined);
      this.#status = "failed";
      this.#notify();
    }
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const hasScheme = (key: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(key.trim());

/** The device's clip player: one audio element per clip. */
export class HtmlClipPlayer implements PlanningClipPlayer {
  readonly #element: HTMLAudioElement;
  readonly #source: string | null;
  #error = false;

  /** `source` null: nothing playable (an asset the app does not bundle). */
  constructor(source: string | null) {
    this.#source = source;
    this.#element = new Audio();
    this.#element.preload = "auto";
    this.#element.addEventListener("error", () => {
      this.#error = true;
    });
  }

  get hasError(): boolean {
    return this.#error;
  }

  initialize(): Promise<void> {
    const source = this.#source;
    if (source === null) {
      this.#error = true;
      return Promise.reject(new Error("no such clip"));
    }
    const element = this.#element;
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => () => {
        element.removeEventListener("canplay", onReady);
        element.removeEventListener("error", onError);
        if (ok) resolve();
        else reject(new Error("clip failed to load"));
      };
      const onReady = done(true);
      const onError = done(false);
      element.addEventListener("canplay", onReady);
      element.addEventListener("error", onError);
      element.src = source;
      element.load();
    });
  }

  setVolume(volume: number): void {
    this.#element.volume = volume;
  }

  async play(): Promise<void> {
    // A start the autoplay policy refuses rejects here: a failed start, handled by the caller.
    await this.#element.play();
  }

  seekToStart(): void {
    this.#element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const element = this.#element;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}

export const deviceClipPlayers: PlanningClipPlayerFactories = {
  asset: (path) => new HtmlClipPlayer(resolveAssetPath(path)),
  network: (url) => new HtmlClipPlayer(url),
};
