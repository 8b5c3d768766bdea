// One medium of the feed plays at a time: the audio of one music or podcast item through the one
// audio backend, or the video of one video item, which its card plays itself after claiming the
// slot here. Moving to another item, a new list of items or a hidden tab stops everything; the
// app going to the background pauses.

import type { KestoFeedItem } from "../../../foundation/p1_api/models/feed";
import { Notifier, notifierProvider, provider, type Ref } from "../../../foundation/providers";
import { appLifecycleProvider } from "../../../platform/device/app-lifecycle";
import { DeviceKestoAudioBackend, type KestoAudioBackend } from "./kesto-audio-backend";
import { kestoFeedProvider } from "./kesto-feed-controller";
import { type KestoVideoPlayer, kestoVideoPlayerFor } from "./kesto-video-player";

export type KestoAudioStatus = "idle" | "loading" | "playing" | "paused" | "error";

/** The playback of one audio item, compared by value (`equals`) so that views rebuild only on a change. */
export class KestoItemPlayback {
  static readonly idle = new KestoItemPlayback("idle", 0, null);

  private constructor(
    readonly status: KestoAudioStatus,
    /** Milliseconds from the start. */
    readonly positionMs: number,
    /** Milliseconds, or null while unknown. */
    readonly durationMs: number | null,
  ) {}

  /** Compares by value: for selectors (`useWatch(p, (s) => s.of(id), KestoItemPlayback.same)`). */
  static same(a: KestoItemPlayback, b: KestoItemPlayback): boolean {
    return a.equals(b);
  }

  static of(status: KestoAudioStatus, positionMs: number, durationMs: number | null): KestoItemPlayback {
    return new KestoItemPlayback(status, positionMs, durationMs);
  }

  equals(other: KestoItemPlayback): boolean {
    return (
      this.status === other.status &&
      this.positionMs === other.positionMs &&
      this.durationMs === other.durationMs
    );
  }

  copyWith(changes: { status?: KestoAudioStatus; positionMs?: number; durationMs?: number | null }) {
    return KestoItemPlayback.of(
      changes.status ?? this.status,
      changes.positionMs ?? this.positionMs,
      changes.durationMs === undefined ? this.durationMs : changes.durationMs,
    );
  }
}

export class KestoPlaybackState {
  static readonly initial = new KestoPlaybackState(null, KestoItemPlayback.idle, null);

  constructor(
    readonly activeId: string | null,
    readonly playback: KestoItemPlayback,
    readonly videoId: string | null,
  ) {}

  of(itemId: string): KestoItemPlayback {
    return this.activeId === itemId ? this.playback : KestoItemPlayback.idle;
  }

  withPlayback(playback: KestoItemPlayback): KestoPlaybackState {
    return new KestoPlaybackState(this.activeId, playback, this.videoId);
  }

  withVideo(videoId: string | null): KestoPlaybackState {
    return new KestoPlaybackState(this.activeId, this.playback, videoId);
  }
}

export type KestoAudioBackendFactory = () => KestoAudioBackend;
export type KestoVideoPlayerFactory = (key: string) => KestoVideoPlayer;

export const kestoAudioBackendFactoryProvider = provider<KestoAudioBackendFactory>(
  () => () => new DeviceKestoAudioBackend(),
  { name: "kestoAudioBackendFactory" },
);

export const kestoVideoPlayerFactoryProvider = provider<KestoVideoPlayerFactory>(() => kestoVideoPlayerFor, {
  name: "kestoVideoPlayerFactory",
});

/** Whether feed videos play with sound: always, since nothing switches it off. */
export class KestoSoundController extends Notifier<boolean> {}

export const kestoSoundOnProvider = notifierProvider<KestoSoundController, boolean>(
  (ref) => new KestoSoundController(ref, true),
  { name: "kestoSoundOn" },
);

/** Runs a backend call; a throw or a failed operation changes nothing. */
async function guard(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // A failing player leaves the state as it was set.
  }
}

export class KestoPlaybackController extends Notifier<KestoPlaybackState> {
  private backend: KestoAudioBackend | null = null;
  private subscriptions: Array<() => void> = [];
  private generation = 0;

  constructor(ref: Ref) {
    super(ref, KestoPlaybackState.initial);
    ref.listen(kestoFeedProvider, (prev, next) => {
      if (prev.activeIndex !== next.activeIndex || prev.items !== next.items) this.stop();
    });
    const offLifecycle = ref.read(appLifecycleProvider).listen((state) => {
      if (state === "paused") this.pauseAll();
    });
    ref.onDispose(() => {
      offLifecycle();
      for (const off of this.subscriptions) off();
      this.subscriptions = [];
      const backend = this.backend;
      this.backend = null;
      if (backend) void guard(() => backend.dispose());
    });
  }

  private get alive(): boolean {
    return this.ref.mounted;
  }

  /** The play button of a music or podcast card. */
  toggle(item: KestoFeedItem): Promise<void> {
    const { activeId, playback } = this.state;
    if (activeId === item.id) {
      switch (playback.status) {
        case "loading":
          return this.stop();
        case "playing":
          return this.pause();
        case "paused":
          return this.resume();
        default:
          break;
      }
    }
    return this.start(item);
  }

  private async start(item: KestoFeedItem): Promise<void> {
    const key = (item.audioAssetKey ?? "").trim();
    const generation = ++this.generation;
    const fresh = () => this.alive && this.generation === generation;
    this.state = new KestoPlaybackState(
      item.id,
      KestoItemPlayback.of(key === "" ? "error" : "loading", 0, null),
      null,
    );
    if (key === "") return;
    try {
      const backend = this.ensureBackend();
      await backend.stop();
      if (!fresh()) return;
      await backend.play(key);
      if (!fresh()) return;
      const { activeId, playback } = this.state;
      if (activeId === item.id && playback.status === "loading") {
        this.state = this.state.withPlayback(playback.copyWith({ status: "playing", positionMs: 0 }));
      }
    } catch {
      if (!fresh()) return;
      this.state = new KestoPlaybackState(item.id, KestoItemPlayback.of("error", 0, null), null);
    }
  }

  private ensureBackend(): KestoAudioBackend {
    if (this.backend) return this.backend;
    const backend = this.ref.read(kestoAudioBackendFactoryProvider)();
    this.backend = backend;
    this.subscriptions = [
      backend.onPosition((positionMs) => {
        const { activeId, playback } = this.state;
        if (!this.alive || activeId === null) return;
        if (playback.status !== "playing" && playback.status !== "paused") return;
        this.state = this.state.withPlayback(
          playback.copyWith({ positionMs: Math.max(0, Math.round(positionMs)) }),
        );
      }),
      backend.onDuration((durationMs) => {
        const { activeId, playback } = this.state;
        if (!this.alive || activeId === null || !(durationMs > 0)) return;
        this.state = this.state.withPlayback(playback.copyWith({ durationMs: Math.round(durationMs) }));
      }),
      backend.onComplete(() => {
        if (!this.alive || this.state.activeId === null) return;
        this.state = new KestoPlaybackState(null, KestoItemPlayback.idle, this.state.videoId);
      }),
      // Failing after it started (the medium's error, a stall for good): the card shows its play
      // control and "Try again" instead of a bar that plays nothing, and the medium is let go.
      backend.onError(() => {
        const { activeId, playback, videoId } = this.state;
        if (!this.alive || activeId === null) return;
        if (playback.status !== "playing" && playback.status !== "paused") return;
        this.state = new KestoPlaybackState(activeId, KestoItemPlayback.of("error", 0, null), videoId);
        void guard(() => backend.stop());
      }),
    ];
    return backend;
  }

  /** Stops all feed media. */
  async stop(): Promise<void> {
    if (!this.alive) return;
    this.generation++;
    const { activeId, videoId } = this.state;
    if (activeId !== null || videoId !== null) this.state = KestoPlaybackState.initial;
    const backend = this.backend;
    if (backend) await guard(() => backend.stop());
  }

  async pause(): Promise<void> {
    const { playback } = this.state;
    if (playback.status !== "playing") return;
    this.state = this.state.withPlayback(playback.copyWith({ status: "paused" }));
    const backend = this.backend;
    if (backend) await guard(() => backend.pause());
  }

  async resume(): Promise<void> {
    const { playback } = this.state;
    if (playback.status !== "paused") return;
    this.state = this.state.withPlayback(playback.copyWith({ status: "playing" }));
    const backend = this.backend;
    if (backend) await guard(() => backend.resume());
  }

  /**
   * The app to the background: the video card holding the slot pauses, the audio pauses, and an
   * audio still loading stops (its start would otherwise begin playing in the background).
   */
  pauseAll(): Promise<void> {
    if (this.state.videoId !== null) this.state = this.state.withVideo(null);
    if (this.state.playback.status === "loading") return this.stop();
    return this.pause();
  }

  async seek(item: KestoFeedItem, seconds: number): Promise<void> {
    const { activeId, playback } = this.state;
    if (activeId !== item.id || (playback.status !== "playing" && playback.status !== "paused")) return;
    if (Number.isNaN(seconds)) return;
    const known = this.durationOf(item);
    const bound = known === null ? seconds : Math.trunc(known) / 1000;
    const clamped = Math.min(Math.max(seconds, 0), Math.max(0, bound));
    const positionMs = Math.round(clamped * 1000);
    this.state = this.state.withPlayback(playback.copyWith({ positionMs }));
    const backend = this.backend;
    if (backend) await guard(() => backend.seek(positionMs));
  }

  /** The best known length of the item's audio in milliseconds, or null. */
  durationOf(item: KestoFeedItem): number | null {
    const known = this.state.of(item.id).durationMs;
    if (known !== null && known > 0) return known;
    const seconds = item.durationSeconds;
    if (seconds !== null && seconds > 0) return Math.trunc(seconds) * 1000 || null;
    return null;
  }

  /** A video card starts playing: any audio stops. */
  claimVideo(itemId: string): void {
    this.generation++;
    const backend = this.backend;
    if (backend) void guard(() => backend.stop());
    this.state = new KestoPlaybackState(null, KestoItemPlayback.idle, itemId);
  }

  releaseVideo(itemId: string): void {
    if (this.state.videoId === itemId) this.state = this.state.withVideo(null);
  }
}

export const kestoPlaybackProvider = notifierProvider<KestoPlaybackController, KestoPlaybackState>(
  (ref) => new KestoPlaybackController(ref),
  { name: "kestoPlayback" },
);
