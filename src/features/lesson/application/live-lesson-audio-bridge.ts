// The device audio of one voice session: the microphone at 16 kHz through the noise gate to the
// session's callback, the coach's 24 kHz PCM through the pre-buffering playout to a streaming PCM
// player, and the session's audio statistics. No networking and no coding: the session's
// controller sends what the callback receives and hands the bridge what its client receives.
// Given the session's uplink, the capture feeds the session's codec worker directly where one runs:
// the PCM then never reaches this thread, the controller hears only each chunk's level and steers
// what is sent through the session's uplink gate. Lessons, placement and calls all use it.
import {
  AdaptivePlayout,
  MicNoiseGate,
  RealtimeAudioStats,
  type RealtimeAudioStatsReport,
} from "../../../platform/audio";
import {
  type CaptureConfig,
  type CaptureLevel,
  type DirectCapture,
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

/** A session that can take the microphone straight from the capture. */
export interface DirectUplink {
  /** Hands the session the capture's port; false when it cannot take it (its codec runs here). */
  attachCapture(port: MessagePort): boolean;
}

/** What a bridge tells its session of the microphone. */
export interface MicCallbacks {
  /** Each chunk after the noise gate, when the PCM comes to this thread. */
  onMicChunk: (chunk: Uint8Array) => void;
  /**
   * With `uplink`, the capture feeds the session directly where it can; then, in place of
   * `onMicChunk`, each chunk's RMS after the gate (s16 units, 0 for a chunk it silenced).
   */
  uplink?: DirectUplink;
  onMicLevel?: (rms: number) => void;
}

/** Makes the bridge of one session, given the microphone callbacks. */
export type LiveLessonAudioBridgeFactory = (options: MicCallbacks) => LiveLessonAudioBridge;

export const CAPTURE_CONFIG: CaptureConfig = {
  sampleRate: 16000,
  channels: 1,
  autoGain: true,
  echoCancellation: true,
  noiseSuppression: true,
};

/** Frames buffered in the player above which a feed waits. */
export const FEED_THRESHOLD = 6000;

export interface DeviceAudioBridgeOptions extends MicCallbacks {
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
  readonly #uplink: DirectUplink | undefined;
  readonly #onMicLevel: ((rms: number) => void) | undefined;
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
    this.#uplink = options.uplink;
    this.#onMicLevel = options.onMicLevel;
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
      const stream = await this.#recorder.startStream(CAPTURE_CONFIG, this.#directCapture());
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

  /** The capture's direct way to the session, when the session takes it. */
  #directCapture(): DirectCapture | undefined {
    if (!this.#uplink) return undefined;
    const channel = new MessageChannel();
    if (!this.#uplink.attachCapture(channel.port1)) {
      channel.port1.close();
      channel.port2.close();
      return undefined;
    }
    return { port: channel.port2, onLevel: (level) => this.#onLevel(level) };
  }

  #onLevel(level: CaptureLevel): void {
    if (!this.#running || level.bytes === 0) return;
    this.#stats?.recordMicLevel(level.bytes, level.rms);
    this.#onMicLevel?.(level.open ? level.rms : 0);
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
export const defaultLiveLessonAudioBridge: LiveLessonAudioBridgeFactory = (mic) =>
  new _DeviceAudioBridge({ ...mic, voiceCall: false });

/** The bridge of calls with a character (playback as a voice call). @public (for the call screens) */
export const defaultCallAudioBridge: LiveLessonAudioBridgeFactory = (mic) =>
  new _DeviceAudioBridge({ ...mic, voiceCall: true });
