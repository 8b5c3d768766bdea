// One live lesson attempt of one lesson: prepared over REST, entered as a realtime voice session
// (the "/lessons" client and the device audio bridge), driven by the server's lesson events while
// the microphone is gated against the coach's voice, recovered after a lost connection, and
// ended. One controller per lesson id, disposed with the last screen that reads it.

import { soundEffectPlayerProvider } from "../../../foundation/device-ports/sound-effect-player";
import { ApiFailure, isExpiredSessionFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { AttemptReadiness } from "../../../foundation/p1_api/models/lesson";
import type {
  LessonV31CachedAudio,
  LessonV31RuntimeState,
} from "../../../foundation/p1_api/models/lesson-v31";
import {
  V4BoardSnapshot,
  type V4BoardView,
  V4PlayCue,
  V4RuntimeState,
} from "../../../foundation/p1_api/models/v4-runtime";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierFamily, provider, type Ref } from "../../../foundation/providers";
import { whiteboardSoundsProvider } from "../../../foundation/whiteboard-sounds/whiteboard-sounds";
import {
  MeAudioLevel,
  type MonotonicClock,
  PlaybackLevelTimeline,
  realTimers,
  SEND_ALL,
  StopwatchClock,
  type Timers,
  type UplinkGate,
  uplinkChunk,
} from "../../../platform/audio";
import {
  BroadcastStream,
  type ReadableBroadcast,
  type StreamSubscription,
} from "../../../platform/realtime/broadcast-stream";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { isPlainObject, type RealtimeConnectionStatus, type RealtimeEvent } from "../domain/realtime-event";
import { v4PlayUnitKey } from "../domain/v4-play-unit";
import {
  defaultLiveLessonAudioBridge,
  type LiveLessonAudioBridge,
  type LiveLessonAudioBridgeFactory,
} from "./live-lesson-audio-bridge";
import { type AccessTokenSource, LiveLessonRealtimeClient } from "./live-lesson-realtime-client";
import {
  type CorrectionRange,
  isFullyReady,
  type LessonCorrection,
  LiveLessonPhase,
  LiveLessonUiState,
  TurnState,
} from "./live-lesson-state";
import { _DeviceV31CachedAudioPlayer, type V31CachedAudioPlayer } from "./v31-cached-audio-player";

// ---------------------------------------------------------------------------------------------
// Collaborators

/** Makes the realtime client of one voice session; the token is read again on every reconnect. */
export type LiveLessonRealtimeClientFactory = (
  origin: string,
  accessToken: AccessTokenSource,
) => LiveLessonRealtimeClient;

export const liveLessonRealtimeClientFactoryProvider = provider<LiveLessonRealtimeClientFactory>(
  () => (origin, accessToken) => new LiveLessonRealtimeClient(origin, accessToken),
  { name: "liveLessonRealtimeClientFactory" },
);

export const liveLessonAudioBridgeFactoryProvider = provider<LiveLessonAudioBridgeFactory>(
  () => defaultLiveLessonAudioBridge,
  { name: "liveLessonAudioBridgeFactory" },
);

export const v31CachedAudioPlayerFactoryProvider = provider<() => V31CachedAudioPlayer>(
  () => () => new _DeviceV31CachedAudioPlayer(),
  { name: "v31CachedAudioPlayerFactory" },
);

/** The clock and timers of a controller (tests drive them by hand). */
export interface LiveLessonTime {
  readonly clock: MonotonicClock;
  readonly timers: Timers;
}

// ---------------------------------------------------------------------------------------------
// Constants

/** The live lesson's failures are always in Persian, whatever the interface language. */
const GENERIC_FAILURE = requestFailed("fa");
const SESSION_INVALID = new ApiFailure(
  "LESSON_SESSION_INVALID",
  "اتصال جلسه آماده نشد. دوباره تلاش کنید.",
  false,
);
const SESSION_ERROR_TEXT = "خطا در جلسه";
const STATE_CONFLICT = "LESSON_ATTEMPT_STATE_CONFLICT";
const RETURN_ROUTE = "/lessons";

const NOTICE_CODES: ReadonlySet<string> = new Set([
  "connection_unstable",
  "wrapping_up",
  "resumed_from_checkpoint",
]);

/** Coach voice: 24 kHz mono s16le. */
const COACH_BYTES_PER_SECOND = 48_000;
/** The microphone stays silenced this long after the coach audio received so far has played. */
const COACH_AUDIBLE_GRACE_US = 300_000;
const RECONNECT_DELAY_MS = 1000;
const MAX_AUTOMATIC_RECONNECTS = 2;

/** The cached step that waits for the learner's answer. */
const QUESTION_INVITATION = "question_invitation";
const LIVE_DELIVERY_WATCHDOG_MS = 60_000;
const FILE_PLAYBACK_WATCHDOG_MS = 120_000;

const FREE_PRACTICE = "free_practice";
/** Longest wait for the report that a spoken clip was said. */
const V4_SPEECH_WAIT_MS = 35_000;
const V4_COACH_WAIT_MS = 35_000;
const V4_TEACH_TAIL_MS = 1400;
const V4_TAIL_MS = 400;
/** A file clip still playing after this long counts as played. */
const V4_FILE_LIMIT_MS = 50_000;
const CLIP_MISSING = new ApiFailure(
  "LESSON_V4_CLIP_MISSING",
  "فایل این مرحله آماده نیست. دوباره تلاش کنید.",
  false,
);
const LIVE_AUDIO_FAILED = new ApiFailure(
  "LESSON_V4_LIVE_AUDIO_FAILED",
  "صدای این مرحله کامل پخش نشد. دوباره تلاش کنید.",
  false,
);

/** A spoken clip's wait ended by a session teardown or the end: the next session resyncs. */
class V4SpeechConnectionReplaced extends Error {
  constructor() {
    super("the voice session was replaced");
  }
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------------------------------------
// Payload readers

type Payload = Readonly<Record<string, unknown>>;

/** The value under `camel`, or under `snake` when the first is absent. */
function pick(payload: Payload, camel: string, snake: string): unknown {
  return payload[camel] !== undefined ? payload[camel] : payload[snake];
}

/** An integer of the payload: other numbers truncated, anything else absent. */
function _payloadInt(payload: Payload, camel: string, snake: string): number | null {
  const value = pick(payload, camel, snake);
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

function _parseCorrection(payload: Payload): LessonCorrection | null {
  const { original, corrected } = payload;
  const ranges = pick(payload, "changedRanges", "changed_ranges");
  if (typeof original !== "string" || typeof corrected !== "string" || !Array.isArray(ranges)) return null;
  const changedRanges: CorrectionRange[] = [];
  for (const entry of ranges) {
    if (!isPlainObject(entry)) continue;
    const { start, end } = entry;
    if (Number.isInteger(start) && Number.isInteger(end))
      changedRanges.push({ start: start as number, end: end as number });
  }
  return { original, corrected, changedRanges };
}

function _parseReadiness(value: unknown): AttemptReadiness | null {
  if (!isPlainObject(value)) return null;
  return {
    metadata: value.metadata === true,
    coach: value.coach === true,
    sessionConfig: pick(value, "sessionConfig", "session_config") === true,
    translations: value.translations === true,
    audio: value.audio === true,
  };
}

/** A version-4 UUID from the platform's secure random source, lower-case 8-4-4-4-12. */
function _uuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function toFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : GENERIC_FAILURE;
}

/** Server session states that make the lesson live with a turn. */
const LIVE_TURNS: Readonly<Record<string, TurnState>> = {
  listening: TurnState.listening,
  user_speaking: TurnState.userSpeaking,
  thinking: TurnState.thinking,
  ai_speaking: TurnState.aiSpeaking,
  interrupted: TurnState.interrupted,
  reconnecting: TurnState.reconnecting,
  degraded: TurnState.degraded,
};

interface SpeechWaiter {
  readonly resolve: (spoken: boolean) => void;
  done: boolean;
}

/**
 * What the teaching runtimes keep about the current voice session: the cached-audio step whose
 * live delivery is awaited, deliveries that came early, and the whiteboard clips spoken, waited
 * for or cut short by a teardown.
 */
class RuntimeSessionBook {
  cachedStepId: string | null = null;
  readonly earlyDeliveries = new Map<string, boolean>();
  speechWaiters = new Map<string, SpeechWaiter>();
  /** Spoken results nobody waited for yet. */
  readonly spokenEarly = new Map<string, boolean>();
  /** Clips spoken in full. */
  readonly spokenClipIds = new Set<string>();
  /** Clips whose wait a teardown ended. */
  readonly replacedClipIds = new Set<string>();
  /** The free-practice prompt started in this session. */
  promptStarted = false;

  /** A teardown: every pending speech wait ends unspoken; what was spoken is forgotten. */
  closeSession(): void {
    const waiters = this.speechWaiters;
    this.speechWaiters = new Map();
    for (const [clipId, waiter] of waiters) {
      this.replacedClipIds.add(clipId);
      if (!waiter.done) {
        waiter.done = true;
        waiter.resolve(false);
      }
    }
    this.openSession();
  }

  openSession(): void {
    this.spokenEarly.clear();
    this.spokenClipIds.clear();
    this.promptStarted = false;
  }

  forgetCachedStep(): void {
    this.cachedStepId = null;
    this.earlyDeliveries.clear();
  }

  /** The coach finished saying a clip, in full or cut short. */
  spoken(clipId: string, inFull: boolean): void {
    this.spokenEarly.set(clipId, inFull);
    if (inFull) this.spokenClipIds.add(clipId);
    else this.spokenClipIds.delete(clipId);
    const waiter = this.speechWaiters.get(clipId);
    if (!waiter) return;
    this.speechWaiters.delete(clipId);
    if (!waiter.done) {
      waiter.done = true;
      waiter.resolve(inFull);
    }
  }
}

/** One run of an operation at a time: a call while it runs gets the run under way. */
class SingleFlight {
  #running: Promise<void> | null = null;

  get running(): Promise<void> | null {
    return this.#running;
  }

  run(start: () => Promise<void>): Promise<void> {
    if (this.#running) return this.#running;
    const run = start().finally(() => {
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }
}

// ---------------------------------------------------------------------------------------------
// Controller

export class LiveLessonController extends Notifier<LiveLessonUiState> {
  readonly lessonId: string;
  readonly playbackTimeline: PlaybackLevelTimeline;
  readonly meLevel = new MeAudioLevel();

  readonly #api: P1Api;
  readonly #clientFactory: LiveLessonRealtimeClientFactory;
  readonly #audioBridgeFactory: LiveLessonAudioBridgeFactory;
  readonly #playerFactory: () => V31CachedAudioPlayer;
  readonly #clock: MonotonicClock;
  readonly #timers: Timers;

  readonly #prepareRun = new SingleFlight();
  readonly #enterRun = new SingleFlight();
  readonly #retryRun = new SingleFlight();

  #client: LiveLessonRealtimeClient | null = null;
  #bridge: LiveLessonAudioBridge | null = null;
  #eventSub: StreamSubscription | null = null;
  #statusSub: StreamSubscription | null = null;
  #coachAudioSub: StreamSubscription | null = null;
  #statsSent = false;
  /** `end()` calls under way: the runtimes start nothing new meanwhile. */
  #endsRunning = 0;

  /** When the coach audio received so far will have played (µs on the controller's clock); none yet. */
  #coachAudibleUntil = Number.NEGATIVE_INFINITY;
  /** Automatic reconnects made in this controller's life; never reset. */
  #reconnectAttempts = 0;
  readonly #pendingTimers = new Set<unknown>();

  // The teaching runtimes' share of the controller's fields.
  #cachedPlayer: V31CachedAudioPlayer | null = null;
  readonly #cachedPositions = new BroadcastStream<number>();
  #cachedWatchdog: unknown = null;
  /** The player's completion, error and position subscriptions of each runtime, made once. */
  #cachedSubs: StreamSubscription[] = [];
  #v4Subs: StreamSubscription[] = [];
  readonly _book = new RuntimeSessionBook();
  #v4Chain: Promise<void> = Promise.resolve();
  /** Play-unit keys played in this voice session. */
  readonly #v4PlayedKeys = new Set<string>();
  #v4MicWindow = false;
  /** A server-cued clip plays: pushed boards wait in `#v4PendingBoards`. */
  #v4FeedbackPlaying = false;
  #v4PendingBoards: V4BoardSnapshot[] = [];
  #v4Cue: { readonly key: string; readonly starts: readonly number[] } | null = null;
  #v4CueTimer: unknown = null;
  /** Completion of the clip file being played. */
  #v4ClipDone: Deferred | null = null;
  #lastChalkSerial: number | null = null;

  constructor(ref: Ref, lessonId: string, time?: LiveLessonTime) {
    super(ref, new LiveLessonUiState());
    this.lessonId = lessonId;
    this.#clock = time?.clock ?? new StopwatchClock();
    this.#timers = time?.timers ?? realTimers;
    this.playbackTimeline = new PlaybackLevelTimeline(this.#clock);
    this.#api = ref.watch(p1ApiProvider);
    this.#clientFactory = ref.watch(liveLessonRealtimeClientFactoryProvider);
    this.#audioBridgeFactory = ref.watch(liveLessonAudioBridgeFactoryProvider);
    this.#playerFactory = ref.read(v31CachedAudioPlayerFactoryProvider);
    ref.onDispose(() => void this.#disposeClient());
    ref.onDispose(() => this.#releaseRuntimes());
    ref.onDispose(() => this.meLevel.dispose());
  }

  get isV4Runtime(): boolean {
    return this.state.isV4Runtime;
  }

  /** The cached-audio playback position (ms). */
  get cachedAudioPosition(): ReadableBroadcast<number> {
    return this.#cachedPositions;
  }

  /** False once the provider of this controller was disposed or rebuilt. */
  get #alive(): boolean {
    return this.ref.mounted;
  }

  /** Gone, or the attempt has ended or is being ended: the runtimes post nothing more then. */
  get _goneOrEnded(): boolean {
    return !this.#alive || this.state.phase === LiveLessonPhase.ended || this.#endsRunning > 0;
  }

  #update(changes: Parameters<LiveLessonUiState["copyWith"]>[0]): void {
    this.state = this.state.copyWith(changes);
    this.#pushUplinkGate();
  }

  /** Hands an expired session to the app flow (true: the operation stops there). */
  #handedOffExpiredSession(failure: ApiFailure): boolean {
    if (!isExpiredSessionFailure(failure)) return false;
    return this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: RETURN_ROUTE });
  }

  // -------------------------------------------------------------------------------------------
  // Prepare

  prepare({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.#prepareRun.running) return this.#prepareRun.running;
    const s = this.state;
    const settled =
      s.phase === LiveLessonPhase.ready ||
      s.phase === LiveLessonPhase.connecting ||
      s.phase === LiveLessonPhase.live;
    if (!refresh && s.attemptId && s.failure === null && settled) return Promise.resolve();
    return this.#prepareRun.run(() => this.#prepareOnce());
  }

  async #prepareOnce(): Promise<void> {
    this.#update({ phase: LiveLessonPhase.preparing, busy: true, clearFailure: true, clearNotice: true });
    try {
      const attempt = await this.#api.lessonPrepareAttempt(this.lessonId, _uuid());
      let runtime: LessonV31RuntimeState | null = null;
      let v4Runtime: V4RuntimeState | null = null;
      if (attempt.teachingRuntime === "v4") {
        v4Runtime = await this.#api.lessonV4Runtime(attempt.attemptId);
      } else {
        try {
          runtime = await this.#api.lessonV31Runtime(attempt.attemptId);
        } catch (error) {
          // The attempt has no cached-audio runtime yet.
          if (!(error instanceof ApiFailure && error.code === STATE_CONFLICT)) throw error;
        }
      }
      if (!this.#alive) return;
      const resume = attempt.isResumable ? attempt.resumeFrom : null;
      this.#update({
        phase: isFullyReady(attempt.readiness) ? LiveLessonPhase.ready : LiveLessonPhase.preparing,
        readiness: attempt.readiness,
        attemptId: attempt.attemptId,
        revealedSeq: resume?.revealedSeq ?? 0,
        currentSeq: resume?.currentSeq ?? 0,
        activeSeconds: resume?.activeSeconds ?? 0,
        busy: false,
        ...(runtime ? { runtime } : {}),
        ...(v4Runtime ? { v4Runtime } : { clearV4Runtime: true }),
        v4BoardAnimate: false,
        clearTurnState: true,
        clearSilenceHint: true,
        clearCorrection: true,
        clearEndingReason: true,
        clearFailure: true,
      });
    } catch (error) {
      if (!this.#alive) return;
      const failure = toFailure(error);
      if (this.#handedOffExpiredSession(failure)) return;
      this.#update({ phase: LiveLessonPhase.failed, busy: false, failure });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Enter

  enter(): Promise<void> {
    if (this.#enterRun.running) return this.#enterRun.running;
    const phase = this.state.phase;
    if (phase === LiveLessonPhase.ended || (phase === LiveLessonPhase.live && this.#client !== null))
      return Promise.resolve();
    return this.#enterRun.run(() => this.#enterOnce());
  }

  async #enterOnce(): Promise<void> {
    const attemptId = this.state.attemptId;
    if (!attemptId) return;
    const cachedStep = this.state.runtime?.currentStep?.isCached === true;
    this.#update({ phase: LiveLessonPhase.connecting, busy: true, clearFailure: true });
    let client: LiveLessonRealtimeClient | null = null;
    try {
      const handshake = await this.#api.lessonStartSession(attemptId);
      if (!this.#alive) return;
      if (handshake.sessionRef === "") throw SESSION_INVALID;
      await this.#disposeClient();
      if (!this.#alive) return;

      const api = this.#api;
      const made = this.#clientFactory(api.realtimeOrigin, () => api.accessToken ?? "");
      client = made;
      this.#client = made;
      this.#pushUplinkGate();
      this.#eventSub = made.events.listen((event) => this.#onEvent(event));
      this.#statusSub = made.status.listen((status) => this.#onStatus(status));
      await made.connectAndSubscribe(attemptId);
      if (!this.#alive || this.#client !== made) return;

      const bridge = this.#audioBridgeFactory({
        onMicChunk: (chunk) => this.#onMicChunk(chunk),
        uplink: made,
        onMicLevel: (rms) => this.#onMicLevel(rms),
      });
      this.#bridge = bridge;
      this.#statsSent = false;
      this.#coachAudioSub = made.audioOut.listen((chunk) => this.#onCoachAudio(chunk, bridge));
      await bridge.start();
      if (!this.#alive || this.#client !== made) return;

      made.signalReady();
      this.#update({ phase: LiveLessonPhase.live, busy: false, clearFailure: true });
      if (this.state.isV4Runtime) {
        this._book.openSession();
        this.#v4PlayedKeys.clear();
        this._setV4Window(false);
        this._resyncV4AfterEnter();
      }
      if (cachedStep) await this._playCachedStep();
    } catch (error) {
      // A teardown that replaced or closed this run's client (leaving, the end, a newer enter)
      // supersedes the run: it stops quietly.
      if (client !== null && this.#client !== client) return;
      await this.#disposeClient();
      if (!this.#alive) return;
      const failure = toFailure(error);
      if (this.#handedOffExpiredSession(failure)) return;
      this.#update({ phase: LiveLessonPhase.failed, busy: false, failure });
    }
  }

  // -------------------------------------------------------------------------------------------
  // End, reconnect, background

  async end(): Promise<void> {
    const attemptId = this.state.attemptId;
    if (!attemptId) return;
    if (this.state.phase === LiveLessonPhase.ended) {
      await this.#disposeClient();
      return;
    }
    this.#endsRunning += 1;
    try {
      await this.#endOnce(attemptId);
    } finally {
      this.#endsRunning -= 1;
    }
  }

  async #endOnce(attemptId: string): Promise<void> {
    const player = this.#cachedPlayer;
    if (player) {
      try {
        await player.stop();
      } catch {
        // Ending goes on without the player.
      }
      if (!this.#alive) return;
    }
    this._book.forgetCachedStep();
    this.#cancelCachedWatchdog();
    // A clip file being waited for is settled now; its unit is not reported.
    this.#v4ClipDone?.reject(new V4SpeechConnectionReplaced());
    this.#update({ busy: true, cachedAudioPlaying: false, clearFailure: true });
    try {
      const answer = await this.#api.lessonEndAttempt(attemptId, _uuid());
      if (!this.#alive) return;
      this.#update({
        phase: LiveLessonPhase.ended,
        turnState: TurnState.ended,
        busy: false,
        ...(answer.endReason !== null ? { endingReason: answer.endReason } : { clearEndingReason: true }),
      });
    } catch (error) {
      if (!this.#alive) return;
      const failure = toFailure(error);
      if (failure.code !== STATE_CONFLICT) {
        if (this.#handedOffExpiredSession(failure)) return;
        this.#update({ busy: false, failure });
        return;
      }
      // The attempt was already over.
      this.#update({
        phase: LiveLessonPhase.ended,
        turnState: TurnState.ended,
        busy: false,
        clearFailure: true,
      });
    }
    await this.#disposeClient();
  }

  retryConnect(): Promise<void> {
    return this.#retryRun.run(() => this.#retryConnectOnce());
  }

  async #retryConnectOnce(): Promise<void> {
    await this.#disposeClient();
    if (!this.#alive) return;
    await this.prepare({ refresh: true });
    if (!this.#alive) return;
    if (this.state.phase === LiveLessonPhase.ready) await this.enter();
  }

  async suspendForBackground(): Promise<void> {
    if (this.state.phase !== LiveLessonPhase.live) return;
    await this.#disposeClient();
    if (!this.#alive) return;
    this.#update({ turnState: TurnState.interrupted, clearSilenceHint: true });
  }

  async resumeFromBackground(): Promise<void> {
    if (this.state.phase !== LiveLessonPhase.live || this.state.turnState !== TurnState.interrupted) return;
    await this.retryConnect();
  }

  async exitSafely(): Promise<void> {
    await this.#disposeClient();
    if (!this.#alive || this.state.phase !== LiveLessonPhase.live) return;
    this.#update({ turnState: TurnState.interrupted, clearSilenceHint: true });
  }

  // -------------------------------------------------------------------------------------------
  // Session teardown and statistics

  /** Closes the voice session: the bookkeeping at once, then the ordered waits. */
  async #disposeClient(): Promise<void> {
    this._book.closeSession();
    this.#reportAudioStats();

    const subscriptions = [this.#eventSub, this.#statusSub, this.#coachAudioSub];
    const client = this.#client;
    const bridge = this.#bridge;
    this.#eventSub = null;
    this.#statusSub = null;
    this.#coachAudioSub = null;
    this.#client = null;
    this.#bridge = null;
    this.playbackTimeline.reset();
    if (this.#alive) this.meLevel.reset();

    for (const subscription of subscriptions) subscription?.cancel();
    await bridge?.stop();
    await client?.dispose();
  }

  /** Sends the statistics of the current bridge once. */
  #reportAudioStats(): void {
    if (this.#statsSent) return;
    const report = this.#bridge?.statsReport() ?? null;
    if (report === null || this.#client === null) return;
    this.#statsSent = true;
    this.#client.sendClientStats(report.toJson());
  }

  #later(fn: () => void, ms: number): void {
    const handle = this.#timers.setTimeout(() => {
      this.#pendingTimers.delete(handle);
      fn();
    }, ms);
    this.#pendingTimers.add(handle);
  }

  #cancelTimer(handle: unknown): void {
    if (handle === null) return;
    this.#timers.clearTimeout(handle);
    this.#pendingTimers.delete(handle);
  }

  // -------------------------------------------------------------------------------------------
  // Lesson events

  #onEvent(event: RealtimeEvent): void {
    const attemptId = this.state.attemptId;
    if (!this.#alive || attemptId === null || event.attemptId !== attemptId) return;
    const p = event.payload;
    switch (event.type) {
      case "state":
        this.#onServerState(p);
        return;
      case "phrase": {
        const revealed = _payloadInt(p, "revealedSeq", "revealed_seq");
        const current = _payloadInt(p, "currentSeq", "current_seq");
        this.#update({
          revealedSeq: Math.max(this.state.revealedSeq, revealed ?? this.state.revealedSeq),
          ...(current !== null ? { currentSeq: current } : {}),
          clearCorrection: true,
        });
        return;
      }
      case "hint": {
        const seq = _payloadInt(p, "phraseSeq", "phrase_seq");
        if (p.kind === "silence" && seq !== null) this.#update({ silenceHintPhraseSeq: seq });
        return;
      }
      case "correction": {
        const correction = _parseCorrection(p);
        if (correction) this.#update({ correction });
        return;
      }
      case "whiteboard": {
        const line = _payloadInt(p, "activeLine", "active_line");
        if (line !== null) this.#update({ activeLine: line });
        return;
      }
      case "checkpoint": {
        if (
          this.state.runtime &&
          pick(p, "educationalStepStatus", "educational_step_status") === "step_complete"
        )
          void this._onLiveStepCheckpoint();
        const revealed = _payloadInt(p, "revealedSeq", "revealed_seq");
        const active = _payloadInt(p, "activeSeconds", "active_seconds");
        this.#update({
          revealedSeq: Math.max(this.state.revealedSeq, revealed ?? this.state.revealedSeq),
          ...(active !== null ? { activeSeconds: active } : {}),
        });
        return;
      }
      case "latency": {
        const ms = _payloadInt(p, "providerMs", "provider_ms");
        if (ms !== null) this.#update({ latencyMs: ms });
        return;
      }
      case "notice":
        if (typeof p.code === "string" && NOTICE_CODES.has(p.code)) this.#update({ notice: p.code });
        return;
      case "error":
        this.#onSessionError(p);
        return;
      case "v31_cached_delivered": {
        const stepId = pick(p, "stepId", "step_id");
        if (typeof stepId === "string") void this._onCachedDelivered(stepId, p.fallback === true);
        return;
      }
      case "v4_board": {
        const snapshot = V4BoardSnapshot.fromJson(p as never);
        if (snapshot) this._onV4Board(snapshot);
        return;
      }
      case "v4_play": {
        const cue = V4PlayCue.fromJson(p as never);
        if (cue) this._onV4Play(cue);
        return;
      }
      case "v4_prompt_started":
        if (p.stepId !== "free_practice") return;
        this._book.promptStarted = true;
        if (this.#showsFreePractice()) this.#update({ v4FreePracticeQuestionAsked: true });
        return;
      case "v4_spoken":
        this.#onSpoken(p);
        return;
      default:
        return;
    }
  }

  #onServerState(p: Payload): void {
    const state = p.state;
    if (typeof state !== "string") return;
    const turn = LIVE_TURNS[state];
    if (turn !== undefined) {
      const clearsHint = turn === TurnState.userSpeaking || turn === TurnState.aiSpeaking;
      this.#update({ phase: LiveLessonPhase.live, turnState: turn, clearSilenceHint: clearsHint });
      return;
    }
    switch (state) {
      case "preparing": {
        const readiness = _parseReadiness(p.readiness);
        this.#update({
          phase: isFullyReady(readiness) ? LiveLessonPhase.ready : LiveLessonPhase.preparing,
          ...(readiness ? { readiness } : {}),
        });
        return;
      }
      case "connecting":
        this.#update({ phase: LiveLessonPhase.connecting });
        return;
      case "failed":
        this.#update({ phase: LiveLessonPhase.failed });
        return;
      case "ended": {
        this.#reportAudioStats();
        const reason = pick(p, "endingReason", "ending_reason");
        this.#update({
          phase: LiveLessonPhase.ended,
          turnState: TurnState.ended,
          ...(typeof reason === "string" ? { endingReason: reason } : { clearEndingReason: true }),
        });
        void this.#disposeClient();
        return;
      }
      default:
        return;
    }
  }

  #onSessionError(p: Payload): void {
    const code = typeof p.category === "string" ? p.category : "internal";
    const reason = pick(p, "safeReason", "safe_reason");
    const message = typeof reason === "string" ? reason : SESSION_ERROR_TEXT;
    const failure = new ApiFailure(code, message, false);
    const resumable = p.resumable !== false;
    this.#update({ failure, ...(resumable ? {} : { phase: LiveLessonPhase.failed }) });
    if (!resumable) {
      void this.#disposeClient();
      return;
    }
    if (
      this.state.isV4Runtime &&
      message === "realtime_disconnected" &&
      this.#reconnectAttempts < MAX_AUTOMATIC_RECONNECTS
    ) {
      this.#reconnectAttempts += 1;
      this.#update({ turnState: TurnState.reconnecting });
      this.#later(() => {
        if (this.#alive) void this.retryConnect();
      }, RECONNECT_DELAY_MS);
    }
  }

  #onSpoken(p: Payload): void {
    const clipId = p.clipId;
    if (typeof clipId !== "string") return;
    const spoken = p.interrupted !== true;
    this._book.spoken(clipId, spoken);
    if (spoken && this.#showsFreePractice()) this.#update({ v4FreePracticeQuestionAsked: true });
  }

  #showsFreePractice(): boolean {
    return this.state.v4Runtime?.board?.view.kind === "free_practice";
  }

  #onStatus(status: RealtimeConnectionStatus): void {
    if (!this.#alive || status !== "disconnected" || this.state.phase !== LiveLessonPhase.live) return;
    this.#update({ turnState: TurnState.reconnecting });
  }

  // -------------------------------------------------------------------------------------------
  // Audio in both directions

  #onMicChunk(chunk: Uint8Array): void {
    if (!this.#alive) return;
    this.meLevel.addPcm16Le(chunk);
    const client = this.#client;
    if (client === null) return;
    const out = uplinkChunk(this.#uplinkGate(), chunk);
    if (out !== null) client.sendAudio(out);
  }

  /** A chunk's level when the capture feeds the session directly. */
  #onMicLevel(rms: number): void {
    if (this.#alive) this.meLevel.addRms(rms);
  }

  /**
   * What goes out of a microphone chunk now: silence while muted, outside the whiteboard's
   * microphone window, or while the coach of a teaching runtime is heard (and a grace after).
   */
  #uplinkGate(): UplinkGate {
    const s = this.state;
    if (s.micMuted || !this.#v4MicMayStream()) return { mode: "zeros" };
    if (s.runtime === null && s.v4Runtime === null) return SEND_ALL;
    const silentForUs = this.#coachAudibleUntil + COACH_AUDIBLE_GRACE_US - this.#clock.nowMicros();
    return { mode: "send", silentForMs: silentForUs / 1000 };
  }

  /** Tells the session's uplink, which applies it to chunks the capture hands it directly. */
  #pushUplinkGate(): void {
    this.#client?.setUplinkGate(this.#uplinkGate());
  }

  #v4MicMayStream(): boolean {
    const v4 = this.state.v4Runtime;
    if (v4 === null || this.#v4MicWindow) return true;
    return v4.board?.isLiveStep === true;
  }

  #onCoachAudio(chunk: Uint8Array, bridge: LiveLessonAudioBridge): void {
    this.#noteCoachAudio(chunk.length);
    this.playbackTimeline.add(chunk);
    bridge.playChunk(chunk);
  }

  /** Extends the coach-audible horizon by a chunk's playing time. */
  #noteCoachAudio(bytes: number): void {
    const from = Math.max(this.#clock.nowMicros(), this.#coachAudibleUntil);
    this.#coachAudibleUntil = from + Math.floor((bytes * 1_000_000) / COACH_BYTES_PER_SECOND);
    this.#pushUplinkGate();
  }

  /**
   * Waits until the coach audio received so far should have been heard, plus `tail`, at most
   * `maxWait` (ms). The horizon is read once: audio arriving meanwhile does not extend the wait.
   */
  _waitForCoachToFinish({
    maxWait = 15_000,
    tail = 400,
  }: {
    maxWait?: number;
    tail?: number;
  } = {}): Promise<void> {
    const remainingUs = this.#coachAudibleUntil + tail * 1000 - this.#clock.nowMicros();
    if (remainingUs <= 0) return Promise.resolve();
    return new Promise((resolve) => this.#later(resolve, Math.min(remainingUs / 1000, maxWait)));
  }

  toggleMute(): void {
    const muted = !this.state.micMuted;
    this.#update({ micMuted: muted });
    this.meLevel.setMuted(muted);
  }

  /** Fetches and keeps the Persian translation of one English dialogue line; errors are ignored. */
  async translateLine(text: string): Promise<void> {
    const attemptId = this.state.attemptId;
    if (attemptId === null || Object.hasOwn(this.state.translations, text)) return;
    try {
      const translation = await this.#api.translateV31Line(attemptId, text);
      if (!this.#alive || translation === "") return;
      this.#update({ translations: { ...this.state.translations, [text]: translation } });
    } catch {
      // A later call tries again.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Teaching runtimes: cached-audio steps ("v3.1")
  //
  // A cached step is a prepared coach recording, played here as a file or said by the coach in
  // the voice session and reported by "v31_cached_delivered". The operations are not chained:
  // a completion, a delivery and a watchdog can each start work at any time. After every await
  // they stop once the lesson is gone or ended, or the step stopped playing (end, failure).

  /** The cached step being played was stopped or failed meanwhile, or the lesson is over. */
  get #cachedStepStopped(): boolean {
    return this._goneOrEnded || !this.state.cachedAudioPlaying;
  }

  /** Plays the current cached-audio step. */
  async _playCachedStep(): Promise<void> {
    const attemptId = this.state.attemptId;
    if (!attemptId || this.state.cachedAudioPlaying) return;
    this.#update({ phase: LiveLessonPhase.live, busy: true, cachedAudioPlaying: true, clearFailure: true });
    try {
      const audio = await this.#api.lessonV31CachedAudio(attemptId);
      if (this.#cachedStepStopped) return;
      if (audio.delivery === "live") {
        await this.#awaitLiveDelivery(audio.stepId);
        return;
      }
      await this._waitForCoachToFinish();
      if (this.#cachedStepStopped) return;
      await this.#playCachedFile(audio);
    } catch (error) {
      this.#cachedStepFailed(error);
    }
  }

  #cachedStepFailed(error: unknown): void {
    if (this.#cachedStepStopped) return;
    this._book.cachedStepId = null;
    this.#update({
      phase: LiveLessonPhase.failed,
      busy: false,
      cachedAudioPlaying: false,
      failure: toFailure(error),
    });
  }

  /** The coach says the step in the voice session; its delivery event completes it. */
  async #awaitLiveDelivery(stepId: string): Promise<void> {
    this._book.cachedStepId = stepId;
    this.#update({ busy: false });
    const early = this._book.earlyDeliveries.get(stepId);
    if (early !== undefined) {
      this._book.earlyDeliveries.delete(stepId);
      await this._onCachedDelivered(stepId, early);
      return;
    }
    this.#startCachedWatchdog(LIVE_DELIVERY_WATCHDOG_MS, "live cached delivery");
    void this.#refreshBoard();
  }

  /** The server delivered a cached-audio step through the live session. */
  async _onCachedDelivered(stepId: string, fallback: boolean): Promise<void> {
    if (stepId !== this._book.cachedStepId) {
      if (this.state.cachedAudioPlaying) this._book.earlyDeliveries.set(stepId, fallback);
      return;
    }
    this._book.cachedStepId = null;
    this.#cancelCachedWatchdog();
    if (!fallback) {
      await this.#completeCachedPlayback();
      return;
    }
    // The live delivery fell through: the step's audio is played as a file at once.
    const attemptId = this.state.attemptId;
    if (!attemptId) return;
    try {
      const audio = await this.#api.lessonV31CachedAudio(attemptId);
      if (this.#cachedStepStopped) return;
      if (audio.delivery === "live") await this.#awaitLiveDelivery(audio.stepId);
      else await this.#playCachedFile(audio);
    } catch (error) {
      this.#cachedStepFailed(error);
    }
  }

  async #playCachedFile(audio: LessonV31CachedAudio): Promise<void> {
    const player = this._cachedAudioPlayer();
    if (this.#cachedSubs.length === 0) {
      this.#cachedSubs = [
        player.completed.listen(() => {
          this.#cancelCachedWatchdog();
          void this.#completeCachedPlayback();
        }),
        player.errors.listen((error) => this.#cachedPlaybackFailed(error)),
        player.position.listen((ms) => this.#cachedPositions.add(ms)),
      ];
    }
    this.#update({ cachedLineStartsMs: audio.lineStartsMs });
    await player.play(audio.audioUrl);
    if (this.#cachedStepStopped) return;
    this.#startCachedWatchdog(FILE_PLAYBACK_WATCHDOG_MS, "cached audio");
    this.#update({ busy: false });
    void this.#refreshBoard();
  }

  #startCachedWatchdog(ms: number, what: string): void {
    this.#cancelCachedWatchdog();
    const handle = this.#timers.setTimeout(() => {
      if (this.#cachedWatchdog !== handle) return;
      this.#cachedWatchdog = null;
      this.#cachedPlaybackFailed(new Error(`${what} timed out`));
    }, ms);
    this.#cachedWatchdog = handle;
  }

  #cancelCachedWatchdog(): void {
    this.#cancelTimer(this.#cachedWatchdog);
    this.#cachedWatchdog = null;
  }

  /** A player error or a watchdog; dropped once the step has finished. */
  #cachedPlaybackFailed(_error: unknown): void {
    this.#cancelCachedWatchdog();
    this._book.forgetCachedStep();
    if (this.#cachedStepStopped) return;
    this.#update({
      phase: LiveLessonPhase.failed,
      busy: false,
      cachedAudioPlaying: false,
      failure: GENERIC_FAILURE,
    });
  }

  async #completeCachedPlayback(): Promise<void> {
    const { runtime, attemptId } = this.state;
    const step = runtime?.currentStep;
    if (this._goneOrEnded || !runtime || !attemptId || !step?.isCached) return;
    if (step.id === QUESTION_INVITATION) {
      // The step waits for the learner's answer.
      this.#update({ cachedAudioPlaying: false, busy: false });
      return;
    }
    try {
      const answer = await this.#api.completeV31CachedStep(attemptId, "played", runtime.attemptVersion);
      if (this._goneOrEnded) return;
      this.#update({ runtime: answer, cachedAudioPlaying: false });
      await this.#continueAfterCachedStep(answer);
    } catch (error) {
      if (this._goneOrEnded) return;
      this.#update({ cachedAudioPlaying: false, failure: toFailure(error) });
    }
  }

  async #continueAfterCachedStep(runtime: LessonV31RuntimeState): Promise<void> {
    const step = runtime.currentStep;
    if (step?.isLive && runtime.liveSessionActive) return;
    if (!step?.isCached || this.#client === null) await this.enter();
    else await this._playCachedStep();
  }

  /** The learner's answer on the question-invitation step. */
  async answerQuestionInvitation(wantsQuestion: boolean): Promise<void> {
    const { runtime, attemptId } = this.state;
    if (runtime?.currentStep?.id !== QUESTION_INVITATION || !attemptId) return;
    this.#update({ busy: true, clearFailure: true });
    try {
      const answer = await this.#api.completeV31CachedStep(
        attemptId,
        wantsQuestion ? "question" : "no_question",
        runtime.attemptVersion,
      );
      if (this._goneOrEnded) return;
      this.#update({ runtime: answer, busy: false });
      await this.#continueAfterCachedStep(answer);
    } catch (error) {
      if (this._goneOrEnded) return;
      const failure = toFailure(error);
      if (failure.code === STATE_CONFLICT) {
        this.#update({ busy: false });
        await this._onLiveStepCheckpoint();
        return;
      }
      this.#update({ busy: false, failure });
    }
  }

  /** Brings the step's whiteboard up to date while its audio plays; errors are ignored. */
  async #refreshBoard(): Promise<void> {
    const attemptId = this.state.attemptId;
    if (!attemptId) return;
    try {
      const answer = await this.#api.lessonV31Runtime(attemptId);
      if (this._goneOrEnded) return;
      const held = this.state.runtime?.currentStep?.id ?? null;
      if ((answer.currentStep?.id ?? null) === held) this.#update({ runtime: answer });
    } catch {
      // The board stays as it is.
    }
  }

  /** A live step reported itself complete (or the learner retries a failed read). */
  async _onLiveStepCheckpoint(): Promise<void> {
    if (this.state.v4Runtime) {
      await this._v4Run(() => this._v4ResyncAction());
      return;
    }
    const { attemptId, runtime } = this.state;
    if (!attemptId || !runtime) return;
    try {
      const answer = await this.#api.lessonV31Runtime(attemptId);
      if (this._goneOrEnded) return;
      this.#update({ runtime: answer, clearActiveLine: true });
      if (answer.currentStep?.isCached && !this.state.cachedAudioPlaying) await this._playCachedStep();
    } catch (error) {
      if (this._goneOrEnded) return;
      this.#update({ failure: toFailure(error) });
    }
  }

  /** Clears the failure and reads the runtime again. */
  async retryRuntimeRead(): Promise<void> {
    this.#update({ clearFailure: true });
    await this._onLiveStepCheckpoint();
  }

  // -------------------------------------------------------------------------------------------
  // Teaching runtimes: whiteboard clips ("v4")
  //
  // Every action that reads the network or waits for audio runs on one serial chain; events only
  // queue work or complete waiters. Each action stops after an await once the lesson is gone or
  // ended, so nothing is reported after the end.

  /** Cue part pace while a unit has no clip (ms). */
  static readonly v4NoClipPace = 1000;
  /** How long a unit without a clip stays before it is reported (ms). */
  static readonly v4NoClipDwell = 6000;
  /** Cue part pace of a spoken clip, and part length of a file clip without segment starts (ms). */
  static readonly v4PartPace = 1600;

  /** The runtime's version when a request is made. */
  get _v4Version(): number {
    return this.state.v4Runtime?.attemptVersion ?? 0;
  }

  /** Appends an action to the chain; a failing action never stops the ones after it. */
  _v4Run(action: () => Promise<void>): Promise<void> {
    const run = this.#v4Chain.then(action).catch(() => {});
    this.#v4Chain = run;
    return run;
  }

  /** After entering a whiteboard lesson: reads its runtime again and drives it. */
  _resyncV4AfterEnter(): void {
    void this._v4Run(() => this._v4ResyncAction());
  }

  async _v4ResyncAction(): Promise<void> {
    if (await this.#v4Refresh()) this.#v4AppendDrive();
  }

  #v4AppendDrive(): void {
    void this._v4Run(() => this.#v4Drive());
  }

  async #v4Refresh(): Promise<boolean> {
    const attemptId = this.state.attemptId;
    if (!attemptId || !this.state.v4Runtime) return false;
    try {
      const runtime = await this.#api.lessonV4Runtime(attemptId);
      if (this._goneOrEnded) return false;
      this.#v4ApplyRuntime(runtime, false);
      return true;
    } catch (error) {
      this.#v4SetFailure(error);
      return false;
    }
  }

  /** Stores a runtime unless it is older than the one held. */
  #v4ApplyRuntime(runtime: V4RuntimeState, animate?: boolean): void {
    const held = this.state.v4Runtime;
    if (held && runtime.attemptVersion < held.attemptVersion) return;
    this.#v4Store(runtime, animate, true);
  }

  #v4Store(runtime: V4RuntimeState, animate: boolean | undefined, clearFailure = false): void {
    if (!this.#alive) return;
    const s = this.state;
    const oldBoard = s.v4Runtime?.board ?? null;
    const newBoard = runtime.board;
    const newKey = newBoard ? v4PlayUnitKey(newBoard) : null;
    const unitChanged = (oldBoard ? v4PlayUnitKey(oldBoard) : null) !== newKey;
    if (unitChanged) this.#v4MicWindow = false;
    let asked = false;
    if (newBoard?.view.kind === "free_practice") {
      asked =
        oldBoard?.stepId === newBoard.stepId
          ? s.v4FreePracticeQuestionAsked
          : this._book.promptStarted || this._book.spokenClipIds.has(FREE_PRACTICE);
    }
    this.#update({
      v4Runtime: runtime,
      ...(clearFailure ? { clearFailure: true } : {}),
      ...(animate !== undefined ? { v4BoardAnimate: animate } : {}),
      ...(animate === true ? { v4BoardSerial: s.v4BoardSerial + 1 } : {}),
      v4MicOpen: this.#v4MicWindow,
      v4FreePracticeQuestionAsked: asked,
      ...(unitChanged && s.v4CueKey !== newKey ? { clearV4Cue: true } : {}),
    });
  }

  /** Plays the held board's unit when it has not been played in this session. */
  async #v4Drive(): Promise<void> {
    const runtime = this.state.v4Runtime;
    if (this._goneOrEnded || !runtime?.board || runtime.completed) return;
    const key = v4PlayUnitKey(runtime.board);
    if (key !== null && !this.#v4PlayedKeys.has(key)) await this.#v4PlayNext(key);
  }

  async #v4PlayNext(key: string): Promise<void> {
    const attemptId = this.state.attemptId;
    if (!attemptId) return;
    try {
      const clip = await this.#api.lessonV4NextClip(attemptId, this._v4Version);
      if (this._goneOrEnded) return;
      if (clip.clipId === null) {
        this.#v4StartCue(key, [], LiveLessonController.v4NoClipPace);
        await this.#v4Delay(LiveLessonController.v4NoClipDwell);
        if (this._goneOrEnded) return;
        this.#v4EndCue(key);
      } else {
        const live = clip.delivery === "live";
        if (clip.audioUrl === "" && !live) throw CLIP_MISSING;
        this.#v4StartCue(key, clip.segmentStartsMs, live ? LiveLessonController.v4PartPace : null);
        try {
          if (live) await this.#v4SpokenAndHeard(clip.clipId);
          else await this.#v4PlayUrl(clip.audioUrl);
        } finally {
          this.#v4EndCue(key);
        }
        if (this._goneOrEnded) return;
      }
      const answer = await this.#api.lessonV4ClipPlayed(attemptId, clip.clipId, this._v4Version);
      if (this._goneOrEnded) return;
      this.#v4ApplyRuntime(answer);
      this._setV4Window(clip.clipId !== null && clip.after === "listen");
      this.#v4PlayedKeys.add(key);
    } catch (error) {
      await this.#v4Fail(error);
      return;
    }
    await this.#v4Drive();
  }

  #v4Delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.#later(resolve, ms));
  }

  /** A spoken clip: its speech report, then the coach's voice heard to its end. */
  async #v4SpokenAndHeard(clipId: string): Promise<void> {
    await this.#v4WaitForSpeech(clipId);
    await this._waitForCoachToFinish({
      maxWait: V4_COACH_WAIT_MS,
      tail: clipId.startsWith("v4_teach_") ? V4_TEACH_TAIL_MS : V4_TAIL_MS,
    });
  }

  async #v4WaitForSpeech(clipId: string): Promise<void> {
    const book = this._book;
    let spoken = book.spokenEarly.get(clipId);
    if (spoken !== undefined) book.spokenEarly.delete(clipId);
    else {
      spoken = await new Promise<boolean>((resolve) => {
        let timer: unknown = null;
        const waiter: SpeechWaiter = {
          done: false,
          resolve: (inFull) => {
            this.#cancelTimer(timer);
            resolve(inFull);
          },
        };
        book.speechWaiters.set(clipId, waiter);
        timer = this.#timers.setTimeout(() => {
          this.#pendingTimers.delete(timer);
          if (waiter.done) return;
          waiter.done = true;
          resolve(false);
        }, V4_SPEECH_WAIT_MS);
        this.#pendingTimers.add(timer);
      });
      if (book.speechWaiters.get(clipId)?.done !== false) book.speechWaiters.delete(clipId);
      book.spokenEarly.delete(clipId);
    }
    if (spoken) return;
    if (book.replacedClipIds.delete(clipId)) throw new V4SpeechConnectionReplaced();
    throw LIVE_AUDIO_FAILED;
  }

  /** Plays a clip file to its end, at most the file limit (then it counts as played). */
  async #v4PlayUrl(url: string): Promise<void> {
    await this._waitForCoachToFinish();
    if (this._goneOrEnded) return;
    const player = this._cachedAudioPlayer();
    if (this.#v4Subs.length === 0) {
      this.#v4Subs = [
        player.completed.listen(() => this.#v4ClipDone?.resolve()),
        player.errors.listen((error) => this.#v4ClipDone?.reject(error)),
        player.position.listen((ms) => this.#onV4ClipPosition(ms)),
      ];
    }
    const done = deferred();
    this.#v4ClipDone = done;
    try {
      await new Promise<void>((resolve, reject) => {
        const limit = this.#timers.setTimeout(() => {
          this.#pendingTimers.delete(limit);
          resolve();
        }, V4_FILE_LIMIT_MS);
        this.#pendingTimers.add(limit);
        Promise.all([player.play(url), done.promise]).then(
          () => {
            this.#cancelTimer(limit);
            resolve();
          },
          (error: unknown) => {
            this.#cancelTimer(limit);
            reject(error);
          },
        );
      });
    } finally {
      if (this.#v4ClipDone === done) this.#v4ClipDone = null;
    }
  }

  #v4StartCue(key: string, starts: readonly number[], pace: number | null): void {
    this.#cancelTimer(this.#v4CueTimer);
    this.#v4CueTimer = null;
    this.#v4Cue = { key, starts };
    this.#update({ v4CueKey: key, v4CuePart: -1, v4CueDone: false });
    if (pace === null) return;
    const startedAt = this.#clock.nowMicros();
    this.#v4CuePartIs(key, 0);
    const tick = (): void => {
      const handle = this.#timers.setTimeout(() => {
        this.#pendingTimers.delete(handle);
        if (this.#v4CueTimer !== handle) return;
        this.#v4CuePartIs(key, Math.floor((this.#clock.nowMicros() - startedAt) / 1000 / pace));
        tick();
      }, pace);
      this.#pendingTimers.add(handle);
      this.#v4CueTimer = handle;
    };
    tick();
  }

  /** Raises the cue part of `key`; it never goes down. */
  #v4CuePartIs(key: string, part: number): void {
    if (!this.#alive || this.state.v4CueKey !== key || part <= this.state.v4CuePart) return;
    this.#update({ v4CuePart: part });
  }

  #onV4ClipPosition(ms: number): void {
    const cue = this.#v4Cue;
    if (cue === null || this.#v4FeedbackPlaying) return;
    let part = Math.floor(ms / LiveLessonController.v4PartPace);
    if (cue.starts.length > 0) {
      part = 0;
      cue.starts.forEach((start, i) => {
        if (start <= ms) part = i;
      });
    }
    this.#v4CuePartIs(cue.key, part);
  }

  #v4EndCue(key: string): void {
    this.#cancelTimer(this.#v4CueTimer);
    this.#v4CueTimer = null;
    if (this.#v4Cue?.key === key) this.#v4Cue = null;
    if (this.#alive && this.state.v4CueKey === key) this.#update({ v4CueDone: true });
  }

  /** Opens or closes the whiteboard microphone window. */
  _setV4Window(open: boolean): void {
    this.#v4MicWindow = open;
    if (this.#alive && this.state.v4MicOpen !== open) this.#update({ v4MicOpen: open });
    else this.#pushUplinkGate();
  }

  /** The server pushed a whiteboard board. */
  _onV4Board(snapshot: V4BoardSnapshot): void {
    const held = this.state.v4Runtime;
    if (!held) return;
    if (this.#v4FeedbackPlaying) {
      this.#v4PendingBoards.push(snapshot);
      return;
    }
    const board = held.board;
    const next = snapshot.board;
    const same =
      board !== null &&
      board.stepId === next.stepId &&
      board.view.kind === next.view.kind &&
      v4PlayUnitKey(board) === v4PlayUnitKey(next);
    this.#v4ApplyBoard(snapshot, same ? undefined : true);
    this.#v4AppendDrive();
  }

  #v4ApplyBoard(snapshot: V4BoardSnapshot, animate: boolean | undefined): void {
    const held = this.state.v4Runtime;
    if (!held || snapshot.attemptVersion < held.attemptVersion) return;
    this.#v4Store(V4RuntimeState.copyWith(held, snapshot), animate);
  }

  /** The server cued a whiteboard clip (feedback): boards pushed meanwhile wait for its report. */
  _onV4Play(cue: V4PlayCue): void {
    if (!this.state.v4Runtime) return;
    if (cue.after === "listen") this._setV4Window(false);
    this.#v4FeedbackPlaying = true;
    void this._v4Run(() => this.#v4CuedPlay(cue));
  }

  async #v4CuedPlay(cue: V4PlayCue): Promise<void> {
    try {
      const attemptId = this.state.attemptId;
      if (!attemptId) return;
      if (cue.delivery === "live") await this.#v4SpokenAndHeard(cue.clipId);
      else await this.#v4PlayUrl(cue.audioUrl);
      if (this._goneOrEnded) return;
      const answer = await this.#api.lessonV4ClipPlayed(attemptId, cue.clipId, this._v4Version);
      if (this._goneOrEnded) return;
      this.#v4FeedbackPlaying = false;
      this.#v4ApplyRuntime(answer);
      if (cue.after === "listen") this._setV4Window(true);
      this.#v4FlushPending();
      const view = this.state.v4Runtime?.board?.view;
      if (view?.kind === "repeat" && view.state === "tryAgain")
        await this.#v4PlayNext(`repeat:${view.seq}:${view.tryNumber}`);
      else await this.#v4Drive();
    } catch (error) {
      await this.#v4Fail(error);
    } finally {
      this.#v4FeedbackPlaying = false;
      this.#v4FlushPending();
    }
  }

  #v4FlushPending(): void {
    const boards = this.#v4PendingBoards;
    this.#v4PendingBoards = [];
    for (const snapshot of boards) this.#v4ApplyBoard(snapshot, true);
  }

  /** The learner skips a first-try question or a round-2 role-play turn. */
  skip(): Promise<void> {
    return this._v4Run(() => this.#v4LearnerAction("skip"));
  }

  /** The learner asks for help on a first-try question or a round-2 role-play turn. */
  help(): Promise<void> {
    return this._v4Run(() => this.#v4LearnerAction("help"));
  }

  async #v4LearnerAction(action: "skip" | "help"): Promise<void> {
    const attemptId = this.state.attemptId;
    const view = this.state.v4Runtime?.board?.view;
    if (!attemptId || !view || !_v4ActionAllowed(action, view)) return;
    this.#update({ busy: true, clearFailure: true });
    try {
      const answer =
        action === "skip"
          ? await this.#api.lessonV4Skip(attemptId, this._v4Version)
          : await this.#api.lessonV4Help(attemptId);
      if (this._goneOrEnded) return;
      this.#v4ApplyRuntime(answer);
      this.#update({ busy: false });
      this.#v4AppendDrive();
    } catch (error) {
      const handedOff = await this.#v4Fail(error);
      if (!handedOff && !this._goneOrEnded) this.#update({ busy: false });
    }
  }

  /** True when an expired session was handed to the app flow. */
  async #v4Fail(error: unknown): Promise<boolean> {
    if (error instanceof V4SpeechConnectionReplaced || this._goneOrEnded) return false;
    if (error instanceof ApiFailure && error.code === STATE_CONFLICT) {
      await this.#v4Refresh();
      if (!this._goneOrEnded) this.#update({ failure: error });
      return false;
    }
    return this.#v4SetFailure(error);
  }

  #v4SetFailure(error: unknown): boolean {
    if (this._goneOrEnded) return false;
    const failure = toFailure(error);
    if (this.#handedOffExpiredSession(failure)) return true;
    this.#update({ busy: false, failure });
    return false;
  }

  /** The whiteboard starts writing a board on: the chalk sounds once per board, never into an open microphone. */
  v4BoardWriteStarted(serial: number): void {
    if (!this.#alive || serial !== this.state.v4BoardSerial || serial === this.#lastChalkSerial) return;
    this.#lastChalkSerial = serial;
    if (this.#v4MicMayStream() || !this.ref.read(whiteboardSoundsProvider)) return;
    try {
      void this.ref
        .read(soundEffectPlayerProvider)
        .play("whiteboardChalk")
        .catch(() => {});
    } catch {
      // The board is written on without its sound.
    }
  }

  /** The file player of the runtimes, made on first use. */
  _cachedAudioPlayer(): V31CachedAudioPlayer {
    this.#cachedPlayer ??= this.#playerFactory();
    return this.#cachedPlayer;
  }

  /** What the runtimes hold beyond the voice session: released at disposal. */
  #releaseRuntimes(): void {
    this.#cancelCachedWatchdog();
    for (const subscription of [...this.#cachedSubs, ...this.#v4Subs]) subscription.cancel();
    this.#cachedSubs = [];
    this.#v4Subs = [];
    this.#v4CueTimer = null;
    for (const handle of this.#pendingTimers) this.#timers.clearTimeout(handle);
    this.#pendingTimers.clear();
    void this.#cachedPositions.close();
    const player = this.#cachedPlayer;
    this.#cachedPlayer = null;
    void player?.dispose();
  }
}

/** Whether the learner may skip or ask for help on this view. */
function _v4ActionAllowed(action: "skip" | "help", view: V4BoardView): boolean {
  if (view.kind === "first_try_question") return action === "skip" || view.help < 3;
  if (view.kind !== "roleplay_turn" || view.round !== 2 || view.turn?.state !== "listening") return false;
  return action === "skip" || view.turn.help < 2;
}

/** The live lesson of one lesson id; disposed when no screen reads it. */
export const liveLessonProvider = notifierFamily<string, LiveLessonController, LiveLessonUiState>(
  (ref, lessonId) => new LiveLessonController(ref, lessonId),
  { autoDispose: true, name: "liveLesson" },
);
