// The whiteboard-clip ("v4") runtime of a live lesson. Every action that reads the network or
// waits for audio runs on one serial chain (`_v4Run`); events only queue work or complete waiters.
// Each action stops after an await once the lesson is gone or ended, so nothing is reported after
// the end. The controller hands the runtime the session's face and delegates its operations here.
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import {
  type V4BoardSnapshot,
  type V4BoardView,
  type V4PlayCue,
  V4RuntimeState,
} from "../../../foundation/p1_api/models/v4-runtime";
import type { P1Api } from "../../../foundation/p1_api/p1-api";
import type { StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import { v4PlayUnitKey } from "../domain/v4-play-unit";
import {
  type LiveLessonRuntimeSession,
  type RuntimeSessionBook,
  type SpeechWaiter,
  STATE_CONFLICT,
  type TeachingRuntimeParts,
  toFailure,
} from "./live-lesson-runtime-session";
import type { V31CachedAudioPlayer } from "./v31-cached-audio-player";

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

/** What the whiteboard runtime needs beyond the session: the expired-session hand-off, the chalk. */
export interface V4ClipRuntimeParts extends TeachingRuntimeParts {
  /** Hands an expired session to the app flow (true: the action stops there). */
  readonly handedOffExpiredSession: (failure: ApiFailure) => boolean;
  /** Sounds the chalk of a board being written on, when the whiteboard sounds are on. */
  readonly playChalk: () => void;
}

export class V4ClipRuntime {
  /** Cue part pace while a unit has no clip (ms). */
  static readonly v4NoClipPace = 1000;
  /** How long a unit without a clip stays before it is reported (ms). */
  static readonly v4NoClipDwell = 6000;
  /** Cue part pace of a spoken clip, and part length of a file clip without segment starts (ms). */
  static readonly v4PartPace = 1600;

  readonly #session: LiveLessonRuntimeSession;
  readonly #api: P1Api;
  readonly #book: RuntimeSessionBook;
  readonly #player: () => V31CachedAudioPlayer;
  readonly #handedOffExpiredSession: (failure: ApiFailure) => boolean;
  readonly #playChalk: () => void;

  /** The player's completion, error and position subscriptions, made once. */
  #v4Subs: StreamSubscription[] = [];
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

  constructor(session: LiveLessonRuntimeSession, parts: V4ClipRuntimeParts) {
    this.#session = session;
    this.#api = parts.api;
    this.#book = parts.book;
    this.#player = parts.player;
    this.#handedOffExpiredSession = parts.handedOffExpiredSession;
    this.#playChalk = parts.playChalk;
  }

  /** The runtime's version when a request is made. */
  get _v4Version(): number {
    return this.#session.state.v4Runtime?.attemptVersion ?? 0;
  }

  /** Appends an action to the chain; a failing action never stops the ones after it. */
  _v4Run(action: () => Promise<void>): Promise<void> {
    const run = this.#v4Chain.then(action).catch(() => {});
    this.#v4Chain = run;
    return run;
  }

  /** A voice session was entered: its units play afresh, the window closes, the runtime is re-read. */
  _enteredSession(): void {
    this.#book.openSession();
    this.#v4PlayedKeys.clear();
    this._setV4Window(false);
    this._resyncV4AfterEnter();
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
    const attemptId = this.#session.state.attemptId;
    if (!attemptId || !this.#session.state.v4Runtime) return false;
    try {
      const runtime = await this.#api.lessonV4Runtime(attemptId);
      if (this.#session.goneOrEnded) return false;
      this.#v4ApplyRuntime(runtime, false);
      return true;
    } catch (error) {
      this.#v4SetFailure(error);
      return false;
    }
  }

  /** Stores a runtime unless it is older than the one held. */
  #v4ApplyRuntime(runtime: V4RuntimeState, animate?: boolean): void {
    const held = this.#session.state.v4Runtime;
    if (held && runtime.attemptVersion < held.attemptVersion) return;
    this.#v4Store(runtime, animate, true);
  }

  #v4Store(runtime: V4RuntimeState, animate: boolean | undefined, clearFailure = false): void {
    if (!this.#session.alive) return;
    const s = this.#session.state;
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
          : this.#book.promptStarted || this.#book.spokenClipIds.has(FREE_PRACTICE);
    }
    this.#session.update({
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
    const runtime = this.#session.state.v4Runtime;
    if (this.#session.goneOrEnded || !runtime?.board || runtime.completed) return;
    const key = v4PlayUnitKey(runtime.board);
    if (key !== null && !this.#v4PlayedKeys.has(key)) await this.#v4PlayNext(key);
  }

  async #v4PlayNext(key: string): Promise<void> {
    const attemptId = this.#session.state.attemptId;
    if (!attemptId) return;
    try {
      const clip = await this.#api.lessonV4NextClip(attemptId, this._v4Version);
      if (this.#session.goneOrEnded) return;
      if (clip.clipId === null) {
        this.#v4StartCue(key, [], V4ClipRuntime.v4NoClipPace);
        await this.#v4Delay(V4ClipRuntime.v4NoClipDwell);
        if (this.#session.goneOrEnded) return;
        this.#v4EndCue(key);
      } else {
        const live = clip.delivery === "live";
        if (clip.audioUrl === "" && !live) throw CLIP_MISSING;
        this.#v4StartCue(key, clip.segmentStartsMs, live ? V4ClipRuntime.v4PartPace : null);
        try {
          if (live) await this.#v4SpokenAndHeard(clip.clipId);
          else await this.#v4PlayUrl(clip.audioUrl);
        } finally {
          this.#v4EndCue(key);
        }
        if (this.#session.goneOrEnded) return;
      }
      const answer = await this.#api.lessonV4ClipPlayed(attemptId, clip.clipId, this._v4Version);
      if (this.#session.goneOrEnded) return;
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
    return new Promise((resolve) => this.#session.later(resolve, ms));
  }

  /** A spoken clip: its speech report, then the coach's voice heard to its end. */
  async #v4SpokenAndHeard(clipId: string): Promise<void> {
    await this.#v4WaitForSpeech(clipId);
    await this.#session.waitForCoachToFinish({
      maxWait: V4_COACH_WAIT_MS,
      tail: clipId.startsWith("v4_teach_") ? V4_TEACH_TAIL_MS : V4_TAIL_MS,
    });
  }

  async #v4WaitForSpeech(clipId: string): Promise<void> {
    const book = this.#book;
    let spoken = book.spokenEarly.get(clipId);
    if (spoken !== undefined) book.spokenEarly.delete(clipId);
    else {
      spoken = await new Promise<boolean>((resolve) => {
        let timer: unknown = null;
        const waiter: SpeechWaiter = {
          done: false,
          resolve: (inFull) => {
            this.#session.cancelTimer(timer);
            resolve(inFull);
          },
        };
        book.speechWaiters.set(clipId, waiter);
        timer = this.#session.later(() => {
          if (waiter.done) return;
          waiter.done = true;
          resolve(false);
        }, V4_SPEECH_WAIT_MS);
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
    await this.#session.waitForCoachToFinish();
    if (this.#session.goneOrEnded) return;
    const player = this.#player();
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
        const limit = this.#session.later(resolve, V4_FILE_LIMIT_MS);
        Promise.all([player.play(url), done.promise]).then(
          () => {
            this.#session.cancelTimer(limit);
            resolve();
          },
          (error: unknown) => {
            this.#session.cancelTimer(limit);
            reject(error);
          },
        );
      });
    } finally {
      if (this.#v4ClipDone === done) this.#v4ClipDone = null;
    }
  }

  #v4StartCue(key: string, starts: readonly number[], pace: number | null): void {
    this.#session.cancelTimer(this.#v4CueTimer);
    this.#v4CueTimer = null;
    this.#v4Cue = { key, starts };
    this.#session.update({ v4CueKey: key, v4CuePart: -1, v4CueDone: false });
    if (pace === null) return;
    const startedAt = this.#session.clock.nowMicros();
    this.#v4CuePartIs(key, 0);
    const tick = (): void => {
      const handle = this.#session.later(() => {
        if (this.#v4CueTimer !== handle) return;
        this.#v4CuePartIs(key, Math.floor((this.#session.clock.nowMicros() - startedAt) / 1000 / pace));
        tick();
      }, pace);
      this.#v4CueTimer = handle;
    };
    tick();
  }

  /** Raises the cue part of `key`; it never goes down. */
  #v4CuePartIs(key: string, part: number): void {
    if (!this.#session.alive || this.#session.state.v4CueKey !== key || part <= this.#session.state.v4CuePart)
      return;
    this.#session.update({ v4CuePart: part });
  }

  #onV4ClipPosition(ms: number): void {
    const cue = this.#v4Cue;
    if (cue === null || this.#v4FeedbackPlaying) return;
    let part = Math.floor(ms / V4ClipRuntime.v4PartPace);
    if (cue.starts.length > 0) {
      part = 0;
      cue.starts.forEach((start, i) => {
        if (start <= ms) part = i;
      });
    }
    this.#v4CuePartIs(cue.key, part);
  }

  #v4EndCue(key: string): void {
    this.#session.cancelTimer(this.#v4CueTimer);
    this.#v4CueTimer = null;
    if (this.#v4Cue?.key === key) this.#v4Cue = null;
    if (this.#session.alive && this.#session.state.v4CueKey === key)
      this.#session.update({ v4CueDone: true });
  }

  /** Opens or closes the whiteboard microphone window. */
  _setV4Window(open: boolean): void {
    this.#v4MicWindow = open;
    if (this.#session.alive && this.#session.state.v4MicOpen !== open)
      this.#session.update({ v4MicOpen: open });
    else this.#session.pushUplinkGate();
  }

  /** Whether the learner may be heard: the window is open or the board's step is a live one. */
  _v4MicMayStream(): boolean {
    const v4 = this.#session.state.v4Runtime;
    if (v4 === null || this.#v4MicWindow) return true;
    return v4.board?.isLiveStep === true;
  }

  /** The server pushed a whiteboard board. */
  _onV4Board(snapshot: V4BoardSnapshot): void {
    const held = this.#session.state.v4Runtime;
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
    const held = this.#session.state.v4Runtime;
    if (!held || snapshot.attemptVersion < held.attemptVersion) return;
    this.#v4Store(V4RuntimeState.copyWith(held, snapshot), animate);
  }

  /** The server cued a whiteboard clip (feedback): boards pushed meanwhile wait for its report. */
  _onV4Play(cue: V4PlayCue): void {
    if (!this.#session.state.v4Runtime) return;
    if (cue.after === "listen") this._setV4Window(false);
    this.#v4FeedbackPlaying = true;
    void this._v4Run(() => this.#v4CuedPlay(cue));
  }

  async #v4CuedPlay(cue: V4PlayCue): Promise<void> {
    try {
      const attemptId = this.#session.state.attemptId;
      if (!attemptId) return;
      if (cue.delivery === "live") await this.#v4SpokenAndHeard(cue.clipId);
      else await this.#v4PlayUrl(cue.audioUrl);
      if (this.#session.goneOrEnded) return;
      const answer = await this.#api.lessonV4ClipPlayed(attemptId, cue.clipId, this._v4Version);
      if (this.#session.goneOrEnded) return;
      this.#v4FeedbackPlaying = false;
      this.#v4ApplyRuntime(answer);
      if (cue.after === "listen") this._setV4Window(true);
      this.#v4FlushPending();
      const view = this.#session.state.v4Runtime?.board?.view;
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
    const attemptId = this.#session.state.attemptId;
    const view = this.#session.state.v4Runtime?.board?.view;
    if (!attemptId || !view || !_v4ActionAllowed(action, view)) return;
    this.#session.update({ busy: true, clearFailure: true });
    try {
      const answer =
        action === "skip"
          ? await this.#api.lessonV4Skip(attemptId, this._v4Version)
          : await this.#api.lessonV4Help(attemptId);
      if (this.#session.goneOrEnded) return;
      this.#v4ApplyRuntime(answer);
      this.#session.update({ busy: false });
      this.#v4AppendDrive();
    } catch (error) {
      const handedOff = await this.#v4Fail(error);
      if (!handedOff && !this.#session.goneOrEnded) this.#session.update({ busy: false });
    }
  }

  /** True when an expired session was handed to the app flow. */
  async #v4Fail(error: unknown): Promise<boolean> {
    if (error instanceof V4SpeechConnectionReplaced || this.#session.goneOrEnded) return false;
    if (error instanceof ApiFailure && error.code === STATE_CONFLICT) {
      await this.#v4Refresh();
      if (!this.#session.goneOrEnded) this.#session.update({ failure: error });
      return false;
    }
    return this.#v4SetFailure(error);
  }

  #v4SetFailure(error: unknown): boolean {
    if (this.#session.goneOrEnded) return false;
    const failure = toFailure(error);
    if (this.#handedOffExpiredSession(failure)) return true;
    this.#session.update({ busy: false, failure });
    return false;
  }

  /** The whiteboard starts writing a board on: the chalk sounds once per board, never into an open microphone. */
  v4BoardWriteStarted(serial: number): void {
    if (
      !this.#session.alive ||
      serial !== this.#session.state.v4BoardSerial ||
      serial === this.#lastChalkSerial
    )
      return;
    this.#lastChalkSerial = serial;
    if (!this._v4MicMayStream()) this.#playChalk();
  }

  /** The end: a clip file being waited for is settled now; its unit is not reported. */
  stopForEnd(): void {
    this.#v4ClipDone?.reject(new V4SpeechConnectionReplaced());
  }

  /** What the runtime holds beyond the voice session: released with the controller. */
  release(): void {
    for (const subscription of this.#v4Subs) subscription.cancel();
    this.#v4Subs = [];
    this.#v4CueTimer = null;
  }
}

/** Whether the learner may skip or ask for help on this view. */
function _v4ActionAllowed(action: "skip" | "help", view: V4BoardView): boolean {
  if (view.kind === "first_try_question") return action === "skip" || view.help < 3;
  if (view.kind !== "roleplay_turn" || view.round !== 2 || view.turn?.state !== "listening") return false;
  return action === "skip" || view.turn.help < 2;
}
