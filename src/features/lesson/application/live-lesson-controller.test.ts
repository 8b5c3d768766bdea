// The live lesson controller with fakes of every collaborator and a hand-driven clock.

import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { outcomeOf, pushedOutcome, type UplinkOutcome } from "../../../../test/support/uplink-outcome";
import { FakeSoundEffectPlayer } from "../../../foundation/device-ports/fakes";
import { soundEffectPlayerProvider } from "../../../foundation/device-ports/sound-effect-player";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { AttemptReadiness, LessonAttemptStateData } from "../../../foundation/p1_api/models/lesson";
import type {
  LessonV31CachedAudio,
  LessonV31RuntimeState,
} from "../../../foundation/p1_api/models/lesson-v31";
import { V4NextClip, V4RuntimeState } from "../../../foundation/p1_api/models/v4-runtime";
import {
  Notifier,
  overrideFamily,
  overrideProvider,
  overrideValue,
  type ProviderContainer,
} from "../../../foundation/providers";
import {
  type WhiteboardSoundsController,
  whiteboardSoundsProvider,
} from "../../../foundation/whiteboard-sounds/whiteboard-sounds";
import type { RealtimeAudioStatsReport, UplinkGate } from "../../../platform/audio";
import { FakeTime } from "../../../platform/audio/testing/fake-time";
import { BroadcastStream } from "../../../platform/realtime/broadcast-stream";
import { type RealtimeConnectionStatus, RealtimeEvent } from "../domain/realtime-event";
import type { LiveLessonAudioBridge, MicCallbacks } from "./live-lesson-audio-bridge";
import {
  LiveLessonController,
  liveLessonAudioBridgeFactoryProvider,
  liveLessonProvider,
  liveLessonRealtimeClientFactoryProvider,
  v31CachedAudioPlayerFactoryProvider,
} from "./live-lesson-controller";
import { DISPOSED_MESSAGE, type LiveLessonRealtimeClient } from "./live-lesson-realtime-client";
import { LiveLessonPhase, TurnState } from "./live-lesson-state";
import type { V31CachedAudioPlayer } from "./v31-cached-audio-player";

const LESSON = "A2-M1-L1";
const ATTEMPT = "att-1";
/**
 * The third group has to start with 4 and the fourth with 8, 9, a or b, so a random string of the
 * right length does not pass as a request id.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A zero timeout fires after the promise callbacks queued by then, so chains that need no clock
 * settle. Work waiting on the fake clock does not move; it needs `advanceMs`.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * With all five parts true the lesson counts as ready. Tests spread this and turn one part off to
 * get a lesson that is still preparing.
 */
const FULL: AttemptReadiness = {
  metadata: true,
  coach: true,
  sessionConfig: true,
  translations: true,
  audio: true,
};

/**
 * A ready, resumable v3.1 attempt. The overrides are spread last, so `attempt({ teachingRuntime:
 * "v4" })` changes that one field and keeps the rest.
 */
function attempt(fields: Partial<LessonAttemptStateData> = {}): LessonAttemptStateData {
  return {
    attemptId: ATTEMPT,
    state: "ready",
    readiness: FULL,
    resumeFrom: null,
    endReason: null,
    teachingRuntime: "v3.1",
    isResumable: true,
    ...fields,
  };
}

/**
 * Carries nothing but the current step; the cast hides that there is no `attemptVersion`. Tests
 * that check which version is reported need `v31At` instead.
 */
function v31(mode: "cached" | "live" = "live"): LessonV31RuntimeState {
  return {
    currentStep: { id: "s1", mode, isLive: mode === "live", isCached: mode === "cached" },
  } as unknown as LessonV31RuntimeState;
}

/**
 * Goes through the real `fromJson`, so the board has the parsed shape the controller works with.
 * The view's kind defaults to the step id; both matter, as boards are told apart by step and shown
 * by kind.
 */
const v4 = (stepId: string, kind = stepId) =>
  V4RuntimeState.fromJson({ attemptVersion: 1, board: { stepId, view: { kind } } } as never);

/** The order of the teardown's visible steps, across every fake. */
const log: string[] = [];

/**
 * The realtime client as the test drives it: `event` and the three streams play the server, `join`
 * holds the connection open until the test settles it, and the arrays keep what the controller
 * sent.
 */
class FakeClient {
  readonly events = new BroadcastStream<RealtimeEvent>();
  readonly status = new BroadcastStream<RealtimeConnectionStatus>();
  readonly audioOut = new BroadcastStream<Uint8Array>();
  readonly join = deferred();
  readonly sent: Uint8Array[] = [];
  readonly stats: Array<Record<string, number>> = [];
  readyCount = 0;
  disposed = false;

  constructor(
    readonly origin: string,
    readonly token: () => string,
  ) {
    // `dispose` may reject the join when nobody awaits it. This empty handler keeps that from
    // surfacing as an unhandled rejection, which would fail the test run.
    this.join.promise.catch(() => {});
  }

  /**
   * Every call returns the same promise, so `enter` stays suspended here until the test resolves
   * or rejects `join`.
   */
  connectAndSubscribe = vi.fn((_attemptId: string) => this.join.promise);
  signalReady(): void {
    this.readyCount++;
  }
  sendAudio(chunk: Uint8Array): void {
    this.sent.push(chunk);
  }
  /** Every uplink gate the controller set, latest last. */
  readonly gates: UplinkGate[] = [];
  /**
   * Gates are kept in order and not replaced, because `pushedOutcome` is given the whole list when
   * it works out what a session would send.
   */
  setUplinkGate(gate: UplinkGate) {
    this.gates.push(gate);
  }
  sendClientStats(stats: Record<string, number>): void {
    log.push("stats");
    this.stats.push(stats);
  }
  async dispose(): Promise<void> {
    log.push("client.dispose");
    this.disposed = true;
    // Matters only while the connection is still pending: a waiting `enter` then fails with the
    // message that marks a deliberate close. After a successful join this does nothing, since a
    // promise settles once.
    this.join.reject(new Error(DISPOSED_MESSAGE));
  }
  /**
   * Uses the lesson's own attempt id unless told otherwise; a different id tests that foreign
   * events are dropped. The cast lets tests send event types the program does not know.
   */
  event(type: string, payload: Record<string, unknown> = {}, attemptId = ATTEMPT): void {
    this.events.add(new RealtimeEvent({ type: type as never, attemptId, seq: 1, at: new Date(), payload }));
  }
}

/**
 * An audio bridge without devices. It records the coach chunks handed to it and exposes
 * `onMicChunk`, so a test acts as the microphone by calling that callback.
 */
class FakeBridge implements LiveLessonAudioBridge {
  /** The next bridges' start waits for `started` to be resolved by the test. */
  static held = false;
  readonly started = deferred();
  readonly played: Uint8Array[] = [];
  constructor(readonly onMicChunk: (chunk: Uint8Array) => void) {
    // `held` is read when the controller creates the bridge. A test therefore sets it after
    // `world()`, which resets it to false, and before the join resolves.
    if (!FakeBridge.held) this.started.resolve();
  }
  start = vi.fn(() => this.started.promise);
  async stop(): Promise<void> {
    log.push("bridge.stop");
  }
  playChunk(chunk: Uint8Array): void {
    this.played.push(chunk);
  }
  /**
   * The report has only `toJson`, which is what ends up in the statistics sent to the client: `{
   * micBytes: 640 }`.
   */
  statsReport(): RealtimeAudioStatsReport {
    return { toJson: () => ({ micBytes: 640 }) } as unknown as RealtimeAudioStatsReport;
  }
}

/**
 * `play` settles when playback has started, not when it ends. The end comes through `completed`
 * and a failure through `errors`, so a test decides how long a file lasts by when it adds to them.
 */
class FakePlayer implements V31CachedAudioPlayer {
  readonly completed = new BroadcastStream<void>();
  readonly errors = new BroadcastStream<Error>();
  readonly position = new BroadcastStream<number>();
  /** A start that waits for the test; none: playback starts at once. */
  hold: Promise<void> | null = null;
  play = vi.fn(async (_url: string) => {
    if (this.hold) await this.hold;
  });
  stop = vi.fn(async () => {});
  async dispose(): Promise<void> {}
}

/**
 * Adds a setter to the sounds switch, so a test can turn it off in mid-lesson and check that the
 * controller reads the present value.
 */
class FakeSounds extends Notifier<boolean> {
  set(on: boolean): void {
    this.state = on;
  }
}

/**
 * Unlike `v31`, it carries the version that step reports send back and whether a live session is
 * active. A null `stepId` gives a runtime with no current step.
 */
function v31At(
  stepId: string | null,
  mode: "cached" | "live" = "cached",
  version = 1,
  liveSessionActive = false,
) {
  return {
    attemptVersion: version,
    currentStep:
      stepId === null ? null : { id: stepId, mode, isLive: mode === "live", isCached: mode === "cached" },
    liveSessionActive,
    whiteboard: null,
  } as LessonV31RuntimeState;
}

/**
 * With delivery "file" the audio is played from `audioUrl`; with "live" the coach speaks it
 * through the session and a `v31_cached_delivered` event tells when it is done. The line starts
 * reach the state as `cachedLineStartsMs`.
 */
function cachedAudio(stepId: string, delivery = "file"): LessonV31CachedAudio {
  return { stepId, delivery, audioUrl: `https://media/${stepId}.ogg`, script: [], lineStartsMs: [0, 1500] };
}

/** A v4 runtime of one board. */
const board = (version: number, stepId: string, view: Record<string, unknown> = { kind: stepId }) =>
  V4RuntimeState.fromJson({ attemptVersion: version, board: { stepId, view } } as never);

/**
 * A file clip without `after`, so nothing opens the microphone once it ends. A null `clipId`
 * stands for a unit that has no clip, and an empty URL with "live" for one the coach speaks.
 */
const clip = (fields: Record<string, unknown> = {}) =>
  V4NextClip.fromJson({
    clipId: "c1",
    audioUrl: "https://media/c1.ogg",
    delivery: "file",
    ...fields,
  } as never);

/**
 * Default answers that let a lesson move on by itself. Playing or skipping returns a `phrase_list`
 * board one version higher, so a report sent with version 1 is answered with version 2 and the
 * controller can tell newer boards from old ones.
 */
function runtimeApi() {
  return {
    lessonV31CachedAudio: vi.fn(async (_attemptId: string) => cachedAudio("s1")),
    completeV31CachedStep: vi.fn(async (_attemptId: string, _completion: string, _version: number) =>
      v31At("s2", "live", 2, true),
    ),
    lessonV4NextClip: vi.fn(async (_attemptId: string, _version: number) => clip()),
    lessonV4ClipPlayed: vi.fn(async (_attemptId: string, _clipId: string | null, version: number) =>
      board(version + 1, "phrase_list"),
    ),
    lessonV4Skip: vi.fn(async (_attemptId: string, version: number) => board(version + 1, "phrase_list")),
    lessonV4Help: vi.fn(async (_attemptId: string) => board(9, "phrase_list")),
  };
}

/**
 * These two codes get their own handling: a conflict means that the server has moved on, and an
 * expired session goes to the app flow. A plain `Error` turns into the generic REQUEST_FAILED.
 */
const conflict = () => new ApiFailure("LESSON_ATTEMPT_STATE_CONFLICT", "moved on", false);
const expired = () => new ApiFailure("SESSION_EXPIRED", "expired", false);

let containers: ProviderContainer[] = [];
// Some tests build several worlds, so containers are collected and disposed together. The flush
// lets the deferred disposal finish before the next test starts.
afterEach(async () => {
  for (const c of containers) c.dispose();
  containers = [];
  await flush();
});

/**
 * Builds one lesson with its controller and fakes. `log` and `FakeBridge.held` are shared by the
 * whole module, so they are reset here; a second world in the same test therefore also clears the
 * first one's log.
 */
function world() {
  log.length = 0;
  FakeBridge.held = false;
  // Serves as clock and as timer source at once, so one `advanceMs` moves the coach's horizon and
  // fires the watchdogs together.
  const time = new FakeTime();
  const api = {
    realtimeOrigin: "http://127.0.0.1:1",
    accessToken: "token-1" as string | null,
    lessonPrepareAttempt: vi.fn(async (_lessonId: string, _requestId: string) => attempt()),
    lessonV31Runtime: vi.fn(async (_attemptId: string) => v31()),
    lessonV4Runtime: vi.fn(async (_attemptId: string) => v4("welcome")),
    lessonStartSession: vi.fn(async (_attemptId: string) => ({ sessionRef: "session-1" })),
    lessonEndAttempt: vi.fn(async (_attemptId: string, _requestId: string) =>
      attempt({ state: "ended", endReason: "user_ended", isResumable: false }),
    ),
    translateV31Line: vi.fn(async (_attemptId: string, text: string) => `fa:${text}`),
    ...runtimeApi(),
  };
  const player = new FakePlayer();
  const sound = new FakeSoundEffectPlayer();
  // A new client and bridge are added for each session, so `at(-1)` is the current one and the
  // length tells how often a session was opened. The cached-audio player, by contrast, is shared
  // by the whole world.
  const clients: FakeClient[] = [];
  const bridges: FakeBridge[] = [];
  const bridgeOptions: MicCallbacks[] = [];
  const { container, flow } = fakeFlowWorld(api, [
    overrideValue(liveLessonRealtimeClientFactoryProvider, (origin, token) => {
      const c = new FakeClient(origin, token as () => string);
      clients.push(c);
      return c as unknown as LiveLessonRealtimeClient;
    }),
    overrideValue(liveLessonAudioBridgeFactoryProvider, (options) => {
      const b = new FakeBridge(options.onMicChunk);
      bridges.push(b);
      // Keeps the full options too, because the direct capture path uses `uplink` and
      // `onMicLevel`, which the fake bridge itself ignores.
      bridgeOptions.push(options);
      return b;
    }),
    overrideValue(v31CachedAudioPlayerFactoryProvider, () => player),
    overrideValue(soundEffectPlayerProvider, sound),
    overrideProvider(
      whiteboardSoundsProvider,
      (ref) => new FakeSounds(ref, true) as unknown as WhiteboardSoundsController,
    ),
    overrideFamily(
      liveLessonProvider,
      (ref, lessonId) => new LiveLessonController(ref, lessonId, { clock: time, timers: time }),
    ),
  ]);
  containers.push(container);
  const provider = liveLessonProvider(LESSON);
  // Counts as a reader of the provider and so keeps the controller alive until `dispose` drops it.
  const stopListening = container.listen(provider, () => {});
  const controller = container.read(provider.notifier);
  return {
    time,
    api,
    player,
    sound,
    sounds: () => container.read(whiteboardSoundsProvider.notifier) as unknown as FakeSounds,
    clients,
    bridges,
    bridgeOptions,
    controller,
    flow,
    // A function rather than a value, so it still reads the present state after the world has been
    // spread into another object.
    state: () => container.read(provider.notifier).state,
    /** Lets the last reader go and waits for the deferred disposal. */
    async dispose() {
      stopListening();
      await flush();
    },
    /** Prepared and entered, with the client joined. */
    async live() {
      // The order matters: `enter` does nothing without a prepared attempt, and the client exists
      // only once the session start has been answered, hence the flush before its join is
      // resolved.
      await controller.prepare();
      const entering = controller.enter();
      await flush();
      clients.at(-1)!.join.resolve();
      await entering;
      return clients.at(-1)!;
    },
  };
}

describe("prepare", () => {
  it("is single-flight, with refresh too, and stores the prepared attempt", async () => {
    const w = world();
    // Holds the answer back so that the second and third calls arrive while the first is still
    // running.
    const answer = deferred<LessonAttemptStateData>();
    w.api.lessonPrepareAttempt.mockReturnValueOnce(answer.promise);
    const first = w.controller.prepare();
    const second = w.controller.prepare();
    const third = w.controller.prepare({ refresh: true });
    // Compared by identity: callers share one promise. Even `refresh` joins the running request
    // rather than starting another.
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.preparing, busy: true });
    // The resume point fills the progress fields, so a returning learner starts at phrase 4 of the
    // old run instead of 0.
    answer.resolve(attempt({ resumeFrom: { revealedSeq: 4, currentSeq: 5, activeSeconds: 60 } }));
    await Promise.all([first, second, third]);
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
    expect(w.api.lessonPrepareAttempt.mock.calls[0]![1]).toMatch(UUID_V4);
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.ready,
      busy: false,
      attemptId: ATTEMPT,
      revealedSeq: 4,
      currentSeq: 5,
      activeSeconds: 60,
      failure: null,
      v4Runtime: null,
    });
    expect(w.state().runtime?.currentStep?.id).toBe("s1");
  });

  it.each([LiveLessonPhase.ready, LiveLessonPhase.live])(
    "has nothing to do when %s with an attempt; refresh sends a new request id",
    async (phase) => {
      const w = world();
      // `live()` already prepares once, so in both phases exactly one request has been made before
      // the calls under test.
      if (phase === LiveLessonPhase.live) await w.live();
      else await w.controller.prepare();
      expect(w.state().phase).toBe(phase);
      // A plain `prepare` with a usable attempt sends nothing, so the count stays at 1. The forced
      // one is a request of its own and must not reuse the earlier id.
      await w.controller.prepare();
      expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
      await w.controller.prepare({ refresh: true });
      const ids = w.api.lessonPrepareAttempt.mock.calls.map((c) => c[1]);
      expect(ids).toHaveLength(2);
      expect(ids[1]).toMatch(UUID_V4);
      expect(ids[1]).not.toBe(ids[0]);
    },
  );

  it("keeps a partial readiness preparing and not busy; a state event with full readiness makes it ready", async () => {
    const w = world();
    // One missing part is enough to hold the phase at preparing. `busy` is already false because
    // the request itself has finished; the rest is awaited through events.
    w.api.lessonPrepareAttempt.mockResolvedValueOnce(attempt({ readiness: { ...FULL, audio: false } }));
    await w.controller.prepare();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.preparing, busy: false });
    const client = await w.live();
    // Full readiness outweighs the word in `state`: an event that says "preparing" but has all
    // parts ready makes the phase ready.
    client.event("state", { state: "preparing", readiness: { ...FULL, session_config: true } });
    await flush();
    expect(w.state().phase).toBe(LiveLessonPhase.ready);
    expect(w.state().readiness).toEqual(FULL);
    // Without a readiness field the state is taken as it stands, and the readiness stored earlier
    // is kept rather than cleared.
    client.event("state", { state: "preparing" });
    await flush();
    expect(w.state().phase).toBe(LiveLessonPhase.preparing);
    expect(w.state().readiness).toEqual(FULL);
  });

  it("takes the cached-audio conflict as no runtime yet, and fails on a failed whiteboard runtime read", async () => {
    const w = world();
    // A conflict on this read means there is no runtime to show yet, so the attempt is still
    // usable and no failure is stored.
    w.api.lessonV31Runtime.mockRejectedValueOnce(conflict());
    await w.controller.prepare();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ready, runtime: null, failure: null });

    const v = world();
    v.api.lessonPrepareAttempt.mockResolvedValueOnce(attempt({ teachingRuntime: "v4" }));
    // Even an error that is not an API failure has to end in a state the screen can show: it
    // becomes the generic failure, and `busy` is released.
    v.api.lessonV4Runtime.mockRejectedValueOnce(new TypeError("bad json"));
    await v.controller.prepare();
    expect(v.state()).toMatchObject({ phase: LiveLessonPhase.failed, busy: false });
    expect(v.state().failure).toMatchObject({
      code: "REQUEST_FAILED",
      message: "خطایی رخ داد. دوباره تلاش کنید.",
      isTransport: true,
    });
  });

  it("stores the whiteboard runtime of a v4 attempt", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValueOnce(attempt({ teachingRuntime: "v4" }));
    await w.controller.prepare();
    expect(w.controller.isV4Runtime).toBe(true);
    // The attempt's `teachingRuntime` picks which runtime is read, so a v4 attempt must not touch
    // the v3.1 call at all.
    expect(w.api.lessonV31Runtime).not.toHaveBeenCalled();
  });
});

describe("expired sessions", () => {
  it.each(["prepare", "enter", "end"] as const)(
    "%s hands an expired session to the app flow with /lessons and leaves the state",
    async (operation) => {
      const w = world();
      // Entering and ending need an attempt, so it is prepared before any call is made to fail.
      if (operation !== "prepare") await w.controller.prepare();
      if (operation === "end") {
        await w.live();
        w.api.lessonEndAttempt.mockRejectedValueOnce(expired());
      }
      // Set after the preparation above, so the first call to meet an expired session is the one
      // made by the operation under test.
      w.api.lessonPrepareAttempt.mockRejectedValueOnce(expired());
      w.api.lessonStartSession.mockRejectedValueOnce(expired());
      await w.controller[operation]();
      const [failure, options] = w.flow().handleExpiredSession.mock.calls.at(-1)!;
      expect((failure as ApiFailure).code).toBe("SESSION_EXPIRED");
      expect(options).toEqual({ returnTo: "/lessons" });
      // The controller leaves `busy` set and stores no failure: the app flow takes over from here,
      // and the lesson screen must not show an error or accept another tap meanwhile.
      expect(w.state().busy).toBe(true);
      expect(w.state().failure).toBeNull();
    },
  );
});

describe("enter", () => {
  it("opens the session in order and goes live; the client reads the current token", async () => {
    const w = world();
    await w.controller.prepare();
    const entering = w.controller.enter();
    // A second tap while connecting gets the same promise, so one session is opened.
    expect(w.controller.enter()).toBe(entering);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.connecting, busy: true });
    await flush();
    const client = w.clients[0]!;
    expect(client.origin).toBe("http://127.0.0.1:1");
    // Changed after the client was created. The client holds a function rather than a string, so a
    // later connection uses the renewed token.
    w.api.accessToken = "token-2";
    expect(client.token()).toBe("token-2");
    // The bridge, and with it the microphone, comes only after the subscription has succeeded.
    // Ready is signalled last, once the bridge has started.
    expect(w.bridges).toHaveLength(0);
    client.join.resolve();
    await entering;
    expect(client.connectAndSubscribe).toHaveBeenCalledWith(ATTEMPT);
    expect(w.bridges[0]!.start).toHaveBeenCalledTimes(1);
    expect(client.readyCount).toBe(1);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, busy: false, failure: null });
    // Entering again while live is a no-op; the session count of 1 proves it.
    await w.controller.enter();
    expect(w.api.lessonStartSession).toHaveBeenCalledTimes(1);
  });

  it("does nothing without an attempt id or once ended", async () => {
    const w = world();
    // No attempt id exists before `prepare`, so the phase stays idle and no request is sent.
    await w.controller.enter();
    expect(w.state().phase).toBe(LiveLessonPhase.idle);
    await w.live();
    await w.controller.end();
    // An ended lesson cannot be entered again: the single session start counted below is the one
    // made by `live()`.
    await w.controller.enter();
    expect(w.api.lessonStartSession).toHaveBeenCalledTimes(1);
  });

  it("fails an empty session reference before any client is made", async () => {
    const w = world();
    await w.controller.prepare();
    // An empty reference is refused before a client is created, so nothing has to be torn down.
    // The failure has its own code and is not marked as a transport problem.
    w.api.lessonStartSession.mockResolvedValueOnce({ sessionRef: "" });
    await w.controller.enter();
    expect(w.clients).toHaveLength(0);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.failed, busy: false });
    expect(w.state().failure).toMatchObject({
      code: "LESSON_SESSION_INVALID",
      message: "اتصال جلسه آماده نشد. دوباره تلاش کنید.",
      isTransport: false,
    });
  });

  it("fails a rejected subscription with the generic failure and tears the session down", async () => {
    const w = world();
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    // The client already exists when the join fails, so failing is not enough: it has to be
    // disposed as well, or its connection would outlive the attempt to enter.
    w.clients[0]!.join.reject(new Error("Realtime subscription was rejected."));
    await entering;
    expect(w.clients[0]!.disposed).toBe(true);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.failed, busy: false });
    expect(w.state().failure?.code).toBe("REQUEST_FAILED");
  });

  it("a superseded enter returns quietly: the teardown that closed its client keeps the state", async () => {
    const w = world();
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    // Leaving disposes the client, which rejects the pending join with the disposed message.
    // `enter` must read that as being superseded and not as a failure, so the phase stays as the
    // exit left it.
    await w.controller.exitSafely();
    await entering;
    expect(w.clients[0]!.disposed).toBe(true);
    expect(w.bridges).toHaveLength(0);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.connecting, failure: null });
  });

  it("an end event while the bridge starts supersedes the enter: no ready, the phase stays ended", async () => {
    const w = world();
    // Keeps the bridge's `start` pending, which opens the gap between joining and signalling ready
    // in which the end event arrives.
    FakeBridge.held = true;
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    const client = w.clients[0]!;
    client.join.resolve();
    await vi.waitFor(() => expect(w.bridges).toHaveLength(1));
    client.event("state", { state: "ended", endingReason: "completed" });
    await flush();
    // Released only after the lesson has ended. `enter` has to check again after this wait;
    // without that it would signal ready and put the phase back to live.
    w.bridges[0]!.started.resolve();
    await entering;
    expect(client.readyCount).toBe(0);
    expect(client.disposed).toBe(true);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ended, endingReason: "completed" });
  });

  it("disposal while connecting changes nothing and closes the client being connected", async () => {
    const w = world();
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    // Kept for an identity check, so even a write of equal values after disposal would fail the
    // test.
    const before = w.state();
    await w.dispose();
    await entering;
    expect(w.clients[0]!.disposed).toBe(true);
    // Reads the controller held from before; `state()` would go through the container and ask the
    // disposed provider again.
    expect(w.controller.state).toBe(before);
    expect(w.bridges).toHaveLength(0);
  });

  it("after a suspension opens a new session while live", async () => {
    const w = world();
    const first = await w.live();
    await w.controller.suspendForBackground();
    expect(first.disposed).toBe(true);
    // Suspending closes the session but leaves the phase live. The interrupted turn state is what
    // marks the lesson as one to reconnect.
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, turnState: TurnState.interrupted });
    // Being live normally makes `enter` a no-op; with the session gone it has to open a second
    // one.
    const entering = w.controller.enter();
    await flush();
    w.clients[1]!.join.resolve();
    await entering;
    expect(w.clients[1]!.readyCount).toBe(1);
  });
});

describe("end and the statistics", () => {
  it("ends, then sends the statistics once before the bridge stops and the client is disposed", async () => {
    const w = world();
    const client = await w.live();
    await w.controller.end();
    expect(w.api.lessonEndAttempt.mock.calls[0]![1]).toMatch(UUID_V4);
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.ended,
      turnState: TurnState.ended,
      endingReason: "user_ended",
      busy: false,
    });
    // The statistics travel through the client and are taken from the bridge, so they must go out
    // before either is closed. Stopping the bridge first also ends the microphone before its
    // receiver goes away.
    expect(log).toEqual(["stats", "bridge.stop", "client.dispose"]);
    expect(client.stats).toEqual([{ micBytes: 640 }]);
  });

  it("after the server's end event the teardown sends no second report", async () => {
    const w = world();
    const client = await w.live();
    // The snake_case key is accepted as well as `endingReason`, which the test of an end during
    // `enter` uses.
    client.event("state", { state: "ended", ending_reason: "completed" });
    await flush();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ended, endingReason: "completed" });
    // The server has already ended the attempt, so `end` sends no request, and the teardown it may
    // run again must not report the statistics twice.
    await w.controller.end();
    expect(w.api.lessonEndAttempt).not.toHaveBeenCalled();
    expect(client.stats).toHaveLength(1);
    expect(log).toEqual(["stats", "bridge.stop", "client.dispose"]);
  });

  it("takes a conflict as ended without a failure; another failure keeps the phase and the session", async () => {
    const w = world();
    const client = await w.live();
    // A failed request leaves the lesson as it was: still live with its client open, so the
    // learner can go on or try again.
    w.api.lessonEndAttempt.mockRejectedValueOnce(new ApiFailure("OFFLINE", "offline", true));
    await w.controller.end();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, busy: false });
    expect(w.state().failure?.code).toBe("OFFLINE");
    expect(client.disposed).toBe(false);
    // A conflict says that the attempt is already over on the server, which is what the caller
    // wanted. It ends the lesson locally and clears the earlier OFFLINE failure.
    w.api.lessonEndAttempt.mockRejectedValueOnce(conflict());
    await w.controller.end();
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.ended,
      turnState: TurnState.ended,
      failure: null,
      busy: false,
    });
    expect(client.disposed).toBe(true);
  });

  it("two end calls send two requests, each with its own id", async () => {
    const w = world();
    await w.live();
    // Unlike `prepare` and `enter`, `end` does not share a running call. Two taps give two
    // requests, and their ids must differ.
    await Promise.all([w.controller.end(), w.controller.end()]);
    const ids = w.api.lessonEndAttempt.mock.calls.map((c) => c[1]);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("background and leaving", () => {
  it("suspend, resume and exit outside live do nothing", async () => {
    const w = world();
    await w.controller.prepare();
    // These three act on a session that is open or was interrupted. In the ready phase there is
    // none, so neither the turn state nor the request count may change.
    await w.controller.suspendForBackground();
    await w.controller.resumeFromBackground();
    await w.controller.exitSafely();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ready, turnState: null });
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
  });

  it("resumes only an interrupted live lesson, through one retry", async () => {
    const w = world();
    await w.live();
    // Live but not interrupted, so coming to the foreground again must not rebuild a healthy
    // session; the request count stays at 1.
    await w.controller.resumeFromBackground();
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
    await w.controller.exitSafely();
    expect(w.state().turnState).toBe(TurnState.interrupted);
    // Resuming and the retry button can come together. Both have to share one reconnect, so
    // prepare and session start are each counted twice in total: once for the first entry and once
    // for the retry.
    const resuming = w.controller.resumeFromBackground();
    const retry = w.controller.retryConnect();
    await vi.waitFor(() => expect(w.clients).toHaveLength(2));
    w.clients[1]!.join.resolve();
    await Promise.all([resuming, retry]);
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(2);
    expect(w.api.lessonStartSession).toHaveBeenCalledTimes(2);
    expect(w.state().phase).toBe(LiveLessonPhase.live);
  });
});

describe("lesson events", () => {
  // A row holds the event type, its payload and the part of the state expected after it. A row
  // whose expectation equals the starting point set up in the body shows that the event was
  // ignored or only partly taken.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["phrase", { revealedSeq: 1, currentSeq: 1 }, { revealedSeq: 2, currentSeq: 1, correction: null }],
    ["phrase", { revealed_seq: 3.9 }, { revealedSeq: 3, currentSeq: 2 }],
    ["phrase", {}, { revealedSeq: 2, currentSeq: 2, correction: null }],
    ["hint", { kind: "silence", phrase_seq: 4 }, { silenceHintPhraseSeq: 4 }],
    ["hint", { kind: "pace", phraseSeq: 4 }, { silenceHintPhraseSeq: 7 }],
    [
      "correction",
      { original: "a", corrected: "b" },
      { correction: { original: "x", corrected: "y", changedRanges: [] } },
    ],
    [
      "correction",
      { original: "a", corrected: "b", changed_ranges: [{ start: 0, end: 1 }, { start: 0.5, end: 2 }, 3] },
      { correction: { original: "a", corrected: "b", changedRanges: [{ start: 0, end: 1 }] } },
    ],
    [
      "correction",
      { original: "a", corrected: "b", changedRanges: [] },
      { correction: { original: "a", corrected: "b", changedRanges: [] } },
    ],
    ["whiteboard", { active_line: 2 }, { activeLine: 2 }],
    ["checkpoint", { revealedSeq: 1, activeSeconds: 30 }, { revealedSeq: 2, activeSeconds: 30 }],
    ["latency", { providerMs: 812.7 }, { latencyMs: 812 }],
    ["notice", { code: "wrapping_up" }, { notice: "wrapping_up" }],
    ["notice", { code: "made_up" }, { notice: "connection_unstable" }],
    [
      "state",
      { state: "user_speaking" },
      { phase: "live", turnState: "userSpeaking", silenceHintPhraseSeq: null },
    ],
    ["state", { state: "thinking" }, { phase: "live", turnState: "thinking", silenceHintPhraseSeq: 7 }],
    ["state", { state: "degraded" }, { turnState: "degraded" }],
    ["state", { state: "connecting" }, { phase: "connecting", turnState: "listening" }],
    ["state", { state: "failed" }, { phase: "failed", turnState: "listening" }],
    ["state", { state: "sleeping" }, { phase: "live", turnState: "listening" }],
    ["unknown", { state: "ended" }, { phase: "live" }],
  ])("%s %j gives %j", async (type, payload, expected) => {
    const w = world();
    const client = await w.live();
    // Gives the lesson a known starting point. State rows are read against "listening": an unknown
    // state such as "sleeping" leaves it, while "connecting" and "failed" change the phase and not
    // the turn.
    client.event("state", { state: "listening" });
    // Progress starts at 2 and 2. The revealed phrase does not go back, so an event with 1 keeps 2
    // while the current phrase does move to 1. Fractions are cut: 3.9 counts as 3.
    client.event("phrase", { revealedSeq: 2, currentSeq: 2 });
    // Sent after the phrase, because a phrase event clears the correction. Without a list of
    // ranges a new correction is ignored and x/y stays. With one, bad entries are dropped: of the
    // three sent, just the range from 0 to 1 has whole bounds.
    client.event("correction", { original: "x", corrected: "y", changedRanges: [] });
    // Phrase 7 is the standing silence hint. A "pace" hint leaves it alone, a new silence hint
    // replaces it, and the learner starting to speak clears it, whereas "thinking" does not.
    client.event("hint", { kind: "silence", phraseSeq: 7 });
    // A known code to start from, so that the row with "made_up" shows that unknown notices are
    // dropped and do not replace the one on display.
    client.event("notice", { code: "connection_unstable" });
    if (type === "phrase" && Object.keys(payload).length === 0)
      client.event("correction", { original: "x", corrected: "y", changedRanges: [] });
    client.event(type, payload);
    await flush();
    expect(w.state()).toMatchObject(expected);
  });

  it("drops events of another attempt", async () => {
    const w = world();
    const client = await w.live();
    // Both events would change the state if their attempt id matched; the second would even end
    // the lesson. An event from another attempt must do neither.
    client.event("phrase", { revealedSeq: 5 }, "att-other");
    client.event("state", { state: "ended" }, "att-other");
    await flush();
    expect(w.state()).toMatchObject({ revealedSeq: 0, phase: LiveLessonPhase.live });
  });

  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    [
      "without resumable keeps the phase",
      { category: "provider", safeReason: "slow" },
      "provider",
      "slow",
      false,
    ],
    ["with resumable false fails and tears down", { resumable: false }, "internal", "خطا در جلسه", true],
    [
      "with resumable 'false' stays resumable",
      { resumable: "false", safe_reason: "x" },
      "internal",
      "x",
      false,
    ],
  ])("an error event %s", async (_, payload, code, message, fails) => {
    const w = world();
    const client = await w.live();
    // The category becomes the failure's code, with "internal" when it is missing, and the safe
    // reason becomes the message. Just the boolean false ends the session; the string "false" does
    // not, so a badly typed field cannot tear a lesson down.
    client.event("error", payload);
    await flush();
    expect(w.state().failure).toMatchObject({ code, message, isTransport: false });
    expect(w.state().phase).toBe(fails ? LiveLessonPhase.failed : LiveLessonPhase.live);
    expect(client.disposed).toBe(fails);
  });

  it("on v4, realtime_disconnected reconnects at most twice, each 1 s after its error; never on v3.1", async () => {
    for (const runtime of ["v4", "v3.1"] as const) {
      const w = world();
      // A lasting answer and not a one-time one, because each reconnect prepares the attempt again
      // and must get the same runtime.
      w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: runtime }));
      let client = await w.live();
      for (let round = 0; round < 3; round++) {
        client.event("error", { category: "transport", safeReason: "realtime_disconnected" });
        await flush();
        expect(w.state().failure?.message).toBe("realtime_disconnected");
        // Rounds 0 and 1 reconnect on v4. The third error finds both tries used up, so the lesson
        // stays as it is with its failure on display. On v3.1 no round reconnects.
        const reconnects = runtime === "v4" && round < 2;
        if (reconnects) expect(w.state().turnState).toBe(TurnState.reconnecting);
        w.time.advanceMs(999);
        await flush();
        // One millisecond early, so just the reconnects of earlier rounds are counted: 1, 2 and 3
        // requests on v4 in rounds 0, 1 and 2, and 1 throughout on v3.1.
        expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(
          1 + Math.min(round, runtime === "v4" ? 2 : 0),
        );
        w.time.advanceMs(1);
        await flush();
        if (reconnects) {
          await vi.waitFor(() => expect(w.clients).toHaveLength(round + 2));
          // The old client has been replaced, so the next round's error has to come from the new
          // one to be heard.
          client = w.clients.at(-1)!;
          client.join.resolve();
          await vi.waitFor(() => expect(w.state().phase).toBe(LiveLessonPhase.live));
        }
      }
      expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(runtime === "v4" ? 3 : 1);
    }
  });

  it("a disconnected status turns a live lesson to reconnecting only", async () => {
    const w = world();
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    const client = w.clients[0]!;
    // A lost connection while still entering is a matter for the join itself, so the turn state is
    // not touched yet.
    client.status.add("disconnected");
    await flush();
    expect(w.state().turnState).toBeNull();
    client.join.resolve();
    await entering;
    client.status.add("connected");
    client.status.add("disconnected");
    await flush();
    expect(w.state().turnState).toBe(TurnState.reconnecting);
    // A restored connection alone does not end the reconnecting state.
    client.status.add("connected");
    await flush();
    expect(w.state().turnState).toBe(TurnState.reconnecting);
  });

  it("keeps the spoken free-practice question and the prompt start", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(v4("free_practice"));
    const client = await w.live();
    // The prompt belongs to another step than the board on display, so it does not count as the
    // question having been asked.
    client.event("v4_prompt_started", { stepId: "teach" });
    await flush();
    expect(w.state().v4FreePracticeQuestionAsked).toBe(false);
    // No clip is being waited for, so the outcome is kept by clip id. False records that c1 was
    // cut off, which must later be told apart from a clip spoken to its end.
    client.event("v4_spoken", { clipId: "c1", interrupted: true });
    await flush();
    expect(w.controller._book.spokenEarly.get("c1")).toBe(false);
    expect(w.state().v4FreePracticeQuestionAsked).toBe(false);
    // The step now matches the free-practice board, so the question counts as asked.
    client.event("v4_prompt_started", { stepId: "free_practice" });
    await flush();
    expect(w.controller._book.promptStarted).toBe(true);
    expect(w.state().v4FreePracticeQuestionAsked).toBe(true);
  });
});

describe("microphone gating and the coach's voice", () => {
  // Two little-endian samples of 0x2710 = 10000, loud enough for the level meter to show
  // something.
  const loud = () => new Uint8Array([0x10, 0x27, 0x10, 0x27]);
  // Also checks the length: a silenced chunk has to keep its four bytes, so the stream's timing
  // stays the same.
  const isZeros = (c: Uint8Array) => c.length === 4 && c.every((b) => b === 0);

  // Enters a lesson of the wanted runtime and returns `speak`, which sends one loud chunk and
  // gives back what reached the client. For "none" the runtime read ends in a conflict, which
  // leaves the lesson live without a runtime.
  async function gated(runtime: "none" | "v3.1" | "v4", stepId = "welcome") {
    const w = world();
    if (runtime === "v4") {
      w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
      w.api.lessonV4Runtime.mockResolvedValue(v4(stepId));
    }
    if (runtime === "none") w.api.lessonV31Runtime.mockRejectedValue(conflict());
    const client = await w.live();
    const bridge = w.bridges.at(-1)!;
    const speak = () => {
      bridge.onMicChunk(loud());
      return client.sent.at(-1)!;
    };
    return { ...w, client, bridge, speak };
  }

  it("silences the microphone until the horizon + 300 ms in a lesson with a runtime, never without one", async () => {
    for (const runtime of ["v3.1", "none"] as const) {
      const w = await gated(runtime);
      w.client.audioOut.add(new Uint8Array(4800));
      w.client.audioOut.add(new Uint8Array(4800));
      await flush();
      expect(w.bridge.played).toHaveLength(2);
      // 2 × 4800 B of 24 kHz PCM: 200 ms; the microphone is free again 300 ms later.
      w.time.advanceMs(499);
      // Without a runtime the chunk passes even while the coach is audible, so there the learner
      // can talk over the coach.
      expect(isZeros(w.speak())).toBe(runtime !== "none");
      w.time.advanceMs(1);
      expect(isZeros(w.speak())).toBe(false);
    }
  });

  it("a chunk after a pause starts the horizon from now", async () => {
    const w = await gated("v3.1");
    w.client.audioOut.add(new Uint8Array(4800));
    await flush();
    // The first chunk's 100 ms are long over. Adding the second to the old horizon would end it in
    // the past; counted from now it ends at 2100 ms, and with the 300 ms of grace the microphone
    // is free at 2400.
    w.time.advanceMs(2000);
    w.client.audioOut.add(new Uint8Array(4800));
    await flush();
    w.time.advanceMs(399);
    expect(isZeros(w.speak())).toBe(true);
    w.time.advanceMs(1);
    expect(isZeros(w.speak())).toBe(false);
  });

  it.each<[string, "v4" | "v3.1", string, boolean, boolean]>([
    ["a v4 teach board", "v4", "teach", false, true],
    ["a v4 teach board with the window open", "v4", "teach", true, false],
    ["a v4 free-practice board", "v4", "free_practice", false, false],
  ])("on %s the microphone is silenced: %s", async (_, runtime, stepId, window, silenced) => {
    // A v4 board keeps the microphone shut unless the listening window is open; free practice is
    // open without a window. No coach audio is sent here, so the board alone decides.
    const w = await gated(runtime, stepId);
    if (window) w.controller._setV4Window(true);
    expect(isZeros(w.speak())).toBe(silenced);
  });

  it("muted sends zeros of the same length and the meter shows 0; every chunk is sent", async () => {
    const w = await gated("v3.1");
    w.speak();
    expect(w.controller.meLevel.value).toBeGreaterThan(0);
    w.controller.toggleMute();
    expect(w.state().micMuted).toBe(true);
    // Mute replaces the sound but does not stop the stream: the three chunks spoken in this test
    // are all sent.
    expect(isZeros(w.speak())).toBe(true);
    expect(w.controller.meLevel.value).toBe(0);
    w.controller.toggleMute();
    expect(isZeros(w.speak())).toBe(false);
    expect(w.client.sent).toHaveLength(3);
  });

  // One step that brings the lesson into the state a row describes. Steps run in order and are
  // awaited, so rows can combine them, as "muted in the window" does.
  type Arrange = (w: Awaited<ReturnType<typeof gated>>) => unknown;
  const muted: Arrange = (w) => w.controller.toggleMute();
  const windowOpen: Arrange = (w) => w.controller._setV4Window(true);
  /** 200 ms of coach voice arrives, then `ms` pass. */
  const coachSpoke =
    (ms: number): Arrange =>
    async (w) => {
      // Two chunks of 100 ms put the horizon at 200 ms, and the grace ends at 500. The rows with
      // 499 and 500 therefore sit on either side of the moment the microphone is freed.
      w.client.audioOut.add(new Uint8Array(4800));
      w.client.audioOut.add(new Uint8Array(4800));
      await flush();
      w.time.advanceMs(ms);
    };

  // The last column: how long after the gate was last pushed the chunk comes.
  it.each<[string, "none" | "v3.1" | "v4", string, Arrange[], UplinkOutcome, number]>([
    ["a lesson with its runtime, the coach silent", "v3.1", "welcome", [], "chunk", 0],
    ["muted", "v3.1", "welcome", [muted], "zeros", 0],
    ["the coach audible", "v3.1", "welcome", [coachSpoke(499)], "zeros", 499],
    ["the coach heard to its grace's end", "v3.1", "welcome", [coachSpoke(500)], "chunk", 500],
    ["no runtime, the coach audible", "none", "welcome", [coachSpoke(0)], "chunk", 0],
    ["a v4 teach board, outside the window", "v4", "teach", [], "zeros", 0],
    ["a v4 teach board, the window open", "v4", "teach", [windowOpen], "chunk", 0],
    ["a v4 free-practice board", "v4", "free_practice", [], "chunk", 0],
    ["muted in the window", "v4", "teach", [windowOpen, muted], "zeros", 0],
  ])(
    "the gate pushed to the session decides as the main thread does: %s",
    async (_, runtime, stepId, arrange, expected, elapsedMs) => {
      const w = await gated(runtime, stepId);
      for (const step of arrange) await step(w);
      // Lets the check below tell a chunk that was held back from one that was sent; without it an
      // older chunk could be taken for this one.
      const before = w.client.sent.length;
      w.bridge.onMicChunk(loud());
      const main = outcomeOf(w.client.sent.length > before ? w.client.sent.at(-1) : null);
      expect(main).toBe(expected);
      // Replays the pushed gates on the same loud chunk as a directly fed session would. The rule
      // exists in two places, and both have to agree or the learner would be heard differently
      // depending on where the codec runs.
      expect(pushedOutcome(w.client.gates, loud(), elapsedMs)).toBe(expected);
    },
  );

  it("with the capture feeding the session directly, the meter takes each chunk's level, 0 while muted", async () => {
    const w = await gated("v3.1");
    const mic = w.bridgeOptions.at(-1)!;
    // The client itself is the uplink, so the bridge can offer the capture's port to the very
    // session the controller steers through its gates.
    expect(mic.uplink).toBe(w.client);
    mic.onMicLevel!(3000);
    expect(w.controller.meLevel.value).toBeGreaterThan(0);
    w.controller.toggleMute();
    // The level comes from the capture, which knows nothing of the mute button, so the controller
    // has to turn it into 0 itself.
    mic.onMicLevel!(3000);
    expect(w.controller.meLevel.value).toBe(0);
    w.controller.toggleMute();
    mic.onMicLevel!(0);
    expect(w.controller.meLevel.value).toBe(0);
  });

  it("waits for the coach to finish: horizon plus tail, at most maxWait", async () => {
    const w = await gated("v3.1");
    // 48000 bytes are one second of coach audio. The wait ends at 1400 ms, so the tail after the
    // horizon is 400 ms; `maxWait` is far above that and plays no part yet.
    w.client.audioOut.add(new Uint8Array(48_000));
    await flush();
    let done = false;
    void w.controller._waitForCoachToFinish({ maxWait: 10_000 }).then(() => (done = true));
    w.time.advanceMs(1399);
    await flush();
    expect(done).toBe(false);
    w.time.advanceMs(1);
    await flush();
    expect(done).toBe(true);
    let capped = false;
    // Thirty seconds of audio. Only half of that passes below, so the wait can have ended only
    // through its default limit.
    w.client.audioOut.add(new Uint8Array(48_000 * 30));
    await flush();
    void w.controller._waitForCoachToFinish().then(() => (capped = true));
    w.time.advanceMs(15_000);
    await flush();
    expect(capped).toBe(true);
  });
});

describe("translateLine", () => {
  it("fetches a line once, stores no empty translation and ignores errors", async () => {
    const w = world();
    // A translation belongs to an attempt, so before `prepare` there is nothing to ask for and no
    // request is made.
    await w.controller.translateLine("Hello");
    expect(w.api.translateV31Line).not.toHaveBeenCalled();
    await w.controller.prepare();
    await w.controller.translateLine("Hello");
    await w.controller.translateLine("Hello");
    expect(w.api.translateV31Line).toHaveBeenCalledTimes(1);
    // An empty answer is not stored, so the line can be requested again. The second try fails, and
    // as a missing translation is minor, the error does not reach the state.
    w.api.translateV31Line.mockResolvedValueOnce("");
    await w.controller.translateLine("Bye");
    w.api.translateV31Line.mockRejectedValueOnce(new Error("offline"));
    await w.controller.translateLine("Bye");
    expect(w.state().translations).toEqual({ Hello: "fa:Hello" });
    expect(w.state().failure).toBeNull();
  });
});

describe("cached-audio steps", () => {
  /** Entered on a cached step `s1` (the default cached audio: a file). */
  async function cachedLesson(first = v31At("s1")) {
    const w = world();
    // A lasting answer, so later reads of the runtime also see the given step until a test queues
    // another one.
    w.api.lessonV31Runtime.mockResolvedValue(first);
    const client = await w.live();
    // Playback of the cached step begins after `enter` has completed, so it needs a turn of its
    // own to reach the player.
    await flush();
    return { ...w, client };
  }

  it("plays a file step with its line starts and positions, reports it with the version and plays the next cached step", async () => {
    const w = await cachedLesson();
    expect(w.player.play).toHaveBeenCalledWith("https://media/s1.ogg");
    expect(w.state()).toMatchObject({ cachedAudioPlaying: true, busy: false, cachedLineStartsMs: [0, 1500] });
    // Asked to play the step that is already playing, it must do nothing: the audio stays
    // requested once and does not restart.
    await w.controller._playCachedStep();
    expect(w.api.lessonV31CachedAudio).toHaveBeenCalledTimes(1);
    const positions: number[] = [];
    w.controller.cachedAudioPosition.listen((ms) => positions.push(ms));
    w.player.position.add(700);
    await flush();
    expect(positions).toEqual([700]);

    // The next answers are queued before the file ends, because its end sets off the whole chain:
    // the report, the new runtime and then the next step's audio.
    w.api.completeV31CachedStep.mockResolvedValueOnce(v31At("s2", "cached", 2));
    w.api.lessonV31CachedAudio.mockResolvedValueOnce(cachedAudio("s2"));
    w.player.completed.add();
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledWith("https://media/s2.ogg"));
    // The report carries the version the step was played under, not the newer one that came back
    // in the answer.
    expect(w.api.completeV31CachedStep).toHaveBeenCalledWith(ATTEMPT, "played", 1);
    expect(w.state().runtime?.currentStep?.id).toBe("s2");
  });

  it("uses a delivery that came early, while the file played, without a watchdog", async () => {
    const w = await cachedLesson();
    // The server can announce s2 while s1 is still playing here. The controller keeps the news
    // until it reaches s2, since the event does not come a second time.
    w.client.event("v31_cached_delivered", { stepId: "s2" });
    await flush();
    w.api.completeV31CachedStep
      .mockResolvedValueOnce(v31At("s2", "cached", 2))
      .mockResolvedValueOnce(v31At("s3", "live", 3, true));
    w.api.lessonV31CachedAudio.mockResolvedValueOnce(cachedAudio("s2", "live"));
    w.player.completed.add();
    await vi.waitFor(() => expect(w.api.completeV31CachedStep).toHaveBeenCalledTimes(2));
    // Nothing but the early event told of the delivery of s2, so this second report, with version
    // 2, shows that it was used.
    expect(w.api.completeV31CachedStep).toHaveBeenLastCalledWith(ATTEMPT, "played", 2);
    // Longer than both watchdogs of 60 and 120 s, so a timer left running from either step would
    // have failed the lesson by now.
    w.time.advanceMs(200_000);
    await flush();
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.live,
      failure: null,
      cachedAudioPlaying: false,
    });
  });

  it("a fallback delivery requests the audio again and plays it as a file at once", async () => {
    const w = world();
    w.api.lessonV31Runtime.mockResolvedValue(v31At("s1"));
    w.api.lessonV31CachedAudio.mockResolvedValueOnce(cachedAudio("s1", "live"));
    const client = await w.live();
    await flush();
    expect(w.player.play).not.toHaveBeenCalled();
    expect(w.state()).toMatchObject({ cachedAudioPlaying: true, busy: false });
    // One second of coach voice is still to be heard. The clock does not advance in this test, so
    // the file can start only if a fallback skips the wait for the coach.
    client.audioOut.add(new Uint8Array(48_000));
    // A fallback means that the coach did not speak the step. The audio is requested a second
    // time, and the default answer is now a file.
    client.event("v31_cached_delivered", { stepId: "s1", fallback: true });
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledWith("https://media/s1.ogg"));
    expect(w.api.lessonV31CachedAudio).toHaveBeenCalledTimes(2);
  });

  it("ignores a delivery for a step not awaited while nothing plays", async () => {
    const w = await cachedLesson(v31At("s1", "live", 1, true));
    w.client.event("v31_cached_delivered", { stepId: "s9" });
    await flush();
    // Early deliveries are kept just while something plays that they could follow. Here the step
    // is live, so the event must leave no entry behind that a later step could trip over.
    expect(w.controller._book.earlyDeliveries.size).toBe(0);
    expect(w.api.lessonV31CachedAudio).not.toHaveBeenCalled();
    expect(w.api.completeV31CachedStep).not.toHaveBeenCalled();
  });

  it.each([
    ["a live delivery", "live", 60_000],
    ["a file", "file", 120_000],
  ])("%s that never completes fails the step after its watchdog", async (_, delivery, ms) => {
    const w = world();
    w.api.lessonV31Runtime.mockResolvedValue(v31At("s1"));
    w.api.lessonV31CachedAudio.mockResolvedValueOnce(cachedAudio("s1", delivery));
    await w.live();
    await flush();
    // The watchdog starts with the delivery: 60 s for one spoken by the coach, 120 s for a file. A
    // millisecond before that the lesson is still live.
    w.time.advanceMs(ms - 1);
    expect(w.state().phase).toBe(LiveLessonPhase.live);
    w.time.advanceMs(1);
    // Read without a flush, since the timer's callback fails the step at once.
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.failed,
      cachedAudioPlaying: false,
      busy: false,
    });
    expect(w.state().failure?.code).toBe("REQUEST_FAILED");
  });

  it("a player error fails the step; one after the step was reported changes nothing", async () => {
    const w = await cachedLesson();
    w.player.completed.add();
    await vi.waitFor(() => expect(w.state().cachedAudioPlaying).toBe(false));
    // The step has already been reported, so an error that comes late from its player belongs to
    // nothing and must not fail the lesson.
    w.player.errors.add(new Error("late"));
    await flush();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, failure: null });

    const v = await cachedLesson();
    v.player.errors.add(new Error("decode"));
    await flush();
    expect(v.state()).toMatchObject({ phase: LiveLessonPhase.failed, cachedAudioPlaying: false });
  });

  it.each([
    [true, "question"],
    [false, "no_question"],
  ])("the question invitation sends nothing until answered (%s: %s)", async (wants, completion) => {
    const w = await cachedLesson(v31At("question_invitation", "cached", 4));
    w.player.completed.add();
    await vi.waitFor(() => expect(w.state().cachedAudioPlaying).toBe(false));
    // This step ends with a choice. Playing it to the end is not reported; the learner's answer
    // is, with "question" or "no_question" in place of "played".
    expect(w.api.completeV31CachedStep).not.toHaveBeenCalled();
    expect(w.state().busy).toBe(false);
    await w.controller.answerQuestionInvitation(wants);
    expect(w.api.completeV31CachedStep).toHaveBeenCalledWith(ATTEMPT, completion, 4);
    expect(w.state()).toMatchObject({ busy: false, failure: null });
    expect(w.state().runtime?.currentStep?.id).toBe("s2");
  });

  it("a conflict on the question answer re-reads the runtime and shows no failure; another failure is shown", async () => {
    const w = await cachedLesson(v31At("question_invitation", "cached", 4));
    w.player.completed.add();
    await vi.waitFor(() => expect(w.state().cachedAudioPlaying).toBe(false));
    w.api.completeV31CachedStep.mockRejectedValueOnce(conflict());
    // Someone else moved the attempt on, so the answer no longer fits. The fresh runtime puts the
    // lesson on its real step, and the learner sees no error.
    w.api.lessonV31Runtime.mockResolvedValueOnce(v31At("roleplay", "live", 5, true));
    await w.controller.answerQuestionInvitation(false);
    expect(w.state()).toMatchObject({ busy: false, failure: null });
    expect(w.state().runtime?.currentStep?.id).toBe("roleplay");

    const v = await cachedLesson(v31At("question_invitation", "cached", 4));
    v.player.completed.add();
    await vi.waitFor(() => expect(v.state().cachedAudioPlaying).toBe(false));
    // Not a conflict, so the answer may still be wanted: the failure is shown, and `busy` is
    // released so that it can be given again.
    v.api.completeV31CachedStep.mockRejectedValueOnce(new Error("offline"));
    await v.controller.answerQuestionInvitation(true);
    expect(v.state()).toMatchObject({ busy: false, failure: { code: "REQUEST_FAILED" } });
  });

  // After its name a row gives the runtime that answers the report, whether the session is left
  // first, and the total session starts and audio requests. Both totals include the one made on
  // entering.
  it.each<[string, LessonV31RuntimeState, boolean, number, number]>([
    ["a live step while the live session is active: nothing more", v31At("s2", "live", 2, true), false, 1, 1],
    ["a live step without a session: the session is entered", v31At("s2", "live", 2, false), true, 2, 1],
    ["a cached step with a session: it plays", v31At("s2", "cached", 2), false, 1, 2],
  ])("after a completed step, %s", async (_, next, leaveFirst, sessions, audioCalls) => {
    const w = await cachedLesson();
    // Closes the session while the file plays. The step is still reported when the file ends, and
    // the live step that follows then needs a new session.
    if (leaveFirst) await w.controller.exitSafely();
    w.api.completeV31CachedStep.mockResolvedValueOnce(next);
    w.player.completed.add();
    await vi.waitFor(() => expect(w.api.completeV31CachedStep).toHaveBeenCalledTimes(1));
    await flush();
    // The chain is waiting for this second client to join; unresolved, the entry would stay half
    // done.
    if (leaveFirst) w.clients.at(-1)?.join.resolve();
    await vi.waitFor(() => expect(w.api.lessonStartSession).toHaveBeenCalledTimes(sessions));
    await flush();
    expect(w.api.lessonV31CachedAudio).toHaveBeenCalledTimes(audioCalls);
  });

  it("a step-complete checkpoint re-reads the runtime and plays a cached step; a failed read shows, and retry reads again", async () => {
    const w = await cachedLesson(v31At("s1", "live", 1, true));
    w.api.lessonV31Runtime.mockResolvedValueOnce(v31At("s2", "cached", 2));
    w.client.event("checkpoint", { educationalStepStatus: "step_complete" });
    // The step is s2 but the URL is that of s1, because the default cached-audio answer is the
    // same for every step. What counts is that playback starts.
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledWith("https://media/s1.ogg"));
    expect(w.state().runtime?.attemptVersion).toBe(2);

    const v = await cachedLesson(v31At("s1", "live", 1, true));
    // The lesson goes on when this read fails; only the failure is shown. Reading again clears it
    // without leaving the live phase.
    v.api.lessonV31Runtime.mockRejectedValueOnce(new Error("offline"));
    v.client.event("checkpoint", { educational_step_status: "step_complete" });
    await vi.waitFor(() => expect(v.state().failure?.code).toBe("REQUEST_FAILED"));
    expect(v.state().phase).toBe(LiveLessonPhase.live);
    await v.controller.retryRuntimeRead();
    expect(v.state().failure).toBeNull();
  });

  it("end() during a file stops the player and posts nothing more", async () => {
    const w = await cachedLesson();
    await w.controller.end();
    expect(w.player.stop).toHaveBeenCalled();
    // Sets off everything that could still finish or fail the step: the file's end, a delivery and
    // both watchdogs. After `end`, none may report or replace the ended phase.
    w.player.completed.add();
    w.client.event("v31_cached_delivered", { stepId: "s1" });
    w.time.advanceMs(200_000);
    await flush();
    expect(w.api.completeV31CachedStep).not.toHaveBeenCalled();
    expect(w.state()).toMatchObject({
      phase: LiveLessonPhase.ended,
      failure: null,
      cachedAudioPlaying: false,
    });
  });
});

describe("whiteboard clips", () => {
  /**
   * Entered on a v4 attempt whose runtime reads `first` (prepare and the resync); unless told to
   * play it, the first unit's clip request fails so the chain is free.
   */
  async function clipLesson(first = board(1, "goal_situation"), playsFirst = false) {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(first);
    // Affects the first request alone. Later ones get the default file clip unless the test queues
    // another answer.
    if (!playsFirst) w.api.lessonV4NextClip.mockRejectedValueOnce(new Error("not yet"));
    const client = await w.live();
    await flush();
    return { ...w, client };
  }
  // A first-try question whose `help` says how many helps were used and whose `state` says whether
  // the learner is still to speak or has been judged.
  const firstTry = (version: number, help = 0, state = "listening") =>
    board(version, "first_try_1", { kind: "first_try_question", index: 1, state, help });
  // A role-play turn at version 3. The rules for skip and help depend on the round and on the
  // turn's own state and help count.
  const roleplay = (round: number, turn: Record<string, unknown>) =>
    board(3, `roleplay_${round}`, { kind: "roleplay_turn", round, unit: 2, turn });

  it("runs one action at a time; a throwing action does not stop the chain", async () => {
    const w = world();
    const order: string[] = [];
    const first = deferred();
    const a = w.controller._v4Run(async () => {
      order.push("a start");
      await first.promise;
      order.push("a end");
    });
    // Not awaited on purpose: if the error came out of this promise, it would be an unhandled
    // rejection and fail the run. The chain has to absorb it.
    void w.controller._v4Run(async () => {
      order.push("b");
      throw new Error("boom");
    });
    const c = w.controller._v4Run(async () => {
      order.push("c");
    });
    await flush();
    // Action b is waiting although nothing prevents it from running, which shows that an action
    // starts only after the one before it has ended.
    expect(order).toEqual(["a start"]);
    first.resolve();
    await a;
    await c;
    expect(order).toEqual(["a start", "a end", "b", "c"]);
  });

  it("plays a file clip, reports it with the version, opens the window after 'listen'; a new unit closes it and plays", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    w.api.lessonV4NextClip.mockResolvedValueOnce(clip({ after: "listen" }));
    // The report answers with the same step at a higher version. That is the same unit, so no
    // second clip is requested and the window can open for the learner.
    w.api.lessonV4ClipPlayed.mockResolvedValueOnce(board(2, "goal_situation"));
    await w.live();
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledWith("https://media/c1.ogg"));
    expect(w.api.lessonV4NextClip).toHaveBeenCalledWith(ATTEMPT, 1);
    w.player.completed.add();
    await vi.waitFor(() => expect(w.api.lessonV4ClipPlayed).toHaveBeenCalledWith(ATTEMPT, "c1", 1));
    await flush();
    expect(w.state()).toMatchObject({ v4MicOpen: true, v4CueKey: "goal_situation", v4CueDone: true });
    expect(w.api.lessonV4NextClip).toHaveBeenCalledTimes(1);
    // A different step makes a new unit. The window has to close at once, before the coach speaks,
    // so the state is checked without a flush.
    w.controller._onV4Board({
      attemptVersion: 2,
      board: board(2, "teach", { kind: "teach", seq: 1 }).board!,
    });
    expect(w.state()).toMatchObject({ v4MicOpen: false, v4CueKey: null });
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledTimes(2));
    // The clip is requested with the version of the board now on display, 2, and not with the one
    // from the start.
    expect(w.api.lessonV4NextClip).toHaveBeenLastCalledWith(ATTEMPT, 2);
  });

  it("a unit without a clip raises its part each second, is done at 6 s and is reported with none", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    // With no audio to follow, the clock paces the unit: one part per second from part 0, and 6 s
    // in all.
    w.api.lessonV4NextClip.mockResolvedValueOnce(clip({ clipId: null }));
    w.api.lessonV4ClipPlayed.mockResolvedValueOnce(board(2, "goal_situation"));
    await w.live();
    await vi.waitFor(() => expect(w.state().v4CueKey).toBe("goal_situation"));
    expect(w.state().v4CuePart).toBe(0);
    w.time.advanceMs(1000);
    expect(w.state().v4CuePart).toBe(1);
    // Now at 5999 ms: five whole seconds have raised the part to 5, and the unit is not done until
    // the last millisecond.
    w.time.advanceMs(4999);
    expect(w.state()).toMatchObject({ v4CuePart: 5, v4CueDone: false });
    w.time.advanceMs(1);
    // Reported with null in place of a clip id, because the server still has to learn that the
    // unit was shown.
    await vi.waitFor(() => expect(w.api.lessonV4ClipPlayed).toHaveBeenCalledWith(ATTEMPT, null, 1));
    expect(w.state()).toMatchObject({ v4CueDone: true, v4MicOpen: false });
  });

  it("a spoken clip reported before the wait is not waited for; an interrupted one fails and stays unplayed", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    // Holds back the clip's description, so the coach can finish speaking before the controller
    // knows which clip it is to wait for.
    const answer = deferred<V4NextClip>();
    w.api.lessonV4NextClip.mockReturnValueOnce(answer.promise);
    const client = await w.live();
    await vi.waitFor(() => expect(w.api.lessonV4NextClip).toHaveBeenCalledTimes(1));
    client.event("v4_spoken", { clipId: "c1" });
    await flush();
    // The clip turns out to be c1, already spoken. Waiting for another event would hang, so it has
    // to be reported straight away.
    answer.resolve(clip({ delivery: "live", audioUrl: "" }));
    await vi.waitFor(() => expect(w.api.lessonV4ClipPlayed).toHaveBeenCalledWith(ATTEMPT, "c1", 1));

    const v = await clipLesson(board(1, "knew_all"));
    v.api.lessonV4NextClip.mockResolvedValue(clip({ clipId: "c2", delivery: "live", audioUrl: "" }));
    const teach = board(1, "teach", { kind: "teach", seq: 1 }).board!;
    v.controller._onV4Board({ attemptVersion: 1, board: teach });
    // Makes sure that the controller is already on this clip, so the event below meets a running
    // wait instead of being stored as an early one.
    await vi.waitFor(() => expect(v.state().v4CuePart).toBe(0));
    v.client.event("v4_spoken", { clipId: "c2", interrupted: true });
    await vi.waitFor(() => expect(v.state().failure?.code).toBe("LESSON_V4_LIVE_AUDIO_FAILED"));
    expect(v.api.lessonV4ClipPlayed).not.toHaveBeenCalled();
    const calls = v.api.lessonV4NextClip.mock.calls.length;
    // The same board at the same version. A unit that was played would be left alone; this one was
    // cut off, so its clip is requested again.
    v.controller._onV4Board({ attemptVersion: 1, board: teach });
    await vi.waitFor(() => expect(v.api.lessonV4NextClip).toHaveBeenCalledTimes(calls + 1));
  });

  it("a file clip without URL fails with the missing-clip failure", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    // A file without a URL cannot be played, and no event would ever report its end. It fails at
    // once with its own code, and `busy` is released.
    w.api.lessonV4NextClip.mockResolvedValueOnce(clip({ audioUrl: "" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    await w.live();
    await vi.waitFor(() => expect(w.state().failure?.code).toBe("LESSON_V4_CLIP_MISSING"));
    expect(w.state().busy).toBe(false);
  });

  it.each<[string, number[], Array<[number, number]>]>([
    [
      "with segment starts 0, 1200, 3000",
      [0, 1200, 3000],
      [
        [1199, 0],
        [1200, 1],
        [2999, 1],
        [3000, 2],
      ],
    ],
    [
      "without segment starts",
      [],
      [
        [1599, 0],
        [1600, 1],
        [3199, 1],
        [3200, 2],
      ],
    ],
  ])("a file clip %s follows the position", async (_, segmentStartsMs, steps) => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    w.api.lessonV4NextClip.mockResolvedValueOnce(clip({ segmentStartsMs }));
    await w.live();
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalled());
    // No part is raised before the first position arrives, which -1 stands for.
    expect(w.state().v4CuePart).toBe(-1);
    for (const [ms, part] of steps) {
      // With starts, the part is the last one whose start has been reached: 1199 gives 0 and 1200
      // gives 1. Without them a part lasts 1600 ms, so 3199 is still in part 1 and 3200 opens part
      // 2.
      w.player.position.add(ms);
      await flush();
      expect(w.state().v4CuePart).toBe(part);
    }
    // A position that jumps back must not take away what is already on the board, so the part
    // stays at 2.
    w.player.position.add(0);
    await flush();
    expect(w.state().v4CuePart).toBe(2);
  });

  it("a pushed board of the same unit keeps the serial, another raises it, an older version is ignored", async () => {
    const w = await clipLesson(board(3, "phrase_list"));
    const serial = w.state().v4BoardSerial;
    // The serial marks units and not versions: the newer data is taken over, but the board is not
    // drawn afresh.
    w.controller._onV4Board({ attemptVersion: 4, board: board(4, "phrase_list").board! });
    expect(w.state()).toMatchObject({ v4BoardSerial: serial, v4Runtime: { attemptVersion: 4 } });
    w.controller._onV4Board({
      attemptVersion: 5,
      board: board(5, "teach", { kind: "teach", seq: 2 }).board!,
    });
    expect(w.state()).toMatchObject({ v4BoardSerial: serial + 1, v4BoardAnimate: true });
    // Version 2 comes after 5, as a late message can. Taking it would send the board back, so it
    // is dropped whole.
    w.controller._onV4Board({ attemptVersion: 2, board: board(2, "knew_all").board! });
    expect(w.state().v4Runtime?.board?.stepId).toBe("teach");
  });

  it("a cued 'listen' clip closes the window, holds pushed boards until its report, then opens the window", async () => {
    const w = await clipLesson(board(3, "feedback"));
    // Opened by hand so that the cue has something to close: the coach is about to speak, and the
    // learner's microphone must not pick that up.
    w.controller._setV4Window(true);
    const serial = w.state().v4BoardSerial;
    w.api.lessonV4ClipPlayed.mockResolvedValueOnce(board(4, "feedback"));
    w.controller._onV4Play({ clipId: "fb", audioUrl: "", delivery: "live", after: "listen" });
    expect(w.state().v4MicOpen).toBe(false);
    // Comes while the cued clip is still being spoken, so it is held: switching now would change
    // the board under the coach's words.
    w.controller._onV4Board({ attemptVersion: 5, board: board(5, "knew_all").board! });
    w.controller._onV4Board({ attemptVersion: 6, board: board(6, "closing", { kind: "final" }).board! });
    expect(w.state().v4Runtime?.board?.stepId).toBe("feedback");
    w.client.event("v4_spoken", { clipId: "fb" });
    // Reported with version 3, the one on display when the cue came, although boards 5 and 6 are
    // already waiting.
    await vi.waitFor(() => expect(w.api.lessonV4ClipPlayed).toHaveBeenCalledWith(ATTEMPT, "fb", 3));
    await flush();
    expect(w.state().v4Runtime?.board?.stepId).toBe("closing");
    // Both held boards were applied in their order, one serial each. Jumping straight to the last
    // would have given `serial + 1`.
    expect(w.state().v4BoardSerial).toBe(serial + 2);
  });

  it("a cued clip that leaves a repeat board to try again replays its unit", async () => {
    const w = await clipLesson(
      board(3, "repeat_1", { kind: "repeat", seq: 3, state: "your_turn", tryNumber: 1 }),
      true,
    );
    // The unit's own clip has to be played and reported first, so that the second request counted
    // below can only be the replay.
    await vi.waitFor(() => expect(w.api.lessonV4NextClip).toHaveBeenCalledTimes(1));
    w.api.lessonV4ClipPlayed.mockResolvedValueOnce(
      board(4, "repeat_1", { kind: "repeat", seq: 3, state: "your_turn", tryNumber: 1 }),
    );
    w.player.completed.add();
    await vi.waitFor(() => expect(w.api.lessonV4ClipPlayed).toHaveBeenCalledTimes(1));
    // The step stays `repeat_1`, so by its id it is the same unit. The change to "try_again" is
    // what has to make the controller play it once more.
    w.api.lessonV4ClipPlayed.mockResolvedValueOnce(
      board(5, "repeat_1", { kind: "repeat", seq: 3, state: "try_again", tryNumber: 1 }),
    );
    // The delivery is null and a URL is given, and the clip is played as a file.
    w.controller._onV4Play({
      clipId: "again",
      audioUrl: "https://media/again.ogg",
      delivery: null,
      after: "advance",
    });
    await vi.waitFor(() => expect(w.player.play).toHaveBeenCalledWith("https://media/again.ogg"));
    w.player.completed.add();
    await vi.waitFor(() => expect(w.api.lessonV4NextClip).toHaveBeenCalledTimes(2));
    expect(w.api.lessonV4NextClip).toHaveBeenLastCalledWith(ATTEMPT, 5);
  });

  // Skip works on a first try, even when judged, and on a listening turn of round 2, but not on a
  // teach board or in round 1. Help runs out after three uses on a first try and two on a
  // role-play turn, and is refused once the line has been said.
  it.each<[string, V4RuntimeState, "skip" | "help", boolean]>([
    ["skip on a teach board", board(3, "teach", { kind: "teach", seq: 1 }), "skip", false],
    ["skip on a first try", firstTry(3, 3, "judged"), "skip", true],
    ["help on a first try with help 2", firstTry(3, 2), "help", true],
    ["help on a first try with help 3", firstTry(3, 3), "help", false],
    ["skip on a round-1 role-play turn", roleplay(1, { state: "listening" }), "skip", false],
    ["skip on a round-2 turn listening", roleplay(2, { state: "listening" }), "skip", true],
    ["help on a round-2 turn with help 1", roleplay(2, { state: "listening", help: 1 }), "help", true],
    ["help on a round-2 turn with help 2", roleplay(2, { state: "listening", help: 2 }), "help", false],
    ["help on a round-2 turn already said", roleplay(2, { state: "said" }), "help", false],
  ])("%s: sent %s", async (_, runtime, action, sent) => {
    const w = await clipLesson(runtime);
    // Whatever unit follows has no clip, so no file starts playing that the test would have to
    // finish.
    w.api.lessonV4NextClip.mockResolvedValue(clip({ clipId: null }));
    await w.controller[action]();
    const call = action === "skip" ? w.api.lessonV4Skip : w.api.lessonV4Help;
    expect(call).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent && action === "skip") expect(w.api.lessonV4Skip).toHaveBeenCalledWith(ATTEMPT, 3);
  });

  it("a conflict on skip reads the runtime again, shows the conflict and leaves busy false", async () => {
    const w = await clipLesson(firstTry(3, 0, "judged"));
    w.api.lessonV4Skip.mockRejectedValueOnce(conflict());
    w.api.lessonV4Runtime.mockResolvedValueOnce(board(7, "phrase_list"));
    w.api.lessonV4NextClip.mockResolvedValue(clip({ clipId: null }));
    // Entering has read the runtime already, so the test counts from here to see the one read that
    // the conflict causes.
    const reads = w.api.lessonV4Runtime.mock.calls.length;
    await w.controller.skip();
    expect(w.api.lessonV4Runtime).toHaveBeenCalledTimes(reads + 1);
    // Unlike the answer to the question invitation, a refused skip is shown, although the fresh
    // runtime has been taken over. `busy` has to be released, or the buttons would stay blocked.
    expect(w.state()).toMatchObject({ busy: false, failure: { code: "LESSON_ATTEMPT_STATE_CONFLICT" } });
    expect(w.state().v4Runtime?.attemptVersion).toBe(7);
  });

  it("sounds the chalk once per animated board, never into an open microphone or with sounds off", async () => {
    const w = await clipLesson(board(3, "phrase_list"));
    w.controller._onV4Board({ attemptVersion: 3, board: board(3, "knew_all").board! });
    const serial = w.state().v4BoardSerial;
    // The serial of the board before: a drawing that starts late must not sound for a board that
    // has already been replaced.
    w.controller.v4BoardWriteStarted(serial - 1);
    w.controller.v4BoardWriteStarted(serial);
    // The same board may report its start more than once, for instance when it is drawn again; the
    // chalk is heard just the first time.
    w.controller.v4BoardWriteStarted(serial);
    expect(w.sound.played).toEqual(["whiteboardChalk"]);

    // Three cases that must stay silent follow: free practice, where the microphone is open
    // without a window, a board with the window open, and sounds switched off. The list of played
    // sounds still holds one entry at the end.
    w.controller._onV4Board({ attemptVersion: 3, board: board(3, "free_practice").board! });
    w.controller.v4BoardWriteStarted(w.state().v4BoardSerial);
    w.controller._onV4Board({ attemptVersion: 3, board: board(3, "goal_situation").board! });
    w.controller._setV4Window(true);
    w.controller.v4BoardWriteStarted(w.state().v4BoardSerial);
    w.controller._setV4Window(false);
    w.sounds().set(false);
    w.controller._onV4Board({ attemptVersion: 3, board: board(3, "whole_model").board! });
    w.controller.v4BoardWriteStarted(w.state().v4BoardSerial);
    expect(w.sound.played).toEqual(["whiteboardChalk"]);
  });

  it("while end() waits for its answer, a clip whose coach wait ends starts no playback", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    const client = await w.live();
    // One second of coach voice makes the clip wait until 1400 ms before it plays, which leaves
    // time to press end during the wait.
    client.audioOut.add(new Uint8Array(48_000));
    await vi.waitFor(() => expect(w.state().v4CueKey).toBe("goal_situation"));
    const answer = deferred<LessonAttemptStateData>();
    w.api.lessonEndAttempt.mockReturnValueOnce(answer.promise);
    const ending = w.controller.end();
    // Past the end of that wait while the server has not answered yet. `end` therefore has to
    // block new playback when it is called, not when the answer comes.
    w.time.advanceMs(2000);
    await flush();
    expect(w.player.play).not.toHaveBeenCalled();
    answer.resolve(attempt({ state: "ended", endReason: "user_ended", isResumable: false }));
    await ending;
    expect(w.api.lessonV4ClipPlayed).not.toHaveBeenCalled();
    expect(w.state().phase).toBe(LiveLessonPhase.ended);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a file plays", {}, false],
    ["the no-clip dwell runs", { clipId: null }, false],
    ["the coach is still heard after a spoken clip", { delivery: "live", audioUrl: "" }, true],
  ])("after end() nothing is reported while %s", async (_, fields, spoken) => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(board(1, "goal_situation"));
    w.api.lessonV4NextClip.mockResolvedValueOnce(clip(fields));
    const client = await w.live();
    await vi.waitFor(() => expect(w.state().v4CueKey).toBe("goal_situation"));
    if (spoken) {
      // Five seconds of voice, so the coach is still audible when the spoken event arrives and the
      // report has to wait for the horizon.
      client.audioOut.add(new Uint8Array(48_000 * 5));
      await flush();
      client.event("v4_spoken", { clipId: "c1" });
      await flush();
    }
    await w.controller.end();
    w.player.completed.add();
    // Longer than the 6 s dwell and the five seconds of voice together, so any wait that outlived
    // `end` would have finished.
    w.time.advanceMs(60_000);
    // Flushed twice, which gives a late report more than one turn to show itself before its
    // absence is checked.
    await flush();
    await flush();
    expect(w.api.lessonV4ClipPlayed).not.toHaveBeenCalled();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ended, failure: null });
  });
});
