// The call controller with fakes of every collaborator and fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { pushedOutcome, type UplinkOutcome } from "../../../../test/support/uplink-outcome";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CallSession } from "../../../foundation/p1_api/models/call";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import type { RealtimeAudioStatsReport, UplinkGate } from "../../../platform/audio";
import { hapticsProvider } from "../../../platform/device/haptics";
import { BroadcastStream } from "../../../platform/realtime/broadcast-stream";
import type { LiveLessonAudioBridge } from "../../lesson/application/live-lesson-audio-bridge";
import { type CallAudioOutput, callAudioOutputProvider } from "./call-audio-output";
import { callAudioBridgeFactoryProvider, callProvider } from "./call-controller";
import { callFinishedProvider } from "./call-finished";
import {
  CALL_JOIN_REJECTED_MESSAGE,
  type CallRealtimeClient,
  type CallRealtimeEvent,
  callRealtimeClientFactoryProvider,
} from "./call-realtime-client";
import type { CallTarget } from "./call-target";

const target: CallTarget = {
  characterId: "maya",
  peerName: "Maya",
  avatarAssetKey: null,
  callBackgroundUrl: null,
};
/**
 * A live call that is still ringing and unmuted; tests override just the fields they depend on.
 */
const session = (over: Partial<CallSession> = {}): CallSession => ({
  id: "call-1",
  callStatus: "ringing",
  microphoneMuted: false,
  callBackgroundUrl: null,
  isTerminal: false,
  ...over,
});

/**
 * Stands in for the realtime client. The test decides when joining ends by settling `join`, plays
 * the server through `emit`, and reads what the controller did from the recorded fields. `sent`
 * holds chunk lengths, not bytes, so tests tell chunks apart by giving them different sizes.
 */
class FakeClient {
  readonly events = new BroadcastStream<CallRealtimeEvent>();
  readonly audioOut = new BroadcastStream<Uint8Array>();
  readonly join = deferred<void>();
  readonly sent: number[] = [];
  readonly stats: unknown[] = [];
  ready = 0;
  disposed = false;
  constructor(
    readonly origin: string,
    readonly token: () => string | null,
  ) {}
  connectAndJoin(_id: string) {
    return this.join.promise;
  }
  signalReady() {
    this.ready += 1;
  }
  sendAudio(chunk: Uint8Array) {
    this.sent.push(chunk.length);
  }
  /** Every uplink gate the controller set, latest last. */
  readonly gates: UplinkGate[] = [];
  setUplinkGate(gate: UplinkGate) {
    this.gates.push(gate);
  }
  sendClientStats(s: unknown) {
    this.stats.push(s);
  }
  /**
   * The flag is set before the first await, so a test sees the disposal as soon as it is asked
   * for, even while the event stream is still closing.
   */
  async dispose() {
    this.disposed = true;
    await this.events.close();
  }
  /**
   * Defaults to a transcript line without speaker or text, so a test names only what matters: `{
   * kind: "error" }` is a drop, `{ speaker, text }` a spoken line.
   */
  emit(event: Partial<CallRealtimeEvent>) {
    this.events.add({ kind: "transcript", speaker: null, text: null, unclear: false, ...event });
  }
}

/**
 * Stands in for the audio bridge and exposes the microphone callback, so a test can act as the
 * microphone by calling `mic` with a chunk.
 */
class FakeBridge implements LiveLessonAudioBridge {
  started = false;
  stopped = false;
  uplink: unknown = null;
  constructor(readonly mic: (chunk: Uint8Array) => void) {}
  async start() {
    this.started = true;
  }
  async stop() {
    this.stopped = true;
  }
  playChunk() {}
  /**
   * Null before the start, but still a report after `stop`, since `started` is not reset. Sending
   * the statistics just once is therefore up to the controller, not hidden by this fake.
   */
  statsReport() {
    return this.started
      ? ({ toJson: () => ({ durationMs: 5 }) } as unknown as RealtimeAudioStatsReport)
      : null;
  }
}

const containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its containers, so none is disposed
  // twice. They go while the fake clock is still installed, so timers they clear belong to the
  // clock that made them.
  for (const c of containers.splice(0)) c.dispose();
  vi.useRealTimers();
});

/**
 * Builds a container in which the API, audio, haptics, client factory and bridge factory are all
 * fakes. Clients and bridges are collected in order of creation, so index 0 belongs to the first
 * call and index 1 to the one made by a retry. The audio steps share one `log`, which lets tests
 * check their order.
 */
function setup(options: { locale?: "en" | "fa" } = {}) {
  const log: string[] = [];
  const api = {
    locale: options.locale ?? "fa",
    realtimeOrigin: "http://127.0.0.1:1",
    accessToken: "tok",
    startCall: vi.fn(async (_id: string, _at: Date) => session()),
    reportCallTransition: vi.fn(async (_id: string, t: Record<string, unknown>) =>
      session({ callStatus: String(t.status ?? "connected") }),
    ),
  };
  const audio: CallAudioOutput = {
    startRingback: vi.fn(async (on: boolean) => void log.push(`ring ${on}`)),
    stopRingback: vi.fn(async () => void log.push("stopRing")),
    setSpeaker: vi.fn(async (on: boolean) => void log.push(`speaker ${on}`)),
    release: vi.fn(async () => void log.push("release")),
  };
  const haptics = { impact: vi.fn(), selectionClick: vi.fn() };
  const clients: FakeClient[] = [];
  const bridges: FakeBridge[] = [];
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideValue(callAudioOutputProvider, audio),
      overrideValue(hapticsProvider, haptics),
      overrideValue(callRealtimeClientFactoryProvider, (origin, token) => {
        const c = new FakeClient(origin, token as () => string | null);
        clients.push(c);
        return c as unknown as CallRealtimeClient;
      }),
      overrideValue(callAudioBridgeFactoryProvider, (mic) => {
        const b = new FakeBridge(mic.onMicChunk);
        b.uplink = mic.uplink;
        bridges.push(b);
        return b;
      }),
    ],
  });
  containers.push(container);
  // Holds the call provider alive. Calling the returned `stop` removes this listener, which is how
  // the tests trigger disposal.
  const stop = container.listen(callProvider, () => {});
  const controller = container.read(callProvider.notifier);
  return {
    api,
    audio,
    haptics,
    clients,
    bridges,
    log,
    controller,
    container,
    stop,
    state: () => container.read(callProvider.notifier).state,
    finished: () => container.read(callFinishedProvider),
    // Only the bodies of the reports, in order; the call id is left out.
    patches: () => api.reportCallTransition.mock.calls.map((c) => c[1]),
  };
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so the elapsed
 * time stays the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Rings, connects and joins. */
async function connected(t: ReturnType<typeof setup>) {
  // Not awaited, because the set-up cannot finish until `join` settles below. The 2400 ms cover
  // the two beats of 1200 ms, after which the client exists.
  void t.controller.start(target);
  await vi.advanceTimersByTimeAsync(2400);
  t.clients.at(-1)!.join.resolve();
  await flush();
  expect(t.state().phase).toBe("connected");
}

describe("CallController", () => {
  it("rings two beats 1200 ms apart, then creates the call, joins, reports and connects", async () => {
    const t = setup();
    // Taken before the beats: the request goes out 2400 ms later but must carry the moment the
    // ringing began.
    const startedAt = Date.now();
    void t.controller.start(target);
    expect(t.state().phase).toBe("ringing");
    // The first beat is immediate, with no time advanced yet; the second follows at 1200 ms.
    expect(t.haptics.impact).toHaveBeenCalledTimes(1);
    expect(t.haptics.impact).toHaveBeenCalledWith("medium");
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.haptics.impact).toHaveBeenCalledTimes(2);
    expect(t.api.startCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.api.startCall).toHaveBeenCalledWith("maya", new Date(startedAt));
    expect(t.state().phase).toBe("connecting");
    expect(t.clients[0]!.origin).toBe("http://127.0.0.1:1");
    expect(t.clients[0]!.token()).toBe("tok");
    // The answer says muted although the report sent no such field, so `micMuted` below can only
    // have come from the server's answer.
    t.api.reportCallTransition.mockResolvedValueOnce(
      session({ callStatus: "connected", microphoneMuted: true }),
    );
    t.clients[0]!.join.resolve();
    await flush();
    expect(t.patches()).toEqual([{ status: "connected", speakerEnabled: false }]);
    expect(t.state()).toMatchObject({ phase: "connected", everConnected: true, micMuted: true, elapsed: 0 });
    expect(t.bridges[0]!.started).toBe(true);
    expect(t.clients[0]!.ready).toBe(1);
    expect(t.log).toEqual(["ring false", "stopRing", "speaker false"]);
    // Begun muted: nothing is sent.
    t.bridges[0]!.mic(new Uint8Array(640));
    expect(t.clients[0]!.sent).toEqual([]);
    // The elapsed time counts from the connection, not from the start: the 2400 ms of ringing are
    // not in the 3000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.state().elapsed).toBe(3000);
  });

  it("collects the transcript; mute and speaker are reported; muted chunks are not sent", async () => {
    const t = setup({ locale: "en" });
    await connected(t);
    const client = t.clients[0]!;
    // Four events give two lines. The first is trimmed, the unclear one has its text replaced by
    // the localized "(unclear)", the blank one is dropped, and so is the one of an unknown kind.
    client.emit({ speaker: "character", text: " Hi there " });
    client.emit({ speaker: "learner", text: "x", unclear: true });
    client.emit({ speaker: "learner", text: "   " });
    client.emit({ kind: "unknown", text: "ignored" });
    await flush();
    expect(t.state().transcript).toEqual([
      { isLearner: false, text: "Hi there" },
      { isLearner: true, text: "(unclear)" },
    ]);
    // The sizes name the chunks: 640 is sent before muting, 320 while muted and 160 after
    // unmuting. Just 640 and 160 may reach the client.
    t.bridges[0]!.mic(new Uint8Array(640));
    await t.controller.toggleMute();
    t.bridges[0]!.mic(new Uint8Array(320));
    await t.controller.toggleMute();
    t.bridges[0]!.mic(new Uint8Array(160));
    await t.controller.toggleSpeaker();
    expect(client.sent).toEqual([640, 160]);
    // Skips the connected report, which is always the first one here.
    expect(t.patches().slice(1)).toEqual([
      { microphoneMuted: true },
      { microphoneMuted: false },
      { speakerEnabled: true },
    ]);
  });

  // The decision to send a chunk exists twice: in the controller's microphone callback and in the
  // gate it pushes to the client. Each row puts the call in one state, gives both paths the same
  // bytes and expects the same outcome, so a state change that forgets to push a new gate shows up
  // here.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, UplinkOutcome]>([
    ["connected", async () => {}, "chunk"],
    ["muted", (t) => t.controller.toggleMute(), "nothing"],
    [
      "muted, then unmuted",
      async (t) => {
        await t.controller.toggleMute();
        await t.controller.toggleMute();
      },
      "chunk",
    ],
    [
      "dropped",
      async (t) => {
        t.clients[0]!.emit({ kind: "error" });
        await flush();
      },
      "nothing",
    ],
  ])("the gate pushed to the session decides as the main thread does: %s", async (_, arrange, expected) => {
    const t = setup();
    await connected(t);
    await arrange(t);
    const client = t.clients[0]!;
    // The bridge receives the client itself as its uplink, so the gates pushed to that client are
    // the ones that govern it.
    expect(t.bridges[0]!.uplink).toBe(client);
    const loud = new Uint8Array([0x10, 0x27]);
    t.bridges[0]!.mic(loud);
    expect(client.sent.length === 1 ? "chunk" : "nothing").toBe(expected);
    expect(pushedOutcome(client.gates, loud)).toBe(expected);
  });

  it("the speaker during ringing routes at once and reaches the server only with the connected report; mute does nothing", async () => {
    const t = setup();
    void t.controller.start(target);
    // Still ringing, before any call exists on the server. The speaker change goes to the audio
    // route at once and is remembered for the connected report; the mute is ignored.
    await t.controller.toggleSpeaker();
    await t.controller.toggleMute();
    expect(t.state()).toMatchObject({ speakerOn: true, micMuted: false });
    expect(t.log).toEqual(["ring false", "speaker true"]);
    await vi.advanceTimersByTimeAsync(2400);
    t.clients[0]!.join.resolve();
    await flush();
    // Exact equality also shows that the earlier toggle sent no report of its own.
    expect(t.patches()).toEqual([{ status: "connected", speakerEnabled: true }]);
  });

  it("end during the beats: no server call, ended, no counter", async () => {
    const t = setup();
    void t.controller.start(target);
    // Between the first beat and the second. The 5000 ms that follow pass the point at 2400 where
    // an unstopped sequence would have created the call.
    await vi.advanceTimersByTimeAsync(600);
    await t.controller.end();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.api.startCall).not.toHaveBeenCalled();
    expect(t.state().phase).toBe("ended");
    expect(t.finished()).toBe(0);
    // No separate stop of the tone is logged, because releasing the audio output also ends the
    // ringback.
    expect(t.log).toEqual(["ring false", "release"]);
  });

  it("end of a connected call: stats once, the ended report, everything freed, the counter, ended", async () => {
    const t = setup();
    await connected(t);
    await vi.advanceTimersByTimeAsync(2000);
    await t.controller.end();
    expect(t.clients[0]!.stats).toEqual([{ durationMs: 5 }]);
    expect(t.patches().at(-1)).toEqual({ status: "ended", endReason: "user_ended" });
    expect(t.clients[0]!.disposed).toBe(true);
    expect(t.bridges[0]!.stopped).toBe(true);
    expect(t.state()).toMatchObject({ phase: "ended", elapsed: 2000 });
    expect(t.finished()).toBe(1);
    // The counter must be frozen at the end: three more seconds leave it at 2000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.state().elapsed).toBe(2000);
    // Disposal after the end sends no second report of statistics.
    t.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.clients[0]!.stats).toHaveLength(1);
  });

  it.each([
    ["an ApiFailure", new ApiFailure("MAINTENANCE_MODE_ACTIVE", "Down", false), "MAINTENANCE_MODE_ACTIVE"],
    ["any other error", new TypeError("boom"), "CALL_CONNECT_FAILED"],
  ])("a start request failing with %s: failed, audio released, nothing reported", async (_n, error, code) => {
    // An `ApiFailure` keeps its own code, while any other error is turned into
    // `CALL_CONNECT_FAILED`. Either way no session came back, so there is no call id to report
    // against and the finished counter stays at 0.
    const t = setup();
    t.api.startCall.mockRejectedValueOnce(error);
    void t.controller.start(target);
    await vi.advanceTimersByTimeAsync(2400);
    expect(t.state().phase).toBe("failed");
    expect(t.state().failure?.code).toBe(code);
    expect(t.log).toContain("release");
    expect(t.api.reportCallTransition).not.toHaveBeenCalled();
    expect(t.finished()).toBe(0);
  });

  it.each([
    ["the join is rejected", "join", "CALL_CONNECT_FAILED", "اتصال برقرار نشد."],
    ["the connected report fails", "report", "SESSION_EXPIRED", "Expired"],
  ])(
    "when %s: failed, client disposed, the failed report, then the counter",
    async (_n, step, code, message) => {
      const t = setup();
      // Queued before the pending report below, so the order matters: the connected report takes
      // this rejection, and the failed report that follows takes the pending one.
      if (step === "report")
        t.api.reportCallTransition.mockRejectedValueOnce(new ApiFailure("SESSION_EXPIRED", "Expired", false));
      void t.controller.start(target);
      await vi.advanceTimersByTimeAsync(2400);
      // Held open to split the sequence: the failed state and the client's disposal must come
      // before the report is answered, the counter only afterwards.
      const report = deferred<CallSession>();
      if (step === "join") {
        t.api.reportCallTransition.mockReturnValueOnce(report.promise);
        t.clients[0]!.join.reject(new Error(CALL_JOIN_REJECTED_MESSAGE));
      } else {
        t.api.reportCallTransition.mockReturnValueOnce(report.promise);
        t.clients[0]!.join.resolve();
      }
      await flush();
      expect(t.state()).toMatchObject({ phase: "failed", failure: { code, message } });
      expect(t.clients[0]!.disposed).toBe(true);
      expect(t.patches().at(-1)).toEqual({ status: "failed", endReason: "connect_failed" });
      expect(t.finished()).toBe(0);
      // Even a report that fails lets the counter rise, so being offline does not block it.
      report.reject(new TypeError("offline"));
      await flush();
      expect(t.finished()).toBe(1);
    },
  );

  it("a dropped call stops the microphone; a later ended event ends it as usual", async () => {
    const t = setup({ locale: "en" });
    await connected(t);
    const client = t.clients[0]!;
    client.emit({ kind: "error" });
    await flush();
    expect(t.state()).toMatchObject({
      phase: "failed",
      failure: { code: "CALL_DROPPED", message: "The call was disconnected. Please try again." },
    });
    t.bridges[0]!.mic(new Uint8Array(640));
    expect(client.sent).toEqual([]);
    // A drop stops the sending but keeps the client, whose event stream must stay open for the
    // ended event that comes next.
    expect(client.disposed).toBe(false);
    client.emit({ kind: "ended" });
    await flush();
    expect(t.state().phase).toBe("ended");
    expect(t.patches().at(-1)).toEqual({ status: "ended", endReason: "user_ended" });
    expect(t.finished()).toBe(1);
  });

  it("retry after a dropped call keeps the transcript, frees the old client first and makes a new call without beats", async () => {
    const t = setup();
    await connected(t);
    t.clients[0]!.emit({ speaker: "character", text: "سلام" });
    t.clients[0]!.emit({ kind: "error" });
    await flush();
    // The check runs inside the second request, which proves the order: the old client is gone
    // before the new call is asked for. A failure here would reject the request and so surface in
    // the assertions further down.
    t.api.startCall.mockImplementationOnce(async () => {
      expect(t.clients[0]!.disposed).toBe(true);
      return session({ id: "call-2" });
    });
    void t.controller.retry();
    expect(t.state().phase).toBe("connecting");
    await flush();
    // Still the two beats of the first call. A zero-length flush is enough to reach the second
    // request, which shows that a retry does not wait 2400 ms again.
    expect(t.haptics.impact).toHaveBeenCalledTimes(2);
    expect(t.api.startCall).toHaveBeenCalledTimes(2);
    expect(t.state()).toMatchObject({
      everConnected: true,
      transcript: [{ isLearner: false, text: "سلام" }],
    });
    t.clients[1]!.join.resolve();
    await flush();
    expect(t.state().phase).toBe("connected");
  });

  it("a drop during the set-up keeps the failed view; retry frees what the set-up made", async () => {
    const t = setup();
    void t.controller.start(target);
    await vi.advanceTimersByTimeAsync(2400);
    // Keeps the connected report unanswered, so the drop lands after the join but before the call
    // counts as connected.
    const report = deferred<CallSession>();
    t.api.reportCallTransition.mockReturnValueOnce(report.promise);
    t.clients[0]!.join.resolve();
    await flush();
    t.clients[0]!.emit({ kind: "error" });
    await flush();
    // The late success must not bring the call back: the phase stays failed, the client is never
    // signalled ready and microphone chunks go nowhere.
    report.resolve(session({ callStatus: "connected" }));
    await flush();
    expect(t.state().phase).toBe("failed");
    expect(t.clients[0]!.ready).toBe(0);
    t.bridges[0]!.mic(new Uint8Array(640));
    expect(t.clients[0]!.sent).toEqual([]);
    // The bridge and client of the interrupted set-up are still held at this point, and the retry
    // has to free them.
    void t.controller.retry();
    await flush();
    expect(t.bridges[0]!.stopped).toBe(true);
    expect(t.clients[0]!.disposed).toBe(true);
  });

  it("end while the call is being created: the late answer gets the ended report, the state stays ended", async () => {
    const t = setup();
    const answer = deferred<CallSession>();
    t.api.startCall.mockReturnValueOnce(answer.promise);
    void t.controller.start(target);
    await vi.advanceTimersByTimeAsync(2400);
    // The call has no id yet, so the end cannot be reported now. When the answer arrives with
    // `call-9`, that call gets the ended report, so it is not left open on the server, and no
    // client is made for it.
    await t.controller.end();
    answer.resolve(session({ id: "call-9" }));
    await flush();
    expect(t.state().phase).toBe("ended");
    expect(t.clients).toEqual([]);
    expect(t.api.reportCallTransition).toHaveBeenCalledWith("call-9", {
      status: "ended",
      endReason: "user_ended",
    });
  });

  it("end while joining supersedes the set-up: it stops quietly, without a failed report", async () => {
    const t = setup();
    void t.controller.start(target);
    await vi.advanceTimersByTimeAsync(2400);
    await t.controller.end();
    // The fake's `dispose` leaves `join` pending, so the test rejects it by hand, as a join cut
    // off by disposal. The superseded set-up must swallow this: a single ended report and no
    // `connect_failed`.
    t.clients[0]!.join.reject(new Error("The call realtime client has been disposed."));
    await flush();
    expect(t.state().phase).toBe("ended");
    expect(t.patches()).toEqual([{ status: "ended", endReason: "user_ended" }]);
    expect(t.finished()).toBe(1);
  });

  it("disposal sends the statistics once and frees everything, without a report or the counter", async () => {
    const t = setup();
    await connected(t);
    t.stop();
    // Gives the disposal that follows the loss of the last listener time to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.clients[0]!.stats).toEqual([{ durationMs: 5 }]);
    expect(t.clients[0]!.disposed).toBe(true);
    expect(t.bridges[0]!.stopped).toBe(true);
    expect(t.log.at(-1)).toBe("release");
    // Only the connected report from the set-up is there: leaving the screen's provider frees
    // things locally and does not tell the server that the call ended.
    expect(t.patches()).toEqual([{ status: "connected", speakerEnabled: false }]);
  });
});
