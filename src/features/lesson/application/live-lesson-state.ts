// The live lesson's state as the lesson screens render it: the session phase, whose turn it is,
// the phrases reached, the last correction and notice, the failure to show, and the teaching
// runtimes' share (cached audio lines, whiteboard translations, the whiteboard runtime).
import type { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { AttemptReadiness } from "../../../foundation/p1_api/models/lesson";
import type { LessonV31RuntimeState } from "../../../foundation/p1_api/models/lesson-v31";
import type { V4RuntimeState } from "../../../foundation/p1_api/models/v4-runtime";
import type { LessonCorrection } from "../domain/lesson-event-payload";

export type { CorrectionRange, LessonCorrection } from "../domain/lesson-event-payload";

/** The lesson session phase. */
export const LiveLessonPhase = {
  idle: "idle",
  preparing: "preparing",
  ready: "ready",
  connecting: "connecting",
  live: "live",
  ended: "ended",
  failed: "failed",
} as const;
export type LiveLessonPhase = (typeof LiveLessonPhase)[keyof typeof LiveLessonPhase];

/** The conversational turn while live. */
export const TurnState = {
  listening: "listening",
  userSpeaking: "userSpeaking",
  thinking: "thinking",
  aiSpeaking: "aiSpeaking",
  interrupted: "interrupted",
  reconnecting: "reconnecting",
  degraded: "degraded",
  ended: "ended",
} as const;
export type TurnState = (typeof TurnState)[keyof typeof TurnState];

export interface LiveLessonFields {
  readonly phase: LiveLessonPhase;
  readonly turnState: TurnState | null;
  readonly readiness: AttemptReadiness | null;
  readonly attemptId: string | null;
  /** Highest phrase sequence number revealed so far. */
  readonly revealedSeq: number;
  /** Phrase sequence number being worked on. */
  readonly currentSeq: number;
  readonly activeSeconds: number;
  /** The phrase for which a silence hint is shown. */
  readonly silenceHintPhraseSeq: number | null;
  readonly correction: LessonCorrection | null;
  /** Why the attempt ended, as the server says it. */
  readonly endingReason: string | null;
  /** The last notice code. */
  readonly notice: string | null;
  /** The provider latency last reported by the server. */
  readonly latencyMs: number | null;
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly micMuted: boolean;
  readonly runtime: LessonV31RuntimeState | null;
  /** A cached-audio step is being played or awaited. */
  readonly cachedAudioPlaying: boolean;
  /** Start times (ms) of the lines of the cached audio being played. */
  readonly cachedLineStartsMs: readonly number[];
  /** The whiteboard line the coach is on. */
  readonly activeLine: number | null;
  /** Persian translations of dialogue lines, keyed by the English line. */
  readonly translations: Readonly<Record<string, string>>;
  readonly v4Runtime: V4RuntimeState | null;
  /** The current whiteboard board is to be written on afresh. */
  readonly v4BoardAnimate: boolean;
  /** Grows by one each time a board is stored with animation. */
  readonly v4BoardSerial: number;
  readonly v4MicOpen: boolean;
  /** Play-unit key of the current cue. */
  readonly v4CueKey: string | null;
  /** Index of the cue part reached (-1 before the first). */
  readonly v4CuePart: number;
  readonly v4CueDone: boolean;
  readonly v4FreePracticeQuestionAsked: boolean;
}

type NonNull<T> = { [K in keyof T]?: Exclude<T[K], null> };

/** What `copyWith` takes: a value per field (absent keeps it) and the clear flags. */
export interface LiveLessonChanges extends NonNull<LiveLessonFields> {
  readonly clearTurnState?: boolean;
  readonly clearSilenceHint?: boolean;
  readonly clearCorrection?: boolean;
  readonly clearEndingReason?: boolean;
  readonly clearNotice?: boolean;
  readonly clearFailure?: boolean;
  readonly clearActiveLine?: boolean;
  readonly clearV4Runtime?: boolean;
  /** Clears the cue key, sets the cue part to -1 and the cue done flag to false. */
  readonly clearV4Cue?: boolean;
}

export class LiveLessonUiState implements LiveLessonFields {
  readonly phase: LiveLessonPhase = LiveLessonPhase.idle;
  readonly turnState: TurnState | null = null;
  readonly readiness: AttemptReadiness | null = null;
  readonly attemptId: string | null = null;
  readonly revealedSeq: number = 0;
  readonly currentSeq: number = 0;
  readonly activeSeconds: number = 0;
  readonly silenceHintPhraseSeq: number | null = null;
  readonly correction: LessonCorrection | null = null;
  readonly endingReason: string | null = null;
  readonly notice: string | null = null;
  readonly latencyMs: number | null = null;
  readonly busy: boolean = false;
  readonly failure: ApiFailure | null = null;
  readonly micMuted: boolean = false;
  readonly runtime: LessonV31RuntimeState | null = null;
  readonly cachedAudioPlaying: boolean = false;
  readonly cachedLineStartsMs: readonly number[] = [];
  readonly activeLine: number | null = null;
  readonly translations: Readonly<Record<string, string>> = {};
  readonly v4Runtime: V4RuntimeState | null = null;
  readonly v4BoardAnimate: boolean = false;
  readonly v4BoardSerial: number = 0;
  readonly v4MicOpen: boolean = false;
  readonly v4CueKey: string | null = null;
  readonly v4CuePart: number = -1;
  readonly v4CueDone: boolean = false;
  readonly v4FreePracticeQuestionAsked: boolean = false;

  /** Every field at its initial value when none are given. */
  constructor(fields?: LiveLessonFields) {
    if (fields) Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The attempt runs the whiteboard-clip runtime. */
  get isV4Runtime(): boolean {
    return this.v4Runtime !== null;
  }

  copyWith(c: LiveLessonChanges): LiveLessonUiState {
    const clearCue = c.clearV4Cue === true;
    return new LiveLessonUiState({
      phase: c.phase ?? this.phase,
      turnState: c.clearTurnState ? null : (c.turnState ?? this.turnState),
      readiness: c.readiness ?? this.readiness,
      attemptId: c.attemptId ?? this.attemptId,
      revealedSeq: c.revealedSeq ?? this.revealedSeq,
      currentSeq: c.currentSeq ?? this.currentSeq,
      activeSeconds: c.activeSeconds ?? this.activeSeconds,
      silenceHintPhraseSeq: c.clearSilenceHint ? null : (c.silenceHintPhraseSeq ?? this.silenceHintPhraseSeq),
      correction: c.clearCorrection ? null : (c.correction ?? this.correction),
      endingReason: c.clearEndingReason ? null : (c.endingReason ?? this.endingReason),
      notice: c.clearNotice ? null : (c.notice ?? this.notice),
      latencyMs: c.latencyMs ?? this.latencyMs,
      busy: c.busy ?? this.busy,
      failure: c.clearFailure ? null : (c.failure ?? this.failure),
      micMuted: c.micMuted ?? this.micMuted,
      runtime: c.runtime ?? this.runtime,
      cachedAudioPlaying: c.cachedAudioPlaying ?? this.cachedAudioPlaying,
      cachedLineStartsMs: c.cachedLineStartsMs ?? this.cachedLineStartsMs,
      activeLine: c.clearActiveLine ? null : (c.activeLine ?? this.activeLine),
      translations: c.translations ?? this.translations,
      v4Runtime: c.clearV4Runtime ? null : (c.v4Runtime ?? this.v4Runtime),
      v4BoardAnimate: c.v4BoardAnimate ?? this.v4BoardAnimate,
      v4BoardSerial: c.v4BoardSerial ?? this.v4BoardSerial,
      v4MicOpen: c.v4MicOpen ?? this.v4MicOpen,
      v4CueKey: clearCue ? null : (c.v4CueKey ?? this.v4CueKey),
      v4CuePart: clearCue ? -1 : (c.v4CuePart ?? this.v4CuePart),
      v4CueDone: clearCue ? false : (c.v4CueDone ?? this.v4CueDone),
      v4FreePracticeQuestionAsked: c.v4FreePracticeQuestionAsked ?? this.v4FreePracticeQuestionAsked,
    });
  }
}

/** True when all five readiness flags are set. */
export function isFullyReady(readiness: AttemptReadiness | null): boolean {
  if (readiness === null) return false;
  return (
    readiness.metadata &&
    readiness.coach &&
    readiness.sessionConfig &&
    readiness.translations &&
    readiness.audio
  );
}
