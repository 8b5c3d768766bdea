// The feed's audio player: one backend plays the audio of music and podcast items, one at a
// time. The device backend plays through the platform's audio clip player (one media element).

import { isNetworkSource, resolveAssetPath } from "../../../foundation/images/asset-path";
import { type AudioClipPlayer, HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";

/**
 * How long a playing audio may go without its position moving on (buffering with no data coming)
 * before it counts as failed.
 */
export const KESTO_AUDIO_STALL_MS = 15_000;

export interface KestoAudioBackend {
  /** Starts the audio named by an http(s) URL or a bundled file; resolves once it plays. */
  play(key: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the audio and drops its source, so nothing keeps downloading. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  /**
   * Failures of an audio after it started playing: the medium's error, or a stall it does not
   * come out of. The audio then plays no more; a failure before the start rejects `play` instead.
   */
  onError(listener: (error: Error) => void): () => void;
}

/**
 * The address a feed audio key plays from: an http(s) URL as it stands, or the bundled file the key
 * names (one leading "assets/" optional). Anything else ("//host", "..", other schemes, files the
 * app does not bundle) plays nothing.
 */
export function kestoAudioSource(key: string, base?: string): string | null {
  const text = key.trim();
  if (isNetworkSource(text)) return text;
  if (text === "" || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith("/") || text.includes(".."))
    return null;
  const file = text.startsWith("assets/") ? text.slice("assets/".length) : text;
  const bundled = /\.(ogg|mp3|m4a|wav)$/i.test(file) ? resolveAssetPath(`assets/${file}`) : null;
  return bundled === null ? null : new URL(bundled, base ?? document.baseURI).href;
}

export class DeviceKestoAudioBackend implements KestoAudioBackend {
  readonly #errors = new Set<(error: Error) => void>();
  /** Counts the plays and stops, so that a start a stop interrupted arms no watch. */
  #clip = 0;
  /** Whether the current clip started (and has not ended, failed or been stopped). */
  #started = false;
  /** The stall watch: running while the audio should be playing, restarted by every new position. */
  #watch: ReturnType<typeof setTimeout> | null = null;
  #lastPosition = Number.NaN;

  constructor(
    private readonly clips: AudioClipPlayer = new HtmlAudioClipPlayer(),
    private readonly stallMs = KESTO_AUDIO_STALL_MS,
  ) {
    clips.onError((error) => this.#fail(error));
    clips.onPosition((positionMs) => {
      if (this.#watch === null || positionMs === this.#lastPosition) return;
      this.#lastPosition = positionMs;
      this.#arm();
    });
    clips.onCompleted(() => {
      this.#started = false;
      this.#disarm();
    });
  }

  async play(key: string): Promise<void> {
    const url = kestoAudioSource(key);
    if (url === null) throw new Error("The audio cannot be found.");
    this.#disarm();
    this.#started = false;
    const clip = ++this.#clip;
    await this.clips.play(url);
    if (clip !== this.#clip) return;
    this.#started = true;
    this.#arm();
  }

  async pause(): Promise<void> {
    this.#disarm();
    this.clips.pause();
  }

  resume(): Promise<void> {
    if (this.#started) this.#arm();
    return this.clips.resume();
  }

  async stop(): Promise<void> {
    this.#clip++;
    this.#started = false;
    this.#disarm();
    this.clips.stop();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.#watch !== null) this.#arm();
    this.clips.seek(positionMs);
  }

  async dispose(): Promise<void> {
    this.#clip++;
    this.#started = false;
    this.#disarm();
    this.#errors.clear();
    this.clips.dispose();
  }

  onError(listener: (error: Error) => void): () => void {
    const entry = (error: Error) => listener(error);
    this.#errors.add(entry);
    return () => {
      this.#errors.delete(entry);
    };
  }

  #arm(): void {
    if (this.#watch !== null) clearTimeout(this.#watch);
    this.#watch = setTimeout(() => {
      this.#watch = null;
      this.#fail(new Error("The audio stopped coming."));
    }, this.stallMs);
  }

  #disarm(): void {
    if (this.#watch !== null) clearTimeout(this.#watch);
    this.#watch = null;
    this.#lastPosition = Number.NaN;
  }

  #fail(error: Error): void {
    this.#started = false;
    this.#disarm();
    for (const listener of [...this.#errors]) listener(error);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.clips.onPosition(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    return this.clips.onDuration(listener);
  }

  onComplete(listener: () => void): () => void {
    return this.clips.onCompleted(listener);
  }
}
