// What the live lesson controller hands its collaborators (the two teaching runtimes, cached-audio
// steps and whiteboard clips, and the handler of the lesson events): the small face of the lesson
// session they reach it through, the bookkeeping the runtimes share about the current voice
// session, and the failure mapping of the whole lesson.
import { ApiFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { P1Api } from "../../../foundation/p1_api/p1-api";
import type { MonotonicClock } from "../../../platform/audio";
import type { LiveLessonChanges, LiveLessonUiState } from "./live-lesson-state";
import type { V31CachedAudioPlayer } from "./v31-cached-audio-player";

/** The live lesson's failures are always in Persian, whatever the interface language. */
export const GENERIC_FAILURE = requestFailed("fa");
export const STATE_CONFLICT = "LESSON_ATTEMPT_STATE_CONFLICT";

export function toFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : GENERIC_FAILURE;
}

/**
 * The lesson session as its collaborators see it: the state and its updates, whether the lesson
 * is still there (gone, ended, or an `end()` under way), the voice session's client, and the
 * controller's clock and timers, on which the coach's voice is also timed.
 */
export interface LiveLessonRuntimeSession {
  readonly state: LiveLessonUiState;
  update(changes: LiveLessonChanges): void;
  /** False once the provider of the controller was disposed or rebuilt. */
  readonly alive: boolean;
  /** Gone, or the attempt has ended or is being ended: the runtimes post nothing more then. */
  readonly goneOrEnded: boolean;
  /** A voice session (its realtime client) is open. */
  readonly hasClient: boolean;
  /** Tells the session's uplink what a microphone chunk sends now. */
  pushUplinkGate(): void;
  readonly clock: MonotonicClock;
  /** Runs `fn` once after `ms`; every such timer is cleared with the controller. */
  later(fn: () => void, ms: number): unknown;
  cancelTimer(handle: unknown): void;
  /** Waits until the coach audio received so far should have been heard, plus `tail` (ms). */
  waitForCoachToFinish(options?: { maxWait?: number; tail?: number }): Promise<void>;
}

/** What both runtimes use besides the session: the REST client, their book, the file player. */
export interface TeachingRuntimeParts {
  readonly api: P1Api;
  readonly book: RuntimeSessionBook;
  /** The file player of the runtimes, made on first use. */
  readonly player: () => V31CachedAudioPlayer;
}

export interface SpeechWaiter {
  readonly resolve: (spoken: boolean) => void;
  done: boolean;
}

/**
 * What the teaching runtimes keep about the current voice session: the cached-audio step whose
 * live delivery is awaited, deliveries that came early, and the whiteboard clips spoken, waited
 * for or cut short by a teardown.
 */
export class RuntimeSessionBook {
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
