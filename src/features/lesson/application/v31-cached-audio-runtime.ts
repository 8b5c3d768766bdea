// The cached-audio ("v3.1") runtime of a live lesson. A cached step is a prepared coach recording,
// played here as a file or said by the coach in the voice session and reported by
// "v31_cached_delivered". The operations are not chained: a completion, a delivery and a watchdog
// can each start work at any time. After every await they stop once the lesson is gone or ended,
// or the step stopped playing (end, failure). The controller hands the runtime the session's face
// and delegates its operations here.

import type {
  LessonV31CachedAudio,
  LessonV31RuntimeState,
} from "../../../foundation/p1_api/models/lesson-v31";
import type { P1Api } from "../../../foundation/p1_api/p1-api";
import {
  BroadcastStream,
  type ReadableBroadcast,
  type StreamSubscription,
} from "../../../platform/realtime/broadcast-stream";
import {
  GENERIC_FAILURE,
  type LiveLessonRuntimeSession,
  type RuntimeSessionBook,
  STATE_CONFLICT,
  type TeachingRuntimeParts,
  toFailure,
} from "./live-lesson-runtime-session";
import { LiveLessonPhase } from "./live-lesson-state";
import type { V31CachedAudioPlayer } from "./v31-cached-audio-player";

/** The cached step that waits for the learner's answer. */
const QUESTION_INVITATION = "question_invitation";
const LIVE_DELIVERY_WATCHDOG_MS = 60_000;
const FILE_PLAYBACK_WATCHDOG_MS = 120_000;

/** What the cached-audio runtime needs beyond the session: entering it, and the whiteboard resync. */
export interface V31CachedAudioRuntimeParts extends TeachingRuntimeParts {
  /** Opens the voice session (nothing while it is live and connected). */
  readonly enter: () => Promise<void>;
  /** Re-reads the whiteboard runtime and drives it, on its serial chain. */
  readonly resyncV4: () => Promise<void>;
}

export class V31CachedAudioRuntime {
  readonly #session: LiveLessonRuntimeSession;
  readonly #api: P1Api;
  readonly #book: RuntimeSessionBook;
  readonly #player: () => V31CachedAudioPlayer;
  readonly #enter: () => Promise<void>;
  readonly #resyncV4: () => Promise<void>;

  readonly #cachedPositions = new BroadcastStream<number>();
  #cachedWatchdog: unknown = null;
  /** The player's completion, error and position subscriptions, made once. */
  #cachedSubs: StreamSubscription[] = [];

  constructor(session: LiveLessonRuntimeSession, parts: V31CachedAudioRuntimeParts) {
    this.#session = session;
    this.#api = parts.api;
    this.#book = parts.book;
    this.#player = parts.player;
    this.#enter = parts.enter;
    this.#resyncV4 = parts.resyncV4;
  }

  /** The cached-audio playback position (ms). */
  get cachedAudioPosition(): ReadableBroadcast<number> {
    return this.#cachedPositions;
  }

  /** The cached step being played was stopped or failed meanwhile, or the lesson is over. */
  get #cachedStepStopped(): boolean {
    return this.#session.goneOrEnded || !this.#session.state.cachedAudioPlaying;
  }

  /** Plays the current cached-audio step. */
  async _playCachedStep(): Promise<void> {
    const attemptId = this.#session.state.attemptId;
    if (!attemptId || this.#session.state.cachedAudioPlaying) return;
    this.#session.update({
      phase: LiveLessonPhase.live,
      busy: true,
      cachedAudioPlaying: true,
      clearFailure: true,
    });
    try {
      const audio = await this.#api.lessonV31CachedAudio(attemptId);
      if (this.#cachedStepStopped) return;
      if (audio.delivery === "live") {
        await this.#awaitLiveDelivery(audio.stepId);
        return;
      }
      await this.#session.waitForCoachToFinish();
      if (this.#cachedStepStopped) return;
      await this.#playCachedFile(audio);
    } catch (error) {
      this.#cachedStepFailed(error);
    }
  }

  #cachedStepFailed(error: unknown): void {
    if (this.#cachedStepStopped) return;
    this.#book.cachedStepId = null;
    this.#session.update({
      phase: LiveLessonPhase.failed,
      busy: false,
      cachedAudioPlaying: false,
      failure: toFailure(error),
    });
  }

  /** The coach says the step in the voice session; its delivery event completes it. */
  async #awaitLiveDelivery(stepId: string): Promise<void> {
    this.#book.cachedStepId = stepId;
    this.#session.update({ busy: false });
    const early = this.#book.earlyDeliveries.get(stepId);
    if (early !== undefined) {
      this.#book.earlyDeliveries.delete(stepId);
      await this._onCachedDelivered(stepId, early);
      return;
    }
    this.#startCachedWatchdog(LIVE_DELIVERY_WATCHDOG_MS, "live cached delivery");
    void this.#refreshBoard();
  }

  /** The server delivered a cached-audio step through the live session. */
  async _onCachedDelivered(stepId: string, fallback: boolean): Promise<void> {
    if (stepId !== this.#book.cachedStepId) {
      if (this.#session.state.cachedAudioPlaying) this.#book.earlyDeliveries.set(stepId, fallback);
      return;
    }
    this.#book.cachedStepId = null;
    this.#cancelCachedWatchdog();
    if (!fallback) {
      await this.#completeCachedPlayback();
      return;
    }
    // The live delivery fell through: the step's audio is played as a file at once.
    const attemptId = this.#session.state.attemptId;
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
    const player = this.#player();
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
    this.#session.update({ cachedLineStartsMs: audio.lineStartsMs });
    await player.play(audio.audioUrl);
    if (this.#cachedStepStopped) return;
    this.#startCachedWatchdog(FILE_PLAYBACK_WATCHDOG_MS, "cached audio");
    this.#session.update({ busy: false });
    void this.#refreshBoard();
  }

  #startCachedWatchdog(ms: number, what: string): void {
    this.#cancelCachedWatchdog();
    const handle = this.#session.later(() => {
      if (this.#cachedWatchdog !== handle) return;
      this.#cachedWatchdog = null;
      this.#cachedPlaybackFailed(new Error(`${what} timed out`));
    }, ms);
    this.#cachedWatchdog = handle;
  }

  #cancelCachedWatchdog(): void {
    this.#session.cancelTimer(this.#cachedWatchdog);
    this.#cachedWatchdog = null;
  }

  /** A player error or a watchdog; dropped once the step has finished. */
  #cachedPlaybackFailed(_error: unknown): void {
    this.#cancelCachedWatchdog();
    this.#book.forgetCachedStep();
    if (this.#cachedStepStopped) return;
    this.#session.update({
      phase: LiveLessonPhase.failed,
      busy: false,
      cachedAudioPlaying: false,
      failure: GENERIC_FAILURE,
    });
  }

  async #completeCachedPlayback(): Promise<void> {
    const { runtime, attemptId } = this.#session.state;
    const step = runtime?.currentStep;
    if (this.#session.goneOrEnded || !runtime || !attemptId || !step?.isCached) return;
    if (step.id === QUESTION_INVITATION) {
      // The step waits for the learner's answer.
      this.#session.update({ cachedAudioPlaying: false, busy: false });
      return;
    }
    try {
      const answer = await this.#api.completeV31CachedStep(attemptId, "played", runtime.attemptVersion);
      if (this.#session.goneOrEnded) return;
      this.#session.update({ runtime: answer, cachedAudioPlaying: false });
      await this.#continueAfterCachedStep(answer);
    } catch (error) {
      if (this.#session.goneOrEnded) return;
      this.#session.update({ cachedAudioPlaying: false, failure: toFailure(error) });
    }
  }

  async #continueAfterCachedStep(runtime: LessonV31RuntimeState): Promise<void> {
    const step = runtime.currentStep;
    if (step?.isLive && runtime.liveSessionActive) return;
    if (!step?.isCached || !this.#session.hasClient) await this.#enter();
    else await this._playCachedStep();
  }

  /** The learner's answer on the question-invitation step. */
  async answerQuestionInvitation(wantsQuestion: boolean): Promise<void> {
    const { runtime, attemptId } = this.#session.state;
    if (runtime?.currentStep?.id !== QUESTION_INVITATION || !attemptId) return;
    this.#session.update({ busy: true, clearFailure: true });
    try {
      const answer = await this.#api.completeV31CachedStep(
        attemptId,
        wantsQuestion ? "question" : "no_question",
        runtime.attemptVersion,
      );
      if (this.#session.goneOrEnded) return;
      this.#session.update({ runtime: answer, busy: false });
      await this.#continueAfterCachedStep(answer);
    } catch (error) {
      if (this.#session.goneOrEnded) return;
      const failure = toFailure(error);
      if (failure.code === STATE_CONFLICT) {
        this.#session.update({ busy: false });
        await this._onLiveStepCheckpoint();
        return;
      }
      this.#session.update({ busy: false, failure });
    }
  }

  /** Brings the step's whiteboard up to date while its audio plays; errors are ignored. */
  async #refreshBoard(): Promise<void> {
    const attemptId = this.#session.state.attemptId;
    if (!attemptId) return;
    try {
      const answer = await this.#api.lessonV31Runtime(attemptId);
      if (this.#session.goneOrEnded) return;
      const held = this.#session.state.runtime?.currentStep?.id ?? null;
      if ((answer.currentStep?.id ?? null) === held) this.#session.update({ runtime: answer });
    } catch {
      // The board stays as it is.
    }
  }

  /** A live step reported itself complete (or the learner retries a failed read). */
  async _onLiveStepCheckpoint(): Promise<void> {
    if (this.#session.state.v4Runtime) {
      await this.#resyncV4();
      return;
    }
    const { attemptId, runtime } = this.#session.state;
    if (!attemptId || !runtime) return;
    try {
      const answer = await this.#api.lessonV31Runtime(attemptId);
      if (this.#session.goneOrEnded) return;
      this.#session.update({ runtime: answer, clearActiveLine: true });
      if (answer.currentStep?.isCached && !this.#session.state.cachedAudioPlaying)
        await this._playCachedStep();
    } catch (error) {
      if (this.#session.goneOrEnded) return;
      this.#session.update({ failure: toFailure(error) });
    }
  }

  /** Clears the failure and reads the runtime again. */
  async retryRuntimeRead(): Promise<void> {
    this.#session.update({ clearFailure: true });
    await this._onLiveStepCheckpoint();
  }

  /** The end: the awaited step and its early deliveries are forgotten, the watchdog stopped. */
  stopForEnd(): void {
    this.#book.forgetCachedStep();
    this.#cancelCachedWatchdog();
  }

  /** What the runtime holds beyond the voice session: released with the controller. */
  release(): void {
    this.#cancelCachedWatchdog();
    for (const subscription of this.#cachedSubs) subscription.cancel();
    this.#cachedSubs = [];
    void this.#cachedPositions.close();
  }
}
