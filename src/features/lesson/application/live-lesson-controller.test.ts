// The live lesson controller with fakes of every collaborator and a hand-driven clock.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { AttemptReadiness, LessonAttemptStateData } from "../../../foundation/p1_api/models/lesson";
import type { LessonV31RuntimeState } from "../../../foundation/p1_api/models/lesson-v31";
import { V4RuntimeState } from "../../../foundation/p1_api/models/v4-runtime";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import {
  Notifier,
  overrideFamily,
  overrideProvider,
  overrideValue,
  ProviderContainer,
} from "../../../foundation/providers";
import type { RealtimeAudioStatsReport } from "../../../platform/audio";
import { FakeTime } from "../../../platform/audio/testing/fake-time";
import { BroadcastStream } from "../../../platform/realtime/broadcast-stream";
import type { AppFlowController } from "../../auth/application/app-flow-controller";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { type RealtimeConnectionStatus, RealtimeEvent } from "../domain/realtime-event";
import type { LiveLessonAudioBridge } from "./live-lesson-audio-bridge";
import {
  LiveLessonController,
  liveLessonAudioBridgeFactoryProvider,
  liveLessonProvider,
  liveLessonRealtimeClientFactoryProvider,
} from "./live-lesson-controller";
import { DISPOSED_MESSAGE, type LiveLessonRealtimeClient } from "./live-lesson-realtime-client";
import { LiveLessonPhase, TurnState } from "./live-lesson-state";

const LESSON = "A2-M1-L1";
const ATTEMPT = "att-1";
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const FULL: AttemptReadiness = {
  metadata: true,
  coach: true,
  sessionConfig: true,
  translations: true,
  audio: true,
};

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

function v31(mode: "cached" | "live" = "live"): LessonV31RuntimeState {
  return {
    currentStep: { id: "s1", mode, isLive: mode === "live", isCached: mode === "cached" },
  } as unknown as LessonV31RuntimeState;
}

const v4 = (stepId: string, kind = stepId) =>
  V4RuntimeState.fromJson({ attemptVersion: 1, board: { stepId, view: { kind } } } as never);

/** The order of the teardown's visible steps, across every fake. */
const log: string[] = [];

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
    this.join.promise.catch(() => {});
  }

  connectAndSubscribe = vi.fn((_attemptId: string) => this.join.promise);
  signalReady(): void {
    this.readyCount++;
  }
  sendAudio(chunk: Uint8Array): void {
    this.sent.push(chunk);
  }
  sendClientStats(stats: Record<string, number>): void {
    log.push("stats");
    this.stats.push(stats);
  }
  async dispose(): Promise<void> {
    log.push("client.dispose");
    this.disposed = true;
    this.join.reject(new Error(DISPOSED_MESSAGE));
  }
  event(type: string, payload: Record<string, unknown> = {}, attemptId = ATTEMPT): void {
    this.events.add(new RealtimeEvent({ type: type as never, attemptId, seq: 1, at: new Date(), payload }));
  }
}

class FakeBridge implements LiveLessonAudioBridge {
  /** The next bridges' start waits for `started` to be resolved by the test. */
  static held = false;
  readonly started = deferred();
  readonly played: Uint8Array[] = [];
  constructor(readonly onMicChunk: (chunk: Uint8Array) => void) {
    if (!FakeBridge.held) this.started.resolve();
  }
  start = vi.fn(() => this.started.promise);
  async stop(): Promise<void> {
    log.push("bridge.stop");
  }
  playChunk(chunk: Uint8Array): void {
    this.played.push(chunk);
  }
  statsReport(): RealtimeAudioStatsReport {
    return { toJson: () => ({ micBytes: 640 }) } as unknown as RealtimeAudioStatsReport;
  }
}

class FakeFlow extends Notifier<null> {
  readonly handleExpiredSession = vi.fn(
    (f: unknown, _options: { returnTo?: string | null }) =>
      f instanceof ApiFailure && f.code === "SESSION_EXPIRED",
  );
}

const conflict = () => new ApiFailure("LESSON_ATTEMPT_STATE_CONFLICT", "moved on", false);
const expired = () => new ApiFailure("SESSION_EXPIRED", "expired", false);

let containers: ProviderContainer[] = [];
afterEach(async () => {
  for (const c of containers) c.dispose();
  containers = [];
  await flush();
});

function world() {
  log.length = 0;
  FakeBridge.held = false;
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
  };
  const clients: FakeClient[] = [];
  const bridges: FakeBridge[] = [];
  let flow!: FakeFlow;
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideProvider(appFlowProvider, (ref) => {
        flow = new FakeFlow(ref, null);
        return flow as unknown as AppFlowController;
      }),
      overrideValue(liveLessonRealtimeClientFactoryProvider, (origin, token) => {
        const c = new FakeClient(origin, token as () => string);
        clients.push(c);
        return c as unknown as LiveLessonRealtimeClient;
      }),
      overrideValue(liveLessonAudioBridgeFactoryProvider, ({ onMicChunk }) => {
        const b = new FakeBridge(onMicChunk);
        bridges.push(b);
        return b;
      }),
      overrideFamily(
        liveLessonProvider,
        (ref, lessonId) => new LiveLessonController(ref, lessonId, { clock: time, timers: time }),
      ),
    ],
  });
  containers.push(container);
  const provider = liveLessonProvider(LESSON);
  const stopListening = container.listen(provider, () => {});
  const controller = container.read(provider.notifier);
  return {
    time,
    api,
    clients,
    bridges,
    controller,
    flow: () => {
      container.read(appFlowProvider);
      return flow;
    },
    state: () => container.read(provider.notifier).state,
    /** Lets the last reader go and waits for the deferred disposal. */
    async dispose() {
      stopListening();
      await flush();
    },
    /** Prepared and entered, with the client joined. */
    async live() {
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
    const answer = deferred<LessonAttemptStateData>();
    w.api.lessonPrepareAttempt.mockReturnValueOnce(answer.promise);
    const first = w.controller.prepare();
    const second = w.controller.prepare();
    const third = w.controller.prepare({ refresh: true });
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.preparing, busy: true });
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
      if (phase === LiveLessonPhase.live) await w.live();
      else await w.controller.prepare();
      expect(w.state().phase).toBe(phase);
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
    w.api.lessonPrepareAttempt.mockResolvedValueOnce(attempt({ readiness: { ...FULL, audio: false } }));
    await w.controller.prepare();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.preparing, busy: false });
    const client = await w.live();
    client.event("state", { state: "preparing", readiness: { ...FULL, session_config: true } });
    await flush();
    expect(w.state().phase).toBe(LiveLessonPhase.ready);
    expect(w.state().readiness).toEqual(FULL);
    client.event("state", { state: "preparing" });
    await flush();
    expect(w.state().phase).toBe(LiveLessonPhase.preparing);
    expect(w.state().readiness).toEqual(FULL);
  });

  it("takes the cached-audio conflict as no runtime yet, and fails on a failed whiteboard runtime read", async () => {
    const w = world();
    w.api.lessonV31Runtime.mockRejectedValueOnce(conflict());
    await w.controller.prepare();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ready, runtime: null, failure: null });

    const v = world();
    v.api.lessonPrepareAttempt.mockResolvedValueOnce(attempt({ teachingRuntime: "v4" }));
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
    expect(w.api.lessonV31Runtime).not.toHaveBeenCalled();
  });
});

describe("expired sessions", () => {
  it.each(["prepare", "enter", "end"] as const)(
    "%s hands an expired session to the app flow with /lessons and leaves the state",
    async (operation) => {
      const w = world();
      if (operation !== "prepare") await w.controller.prepare();
      if (operation === "end") {
        await w.live();
        w.api.lessonEndAttempt.mockRejectedValueOnce(expired());
      }
      w.api.lessonPrepareAttempt.mockRejectedValueOnce(expired());
      w.api.lessonStartSession.mockRejectedValueOnce(expired());
      await w.controller[operation]();
      const [failure, options] = w.flow().handleExpiredSession.mock.calls.at(-1)!;
      expect((failure as ApiFailure).code).toBe("SESSION_EXPIRED");
      expect(options).toEqual({ returnTo: "/lessons" });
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
    expect(w.controller.enter()).toBe(entering);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.connecting, busy: true });
    await flush();
    const client = w.clients[0]!;
    expect(client.origin).toBe("http://127.0.0.1:1");
    w.api.accessToken = "token-2";
    expect(client.token()).toBe("token-2");
    expect(w.bridges).toHaveLength(0);
    client.join.resolve();
    await entering;
    expect(client.connectAndSubscribe).toHaveBeenCalledWith(ATTEMPT);
    expect(w.bridges[0]!.start).toHaveBeenCalledTimes(1);
    expect(client.readyCount).toBe(1);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, busy: false, failure: null });
    await w.controller.enter();
    expect(w.api.lessonStartSession).toHaveBeenCalledTimes(1);
  });

  it("does nothing without an attempt id or once ended", async () => {
    const w = world();
    await w.controller.enter();
    expect(w.state().phase).toBe(LiveLessonPhase.idle);
    await w.live();
    await w.controller.end();
    await w.controller.enter();
    expect(w.api.lessonStartSession).toHaveBeenCalledTimes(1);
  });

  it("fails an empty session reference before any client is made", async () => {
    const w = world();
    await w.controller.prepare();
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
    await w.controller.exitSafely();
    await entering;
    expect(w.clients[0]!.disposed).toBe(true);
    expect(w.bridges).toHaveLength(0);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.connecting, failure: null });
  });

  it("an end event while the bridge starts supersedes the enter: no ready, the phase stays ended", async () => {
    const w = world();
    FakeBridge.held = true;
    await w.controller.prepare();
    const entering = w.controller.enter();
    await flush();
    const client = w.clients[0]!;
    client.join.resolve();
    await vi.waitFor(() => expect(w.bridges).toHaveLength(1));
    client.event("state", { state: "ended", endingReason: "completed" });
    await flush();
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
    const before = w.state();
    await w.dispose();
    await entering;
    expect(w.clients[0]!.disposed).toBe(true);
    expect(w.controller.state).toBe(before);
    expect(w.bridges).toHaveLength(0);
  });

  it("after a suspension opens a new session while live", async () => {
    const w = world();
    const first = await w.live();
    await w.controller.suspendForBackground();
    expect(first.disposed).toBe(true);
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, turnState: TurnState.interrupted });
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
    expect(log).toEqual(["stats", "bridge.stop", "client.dispose"]);
    expect(client.stats).toEqual([{ micBytes: 640 }]);
  });

  it("after the server's end event the teardown sends no second report", async () => {
    const w = world();
    const client = await w.live();
    client.event("state", { state: "ended", ending_reason: "completed" });
    await flush();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ended, endingReason: "completed" });
    await w.controller.end();
    expect(w.api.lessonEndAttempt).not.toHaveBeenCalled();
    expect(client.stats).toHaveLength(1);
    expect(log).toEqual(["stats", "bridge.stop", "client.dispose"]);
  });

  it("takes a conflict as ended without a failure; another failure keeps the phase and the session", async () => {
    const w = world();
    const client = await w.live();
    w.api.lessonEndAttempt.mockRejectedValueOnce(new ApiFailure("OFFLINE", "offline", true));
    await w.controller.end();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.live, busy: false });
    expect(w.state().failure?.code).toBe("OFFLINE");
    expect(client.disposed).toBe(false);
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
    await Promise.all([w.controller.end(), w.controller.end()]);
    const ids = w.api.lessonEndAttempt.mock.calls.map((c) => c[1]);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("background and leaving", () => {
  it("suspend, resume and exit outside live do nothing", async () => {
    const w = world();
    await w.controller.prepare();
    await w.controller.suspendForBackground();
    await w.controller.resumeFromBackground();
    await w.controller.exitSafely();
    expect(w.state()).toMatchObject({ phase: LiveLessonPhase.ready, turnState: null });
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
  });

  it("resumes only an interrupted live lesson, through one retry", async () => {
    const w = world();
    await w.live();
    await w.controller.resumeFromBackground();
    expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(1);
    await w.controller.exitSafely();
    expect(w.state().turnState).toBe(TurnState.interrupted);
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
    client.event("state", { state: "listening" });
    client.event("phrase", { revealedSeq: 2, currentSeq: 2 });
    client.event("correction", { original: "x", corrected: "y", changedRanges: [] });
    client.event("hint", { kind: "silence", phraseSeq: 7 });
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
    client.event("error", payload);
    await flush();
    expect(w.state().failure).toMatchObject({ code, message, isTransport: false });
    expect(w.state().phase).toBe(fails ? LiveLessonPhase.failed : LiveLessonPhase.live);
    expect(client.disposed).toBe(fails);
  });

  it("on v4, realtime_disconnected reconnects at most twice, each 1 s after its error; never on v3.1", async () => {
    for (const runtime of ["v4", "v3.1"] as const) {
      const w = world();
      w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: runtime }));
      let client = await w.live();
      for (let round = 0; round < 3; round++) {
        client.event("error", { category: "transport", safeReason: "realtime_disconnected" });
        await flush();
        expect(w.state().failure?.message).toBe("realtime_disconnected");
        const reconnects = runtime === "v4" && round < 2;
        if (reconnects) expect(w.state().turnState).toBe(TurnState.reconnecting);
        w.time.advanceMs(999);
        await flush();
        expect(w.api.lessonPrepareAttempt).toHaveBeenCalledTimes(
          1 + Math.min(round, runtime === "v4" ? 2 : 0),
        );
        w.time.advanceMs(1);
        await flush();
        if (reconnects) {
          await vi.waitFor(() => expect(w.clients).toHaveLength(round + 2));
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
    client.status.add("disconnected");
    await flush();
    expect(w.state().turnState).toBeNull();
    client.join.resolve();
    await entering;
    client.status.add("connected");
    client.status.add("disconnected");
    await flush();
    expect(w.state().turnState).toBe(TurnState.reconnecting);
    client.status.add("connected");
    await flush();
    expect(w.state().turnState).toBe(TurnState.reconnecting);
  });

  it("keeps the spoken free-practice question and the prompt start", async () => {
    const w = world();
    w.api.lessonPrepareAttempt.mockResolvedValue(attempt({ teachingRuntime: "v4" }));
    w.api.lessonV4Runtime.mockResolvedValue(v4("free_practice"));
    const client = await w.live();
    client.event("v4_prompt_started", { stepId: "teach" });
    await flush();
    expect(w.state().v4FreePracticeQuestionAsked).toBe(false);
    client.event("v4_spoken", { clipId: "c1", interrupted: true });
    await flush();
    expect(w.controller._book.spokenEarly.get("c1")).toBe(false);
    expect(w.state().v4FreePracticeQuestionAsked).toBe(false);
    client.event("v4_prompt_started", { stepId: "free_practice" });
    await flush();
    expect(w.controller._book.promptStarted).toBe(true);
    expect(w.state().v4FreePracticeQuestionAsked).toBe(true);
  });
});

describe("microphone gating and the coach's voice", () => {
  const loud = () => new Uint8Array([0x10, 0x27, 0x10, 0x27]);
  const isZeros = (c: Uint8Array) => c.length === 4 && c.every((b) => b === 0);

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
      expect(isZeros(w.speak())).toBe(runtime !== "none");
      w.time.advanceMs(1);
      expect(isZeros(w.speak())).toBe(false);
    }
  });

  it("a chunk after a pause starts the horizon from now", async () => {
    const w = await gated("v3.1");
    w.client.audioOut.add(new Uint8Array(4800));
    await flush();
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
    expect(isZeros(w.speak())).toBe(true);
    expect(w.controller.meLevel.value).toBe(0);
    w.controller.toggleMute();
    expect(isZeros(w.speak())).toBe(false);
    expect(w.client.sent).toHaveLength(3);
  });

  it("waits for the coach to finish: horizon plus tail, at most maxWait", async () => {
    const w = await gated("v3.1");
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
    await w.controller.translateLine("Hello");
    expect(w.api.translateV31Line).not.toHaveBeenCalled();
    await w.controller.prepare();
    await w.controller.translateLine("Hello");
    await w.controller.translateLine("Hello");
    expect(w.api.translateV31Line).toHaveBeenCalledTimes(1);
    w.api.translateV31Line.mockResolvedValueOnce("");
    await w.controller.translateLine("Bye");
    w.api.translateV31Line.mockRejectedValueOnce(new Error("offline"));
    await w.controller.translateLine("Bye");
    expect(w.state().translations).toEqual({ Hello: "fa:Hello" });
    expect(w.state().failure).toBeNull();
  });
});
