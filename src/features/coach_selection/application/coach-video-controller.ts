// One coach's intro video: makes the player, decides when it plays (only while its card is the
// current one, not paused by the learner and not at its end) and tells its card what to show.

import { isNetworkSource, resolveVideoAssetPath } from "../../../foundation/images/asset-path";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { provider } from "../../../foundation/providers";
import { InlineVideo } from "../../../platform/device/inline-video";

export type CoachMediaStatus = "loading" | "ready" | "failed";

export interface VideoPlayerValue {
  readonly isPlaying: boolean;
  readonly positionUs: number;
  readonly durationUs: number;
}

/** What the controller needs of a video player. */
export interface CoachVideoPlayer {
  readonly value: VideoPlayerValue;
  /** The element that shows the picture; none for players that draw nothing. */
  readonly element: HTMLVideoElement | null;
  /** Loads the video far enough to show its first frame; fails for a video that cannot play. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export type CoachPlayerFactory = (source: string) => CoachVideoPlayer;

/** An `HTMLVideoElement`, muted and inline, as the coach player. */
export class ElementVideoPlayer implements CoachVideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly video: InlineVideo;
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };
  private static readonly EVENTS = [
    "play",
    "playing",
    "pause",
    "ended",
    "timeupdate",
    "durationchange",
    "seeked",
  ];

  /** `url` is the address to load, or null when the source names nothing playable. */
  constructor(private readonly url: string | null) {
    this.video = new InlineVideo({ muted: true, preload: "auto" });
    this.element = this.video.element;
    for (const e of ElementVideoPlayer.EVENTS) this.element.addEventListener(e, this.notify);
  }

  get value(): VideoPlayerValue {
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    return {
      isPlaying: !el.paused && !el.ended,
      positionUs: Math.round(el.currentTime * 1e6),
      durationUs: Math.round(duration * 1e6),
    };
  }

  initialize(): Promise<void> {
    return this.video.load(this.url, "loadeddata");
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch {
      // Refused (autoplay policy) or unplayable: the video stays paused.
    }
    this.notify();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekToStart(): Promise<void> {
    if (this.element.currentTime !== 0) this.element.currentTime = 0;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    for (const e of ElementVideoPlayer.EVENTS) this.element.removeEventListener(e, this.notify);
    this.listeners.clear();
    this.video.release();
  }
}

/**
 * The default player of a source: an http(s) address plays from the network; a key without a
 * scheme plays the bundled video of that path; any other scheme plays nothing (it fails to load).
 */
export function defaultPlayer(source: string): CoachVideoPlayer {
  const text = source.trim();
  if (isNetworkSource(text)) return new ElementVideoPlayer(text);
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return new ElementVideoPlayer(null);
  return new ElementVideoPlayer(resolveVideoAssetPath(text));
}

export class CoachVideoController {
  private readonly listeners = new Set<() => void>();
  private currentPlayer: CoachVideoPlayer | null = null;
  /** The player being initialised, not yet the current one. */
  private initializing: CoachVideoPlayer | null = null;
  private currentStatus: CoachMediaStatus = "loading";
  private hasEnded = false;
  private isShowing = false;
  private active = false;
  private pausedByLearner = false;
  private disposed = false;

  constructor(
    readonly coach: CoachData,
    private readonly factory: CoachPlayerFactory = defaultPlayer,
  ) {}

  get player(): CoachVideoPlayer | null {
    return this.currentPlayer;
  }
  get status(): CoachMediaStatus {
    return this.currentStatus;
  }
  get ended(): boolean {
    return this.hasEnded;
  }
  get showing(): boolean {
    return this.isShowing;
  }
  get isActive(): boolean {
    return this.active;
  }
  get isPlaying(): boolean {
    return this.currentPlayer?.value.isPlaying ?? false;
  }
  private get shouldPlay(): boolean {
    return this.active && !this.pausedByLearner && !this.hasEnded;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  private readonly onPlayerChanged = () => {
    const value = this.currentPlayer?.value;
    if (!value) return;
    const ended = value.durationUs >= 1 && value.positionUs >= value.durationUs && !value.isPlaying;
    const showing = !ended && (value.isPlaying || value.positionUs >= 1);
    if (ended === this.hasEnded && showing === this.isShowing) return;
    this.hasEnded = ended;
    this.isShowing = showing;
    this.notify();
  };

  /** Makes a fresh player for the coach's video and plays it when it should. */
  load = async (): Promise<void> => {
    const source = this.coach.introVideoAssetKey;
    if (source === null || source.trim() === "") {
      this.currentStatus = "failed";
      this.notify();
      return;
    }
    const old = this.currentPlayer;
    this.currentPlayer = null;
    if (old !== null) {
      old.removeListener(this.onPlayerChanged);
      await old.dispose();
    }
    if (this.disposed) return;
    this.currentStatus = "loading";
    this.hasEnded = false;
    this.isShowing = false;
    this.notify();
    const player = this.factory(source);
    this.initializing = player;
    try {
      await player.initialize();
    } catch {
      if (this.initializing === player) this.initializing = null;
      await player.dispose();
      if (!this.disposed) {
        this.currentStatus = "failed";
        this.notify();
      }
      return;
    }
    if (this.initializing === player) this.initializing = null;
    if (this.disposed) {
      await player.dispose();
      return;
    }
    player.addListener(this.onPlayerChanged);
    this.currentPlayer = player;
    this.currentStatus = "ready";
    this.notify();
    await this.sync();
  };

  private async sync(): Promise<void> {
    const player = this.currentPlayer;
    if (player === null || this.disposed) return;
    if (this.shouldPlay && !player.value.isPlaying) await player.play();
    else if (!this.shouldPlay && player.value.isPlaying) await player.pause();
    if (!this.disposed) this.notify();
  }

  private async rewind(): Promise<void> {
    this.hasEnded = false;
    this.isShowing = false;
    this.notify();
    const player = this.currentPlayer;
    if (player === null) return;
    await player.pause();
    if (this.disposed) return;
    await player.seekToStart();
  }

  /** The card became (or stopped being) the current one: the video starts from its beginning. */
  async setActive(value: boolean): Promise<void> {
    if (value === this.active || this.disposed) return;
    this.active = value;
    this.pausedByLearner = false;
    await this.rewind();
    await this.sync();
  }

  /** A tap on the current card: pause, resume, or play again from the start when it has ended. */
  async tap(): Promise<void> {
    if (this.currentStatus !== "ready" || this.disposed) return;
    if (this.hasEnded) {
      this.pausedByLearner = false;
      await this.rewind();
    } else {
      this.pausedByLearner = this.isPlaying;
    }
    await this.sync();
  }

  dispose(): void {
    this.disposed = true;
    // A player still loading stops loading now; its `load` then ends without a change.
    void this.initializing?.dispose().catch(() => {});
    this.initializing = null;
    const player = this.currentPlayer;
    this.currentPlayer = null;
    if (player !== null) {
      player.removeListener(this.onPlayerChanged);
      void player.dispose().catch(() => {});
    }
    this.listeners.clear();
  }
}

/** The factory of coach video players; tests put a fake in its place. */
export const coachPlayerFactoryProvider = provider<CoachPlayerFactory>(() => defaultPlayer, {
  name: "coachPlayerFactory",
});
