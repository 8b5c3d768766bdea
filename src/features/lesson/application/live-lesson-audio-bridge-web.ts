// The device's microphone recorder and streaming PCM player on Web APIs (the same in Chromium and
// the Android WebView): getUserMedia into an AudioWorklet that cuts 20 ms chunks of 16 kHz PCM,
// and an AudioWorklet ring-buffer player at 24 kHz with the feed-threshold contract.
import {
  type MicrophonePermissionPort,
  platformMicrophonePermission,
} from "../../../foundation/device-ports/microphone-permission";
import type {
  CaptureConnectMessage,
  CaptureInMessage,
  CaptureLevel,
  CaptureOutMessage,
} from "./live-lesson-audio-bridge-capture.worklet";
import captureWorkletUrl from "./live-lesson-audio-bridge-capture.worklet.ts?worker&url";
import type { PlayerInMessage, PlayerOutMessage } from "./live-lesson-audio-bridge-player.worklet";
import playerWorkletUrl from "./live-lesson-audio-bridge-player.worklet.ts?worker&url";

let workletsFetched = false;

/**
 * Fetches the two worklet modules into the page's cache before the first session adds them to
 * its audio contexts (which only a session makes). Once per page; failures are left to the
 * session's own load.
 */
export function warmAudioWorklets(): void {
  if (workletsFetched) return;
  workletsFetched = true;
  for (const url of [playerWorkletUrl, captureWorkletUrl])
    fetch(url, { credentials: "same-origin" })
      .then((response) => response.arrayBuffer())
      .catch(() => {});
}

/** How the microphone is captured; one fixed set for every session. */
export interface CaptureConfig {
  readonly sampleRate: 16000;
  readonly channels: 1;
  readonly autoGain: true;
  readonly echoCancellation: true;
  readonly noiseSuppression: true;
}

export interface PlaybackConfig {
  readonly sampleRate: 24000;
  readonly channels: 1;
  /** The platform's playback usage: a voice call or media. */
  readonly usage: "voiceCommunication" | "media";
}

export interface PcmStreamSubscription {
  cancel(): Promise<void>;
}

/** A running stream of microphone chunks (s16le, 16 kHz, mono). */
export interface PcmStream {
  /** True when the chunks go to the direct port given to `startStream`. */
  readonly direct?: boolean;
  listen(onData: (chunk: Uint8Array) => void, onError?: (error: unknown) => void): PcmStreamSubscription;
}

export type { CaptureLevel };

/**
 * Where the capture sends its PCM instead of the stream's listeners: `port` (the session's codec
 * worker) gets each chunk after the noise gate, `onLevel` each chunk's size and loudness.
 */
export interface DirectCapture {
  readonly port: MessagePort;
  readonly onLevel: (level: CaptureLevel) => void;
}

export interface MicrophoneRecorder {
  /** Whether the microphone permission is held, without prompting. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capture. With `direct`, a recorder that can sends its PCM there and answers a stream
   * whose `direct` is true; otherwise the stream's listeners get the chunks.
   */
  startStream(config: CaptureConfig, direct?: DirectCapture): Promise<PcmStream>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PcmPlayer {
  setup(config: PlaybackConfig): Promise<void>;
  setFeedThreshold(frames: number): Promise<void>;
  /** Completes when the player has taken the samples (the buffer is below the threshold). */
  feed(samples: Int16Array): Promise<void>;
  release(): Promise<void>;
}

/** Capture timing, for measurements: when a chunk's last sample was captured and when it was handed on. */
export interface CaptureTiming {
  /** `performance.now()` time of the chunk's last sample. */
  capturedAtMs: number;
  /** `performance.now()` when the chunk reached the main thread. */
  receivedAtMs: number;
  /** The capture context's clock (s) just after the chunk's last sample. */
  contextTime: number;
}

/**
 * When the context rendered the frame at `contextTime` (s), on the `performance.now()` clock: the
 * output timestamp maps context time to the moment a frame reaches the output, which is the
 * output latency after it was rendered.
 */
function renderTimeOf(ctx: AudioContext, contextTime: number): number {
  const stamp = ctx.getOutputTimestamp();
  if (stamp.contextTime === undefined || stamp.performanceTime === undefined) return performance.now();
  const outputLatency = Number.isFinite(ctx.outputLatency) ? ctx.outputLatency : 0;
  return stamp.performanceTime + (contextTime - stamp.contextTime - outputLatency) * 1000;
}

/** How long a processor may take to answer a stop: a few render quanta, or a context not rendering. */
const PROCESSOR_STOP_WAIT_MS = 300;

/** A worklet node and the nodes around it: what feeds it and what it feeds. */
interface WorkletGraph {
  readonly node: AudioWorkletNode;
  readonly inputs: readonly AudioNode[];
  readonly outputs: readonly AudioNode[];
}

/**
 * Ends a worklet context in the one order that lets the browser free it: the browser keeps a
 * context alive while its processor asks to go on or is still fed, and a closed context no longer
 * asks its processor anything. So what feeds the processor is disconnected, the processor is told
 * to stop and answers from its last `process()` (which returns false), then the rest of the graph
 * is disconnected, the port closed and the context closed. A context that is not rendering cannot
 * answer: the wait is bounded.
 */
async function closeWorkletContext(context: AudioContext, graph: WorkletGraph | null): Promise<void> {
  if (graph) {
    const { node, inputs, outputs } = graph;
    for (const input of inputs) input.disconnect();
    if (context.state !== "closed")
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PROCESSOR_STOP_WAIT_MS);
        node.port.onmessage = (e: MessageEvent<{ type?: unknown }>) => {
          if (e.data?.type !== "stopped") return;
          clearTimeout(timer);
          resolve();
        };
        node.port.postMessage({ type: "stop" } satisfies CaptureInMessage & PlayerInMessage);
        // A suspended context renders no quantum to answer from.
        if (context.state === "suspended") void context.resume().catch(() => {});
      });
    node.port.onmessage = null;
    node.port.close();
    node.disconnect();
    for (const output of outputs) output.disconnect();
  }
  if (context.state !== "closed") await context.close();
}

export class WebMicrophoneRecorder implements MicrophoneRecorder {
  readonly #permission: MicrophonePermissionPort;
  readonly #onTiming: ((timing: CaptureTiming) => void) | undefined;
  #stream: MediaStream | null = null;
  #context: AudioContext | null = null;
  /** The capture processor's node and the graph around it, once made. */
  #graph: WorkletGraph | null = null;
  #listeners = new Set<(chunk: Uint8Array) => void>();

  constructor(
    options: { permission?: MicrophonePermissionPort; onTiming?: (timing: CaptureTiming) => void } = {},
  ) {
    this.#permission = options.permission ?? platformMicrophonePermission();
    this.#onTiming = options.onTiming;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.#permission.check()) === "granted";
  }

  async startStream(config: CaptureConfig, direct?: DirectCapture): Promise<PcmStream> {
    // A 16 kHz context: the browser resamples the device's rate (48 or 44.1 kHz).
    const context = new AudioContext({ sampleRate: config.sampleRate, latencyHint: "interactive" });
    this.#context = context;
    // A stop while this start waits ends what it already made; the start ends the rest itself.
    const current = () => this.#context === context;
    void context.resume().catch(() => {});
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: config.channels,
          echoCancellation: config.echoCancellation,
          noiseSuppression: config.noiseSuppression,
          autoGainControl: config.autoGain,
        },
      });
      if (!current()) {
        for (const track of stream.getTracks()) track.stop();
        throw new Error("The microphone was stopped while it started.");
      }
      this.#stream = stream;
      await context.audioWorklet.addModule(captureWorkletUrl);
      if (!current()) throw new Error("The microphone was stopped while it started.");
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, "lexado-mic-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: "explicit",
      });
      // The processor must be pulled by the graph: route it to the output through a silent gain.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      this.#graph = { node, inputs: [source], outputs: [mute] };
      if (direct)
        node.port.postMessage({ type: "connect", port: direct.port } satisfies CaptureConnectMessage, [
          direct.port,
        ]);
      node.port.onmessage = (e: MessageEvent<CaptureOutMessage>) => {
        if ("type" in e.data) return;
        if (this.#onTiming) {
          // The context clock has moved on by the time the chunk arrives here.
          const receivedAtMs = performance.now();
          const behindMs = Math.max(0, (context.currentTime - e.data.endTime) * 1000);
          this.#onTiming({
            capturedAtMs: receivedAtMs - behindMs,
            receivedAtMs,
            contextTime: e.data.endTime,
          });
        }
        if (e.data.level) direct?.onLevel(e.data.level);
        if (e.data.pcm === undefined) return;
        const chunk = new Uint8Array(e.data.pcm);
        for (const listener of this.#listeners) listener(chunk);
      };
    } catch (error) {
      if (current()) await this.stop();
      throw error;
    }
    return {
      direct: direct !== undefined,
      listen: (onData) => {
        this.#listeners.add(onData);
        return {
          cancel: async () => {
            this.#listeners.delete(onData);
          },
        };
      },
    };
  }

  async stop(): Promise<void> {
    this.#listeners.clear();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    const context = this.#context;
    const graph = this.#graph;
    this.#context = null;
    this.#graph = null;
    if (context) await closeWorkletContext(context, graph);
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/** Playback diagnostics of the player processor (test and benchmark builds). */
export interface PlayerDiagnostics {
  /** A fed chunk's first frame was rendered at `renderedAtMs` (`performance.now()` clock). */
  onChunkStarted?: (feedId: number, renderedAtMs: number) => void;
  onStats?: (stats: { renderedFrames: number; underruns: number }) => void;
}

export class WebPcmPlayer implements PcmPlayer {
  readonly #diagnostics: PlayerDiagnostics | undefined;
  #context: AudioContext | null = null;
  #node: AudioWorkletNode | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, () => void>();

  constructor(options: { diagnostics?: PlayerDiagnostics } = {}) {
    this.#diagnostics = options.diagnostics;
  }

  /** The id the next `feed` call's chunk will carry (diagnostics). */
  get nextFeedId(): number {
    return this.#nextId;
  }

  async setup(config: PlaybackConfig): Promise<void> {
    // Created before anything is awaited, so that it starts inside the user's gesture. The web
    // platform routes the output itself; the usage has no counterpart here.
    const context = new AudioContext({ sampleRate: config.sampleRate, latencyHint: "interactive" });
    this.#context = context;
    void context.resume().catch(() => {});
    await context.audioWorklet.addModule(playerWorkletUrl);
    if (this.#context !== context) return;
    const node = new AudioWorkletNode(context, "lexado-pcm-player", {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [config.channels],
      processorOptions: { diagnostics: this.#diagnostics !== undefined },
    });
    node.port.onmessage = (e: MessageEvent<PlayerOutMessage>) => this.#onMessage(context, e.data);
    node.connect(context.destination);
    this.#node = node;
  }

  async setFeedThreshold(frames: number): Promise<void> {
    this.#post({ type: "threshold", frames });
  }

  feed(samples: Int16Array): Promise<void> {
    const node = this.#node;
    if (!node) return Promise.reject(new Error("The PCM player is not set up."));
    const id = this.#nextId++;
    return new Promise<void>((resolve) => {
      this.#pending.set(id, resolve);
      node.port.postMessage({ type: "feed", id, samples } satisfies PlayerInMessage, [samples.buffer]);
    });
  }

  async release(): Promise<void> {
    const context = this.#context;
    const node = this.#node;
    this.#context = null;
    this.#node = null;
    for (const resolve of this.#pending.values()) resolve();
    this.#pending.clear();
    if (context) await closeWorkletContext(context, node && { node, inputs: [], outputs: [] });
  }

  #post(message: PlayerInMessage): void {
    if (!this.#node) throw new Error("The PCM player is not set up.");
    this.#node.port.postMessage(message);
  }

  #onMessage(context: AudioContext, message: PlayerOutMessage): void {
    if (message.type === "fed") {
      this.#pending.get(message.id)?.();
      this.#pending.delete(message.id);
    } else if (message.type === "started") {
      this.#diagnostics?.onChunkStarted?.(message.id, renderTimeOf(context, message.contextTime));
    } else if (message.type === "stats") {
      this.#diagnostics?.onStats?.({ renderedFrames: message.renderedFrames, underruns: message.underruns });
    }
  }
}
