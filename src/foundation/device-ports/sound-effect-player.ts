// Short sound effects (chat sends and receipts, the whiteboard's chalk), played through Web Audio
// from decoded buffers. Callers start `play` without awaiting it and ignore its errors. The player
// lives as long as the app: its context is suspended once a sound has finished (an open output
// costs a phone's battery) and resumed for the next one.
import chalkWriteUrl from "../../assets/audio/chalk_write.ogg";
import messageReceiveUrl from "../../assets/sounds/message_receive.ogg";
import messageSendUrl from "../../assets/sounds/message_send.ogg";
import { provider } from "../providers";

export type SoundEffect = "messageSend" | "messageReceive" | "whiteboardChalk";

export interface SoundEffectPlayer {
  /** Completes when playback has started; a new effect takes the place of the one sounding. */
  play(effect: SoundEffect): Promise<void>;
  dispose(): Promise<void>;
}

export const soundEffectAssets: Readonly<Record<SoundEffect, { url: string; volume: number }>> = {
  messageSend: { url: messageSendUrl, volume: 1.0 },
  messageReceive: { url: messageReceiveUrl, volume: 1.0 },
  whiteboardChalk: { url: chalkWriteUrl, volume: 0.25 },
};

/** The part of Web Audio the player uses (an `AudioContext`). */
export type SoundContext = Pick<
  AudioContext,
  | "state"
  | "resume"
  | "suspend"
  | "close"
  | "decodeAudioData"
  | "createBufferSource"
  | "createGain"
  | "destination"
>;

export class DeviceSoundEffectPlayer implements SoundEffectPlayer {
  private context: SoundContext | null = null;
  private readonly buffers = new Map<SoundEffect, Promise<AudioBuffer>>();
  private sounding: { source: AudioBufferSourceNode; gain: GainNode } | null = null;
  /** The suspend begun when the last sound finished; a play waits for it before resuming. */
  private quieting: Promise<void> = Promise.resolve();
  /** Plays under way that have not started their sound yet. */
  private starting = 0;
  private latest = 0;
  private disposed = false;

  constructor(
    private readonly makeContext: () => SoundContext = () => new AudioContext({ latencyHint: "interactive" }),
    private readonly load: (url: string) => Promise<ArrayBuffer> = (url) =>
      fetch(url).then((res) => {
        if (!res.ok) throw new Error(`Sound asset ${url}: HTTP ${res.status}`);
        return res.arrayBuffer();
      }),
  ) {}

  async play(effect: SoundEffect): Promise<void> {
    if (this.disposed) return;
    const call = ++this.latest;
    const context = this.ensureContext();
    this.starting += 1;
    try {
      const buffer = await this.buffer(context, effect);
      await this.quieting;
      if (context.state === "suspended") await context.resume();
      // A later call took the player meanwhile; this one no longer sounds.
      if (this.disposed || call !== this.latest) return;
      this.stopSounding();
      const gain = context.createGain();
      // The volume belongs to the effect being started, whatever was playing before.
      gain.gain.value = soundEffectAssets[effect].volume;
      gain.connect(context.destination);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(gain);
      const sounding = { source, gain };
      // The end of the sound still sounding quiets the output; one taken over ends without a word.
      source.onended = () => {
        if (this.sounding !== sounding) return;
        this.stopSounding();
        this.quiet(context);
      };
      source.start();
      this.sounding = sounding;
    } finally {
      this.starting -= 1;
      // A start that failed or was overtaken leaves the output quiet when nothing else will sound.
      this.quiet(context);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopSounding();
    const context = this.context;
    this.context = null;
    if (context && context.state !== "closed") await context.close();
  }

  /** Suspends the output while nothing sounds or is about to; the next play resumes it. */
  private quiet(context: SoundContext): void {
    if (this.disposed || this.sounding || this.starting > 0 || context.state !== "running") return;
    this.quieting = context.suspend().catch(() => {});
  }

  private ensureContext(): SoundContext {
    this.context ??= this.makeContext();
    return this.context;
  }

  private buffer(context: SoundContext, effect: SoundEffect): Promise<AudioBuffer> {
    let pending = this.buffers.get(effect);
    if (!pending) {
      pending = this.load(soundEffectAssets[effect].url).then((bytes) => context.decodeAudioData(bytes));
      // A failed load is tried again on the next play.
      pending.catch(() => this.buffers.delete(effect));
      this.buffers.set(effect, pending);
    }
    return pending;
  }

  private stopSounding(): void {
    const sounding = this.sounding;
    this.sounding = null;
    if (!sounding) return;
    sounding.source.onended = null;
    try {
      sounding.source.stop();
    } catch {
      // Already ended.
    }
    sounding.source.disconnect();
    sounding.gain.disconnect();
  }
}

export const soundEffectPlayerProvider = provider<SoundEffectPlayer>(
  (ref) => {
    const player = new DeviceSoundEffectPlayer();
    ref.onDispose(() => {
      void player.dispose().catch(() => {});
    });
    return player;
  },
  { name: "soundEffectPlayer" },
);
