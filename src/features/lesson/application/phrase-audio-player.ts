// The player behind the phrase buttons of the analysis after a lesson: a port, so tests and other
// builds can replace it, over the device's audio clip player.
import { provider } from "../../../foundation/providers";
import { type AudioClipPlayer, HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";

export interface PhraseAudioPlayer {
  /** Plays the URL in place of anything playing; completes when playback has started. */
  play(url: string): Promise<void>;
  /** Stops playback, a start still pending included. */
  stop(): Promise<void>;
  /** One call each time a playback reaches its end; answers the unsubscribe function. */
  onCompleted(listener: () => void): () => void;
  dispose(): void;
}

/** One audio clip player (one media element, http and https sources only). */
export class DevicePhraseAudioPlayer implements PhraseAudioPlayer {
  constructor(private readonly clips: AudioClipPlayer = new HtmlAudioClipPlayer()) {}

  play(url: string): Promise<void> {
    return this.clips.play(url);
  }

  async stop(): Promise<void> {
    this.clips.stop();
  }

  onCompleted(listener: () => void): () => void {
    return this.clips.onCompleted(listener);
  }

  dispose(): void {
    this.clips.dispose();
  }
}

/** Builds the player of one phrase-audio controller. */
export const phraseAudioPlayerFactoryProvider = provider<() => PhraseAudioPlayer>(
  () => () => new DevicePhraseAudioPlayer(),
  { name: "phraseAudioPlayerFactory" },
);
