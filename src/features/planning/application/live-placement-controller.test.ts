// The live placement controller with fakes of every collaborator and fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { pushedOutcome, type UplinkOutcome } from "../../../../test/support/uplink-outcome";
import { FakeMicrophonePermissionPort } from "../../../foundation/device-ports/fakes";
import { microphonePermissionProvider } from "../../../foundation/device-ports/microphone-permission";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import type { RealtimeAudioStatsReport, UplinkGate } from "../../../platform/audio";
import { BroadcastStream } from "../../../platform/realtime/broadcast-stream";
import type { LiveLessonAudioBridge, MicCallbacks } from "../../lesson/application/live-lesson-audio-bridge";
import {
  livePlacementProvider,
  PLACEMENT_CONNECT_FAILED,
  PLACEMENT_DROPPED,
  PLACEMENT_SAVE_FAILED,
  placementAudioBridgeFactoryProvider,
  placementReconnectPatienceProvider,
} from "./live-placement-controller";
import {
  type PlacementConnectionStatus,
  type PlacementRealtimeClient,
  type PlacementRealtimeEvent,
  placementRealtimeClientFactoryProvider,
} from "./placement-realtime-client";

/**
 * Counts the subscriptions, so that a test can tell whether the controller listened before it
 * joined.
 */
class CountedStream<T> extends BroadcastStream<T> {
  listens = 0;
  override listen(onData: (value: T) => void, onDone?: () => void) {
    this.listens += 1;
    return super.listen(onData, onDone);
  }
}

/**
 * Stands in for the realtime client. Tests drive it through its streams and the `join` promise,
 * and read back what the controller sent. The log is shared with the bridge and the API fake, so
 * the order across all of them can be checked.
 */
class FakeClient {
  readonly events = new CountedStream<PlacementRealtimeEvent>();
  readonly status = new CountedStream<PlacementConnectionStatus>();
  readonly audioOut = new BroadcastStream<Uint8Array>();
  /**
   * Left open until the test settles it, which holds the controller in "connecting" for as long as
   * needed.
   */
  readonly join = deferred<void>();
  readonly sent: number[] = [];
  readonly stats: Array<{ at: number; data: unknown }> = [];
  joined = false;
  connected = false;
  ready = 0;
  /** Listeners of events and status when the join was asked for. */
  subscribedAtJoin = -1;
  constructor(
    readonly log: string[],
    readonly token: () => string,
  ) {}
  async connectAndJoin() {
    // Taken before the first await, so it shows the subscriptions at the moment of the call.
    this.subscribedAtJoin = this.events.listens + this.status.listens;
    await this.join.promise;
    this.joined = true;
    this.connected = true;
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
    this.log.push("stats");
    // The clock is faked, so this time can be compared to the millisecond.
    this.stats.push({ at: Date.now(), data: s });
  }
  leave() {
    // Logs nothing for a client that never joined. A missing "leave" in the log of a failed join
    // therefore does not tell whether the controller called it.
    if (this.joined && this.connected) this.log.push("leave");
  }
  async dispose() {
    this.log.push("dispose");
    // Releases a start still waiting for the join. Once the join has settled, this has no effect.
    this.join.reject(new Error("The placement realtime client has been disposed."));
    await this.events.close();
  }
  /**
   * Fills in the fields a test leaves out. The given ones win, so an event without a kind counts
   * as "unknown".
   */
  emit(event: Partial<PlacementRealtimeEvent>) {
    this.events.add({ kind: "unknown", text: null, safeReason: null, ...event });
  }
}

class FakeBridge implements LiveLessonAudioBridge {
  started = false;
  played = 0;
  options: MicCallbacks | null = null;
  startError: Error | null = null;
  constructor(
    readonly log: string[],
    readonly mic: (chunk: Uint8Array) => void,
  ) {}
  async start() {
    // Set before the error is thrown, so a bridge whose start failed still has a stats report
    // here.
    this.started = true;
    if (this.startError) throw this.startError;
  }
  async stop() {
    this.log.push("bridge.stop");
  }
  playChunk() {
    this.played += 1;
  }
  statsReport() {
    // No report before the start, so a call that never reached its audio has none to send.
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
  // Emptying the list keeps a later test from disposing these again. It runs while the timers are
  // still fake, so what the controller clears is what it set under them.
  for (const c of containers.splice(0)) c.dispose();
  vi.useRealTimers();
});

/**
 * Builds a container with each collaborator faked and the patience set to 30 s. Clients and
 * bridges are collected in the order of their creation, so `clients[1]` is the one a retry opened.
 */
function setup(options: { bridgeStartError?: Error } = {}) {
  const log: string[] = [];
  const api = {
    locale: "fa",
    realtimeOrigin: "http://127.0.0.1:1",
    accessToken: "tok" as string | null,
    planningResume: vi.fn(async () => {
      log.push("resume");
      return { status: "in_progress", version: 3, currentStep: null };
    }),
  };
  const permission = new FakeMicrophonePermissionPort();
  const clients: FakeClient[] = [];
  const bridges: FakeBridge[] = [];
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideValue(microphonePermissionProvider, permission),
      overrideValue(placementReconnectPatienceProvider, 30_000),
      overrideValue(placementRealtimeClientFactoryProvider, (_origin, token) => {
        const c = new FakeClient(log, token as () => string);
        clients.push(c);
        return c as unknown as PlacementRealtimeClient;
      }),
      overrideValue(placementAudioBridgeFactoryProvider, (mic) => {
        const b = new FakeBridge(log, mic.onMicChunk);
        b.options = mic;
        if (options.bridgeStartError) b.startError = options.bridgeStartError;
        bridges.push(b);
        return b;
      }),
    ],
  });
  containers.push(container);
  // The subscription keeps the controller alive. Calling `stop` drops it, which is how the tests
  // bring about the disposal.
  const stop = container.listen(livePlacementProvider, () => {});
  const controller = container.read(livePlacementProvider.notifier);
  return {
    api,
    permission,
    clients,
    bridges,
    log,
    controller,
    container,
    stop,
    state: () => container.read(livePlacementProvider.notifier).state,
  };
}

/**
 * Runs pending promise callbacks and timers that are already due, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Brings the call to "live" and returns its client. It takes the newest client, so it also works
 * for a start after a failed one.
 */
async function live(t: ReturnType<typeof setup>) {
  void t.controller.start();
  await flush();
  t.clients.at(-1)!.join.resolve();
  await flush();
  expect(t.state().phase).toBe("live");
  return t.clients.at(-1)!;
}

/** `ms` of 24 kHz coach voice. */
const voice = (ms: number) => new Uint8Array(ms * 48);

describe("start", () => {
  it("two starts in one tick open one client, subscribed before it joins; live after the ready signal", async () => {
    const t = setup();
    void t.controller.start();
    // Comes before any await of the first start has gone on, so the phase must already be
    // "connecting" when the first call returns.
    void t.controller.start();
    expect(t.state().phase).toBe("connecting");
    await flush();
    expect(t.clients).toHaveLength(1);
    // One subscription to the events and one to the status. Had the join come first, an event sent
    // right after it could be missed.
    expect(t.clients[0]!.subscribedAtJoin).toBe(2);
    expect(t.clients[0]!.token()).toBe("tok");
    // The client holds a function, not a string, so a token renewed during the call is used from
    // then on.
    t.api.accessToken = "fresh";
    expect(t.clients[0]!.token()).toBe("fresh");
    t.clients[0]!.join.resolve();
    await flush();
    expect(t.state().phase).toBe("live");
    expect(t.clients[0]!.ready).toBe(1);
    expect(t.permission.requests).toBe(1);
    // A start on a live call is ignored as well.
    void t.controller.start();
    await flush();
    expect(t.clients).toHaveLength(1);
  });

  it.each(["denied", "permanentlyDenied"] as const)(
    "a %s microphone leaves the call idle without a client",
    async (access) => {
      const t = setup();
      t.permission.access = access;
      await t.controller.start();
      expect(t.state().phase).toBe("idle");
      expect(t.state().microphoneAccess).toBe(access);
      expect(t.clients).toHaveLength(0);
      // The refusal stays in the state until it is cleared, so the screen can show it and then put
      // it away.
      t.controller.clearMicrophoneAccess();
      expect(t.state().microphoneAccess).toBeNull();
      expect(await t.controller.openMicrophoneSettings()).toBe(true);
      expect(t.permission.settingsOpened).toBe(1);
    },
  );

  it("a failed join fails the call with the connect failure and releases its client; a later start is clean", async () => {
    const t = setup();
    void t.controller.start();
    await flush();
    t.clients[0]!.join.reject(new Error("The placement join was rejected."));
    await flush();
    expect(t.state().phase).toBe("failed");
    expect(t.state().failure?.code).toBe(PLACEMENT_CONNECT_FAILED);
    expect(t.state().failure?.message).toBe("Could not connect to your Coach. Try again.");
    expect(t.state().failure?.isTransport).toBe(true);
    // The bridge has not come into being yet, so there is nothing of it to stop.
    expect(t.log).toEqual(["dispose"]);
    // The released client's events no longer reach the call.
    t.clients[0]!.emit({ kind: "caption", text: "ghost" });
    expect(t.state().caption).toBeNull();
    // The second start opens a new client, and reaching "live" must also wipe the old failure.
    await live(t);
    expect(t.state().failure).toBeNull();
  });

  it("a bridge whose start throws leaves the call live without audio", async () => {
    const t = setup({ bridgeStartError: new Error("no audio here") });
    const client = await live(t);
    // The ready signal goes out although the audio failed, so the coach is not left waiting for
    // it.
    expect(client.ready).toBe(1);
  });

  it("disposal during the join drops the start silently", async () => {
    const t = setup();
    void t.controller.start();
    await flush();
    // The join is still open here. Disposing the client rejects it, and the start must end there
    // without building a bridge.
    t.stop();
    await flush();
    expect(t.log).toEqual(["dispose"]);
    expect(t.bridges).toHaveLength(0);
  });
});

describe("the call", () => {
  it("applies events in every phase and ignores unknown kinds", async () => {
    const t = setup();
    void t.controller.start();
    await flush();
    const client = t.clients[0]!;
    // Sent while the phase is still "connecting": captions must not wait for "live".
    client.emit({ kind: "caption", text: "Hello" });
    await flush();
    expect(t.state().caption).toBe("Hello");
    client.join.resolve();
    await flush();
    client.emit({ kind: "peer_speaking" });
    await flush();
    expect(t.state().coachSpeaking).toBe(true);
    // A caption without text leaves the last one standing.
    client.emit({ kind: "caption" });
    await flush();
    expect(t.state().caption).toBe("Hello");
    client.emit({ kind: "reconnecting" });
    await flush();
    expect(t.state().reconnecting).toBe(true);
    // Ends both the coach's turn and the reconnecting banner, and keeps the caption.
    client.emit({ kind: "listening" });
    await flush();
    expect(t.state()).toMatchObject({ coachSpeaking: false, reconnecting: false, caption: "Hello" });
    client.emit({ kind: "marker" });
    await flush();
    expect(t.state().phase).toBe("live");
  });

  it("muting stops the sending, not the meter; toggling outside live does nothing", async () => {
    const t = setup();
    t.controller.toggleMicrophone();
    expect(t.state().microphoneMuted).toBe(false);
    const client = await live(t);
    // The bytes alternate between 0 and 0x40, so each little-endian 16-bit sample is 0x4000, or
    // 16384: loud enough to move the meter. The 640 bytes are 320 samples.
    const loud = new Uint8Array(640).map((_, i) => (i % 2 ? 0x40 : 0));
    t.bridges[0]!.mic(loud);
    expect(client.sent).toEqual([640]);
    t.controller.toggleMicrophone();
    // Back to zero first, so a level above it afterwards can just come from the chunk fed while
    // muted.
    t.controller.micLevel.reset();
    t.bridges[0]!.mic(loud);
    expect(client.sent).toEqual([640]);
    expect(t.controller.micLevel.value).toBeGreaterThan(0);
    expect(t.controller.micLevel.muted).toBe(false);
  });

  it.each<[string, boolean, UplinkOutcome]>([
    ["unmuted", false, "chunk"],
    ["muted", true, "nothing"],
  ])("the gate pushed to the session decides as the main thread does: %s", async (_, muted, expected) => {
    const t = setup();
    const client = await live(t);
    if (muted) t.controller.toggleMicrophone();
    const loud = new Uint8Array(640).map((_, i) => (i % 2 ? 0x40 : 0));
    t.bridges[0]!.mic(loud);
    // One chunk takes two ways: through the controller's own callback, and through the gates it
    // handed to the client. Both must agree, or muting would depend on which way the audio takes.
    expect(client.sent.length === 1 ? "chunk" : "nothing").toBe(expected);
    expect(pushedOutcome(client.gates, loud)).toBe(expected);
    // Fed directly, the wave still gets each chunk's level, muted or not.
    const mic = t.bridges[0]!.options!;
    expect(mic.uplink).toBe(client);
    t.controller.micLevel.reset();
    // The level can also arrive by itself, without a chunk, and must reach the meter even while
    // the microphone is muted.
    mic.onMicLevel!(3000);
    expect(t.controller.micLevel.value).toBeGreaterThan(0);
  });

  // The save failure has its own code and is not a transport failure. Another reason, or none,
  // counts as a lost connection.
  it.each([
    ["placement_save_failed", PLACEMENT_SAVE_FAILED, "We could not save the result. Try again.", false],
    ["rejoin_refused", PLACEMENT_DROPPED, "The connection to your Coach was lost. Try again.", true],
    [null, PLACEMENT_DROPPED, "The connection to your Coach was lost. Try again.", true],
  ])("an error %s fails the call with %s", async (reason, code, message, transport) => {
    const t = setup();
    const client = await live(t);
    client.emit({ kind: "peer_speaking" });
    client.emit({ kind: "error", safeReason: reason });
    await flush();
    expect(t.state()).toMatchObject({ phase: "failed", coachSpeaking: false, reconnecting: false });
    expect(t.state().failure).toMatchObject({ code, message, isTransport: transport });
    // A failure stops the audio but sends no stats and keeps the client; the retry is what
    // releases it.
    expect(t.log).toEqual(["bridge.stop"]);
  });
});

describe("patience", () => {
  it("a second disconnect keeps the timer; a reconnect at 29 s clears the banner; 30 s unbroken fails the call", async () => {
    const t = setup();
    const client = await live(t);
    client.status.add("disconnected");
    await flush();
    expect(t.state().reconnecting).toBe(true);
    // Drops at 0 s and 10 s, reconnects at 29 s. The 5 s after that pass the 30 s mark of the
    // first drop, so the call would fail there if the reconnect had left the timer running.
    await vi.advanceTimersByTimeAsync(10_000);
    client.status.add("disconnected");
    await vi.advanceTimersByTimeAsync(19_000);
    client.status.add("connected");
    await flush();
    expect(t.state().reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state().phase).toBe("live");
    // The patience starts from zero again: still live after 29,999 ms, failed one millisecond
    // later.
    client.status.add("disconnected");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.state().phase).toBe("live");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state().phase).toBe("failed");
    expect(t.state().failure?.code).toBe(PLACEMENT_DROPPED);
  });

  it("a server reconnecting does not disarm the patience of a later lost link", async () => {
    const t = setup();
    const client = await live(t);
    // The banner is already up when the link drops. The patience must start all the same, so it
    // cannot hang on the banner being off.
    client.emit({ kind: "reconnecting" });
    client.status.add("disconnected");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state().phase).toBe("failed");
    expect(t.state().failure?.code).toBe(PLACEMENT_DROPPED);
  });

  it("status is ignored outside live", async () => {
    const t = setup();
    void t.controller.start();
    await flush();
    // The call is still connecting here; a lost link then is a matter for the join, not for the
    // banner.
    t.clients[0]!.status.add("disconnected");
    expect(t.state().reconnecting).toBe(false);
  });
});

describe("finish", () => {
  // The wait is the voice not yet played, at most 20 s, plus 700 ms. 10 s of voice begun 4 s ago
  // leaves 6 s, so 6,700 ms; 30 s just received is cut to 20 s, so 20,700 ms. In the last case the
  // first 3 s ran out long before, so the goodbye at 60 s counts from its own arrival: 4,700 ms.
  it.each([
    ["10 s of voice whose first chunk came 4 s ago", [[0, 10_000]], 4_000, 6_700],
    ["30 s of voice that came just now", [[0, 30_000]], 0, 20_700],
    ["no voice", [], 0, 700],
    [
      "3 s at 0 s, then a 4 s goodbye at 60 s",
      [
        [0, 3_000],
        [60_000, 4_000],
      ],
      60_000,
      4_700,
    ],
  ])(
    "%s waits for the rest plus 700 ms, then sends the stats once and reloads",
    async (_name, chunks, endedAt, wait) => {
      const t = setup();
      const client = await live(t);
      const start = Date.now();
      for (const [at, ms] of chunks as Array<[number, number]>) {
        // Advances to a time measured from the start, so the gaps between chunks need no sums of
        // their own.
        await vi.advanceTimersByTimeAsync(start + at - Date.now());
        client.audioOut.add(voice(ms));
      }
      await vi.advanceTimersByTimeAsync(start + endedAt - Date.now());
      // Two in a row must begin one finish, with one set of stats and one reload.
      client.emit({ kind: "ended" });
      client.emit({ kind: "ended" });
      // Stops one millisecond short, which together with the next step pins the wait exactly.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(client.stats).toEqual([]);
      // Error events and disconnects change nothing once the finish has begun.
      client.emit({ kind: "error" });
      client.status.add("disconnected");
      await vi.advanceTimersByTimeAsync(1);
      expect(client.stats.map((s) => s.at - start)).toEqual([endedAt + wait]);
      await flush();
      expect(t.state()).toMatchObject({ phase: "done", coachSpeaking: false, reconnecting: false });
      // The stats go out before the bridge is stopped, and the plan is reloaded last.
      expect(t.log).toEqual(["stats", "bridge.stop", "resume"]);
      // Each chunk of the coach's voice is passed to the bridge once.
      expect(t.bridges[0]!.played).toBe(chunks.length);
      // Disposal sends stats that are still due; after a finished call none are, so the count
      // stays at one.
      t.stop();
      await flush();
      expect(client.stats).toHaveLength(1);
    },
  );

  it("a failed call sends no stats, nor does a retried one; retry tears down in order and starts afresh", async () => {
    const t = setup();
    const client = await live(t);
    client.emit({ kind: "error" });
    await flush();
    // Clears away the "bridge.stop" of the failure, so what follows is the retry's work alone. The
    // bridge is not stopped a second time.
    t.log.length = 0;
    void t.controller.retry();
    await flush();
    expect(t.log).toEqual(["leave", "dispose"]);
    expect(t.clients).toHaveLength(2);
    expect(t.state().phase).toBe("connecting");
    t.clients[1]!.join.resolve();
    await flush();
    expect(t.state().phase).toBe("live");
    // The first client's events no longer count.
    client.emit({ kind: "ended" });
    // Longer than the 700 ms a finish without voice takes, so an "ended" wrongly accepted from the
    // first client would show by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state().phase).toBe("live");
    t.clients[1]!.emit({ kind: "ended" });
    await vi.advanceTimersByTimeAsync(700);
    // The first call failed, so its stats are dropped for good and not sent along with the second
    // call's.
    expect(client.stats).toEqual([]);
    expect(t.clients[1]!.stats).toHaveLength(1);
  });

  it("disposal sends due stats first, then says goodbye, stops the bridge and disposes the client", async () => {
    const t = setup();
    await live(t);
    // The call is live and has not ended, so its stats are still due. They must go out before the
    // goodbye, while the client is still joined.
    t.stop();
    await flush();
    expect(t.log).toEqual(["stats", "leave", "bridge.stop", "dispose"]);
  });
});
