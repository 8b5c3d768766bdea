// The device audio of one voice session: the microphone at 16 kHz through the noise gate to the
// session's callback, the coach's 24 kHz PCM through the pre-buffering playout to a streaming PCM
// player, and the session's audio statistics. No networking and no coding: the session's
// controller sends what the callback receives and hands the bridge what its client receives.
// Lessons, placement and calls all use it.
import {
  AdaptivePlayout,
  MicNoiseGate,
  RealtimeAudioStats,
  type RealtimeAudioStatsReport,
} from "../../../platform/audio";
import {
  type CaptureConfig,
  type MicrophoneRecorder,
  type PcmPlayer,
  type PcmStreamSubscription,
  type PlaybackConfig,
  WebMicrophoneRecorder,
  WebPcmPlayer,
} from "./live-lesson-audio-bridge-web";

export interface LiveLessonAudioBridge {
  /** Sets up playback and, with the microphone permission, starts capture. Never fails. */
  start(): Promise<void>;
  /** Releases the microphone and the player. Never fails. */
  stop(): Promise<void>;
  /** One chunk of coach PCM (s16le, 24 kHz, mono); dropped unless started. */
  playChunk(chunk: Uint8Array): void;
  /** The session's statistics now; null before the first `start`. */
  statsReport(): RealtimeAudioStatsReport | null;
}

/** Makes the bridge of one session, given the microphone callback. */
export type LiveLessonAudioBridgeFactory = (options: {
  onMicChunk: (chunk: Uint8Array) => void;
}) => LiveLessonAudioBridge;

export const CAPTURE_CONFIG: CaptureConfig = {
  sampleRate: 16000,
  channels: 1,
  autoGain: true,
  echoCancellation: true,
  noiseSuppression: true,
};

/** Frames buffered in the player above which a feed waits. */
export const FEED_THRESHOLD = 6000;

export interface DeviceAudioBridgeOptions {
  onMicChunk: (chunk: Uint8Array) => void;
  voiceCall?: boolean;
  recorder?: MicrophoneRecorder;
  player?: PcmPlayer;
}

/** PCM s16le bytes as samples (a copy, so it can be handed to another thread). */
function samplesOf(chunk: Uint8Array): Int16Array {
  const samples = new Int16Array(chunk.length >> 1);
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples.length * 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

export class _DeviceAudioBridge implements LiveLessonAudioBridge {
  readonly onMicChunk: (chunk: Uint8Array) => void;
  readonly voiceCall: boolean;
  readonly #recorder: MicrophoneRecorder;
  readonly #player: PcmPlayer;
  readonly #gate = new MicNoiseGate();
  #feedQueue: Uint8Array[] = [];
  #stats: RealtimeAudioStats | null = null;
  #playout: AdaptivePlayout | null = null;
  #micSubscription: PcmStreamSubscription | null = null;
  #running = false;
  #feeding = false;

  constructor(options: DeviceAudioBridgeOptions) {
    this.onMicChunk = options.onMicChunk;
    this.voiceCall = options.voiceCall ?? false;
    this.#recorder = options.recorder ?? new WebMicrophoneRecorder();
    this.#player = options.player ?? new WebPcmPlayer();
  }

  async start(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    const stats = new RealtimeAudioStats();
    this.#stats = stats;
    this.#playout = new AdaptivePlayout((chunk) => {
      this.#feedQueue.push(chunk);
      this.#feed();
    }, stats);

    const playback: PlaybackConfig = {
      sampleRate: 24000,
      channels: 1,
      usage: this.voiceCall ? "voiceCommunication" : "media",
    };
    let playerReady = true;
    try {
      // The player's audio context is created synchronously inside this call: within the gesture.
      await this.#player.setup(playback);
    } catch {
      playerReady = false;
    }
    if (playerReady) {
      try {
        await this.#player.setFeedThreshold(FEED_THRESHOLD);
      } catch {
        // Feeding works without it.
      }
    }

    try {
      if (!(await this.#recorder.hasPermission())) return;
      if (!this.#running) return;
      const stream = await this.#recorder.startStream(CAPTURE_CONFIG);
      if (!this.#running) {
        // Stopped while the microphone was starting: release what was just started.
        await this.#recorder.stop().catch(() => {});
        await this.#recorder.dispose().catch(() => {});
        return;
      }
      this.#micSubscription = stream.listen(
        (chunk) => this.#onMic(chunk),
        () => {},
      );
    } catch {
      // No microphone this session; playback still works.
    }
  }

  async stop(): Promise<void> {
    this.#running = false;
    this.#playout?.dispose();
    this.#feedQueue = [];
    const subscription = this.#micSubscription;
    this.#micSubscription = null;
    try {
      await subscription?.cancel();
    } catch {
      // Ignored: the session must always close.
    }
    await this.#recorder.stop().catch(() => {});
    await this.#recorder.dispose().catch(() => {});
    await this.#player.release().catch(() => {});
  }

  playChunk(chunk: Uint8Array): void {
    if (!this.#running || chunk.length === 0 || !this.#playout) return;
    this.#playout.add(chunk);
  }

  statsReport(): RealtimeAudioStatsReport | null {
    return this.#stats?.report() ?? null;
  }

  #onMic(chunk: Uint8Array): void {
    if (!this.#running || chunk.length === 0) return;
    this.#stats?.recordMic(chunk);
    this.onMicChunk(this.#gate.process(chunk));
  }

  #feed(): void {
    if (this.#feeding) return;
    const chunk = this.#feedQueue.shift();
    if (!chunk) return;
    this.#feeding = true;
    const done = () => {
      this.#feeding = false;
      this.#feed();
    };
    let fed: Promise<void>;
    try {
      fed = this.#player.feed(samplesOf(chunk));
    } catch {
      fed = Promise.resolve();
    }
    fed.then(done, done);
  }
}

/** The bridge of lessons and the placement call (playback as media). */
export const defaultLiveLessonAudioBridge: LiveLessonAudioBridgeFactory = ({ onMicChunk }) =>
  new _DeviceAudioBridge({ onMicChunk, voiceCall: false });

/** The bridge of calls with a character (playback as a voice call). @public (for the call screens) */
export const defaultCallAudioBridge: LiveLessonAudioBridgeFactory = ({ onMicChunk }) =>
  new _DeviceAudioBridge({ onMicChunk, voiceCall: true });
