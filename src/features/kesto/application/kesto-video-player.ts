// The video player of a feed video card: an inline `HTMLVideoElement` that loads only its
// metadata until it is played. The card keeps one player and its one element; the full-screen
// view shows that same element.

import { isNetworkSource, resolveVideoAssetPath } from "../../../foundation/images/asset-path";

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
  private listener: (() => void) | null = null;
  private initialized = false;
  private disposed = false;
  private abandon: (() => void) | null = null;
  private readonly notify = () => this.listener?.();

  /** `url` is the address to load, or null when the key names nothing playable. */
  constructor(private readonly url: string | null) {
    const el = document.createElement("video");
    el.playsInline = true;
    el.setAttribute("playsinline", "");
    el.preload = "metadata";
    el.disablePictureInPicture = true;
    el.setAttribute("aria-hidden", "true");
    for (const e of EVENTS) el.addEventListener(e, this.notify);
    this.element = el;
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

  initialize(): Promise<void> {
    const el = this.element;
    if (this.url === null) return Promise.reject(new Error("The video cannot be found."));
    if (this.disposed) return Promise.reject(new Error("The video player is disposed."));
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        el.removeEventListener("loadedmetadata", onLoaded);
        el.removeEventListener("error", onError);
        this.abandon = null;
        if (ok) {
          this.initialized = true;
          resolve();
          this.notify();
        } else reject(new Error("The video cannot be played."));
      };
      this.abandon = () => done(false);
      const onLoaded = () => done(true);
      const onError = () => done(false);
      el.addEventListener("loadedmetadata", onLoaded);
      el.addEventListener("error", onError);
      el.src = this.url!;
      el.load();
    });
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
    this.abandon?.();
    const el = this.element;
    for (const e of EVENTS) el.removeEventListener(e, this.notify);
    this.listener = null;
    el.pause();
    el.removeAttribute("src");
    el.load();
    el.remove();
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
