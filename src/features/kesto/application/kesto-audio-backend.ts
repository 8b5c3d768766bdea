// The feed's audio player: one backend plays the audio of music and podcast items, one at a
// time. The device backend plays through the platform's audio clip player (one media element).

import { isNetworkSource, resolveAssetPath } from "../../../foundation/images/asset-path";
import { type AudioClipPlayer, HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";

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
  constructor(private readonly clips: AudioClipPlayer = new HtmlAudioClipPlayer()) {}

  play(key: string): Promise<void> {
    const url = kestoAudioSource(key);
    if (url === null) return Promise.reject(new Error("The audio cannot be found."));
    return this.clips.play(url);
  }

  async pause(): Promise<void> {
    this.clips.pause();
  }

  resume(): Promise<void> {
    return this.clips.resume();
  }

  async stop(): Promise<void> {
    this.clips.stop();
  }

  async seek(positionMs: number): Promise<void> {
    this.clips.seek(positionMs);
  }

  async dispose(): Promise<void> {
    this.clips.dispose();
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
