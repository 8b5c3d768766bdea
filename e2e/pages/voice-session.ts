// Browser-test page: the device audio bridge alone, or mounted with the lesson realtime client
// against the stand-in (the voice loop). The tests and the benchmark drive it through `window.voice`.
import {
  _DeviceAudioBridge,
  type DirectUplink,
} from "../../src/features/lesson/application/live-lesson-audio-bridge";
import {
  type CaptureTiming,
  WebMicrophoneRecorder,
  WebPcmPlayer,
} from "../../src/features/lesson/application/live-lesson-audio-bridge-web";
import { LiveLessonRealtimeClient } from "../../src/features/lesson/application/live-lesson-realtime-client";
import { type CodecPlacement, MicNoiseGate } from "../../src/platform/audio";

export interface MicChunkInfo {
  bytes: number;
  rms: number;
  zero: boolean;
  atMs: number;
  /** The capture context's clock (s) at the chunk's end. */
  contextTime: number | null;
}

export interface VoiceState {
  permission: string;
  mic: MicChunkInfo[];
  renderedFrames: number;
  underruns: number;
  report: Record<string, number> | null;
  tracks: string[];
  /** Per coach chunk: arrival at the socket and first rendered frame (`performance.now()`), when known. */
  coach: Array<{ arrivedAtMs: number; renderedAtMs: number | null }>;
  /** Microphone sample → chunk handed to the socket's connection, per chunk (ms). */
  captureToEmitMs: number[];
  /**
   * Main-thread time of each microphone chunk up to the hand-over to the client: gate, statistics,
   * and the encode and emit when the codec is on the main thread (ms).
   */
  perChunkMainMs: number[];
  /** Main-thread time of each codec worker answer: the emit of an encoded packet (ms). */
  encodedReplyMainMs: number[];
  /** Main-thread time of each coach voice frame: its socket message, then its decoded answer (ms). */
  coachFrameMainMs: number[];
  decodedReplyMainMs: number[];
  joined: boolean;
  opusAgreed: boolean;
  codecPlacement: CodecPlacement | null;
  statuses: string[];
}

interface VoiceApi {
  /**
   * Starts the bridge alone; with `stopWhile`, stops it while it starts: as its player is set up,
   * or as the microphone is handed over.
   */
  startBridge(options?: { stopWhile?: "player" | "microphone" }): Promise<string>;
  startLoop(options: {
    origin: string;
    token: string;
    attemptId: string;
    codecPlacement?: CodecPlacement;
    direct?: boolean;
  }): Promise<void>;
  playTone(seconds: number): void;
  state(): VoiceState;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    voice: VoiceApi;
  }
}

const streams: MediaStream[] = [];
/** Set for one start: the bridge is stopped before the microphone's stream reaches it. */
let stopOnMicrophone = false;
const originalGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await originalGetUserMedia(constraints);
  streams.push(stream);
  if (stopOnMicrophone) {
    stopOnMicrophone = false;
    await bridge?.stop();
  }
  return stream;
};

// When each binary frame arrived at the socket, not yet matched with its coach chunk: the frames
// carry the coach's voice, one chunk each, and reach the audio listener in order (in the frame's
// own task when the codec is on the main thread, with the worker's answer otherwise).
const binaryFramesAtMs: number[] = [];
/** Main-thread time of `handler`'s call, added to `into`. */
function timed<T>(into: number[], handler: () => T): T {
  const start = performance.now();
  try {
    return handler();
  } finally {
    into.push(performance.now() - start);
  }
}
const onMessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
if (onMessage?.set && onMessage.get) {
  const { get, set } = onMessage;
  Object.defineProperty(WebSocket.prototype, "onmessage", {
    configurable: true,
    enumerable: onMessage.enumerable ?? true,
    get() {
      return get.call(this);
    },
    set(handler: ((this: WebSocket, e: MessageEvent) => void) | null) {
      set.call(
        this,
        handler === null
          ? null
          : function (this: WebSocket, e: MessageEvent) {
              if (typeof e.data === "string") return handler.call(this, e);
              binaryFramesAtMs.push(performance.now());
              timed(state.coachFrameMainMs, () => handler.call(this, e));
            },
      );
    },
  });
}

// The codec worker's answers, timed on the main thread by kind.
const portOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
if (portOnMessage?.set && portOnMessage.get) {
  const { get, set } = portOnMessage;
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    enumerable: portOnMessage.enumerable ?? true,
    get() {
      return get.call(this);
    },
    set(handler: ((this: MessagePort, e: MessageEvent) => void) | null) {
      set.call(
        this,
        handler === null
          ? null
          : function (this: MessagePort, e: MessageEvent<{ type?: unknown }>) {
              const into =
                e.data?.type === "encoded"
                  ? state.encodedReplyMainMs
                  : e.data?.type === "decoded"
                    ? state.decodedReplyMainMs
                    : null;
              if (into === null) return handler.call(this, e);
              timed(into, () => handler.call(this, e));
            },
      );
    },
  });
}

// Capture times of the microphone chunks handed to the client and not yet on the connection; each
// 20 ms chunk goes out as one binary frame.
const capturedAtMs: number[] = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data) {
  if (typeof data !== "string") {
    const captured = capturedAtMs.shift();
    if (captured !== undefined) state.captureToEmitMs.push(performance.now() - captured);
  }
  return send.call(this, data);
};

const state: VoiceState = {
  permission: "unknown",
  mic: [],
  renderedFrames: 0,
  underruns: 0,
  report: null,
  tracks: [],
  coach: [],
  captureToEmitMs: [],
  perChunkMainMs: [],
  encodedReplyMainMs: [],
  coachFrameMainMs: [],
  decodedReplyMainMs: [],
  joined: false,
  opusAgreed: false,
  codecPlacement: null,
  statuses: [],
};

let bridge: _DeviceAudioBridge | null = null;
let client: LiveLessonRealtimeClient | null = null;
let lastTiming: CaptureTiming | null = null;
let firstFeedId = 1;

function makeBridge(onMic: (chunk: Uint8Array) => void, uplink?: DirectUplink): _DeviceAudioBridge {
  const player = new WebPcmPlayer({
    diagnostics: {
      onChunkStarted: (id, renderedAtMs) => {
        const entry = state.coach[id - firstFeedId];
        if (entry && entry.renderedAtMs === null) entry.renderedAtMs = renderedAtMs;
      },
      onStats: (s) => {
        state.renderedFrames = s.renderedFrames;
        state.underruns = s.underruns;
      },
    },
  });
  firstFeedId = player.nextFeedId;
  const recorder = new WebMicrophoneRecorder({ onTiming: (t) => (lastTiming = t) });
  return new _DeviceAudioBridge({
    recorder,
    player,
    uplink,
    // The capture feeds the codec worker: this thread hears only the chunk's level.
    onMicLevel: () => {
      if (!lastTiming) return;
      capturedAtMs.push(lastTiming.capturedAtMs);
      state.perChunkMainMs.push(performance.now() - lastTiming.receivedAtMs);
    },
    onMicChunk: (chunk) => {
      const rms = MicNoiseGate.rms(chunk);
      state.mic.push({
        bytes: chunk.length,
        rms,
        zero: chunk.every((b) => b === 0),
        atMs: performance.now(),
        contextTime: lastTiming?.contextTime ?? null,
      });
      onMic(chunk);
    },
  });
}

async function permissionState(): Promise<string> {
  try {
    return (await navigator.permissions.query({ name: "microphone" as PermissionName })).state;
  } catch {
    return "unavailable";
  }
}

window.voice = {
  async startBridge({ stopWhile } = {}) {
    state.permission = await permissionState();
    const b = makeBridge(() => {});
    bridge = b;
    stopOnMicrophone = stopWhile === "microphone";
    if (stopWhile === "player") await Promise.all([b.start(), b.stop()]);
    else await b.start();
    return state.permission;
  },

  async startLoop({ origin, token, attemptId, codecPlacement, direct }) {
    state.permission = await permissionState();
    const c = new LiveLessonRealtimeClient(origin, () => token, codecPlacement ? { codecPlacement } : {});
    client = c;
    c.status.listen((s) => state.statuses.push(s));
    await c.connectAndSubscribe(attemptId);
    state.joined = true;
    state.opusAgreed = c.opusAgreed;
    state.codecPlacement = c.codecPlacement;
    const b = makeBridge(
      (chunk) => {
        if (lastTiming) capturedAtMs.push(lastTiming.capturedAtMs);
        c.sendAudio(chunk);
        const end = performance.now();
        // From the chunk's arrival on the main thread: the bridge's gate and statistics, the
        // page's own bookkeeping, and the encode and emit or the hand-over to the codec worker.
        if (lastTiming) state.perChunkMainMs.push(end - lastTiming.receivedAtMs);
      },
      direct ? c : undefined,
    );
    bridge = b;
    c.audioOut.listen((chunk) => {
      state.coach.push({ arrivedAtMs: binaryFramesAtMs.shift() ?? performance.now(), renderedAtMs: null });
      b.playChunk(chunk);
    });
    await b.start();
    c.signalReady();
  },

  playTone(seconds) {
    const chunkSamples = 480;
    const total = Math.round(seconds * 24000);
    for (let at = 0; at < total; at += chunkSamples) {
      const chunk = new Uint8Array(Math.min(chunkSamples, total - at) * 2);
      const view = new DataView(chunk.buffer);
      for (let i = 0; i < chunk.length / 2; i++)
        view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * (at + i)) / 24000)), true);
      state.coach.push({ arrivedAtMs: performance.now(), renderedAtMs: null });
      bridge?.playChunk(chunk);
    }
  },

  state() {
    state.report = bridge?.statsReport()?.toJson() ?? null;
    state.tracks = streams.flatMap((s) => s.getTracks().map((t) => t.readyState));
    return state;
  },

  async stop() {
    const report = bridge?.statsReport();
    if (client && report) client.sendClientStats(report.toJson());
    await bridge?.stop();
    await client?.dispose();
  },
};

document.body.dataset.ready = "true";
