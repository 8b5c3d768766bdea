// One live lesson attempt of one lesson: prepared over REST, entered as a realtime voice session
// (the "/lessons" client and the device audio bridge), driven by the server's lesson events while
// the microphone is gated against the coach's voice, recovered after a lost connection, and
// ended. One controller per lesson id, disposed with the last screen that reads it. Beside it: the
// lesson events (`live-lesson-events.ts`) and the two teaching runtimes, cached-audio steps
// (`v31-cached-audio-runtime.ts`) and whiteboard clips (`v4-clip-runtime.ts`).

import { soundEffectPlayerProvider } from "../../../foundation/device-ports/sound-effect-player";
import { ApiFailure, isExpiredSessionFailure } from "../../../foundation/p1_api/api-failure";
import type { LessonV31RuntimeState } from "../../../foundation/p1_api/models/lesson-v31";
import type {
  V4BoardSnapshot,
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
import type { ReadableBroadcast, StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import {
  defaultLiveLessonAudioBridge,
  type LiveLessonAudioBridge,
  type LiveLessonAudioBridgeFactory,
} from "./live-lesson-audio-bridge";
import { LiveLessonEvents } from "./live-lesson-events";
import { type AccessTokenSource, LiveLessonRealtimeClient } from "./live-lesson-realtime-client";
import {
  type LiveLessonRuntimeSession,
  RuntimeSessionBook,
  STATE_CONFLICT,
  toFailure,
} from "./live-lesson-runtime-session";
import { isFullyReady, LiveLessonPhase, LiveLessonUiState, TurnState } from "./live-lesson-state";
import { V4ClipRuntime } from "./v4-clip-runtime";
import { _DeviceV31CachedAudioPlayer, type V31CachedAudioPlayer } from "./v31-cached-audio-player";
import { V31CachedAudioRuntime } from "./v31-cached-audio-runtime";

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

const SESSION_INVALID = new ApiFailure(
  "LESSON_SESSION_INVALID",
  "اتصال جلسه آماده نشد. دوباره تلاش کنید.",
  false,
);
const RETURN_ROUTE = "/lessons";

/** Coach voice: 24 kHz mono s16le. */
const COACH_BYTES_PER_SECOND = 48_000;
/** The microphone stays silenced this long after the coach audio received so far has played. */
const COACH_AUDIBLE_GRACE_US = 300_000;

/** A version-4 UUID from the platform's secure random source, lower-case 8-4-4-4-12. */
function _uuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
  readonly #pendingTimers = new Set<unknown>();

  // The teaching runtimes, each with its share of the fields (the file player and the book of the
  // voice session are theirs together), and the handler of the lesson events.
  #cachedPlayer: V31CachedAudioPlayer | null = null;
  readonly _book = new RuntimeSessionBook();
  readonly #cached: V31CachedAudioRuntime;
  readonly #v4: V4ClipRuntime;
  /** What the server's lesson events do, and the connection status. */
  readonly #events: LiveLessonEvents;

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
    const session = this.#runtimeSession();
    const parts = { api: this.#api, book: this._book, player: () => this.#cachedAudioPlayer() };
    this.#v4 = new V4ClipRuntime(session, {
      ...parts,
      handedOffExpiredSession: (failure) => this.#handedOffExpiredSession(failure),
      playChalk: () => this.#playChalk(),
    });
    this.#cached = new V31CachedAudioRuntime(session, {
      ...parts,
      enter: () => this.enter(),
      resyncV4: () => this._v4Run(() => this.#v4._v4ResyncAction()),
    });
    this.#events = new LiveLessonEvents(session, {
      book: this._book,
      cached: this.#cached,
      v4: this.#v4,
      reportAudioStats: () => this.#reportAudioStats(),
      disposeClient: () => this.#disposeClient(),
      retryConnect: () => this.retryConnect(),
    });
    ref.onDispose(() => void this.#disposeClient());
    ref.onDispose(() => this.#releaseRuntimes());
    ref.onDispose(() => this.meLevel.dispose());
  }

  get isV4Runtime(): boolean {
    return this.state.isV4Runtime;
  }

  /** The cached-audio playback position (ms). */
  get cachedAudioPosition(): ReadableBroadcast<number> {
    return this.#cached.cachedAudioPosition;
  }

  /** False once the provider of this controller was disposed or rebuilt. */
  get #alive(): boolean {
    return this.ref.mounted;
  }

  /** Gone, or the attempt has ended or is being ended: the runtimes post nothing more then. */
  get #goneOrEnded(): boolean {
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
      this.#eventSub = made.events.listen((event) => this.#events.onEvent(event));
      this.#statusSub = made.status.listen((status) => this.#events.onStatus(status));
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
      if (this.state.isV4Runtime) this.#v4._enteredSession();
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
    this.#cached.stopForEnd();
    this.#v4.stopForEnd();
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

  #later(fn: () => void, ms: number): unknown {
    const handle = this.#timers.setTimeout(() => {
      this.#pendingTimers.delete(handle);
      fn();
    }, ms);
    this.#pendingTimers.add(handle);
    return handle;
  }

  #cancelTimer(handle: unknown): void {
    if (handle === null) return;
    this.#timers.clearTimeout(handle);
    this.#pendingTimers.delete(handle);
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
    if (s.micMuted || !this.#v4._v4MicMayStream()) return { mode: "zeros" };
    if (s.runtime === null && s.v4Runtime === null) return SEND_ALL;
    const silentForUs = this.#coachAudibleUntil + COACH_AUDIBLE_GRACE_US - this.#clock.nowMicros();
    return { mode: "send", silentForMs: silentForUs / 1000 };
  }

  /** Tells the session's uplink, which applies it to chunks the capture hands it directly. */
  #pushUplinkGate(): void {
    this.#client?.setUplinkGate(this.#uplinkGate());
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
  // Teaching runtimes: the cached-audio steps ("v3.1", `v31-cached-audio-runtime.ts`) and the
  // whiteboard clips ("v4", `v4-clip-runtime.ts`). They, and the lesson events
  // (`live-lesson-events.ts`), reach this session through the face below; the runtimes'
  // operations delegate to them.

  /** What the collaborators reach of this session. */
  #runtimeSession(): LiveLessonRuntimeSession {
    const controller = this;
    return {
      get state() {
        return controller.state;
      },
      update: (changes) => controller.#update(changes),
      get alive() {
        return controller.#alive;
      },
      get goneOrEnded() {
        return controller.#goneOrEnded;
      },
      get hasClient() {
        return controller.#client !== null;
      },
      pushUplinkGate: () => controller.#pushUplinkGate(),
      clock: controller.#clock,
      later: (fn, ms) => controller.#later(fn, ms),
      cancelTimer: (handle) => controller.#cancelTimer(handle),
      waitForCoachToFinish: (options) => controller._waitForCoachToFinish(options),
    };
  }

  /** Plays the current cached-audio step. */
  _playCachedStep(): Promise<void> {
    return this.#cached._playCachedStep();
  }

  /** The learner's answer on the question-invitation step. */
  answerQuestionInvitation(wantsQuestion: boolean): Promise<void> {
    return this.#cached.answerQuestionInvitation(wantsQuestion);
  }

  /** Clears the failure and reads the runtime again. */
  retryRuntimeRead(): Promise<void> {
    return this.#cached.retryRuntimeRead();
  }

  /** Cue part pace while a unit has no clip (ms). */
  static readonly v4NoClipPace = V4ClipRuntime.v4NoClipPace;
  /** How long a unit without a clip stays before it is reported (ms). */
  static readonly v4NoClipDwell = V4ClipRuntime.v4NoClipDwell;
  /** Cue part pace of a spoken clip, and part length of a file clip without segment starts (ms). */
  static readonly v4PartPace = V4ClipRuntime.v4PartPace;

  /** Appends an action to the whiteboard runtime's one serial chain. */
  _v4Run(action: () => Promise<void>): Promise<void> {
    return this.#v4._v4Run(action);
  }

  /** Opens or closes the whiteboard microphone window. */
  _setV4Window(open: boolean): void {
    this.#v4._setV4Window(open);
  }

  /** The server pushed a whiteboard board. */
  _onV4Board(snapshot: V4BoardSnapshot): void {
    this.#v4._onV4Board(snapshot);
  }

  /** The server cued a whiteboard clip (feedback). */
  _onV4Play(cue: V4PlayCue): void {
    this.#v4._onV4Play(cue);
  }

  /** The learner skips a first-try question or a round-2 role-play turn. */
  skip(): Promise<void> {
    return this.#v4.skip();
  }

  /** The learner asks for help on a first-try question or a round-2 role-play turn. */
  help(): Promise<void> {
    return this.#v4.help();
  }

  /** The whiteboard starts writing a board on: the chalk sounds once per board, never into an open microphone. */
  v4BoardWriteStarted(serial: number): void {
    this.#v4.v4BoardWriteStarted(serial);
  }

  /** The chalk of a board written on, when the whiteboard sounds are on. */
  #playChalk(): void {
    if (!this.ref.read(whiteboardSoundsProvider)) return;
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
  #cachedAudioPlayer(): V31CachedAudioPlayer {
    this.#cachedPlayer ??= this.#playerFactory();
    return this.#cachedPlayer;
  }

  /** What the runtimes hold beyond the voice session: released at disposal. */
  #releaseRuntimes(): void {
    this.#cached.release();
    this.#v4.release();
    for (const handle of this.#pendingTimers) this.#timers.clearTimeout(handle);
    this.#pendingTimers.clear();
    const player = this.#cachedPlayer;
    this.#cachedPlayer = null;
    void player?.dispose();
  }
}

/** The live lesson of one lesson id; disposed when no screen reads it. */
export const liveLessonProvider = notifierFamily<string, LiveLessonController, LiveLessonUiState>(
  (ref, lessonId) => new LiveLessonController(ref, lessonId),
  { autoDispose: true, name: "liveLesson" },
);
