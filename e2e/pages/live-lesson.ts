// Browser-test page: the live lesson controller with its real collaborators (the REST client, the
// "/lessons" realtime client, the device audio bridge and the lesson's file player) against the
// stand-in. The state shows as text, one `data-testid` per field; the buttons run the
// operations. Tests and the benchmark read the recordings through `window.lesson`.
import {
  type AppFlowController,
  appFlowProvider,
} from "../../src/features/auth/application/app-flow-controller";
import { _DeviceAudioBridge } from "../../src/features/lesson/application/live-lesson-audio-bridge";
import { WebPcmPlayer } from "../../src/features/lesson/application/live-lesson-audio-bridge-web";
import {
  type LiveLessonController,
  liveLessonAudioBridgeFactoryProvider,
  liveLessonProvider,
  liveLessonRealtimeClientFactoryProvider,
  v31CachedAudioPlayerFactoryProvider,
} from "../../src/features/lesson/application/live-lesson-controller";
import { LiveLessonRealtimeClient } from "../../src/features/lesson/application/live-lesson-realtime-client";
import type { LiveLessonUiState } from "../../src/features/lesson/application/live-lesson-state";
import { _DeviceV31CachedAudioPlayer } from "../../src/features/lesson/application/v31-cached-audio-player";
import { loadAppConfig } from "../../src/foundation/config";
import {
  type SoundEffect,
  soundEffectPlayerProvider,
} from "../../src/foundation/device-ports/sound-effect-player";
import { P1Api, p1ApiProvider } from "../../src/foundation/p1_api/p1-api";
import { Notifier, overrideProvider, overrideValue, ProviderContainer } from "../../src/foundation/providers";
import { mountBoard } from "./live-lesson-board";

/** `performance.now()` times of one enter, for the benchmark. */
export interface EnterTimings {
  /**
   * Each field stays null until its stage is reached, so a null shows how far an enter got.
   */
  enterAt: number | null;
  sessionPostStart: number | null;
  sessionPostEnd: number | null;
  connectStart: number | null;
  connectEnd: number | null;
  bridgeStartStart: number | null;
  bridgeStartEnd: number | null;
  readyAt: number | null;
}

export interface LessonRecords {
  /** Every microphone chunk the controller handed to the client. */
  uplink: Array<{ atMs: number; bytes: number; zero: boolean }>;
  /** Every decoded coach chunk the client delivered. */
  coach: Array<{ atMs: number; bytes: number }>;
  /** First rendered frame of each coach chunk the player took. */
  renderedAtMs: number[];
  /**
   * The player's latest running figure: each stats report overwrites it, nothing is summed here.
   */
  renderedFrames: number;
  statuses: string[];
  /** Every turn the state went through, in order (repeats dropped). */
  turns: string[];
  handoffs: Array<{ code: string; returnTo: string | null }>;
  clients: number;
  timings: EnterTimings[];
  unhandled: string[];
  /** Each file the lesson's player played: when its audio became audible and when it ended. */
  files: Array<{ url: string; playingAtMs: number | null; endedAtMs: number | null }>;
  /** The cached-audio positions the controller reported. */
  cachedPositions: number[];
  /** Each sound effect played, with whether the learner's window was open then. */
  sounds: Array<{ effect: string; micOpen: boolean; serial: number }>;
  /** Each lesson event as it arrived. */
  events: Array<{ atMs: number; type: string }>;
}

/**
 * What the page's own file player reported, apart from the lesson's player, whose files go to
 * `LessonRecords.files`.
 */
export interface PlayerCheck {
  positions: Array<{ atMs: number; positionMs: number }>;
  completions: number;
  errors: string[];
  playResolvedAtMs: number | null;
  playFailed: string | null;
}

interface LessonPageApi {
  signIn(accessToken: string, refreshToken: string): void;
  /** The state's fields as shown. */
  state(): Record<string, string>;
  records(): LessonRecords;
  /** Waits for every operation started from the buttons. */
  settled(): Promise<void>;
  playerPlay(url: string): Promise<void>;
  playerStop(): Promise<void>;
  player(): PlayerCheck;
}

declare global {
  interface Window {
    lesson: LessonPageApi;
  }
}

const config = await loadAppConfig();
const api = new P1Api({ apiBaseUrl: config.apiBaseUrl });
/**
 * The fallback applies only when the parameter is absent: `?lesson=` with nothing after it gives
 * an empty id, not A2-M1-L1.
 */
const lessonId = new URLSearchParams(location.search).get("lesson") ?? "A2-M1-L1";

const records: LessonRecords = {
  uplink: [],
  coach: [],
  renderedAtMs: [],
  renderedFrames: 0,
  statuses: [],
  turns: [],
  handoffs: [],
  clients: 0,
  timings: [],
  unhandled: [],
  files: [],
  cachedPositions: [],
  sounds: [],
  events: [],
};
window.addEventListener("unhandledrejection", (e) => records.unhandled.push(String(e.reason)));

const freshTimings = (): EnterTimings => ({
  enterAt: null,
  sessionPostStart: null,
  sessionPostEnd: null,
  connectStart: null,
  connectEnd: null,
  bridgeStartStart: null,
  bridgeStartEnd: null,
  readyAt: null,
});
/**
 * The entry that stage times are written to: the newest one. A stage reached before any enter gets
 * an entry made here with `enterAt` null. A retry or resume adds no entry, so its times overwrite
 * those of the last enter.
 */
const timings = (): EnterTimings => {
  if (records.timings.length === 0) records.timings.push(freshTimings());
  return records.timings[records.timings.length - 1]!;
};

/**
 * Bound before the method is replaced below; otherwise the wrapper would call itself.
 */
const startSession = api.lessonStartSession.bind(api);
api.lessonStartSession = async (attemptId) => {
  timings().sessionPostStart = performance.now();
  try {
    return await startSession(attemptId);
  } finally {
    // In a `finally`, so a failed request gets an end time too. The connect and bridge stages
    // differ: their end is written only on success.
    timings().sessionPostEnd = performance.now();
  }
};

class RecordingClient extends LiveLessonRealtimeClient {
  /**
   * Recorded before the hand-over, so the list holds what the controller sent whatever the client
   * then does with it. `zero` means all bytes are 0, which also holds for an empty chunk.
   */
  override sendAudio(chunk: Uint8Array): void {
    records.uplink.push({ atMs: performance.now(), bytes: chunk.length, zero: chunk.every((b) => b === 0) });
    super.sendAudio(chunk);
  }

  override async connectAndSubscribe(attemptId: string): Promise<void> {
    timings().connectStart = performance.now();
    await super.connectAndSubscribe(attemptId);
    timings().connectEnd = performance.now();
  }

  override signalReady(): void {
    // Taken before the signal goes out, so the sending itself is not part of the measured time.
    timings().readyAt = performance.now();
    super.signalReady();
  }
}

/** Stands in for the app flow: the page has no sign-in screens; a hand-off is recorded. */
class RecordingFlow extends Notifier<null> {
  /**
   * Returns true, and records a hand-off, only for the two codes that end a session. Any other
   * failure, including null or one without a code, returns false and leaves no record.
   */
  handleExpiredSession(failure: unknown, options: { returnTo?: string | null } = {}): boolean {
    const code = (failure as { code?: unknown })?.code;
    if (code !== "SESSION_EXPIRED" && code !== "REFRESH_TOKEN_REUSED") return false;
    records.handoffs.push({ code, returnTo: options.returnTo ?? null });
    return true;
  }
}

const container = new ProviderContainer({
  overrides: [
    overrideValue(p1ApiProvider, api),
    overrideValue(soundEffectPlayerProvider, {
      play: async (effect: SoundEffect) => {
        // `provider` is declared further down. That works because this body runs when an effect
        // plays, not while the container is being built; the state read is the one at that moment.
        const state = container.read(provider);
        records.sounds.push({ effect, micOpen: state.v4MicOpen, serial: state.v4BoardSerial });
      },
      dispose: async () => {},
    }),
    overrideProvider(appFlowProvider, (ref) => new RecordingFlow(ref, null) as unknown as AppFlowController),
    overrideValue(liveLessonRealtimeClientFactoryProvider, (origin, token) => {
      // Counts factory calls, so a value above 1 means that the controller asked for another
      // client.
      records.clients++;
      const client = new RecordingClient(origin, token);
      // The listeners are attached before the client is returned, so they are in place before the
      // controller can connect it.
      client.status.listen((s) => records.statuses.push(s));
      client.events.listen((e) => records.events.push({ atMs: performance.now(), type: e.type }));
      client.audioOut.listen((chunk) => records.coach.push({ atMs: performance.now(), bytes: chunk.length }));
      return client;
    }),
    overrideValue(v31CachedAudioPlayerFactoryProvider, () => {
      const element = new Audio();
      // The element is shared by all files of this player, and its events carry no file of their
      // own: they are credited to the newest entry.
      const current = () => records.files.at(-1);
      element.addEventListener("playing", () => {
        const file = current();
        // "playing" fires again after a stall or a pause; the null check keeps the first time.
        if (file && file.playingAtMs === null) file.playingAtMs = performance.now();
      });
      element.addEventListener("ended", () => {
        const file = current();
        if (file) file.endedAtMs = performance.now();
      });
      const made = new _DeviceV31CachedAudioPlayer(element);
      const play = made.play.bind(made);
      // The entry is pushed before playback starts, so that the "playing" event finds the entry of
      // its own file and not the previous one.
      made.play = (url) => {
        records.files.push({ url, playingAtMs: null, endedAtMs: null });
        return play(url);
      };
      return made;
    }),
    overrideValue(liveLessonAudioBridgeFactoryProvider, ({ onMicChunk }) => {
      const player = new WebPcmPlayer({
        diagnostics: {
          onChunkStarted: (_id, at) => records.renderedAtMs.push(at),
          onStats: (s) => {
            records.renderedFrames = s.renderedFrames;
          },
        },
      });
      const bridge = new _DeviceAudioBridge({ onMicChunk, player });
      const start = bridge.start.bind(bridge);
      // Replaced on this instance only. If the start fails, the error passes on to the controller
      // and `bridgeStartEnd` is not written.
      bridge.start = async () => {
        timings().bridgeStartStart = performance.now();
        await start();
        timings().bridgeStartEnd = performance.now();
      };
      return bridge;
    }),
  ],
});

const provider = liveLessonProvider(lessonId);
const list = document.querySelector("[data-testid=state]")!;

/**
 * Flattens the state to text: null becomes "none", strings stay as they are, and other values
 * become JSON, so true reads "true". The failure and the two runtimes get a short summary instead,
 * such as "step none" for a runtime without a current step. The null test comes first, so those
 * summaries are reached only with a value present.
 */
function shown(state: LiveLessonUiState): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(state)) {
    if (value === null) out[key] = "none";
    else if (key === "failure") out[key] = `${state.failure?.code}: ${state.failure?.message}`;
    else if (key === "runtime") out[key] = `step ${state.runtime?.currentStep?.id ?? "none"}`;
    else if (key === "v4Runtime") out[key] = `board ${state.v4Runtime?.board?.stepId ?? "none"}`;
    else out[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return out;
}

let current: Record<string, string> = {};
function render(state: LiveLessonUiState): void {
  current = shown(state);
  const turn = current.turnState ?? "none";
  // Only neighbouring repeats are dropped: a, a, b, a is kept as a, b, a.
  if (records.turns.at(-1) !== turn) records.turns.push(turn);
  // Every render builds new elements, so a `dd` held from an earlier state is detached; look it up
  // again by its test id.
  list.replaceChildren(
    ...Object.entries(current).flatMap(([key, value]) => {
      const dt = document.createElement("dt");
      dt.textContent = key;
      const dd = document.createElement("dd");
      dd.dataset.testid = key;
      dd.textContent = value;
      return [dt, dd];
    }),
  );
}

/**
 * The callback uses `drawBoard`, which is declared below and needs the controller first. No state
 * change may be reported before that line has run, so keep these statements together and free of
 * awaits.
 */
const stopListening = container.listen(provider, (_previous, next) => {
  render(next);
  drawBoard(next);
});
const controller: LiveLessonController = container.read(provider.notifier);
const drawBoard = mountBoard(document.querySelector<HTMLElement>("[data-testid=live-board]")!, controller);
// The starting state is drawn by hand, without waiting for a first change to reach the listener.
render(controller.state);
drawBoard(controller.state);
controller.cachedAudioPosition.listen((ms) => records.cachedPositions.push(ms));

/**
 * Promises of the clicked operations, kept for `settled()`. Nothing handles them until then, so
 * one that rejects earlier also shows up in `records.unhandled`.
 */
const running: Promise<unknown>[] = [];
const operations: Record<string, () => unknown> = {
  "op-prepare": () => controller.prepare(),
  "op-prepare-refresh": () => controller.prepare({ refresh: true }),
  "op-enter": () => {
    // Opens a new timing entry before the controller runs, so the stages that follow land in it
    // through `timings()`.
    records.timings.push({ ...freshTimings(), enterAt: performance.now() });
    return controller.enter();
  },
  "op-end": () => controller.end(),
  "op-retry": () => controller.retryConnect(),
  "op-suspend": () => controller.suspendForBackground(),
  "op-resume": () => controller.resumeFromBackground(),
  "op-exit": () => controller.exitSafely(),
  "op-mute": () => controller.toggleMute(),
  "op-dispose": () => stopListening(),
  "op-skip": () => controller.skip(),
  "op-help": () => controller.help(),
  "op-question": () => controller.answerQuestionInvitation(true),
  "op-no-question": () => controller.answerQuestionInvitation(false),
  "op-retry-read": () => controller.retryRuntimeRead(),
};
for (const [testId, run] of Object.entries(operations)) {
  // A button missing from the page is skipped, so the markup need not offer each operation.
  document.querySelector(`[data-testid=${testId}]`)?.addEventListener("click", () => {
    running.push(Promise.resolve(run()));
  });
}

const check: PlayerCheck = {
  positions: [],
  completions: 0,
  errors: [],
  playResolvedAtMs: null,
  playFailed: null,
};
let filePlayer: _DeviceV31CachedAudioPlayer | null = null;
/**
 * Makes the page's file player on first use and returns the same one afterwards, so its listeners
 * are attached once and `check` gathers the results of all plays.
 */
function player(): _DeviceV31CachedAudioPlayer {
  if (filePlayer) return filePlayer;
  const made = new _DeviceV31CachedAudioPlayer();
  made.position.listen((positionMs) => check.positions.push({ atMs: performance.now(), positionMs }));
  made.completed.listen(() => check.completions++);
  made.errors.listen((e) => check.errors.push(e.message));
  filePlayer = made;
  return made;
}

window.lesson = {
  signIn(accessToken, refreshToken) {
    // Holds the newest refresh token. Each refresh replaces it with the one returned, so after
    // signing in with R1 and receiving R2, the next refresh sends R2.
    let currentRefresh = refreshToken;
    api.accessToken = accessToken;
    api.tokenRefresher = async () => {
      const tokens = await api.refresh(currentRefresh);
      currentRefresh = tokens.refreshToken;
      api.accessToken = tokens.accessToken;
      return tokens.accessToken;
    };
  },
  // The fields as last rendered, not a fresh read: after "op-dispose" stops the listener they no
  // longer change.
  state: () => current,
  records: () => records,
  async settled() {
    // Covers the operations clicked up to this call, and rejects if one of them rejected.
    await Promise.all(running);
  },
  // A failed play does not reject; its message goes to `check.playFailed`. Neither result field is
  // cleared by a later play.
  async playerPlay(url) {
    try {
      await player().play(url);
      check.playResolvedAtMs = performance.now();
    } catch (error) {
      check.playFailed = error instanceof Error ? error.message : String(error);
    }
  },
  playerStop: () => player().stop(),
  player: () => check,
};

// Set last, after the awaited config and all the wiring, so whoever waits for it finds
// `window.lesson` and the button handlers in place.
document.body.dataset.ready = "true";
