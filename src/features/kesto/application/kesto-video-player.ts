// The video player of a feed video card: an inline `HTMLVideoElement` that loads only its
// metadata until it is played. The card keeps one player and its one element; the full-screen
// view shows that same element.

import { isNetworkSource, resolveVideoAssetPath } from "../../../foundation/images/asset-path";
import { InlineVideo } from "../../../platform/device/inline-video";

export interface KestoVideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /** The media error, or null while healthy. */
  readonly errorDescription: string | null;
}

export interface KestoVideoPlayer {
  readonly value: KestoVideoValue;
  /** The element that shows the picture; null for players that draw nothing. */
  readonly element: HTMLVideoElement | null;
  /** Resolves once the metadata is known; fails on a media error or an unplayable key. */
  initialize(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** One change listener at a time; a new one replaces it. */
  setListener(listener: (() => void) | null): void;
  dispose(): Promise<void>;
}

const EVENTS = [
  "loadedmetadata",
  "play",
  "playing",
  "pause",
  "ended",
  "timeupdate",
  "durationchange",
  "seeked",
  "resize",
  "error",
];

export class HtmlKestoVideoPlayer implements KestoVideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly video = new InlineVideo({ muted: false, preload: "metadata" });
  private listener: (() => void) | null = null;
  private initialized = false;
  private disposed = false;
  private readonly notify = () => this.listener?.();

  /** `url` is the address to load, or null when the key names nothing playable. */
  constructor(private readonly url: string | null) {
    this.element = this.video.element;
    for (const e of EVENTS) this.element.addEventListener(e, this.notify);
  }

  get value(): KestoVideoValue {
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    return {
      initialized: this.initialized,
      isPlaying: !el.paused && !el.ended,
      positionMs: Math.round(el.currentTime * 1000),
      durationMs: Math.round(duration * 1000),
      width: el.videoWidth,
      height: el.videoHeight,
      errorDescription: el.error ? el.error.message || `Media error ${el.error.code}` : null,
    };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("The video player is disposed.");
    await this.video.load(this.url, "loadedmetadata");
    this.initialized = true;
    this.notify();
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume <= 0;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const e of EVENTS) this.element.removeEventListener(e, this.notify);
    this.listener = null;
    this.video.release();
    this.element.remove();
  }
}

/**
 * The player of a feed video key: an http(s) address plays from the network; a bundled file plays
 * by its path as it stands; anything else ("//host", "..", other schemes) fails to initialise.
 */
export function kestoVideoPlayerFor(key: string): KestoVideoPlayer {
  const text = key.trim();
  if (isNetworkSource(text)) return new HtmlKestoVideoPlayer(text);
  if (text.includes("..") || text.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(text))
    return new HtmlKestoVideoPlayer(null);
  return new HtmlKestoVideoPlayer(resolveVideoAssetPath(text));
}
