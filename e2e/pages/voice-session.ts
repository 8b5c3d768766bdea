// Browser-test page: the device audio bridge alone, or mounted with the lesson realtime client
// against the stand-in (the voice loop). The tests and the benchmark drive it through `window.voice`.
import { _DeviceAudioBridge } from "../../src/features/lesson/application/live-lesson-audio-bridge";
import {
  type CaptureTiming,
  WebMicrophoneRecorder,
  WebPcmPlayer,
} from "../../src/features/lesson/application/live-lesson-audio-bridge-web";
import { LiveLessonRealtimeClient } from "../../src/features/lesson/application/live-lesson-realtime-client";
import { MicNoiseGate } from "../../src/platform/audio";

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
  /** Microphone sample → chunk emitted, per chunk (ms). */
  captureToEmitMs: number[];
  /** Main-thread time of each microphone chunk: gate, statistics, encode and emit (ms). */
  perChunkMainMs: number[];
  joined: boolean;
  opusAgreed: boolean;
  statuses: string[];
}

interface VoiceApi {
  startBridge(): Promise<string>;
  startLoop(options: { origin: string; token: string; attemptId: string }): Promise<void>;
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
const originalGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await originalGetUserMedia(constraints);
  streams.push(stream);
  return stream;
};

// When the socket's last binary frame arrived: a coach chunk's arrival at the socket, before the
// client decodes it (its "lesson.audio" handler runs in that frame's message task, and the chunk
// reaches the audio listener in the same task).
let lastBinaryFrameAtMs = 0;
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
              if (typeof e.data !== "string") lastBinaryFrameAtMs = performance.now();
              handler.call(this, e);
            },
      );
    },
  });
}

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
  joined: false,
  opusAgreed: false,
  statuses: [],
};

let bridge: _DeviceAudioBridge | null = null;
let client: LiveLessonRealtimeClient | null = null;
let lastTiming: CaptureTiming | null = null;
let firstFeedId = 1;

function makeBridge(onMic: (chunk: Uint8Array) => void): _DeviceAudioBridge {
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
  async startBridge() {
    state.permission = await permissionState();
    bridge = makeBridge(() => {});
    await bridge.start();
    return state.permission;
  },

  async startLoop({ origin, token, attemptId }) {
    state.permission = await permissionState();
    const c = new LiveLessonRealtimeClient(origin, () => token);
    client = c;
    c.status.listen((s) => state.statuses.push(s));
    await c.connectAndSubscribe(attemptId);
    state.joined = true;
    state.opusAgreed = c.opusAgreed;
    const b = makeBridge((chunk) => {
      c.sendAudio(chunk);
      const end = performance.now();
      // From the chunk's arrival on the main thread: the bridge's gate and statistics, the
      // page's own bookkeeping, the encode and the emit.
      if (lastTiming) {
        state.perChunkMainMs.push(end - lastTiming.receivedAtMs);
        state.captureToEmitMs.push(end - lastTiming.capturedAtMs);
      }
    });
    bridge = b;
    c.audioOut.listen((chunk) => {
      state.coach.push({ arrivedAtMs: lastBinaryFrameAtMs, renderedAtMs: null });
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
