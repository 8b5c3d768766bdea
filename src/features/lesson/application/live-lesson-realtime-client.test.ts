// The realtime client against the stand-in's "/lessons" namespace on a loopback port.
import { describe, expect, it } from "vitest";
import { seedSession } from "../../../../dev-backend/src/auth";
import { lessonsRealtime, NO_ACK } from "../../../../dev-backend/src/realtime/lessons";
import {
  closeOrder,
  HANDSHAKE_KEYS,
  joinAcks,
  opusBlob,
  pcm,
  reconnect,
  record,
  settle,
  VOICE_CARRIERS,
  VOICE_MARKER,
  voiceAfter,
  voiceSessionFixture,
  withOpus,
} from "../../../../test/support/voice-session-fixture";
import { OpusSupport } from "../../../platform/audio";
import type { RealtimeConnectionStatus, RealtimeEvent } from "../domain/realtime-event";
import {
  CONNECTION_FAILED_MESSAGE,
  DISPOSED_MESSAGE,
  LiveLessonRealtimeClient,
  SUBSCRIPTION_REJECTED_MESSAGE,
} from "./live-lesson-realtime-client";

/**
 * These tests run the real client over a socket and check both ends: the streams and counters the
 * client exposes, and the joins, audio, ready signals and statistics the server recorded. A test
 * first sets whether Opus is loaded and which acknowledgements the server will give, then creates
 * a client, attaches recorders to its streams and connects. The setup has to come first because
 * the handshake and the join already depend on it. Expected arrivals are polled for, while the
 * absence of a message is checked after a settling pause.
 */
const voice = voiceSessionFixture(lessonsRealtime, (origin, token, options) => {
  return new LiveLessonRealtimeClient(origin, token, options);
});
const { standIn, realtime, client } = voice;

describe("handshake and join", () => {
  it.each(HANDSHAKE_KEYS)("with Opus loaded %s the handshake carries exactly %j", async (loaded, keys) => {
    withOpus(loaded);
    await client().connectAndSubscribe("att-1");
    const auth = realtime.handshakes[0]!;
    // Comparing the key list as an array fixes the order of the keys as well as their names, and
    // an extra key fails the test.
    expect(Object.keys(auth)).toEqual(keys);
    expect(auth.token).toBe(`Bearer ${voice.token}`);
    if (loaded) expect(auth.audioCodec).toBe("opus");
    expect(realtime.subscribes).toEqual([{ attemptId: "att-1", ack: expect.anything() }]);
  });

  // Opus is agreed only when the join is accepted, the acknowledgement names opus and the client
  // has the codec loaded. The added rows each break one of these conditions; an empty
  // acknowledgement is treated as a refusal, just like ok: false.
  it.each([
    ...joinAcks(SUBSCRIPTION_REJECTED_MESSAGE).map((row) => ({ ...row, opus: true })),
    { ack: { ok: true, audioCodec: "opus" }, opus: false, outcome: "joined", opusAgreed: false },
    {
      ack: { ok: false, audioCodec: "opus" },
      opus: true,
      outcome: SUBSCRIPTION_REJECTED_MESSAGE,
      opusAgreed: false,
    },
    { ack: {}, opus: true, outcome: SUBSCRIPTION_REJECTED_MESSAGE, opusAgreed: false },
  ])("acknowledgement $ack (Opus loaded: $opus) → $outcome", async ({ ack, opus, outcome, opusAgreed }) => {
    withOpus(opus);
    realtime.acks = [ack];
    const c = client();
    // Success and failure are folded into one string, so a single table column can hold either
    // "joined" or the error text.
    const result = await c.connectAndSubscribe("att-1").then(
      () => "joined",
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
    expect(c.opusAgreed).toBe(opusAgreed);
    await settle(50);
    // The server's view must match the client's. A missing socket cannot pass, since undefined
    // equals neither codec, so the socket is still connected after a refused join too.
    expect(realtime.connected()[0]?.codec).toBe(opusAgreed ? "opus" : "pcm");
  });

  it("a refused handshake fails the connect with the connection text after connecting, disconnected", async () => {
    const c = client("not-a-token");
    const statuses = record<RealtimeConnectionStatus>(c.status);
    await expect(c.connectAndSubscribe("att-1")).rejects.toThrow(CONNECTION_FAILED_MESSAGE);
    // Leaves time for a late extra status, such as a retry's, to show up before the exact list is
    // compared.
    await settle(10);
    expect(statuses).toEqual(["connecting", "disconnected"]);
    expect(realtime.subscribes).toEqual([]);
  });

  it("an empty origin fails at once without opening a socket", async () => {
    const c = client(voice.token, "");
    await expect(c.connectAndSubscribe("att-1")).rejects.toThrow(CONNECTION_FAILED_MESSAGE);
    // No recorded handshake means that the failure came from the client and not from the server
    // refusing it.
    expect(realtime.handshakes).toEqual([]);
  });

  it("a join that is never acknowledged ends at the bound with the connection text", async () => {
    realtime.acks = [NO_ACK];
    // The short bound keeps the test quick; without an acknowledgement, only this timeout ends the
    // connect.
    const c = client(voice.token, standIn.url, { joinTimeoutMs: 300 });
    await expect(c.connectAndSubscribe("att-1")).rejects.toThrow(CONNECTION_FAILED_MESSAGE);
  });
});

describe("reconnection", () => {
  // Gives the shared helper a way to count joins and a way to send audio; the tests below then
  // look at what the new socket received.
  const reconnectOnce = (c: LiveLessonRealtimeClient, statuses: RealtimeConnectionStatus[]) =>
    reconnect(
      realtime,
      statuses,
      () => realtime.subscribes.length,
      () => c.sendAudio(pcm(3200)),
    );

  it("re-sends the join on every reconnect, switches the codec both ways and ignores a rejected rejoin", async () => {
    withOpus(true);
    // One entry is used per join: the first connect agrees Opus, the three reconnects bring raw
    // PCM, Opus again and a refusal.
    realtime.acks = [
      { ok: true, audioCodec: "opus" },
      { ok: true },
      { ok: true, audioCodec: "opus" },
      { ok: false },
    ];
    let current = voice.token;
    // The token is passed as a function, so reassigning the variable is enough for the next
    // handshake to carry the new value.
    const c = client(() => current);
    const statuses = record<RealtimeConnectionStatus>(c.status);
    const events = record<RealtimeEvent>(c.events);
    await c.connectAndSubscribe("att-7");
    expect(c.opusAgreed).toBe(true);

    // The token was refreshed meanwhile: the reconnect presents the new one.
    current = seedSession(standIn.store).accessToken;
    await reconnectOnce(c, statuses);
    expect(realtime.handshakes.at(-1)?.token).toBe(`Bearer ${current}`);
    expect(c.opusAgreed).toBe(false);
    // Audio handed over by reconnectOnce must not turn up on the new socket, whose uplink starts
    // at zero messages.
    expect(realtime.connected()[0]?.uplinkMessages).toBe(0);
    c.sendAudio(pcm(640));
    // All 640 bytes arrive at once because raw PCM is in use after the second acknowledgement.
    await expect.poll(() => realtime.connected()[0]?.uplinkPcmBytes).toBe(640);

    await reconnectOnce(c, statuses);
    expect(c.opusAgreed).toBe(true);
    expect(realtime.connected()[0]?.uplinkMessages).toBe(0);

    await reconnectOnce(c, statuses);
    // The refused rejoin leaves the codec from the third join in force instead of falling back to
    // raw PCM.
    expect(c.opusAgreed).toBe(true);
    expect(realtime.subscribes.map((s) => s.attemptId)).toEqual(["att-7", "att-7", "att-7", "att-7"]);
    // "connecting" is published for the first connect only; each of the three reconnects adds a
    // "disconnected" and a "connected". The refused rejoin still ends in "connected" and, as
    // checked below, produces no event.
    expect(statuses).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "connected",
      "disconnected",
      "connected",
      "disconnected",
      "connected",
    ]);
    expect(events).toEqual([]);
  });

  it("holds ready and the latest statistics while not joined, then sends each once right after the next accepted join", async () => {
    withOpus(false);
    // The first join is accepted and the second is left hanging. The list has no entry for the
    // third, which the test expects to be accepted.
    realtime.acks = [{ ok: true }, NO_ACK];
    const c = client();
    const statuses = record<RealtimeConnectionStatus>(c.status);
    await c.connectAndSubscribe("att-3");
    realtime.closeTransport();
    await expect.poll(() => statuses.at(-1), { timeout: 5000 }).toBe("disconnected");
    c.signalReady();
    c.sendClientStats({ durationMs: 1 });
    // Replaces the statistics held from the line above: only durationMs 2 reaches the server, with
    // the client's two counters added.
    c.sendClientStats({ durationMs: 2 });
    // Connected again, but the join is not acknowledged: still held.
    await expect.poll(() => realtime.subscribes.length, { timeout: 5000 }).toBe(2);
    // Nothing can be polled for when no message is expected, so the test waits before checking
    // that ready was held.
    await settle();
    expect(realtime.ready).toEqual([]);
    // A third socket's accepted join releases them.
    realtime.closeTransport();
    await expect.poll(() => realtime.ready.length, { timeout: 5000 }).toBe(1);
    await settle();
    // The last journal entry belongs to the newest socket. Filtering by its id shows the order
    // there: the held messages follow the acknowledgement, with ready ahead of the statistics.
    const third = realtime.journal.at(-1)?.socketId;
    expect(realtime.journal.filter((j) => j.socketId === third).map((j) => j.kind)).toEqual([
      "subscribe",
      "ack",
      "ready",
      "client_stats",
    ]);
    expect(realtime.ready).toEqual([{ attemptId: "att-3" }]);
    expect(realtime.clientStats).toEqual([{ durationMs: 2, opusDecodeDrops: 0, invalidPcmChunks: 0 }]);
    // Joined: sent at once, not held.
    c.signalReady();
    // Two in total, the released one and this direct one, so the held signal was not sent a second
    // time.
    await expect.poll(() => realtime.ready.length).toBe(2);
  });
});

describe("incoming messages", () => {
  const at = "2025-03-01T10:00:00.250Z";
  const event = (over: Record<string, unknown>) => ({
    type: "phrase",
    seq: 3,
    attemptId: "a1",
    at,
    payload: { x: 1 },
    ...over,
  });

  // One malformed field turns the whole event into "unknown", with the original type kept as
  // rawType when it was text. A fractional seq is the tolerated case: 4.9 becomes 4.
  it.each([
    ["a well-formed event", event({}), { type: "phrase", attemptId: "a1", seq: 3, payload: { x: 1 } }],
    [
      "attempt_id in snake case",
      { ...event({ attemptId: undefined }), attempt_id: "a2" },
      { type: "phrase", attemptId: "a2" },
    ],
    ["a fractional seq", event({ type: "v4_board", seq: 4.9 }), { type: "v4_board", seq: 4 }],
    ["a text seq", event({ seq: "3" }), { type: "unknown", payload: { rawType: "phrase" } }],
    [
      "an at that is no date-time",
      event({ at: "yesterday" }),
      { type: "unknown", payload: { rawType: "phrase" } },
    ],
    ["a list payload", event({ payload: [1] }), { type: "unknown", payload: { rawType: "phrase" } }],
    ["no attempt id", event({ attemptId: 5 }), { type: "unknown", payload: { rawType: "phrase" } }],
    [
      "a type outside the known names",
      event({ type: "party" }),
      { type: "unknown", payload: { rawType: "party" } },
    ],
    ["a type that is no text", event({ type: 7 }), { type: "unknown", payload: {} }],
    ["a message that is no object", "hello", { type: "unknown", attemptId: "", seq: null, payload: {} }],
  ])("%s", async (_name, message, expected) => {
    const c = client();
    const events = record<RealtimeEvent>(c.events);
    await c.connectAndSubscribe("a1");
    // The JSON round trip drops keys whose value is undefined, so the snake case row really has no
    // attemptId on the wire.
    realtime.emitEvent(JSON.parse(JSON.stringify(message)));
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toMatchObject(expected);
    // The time is compared only for recognised events, since some unknown rows carry no usable
    // one.
    if (expected.type !== "unknown") expect(events[0]!.at.toISOString()).toBe(at);
  });

  // The case, the message, the bytes passed on, then the Opus and the odd-length drop counts.
  type CoachAudio = [string, unknown, number[] | null, number, number];
  // Three bytes cannot be split into 16-bit samples, so that chunk raises the odd-length count. An
  // Opus packet while raw PCM is agreed raises the other count and is not decoded.
  it.each<CoachAudio>([
    ...VOICE_CARRIERS.map(([name, message, bytes]): CoachAudio => [name, message, bytes, 0, 0]),
    ["3 bytes of PCM", Buffer.from([1, 2, 3]), null, 0, 1],
    ["Opus while raw PCM is agreed", { chunk: Buffer.from([0, 1, 7]), codec: "opus" }, null, 1, 0],
  ])("coach audio: %s", async (_name, message, bytes, opusDrops, invalid) => {
    withOpus(false);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndSubscribe("a1");
    // The marker proves that the stream went on past the message under test, so a dropped message
    // shows as the marker alone.
    expect(await voiceAfter(realtime, audio, message)).toEqual(
      bytes ? [bytes, VOICE_MARKER] : [VOICE_MARKER],
    );
    expect([c.opusDecodeDrops, c.invalidPcmChunks]).toEqual([opusDrops, invalid]);
  });

  it("with Opus agreed decodes coach packets and counts the undecodable ones", async () => {
    withOpus(true);
    const blob = await opusBlob(2);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndSubscribe("a1");
    realtime.emitAudio({ chunk: Buffer.from(blob), codec: "opus" });
    realtime.emitAudio({ chunk: Buffer.from([0, 3, 1, 2]), codec: "opus" });
    realtime.emitAudio({ chunk: Buffer.from([1, 2, 3]) });
    // This counter belongs to the last of the three messages, so the first two have been received
    // by the time it reaches 1.
    await expect.poll(() => c.invalidPcmChunks).toBe(1);
    // Only the good blob yields audio, as one chunk of 1920 bytes. The broken packet is counted as
    // an Opus drop even though Opus is agreed, and the untagged 3 bytes as invalid PCM.
    expect(audio.map((a) => a.length)).toEqual([1920]);
    expect(c.opusDecodeDrops).toBe(1);
  });
});

describe("outgoing messages", () => {
  it("with Opus agreed sends nothing until a whole 20 ms frame exists", async () => {
    withOpus(true);
    const c = client();
    await c.connectAndSubscribe("a1");
    // 300 bytes are less than the 640 of a whole frame, so they stay buffered. The 400 sent later
    // make 700: one frame of 640 goes out and 60 bytes wait.
    c.sendAudio(pcm(300));
    await settle();
    const session = realtime.connected()[0]!;
    expect(session.uplinkMessages).toBe(0);
    c.sendAudio(pcm(400));
    await expect.poll(() => session.uplinkMessages).toBe(1);
    expect(session.uplinkPcmBytes).toBe(640);
    expect(session.uplinkDecodeFailures).toBe(0);
  });

  it("raw PCM goes unchanged; ready and statistics carry the attempt and the client's counters", async () => {
    withOpus(false);
    const c = client();
    await c.connectAndSubscribe("a1");
    // This odd chunk and the Opus packet after it raise each drop counter to 1, giving the
    // statistics below something to carry.
    realtime.emitAudio(Buffer.from([1, 2, 3]));
    realtime.emitAudio({ chunk: Buffer.from([1, 2]), codec: "opus" });
    await expect.poll(() => c.opusDecodeDrops + c.invalidPcmChunks).toBe(2);
    c.sendAudio(pcm(100));
    // An empty chunk sends no message, which is why the server counts one uplink message of 100
    // bytes at the end.
    c.sendAudio(new Uint8Array(0));
    c.signalReady();
    // The caller's 99 is overridden by the client's own count of 1, while the other fields pass
    // through unchanged.
    c.sendClientStats({ durationMs: 1200, micBytes: 640, opusDecodeDrops: 99 });
    await expect.poll(() => realtime.clientStats.length).toBe(1);
    expect(realtime.ready).toEqual([{ attemptId: "a1" }]);
    expect(realtime.clientStats[0]).toEqual({
      durationMs: 1200,
      micBytes: 640,
      opusDecodeDrops: 1,
      invalidPcmChunks: 1,
    });
    expect(realtime.connected()[0]).toMatchObject({ uplinkMessages: 1, uplinkPcmBytes: 100 });
  });
});

describe("dispose", () => {
  it("closes the streams in order, publishes no status afterwards and skips every emit", async () => {
    const c = client();
    // Attached before the dispose, because the order in which the streams close can only be seen
    // by listening from the start.
    const order = closeOrder(c);
    const statuses = record<RealtimeConnectionStatus>(c.status);
    await c.connectAndSubscribe("a1");
    await settle(10);
    // Not awaited yet, so the three sends below run while the client is still closing and must
    // already be skipped.
    const disposing = c.dispose();
    c.sendAudio(pcm(640));
    c.signalReady();
    c.sendClientStats({ durationMs: 1 });
    await disposing;
    // A second dispose must be harmless and must not close the streams again.
    await c.dispose();
    await settle();
    expect(order).toEqual(["events", "status", "audioOut"]);
    // No "disconnected" follows, although the server sees the socket gone: the status stream goes
    // quiet once disposal begins.
    expect(statuses).toEqual(["connecting", "connected"]);
    expect(realtime.ready).toEqual([]);
    expect(realtime.clientStats).toEqual([]);
    expect(realtime.connected()).toEqual([]);
    await expect(c.connectAndSubscribe("a1")).rejects.toThrow(DISPOSED_MESSAGE);
  });

  it("the statistics sent at the end reach the server when the client is disposed right after them", async () => {
    withOpus(false);
    // Three rounds with a fresh client each, as a lost last message may not show on a single try.
    // The server's list grows by one per round, hence i + 1.
    for (let i = 0; i < 3; i++) {
      const c = client();
      await c.connectAndSubscribe("a1");
      c.sendClientStats({ durationMs: i, micBytes: 0 });
      // Follows the send with no pause, so the dispose itself has to let the statistics out before
      // the socket closes.
      await c.dispose();
      await expect.poll(() => realtime.clientStats.length).toBe(i + 1);
    }
  });

  it.each([
    ["while the join waits for its acknowledgement", true],
    ["while the codec library loads", false],
  ])("fails a pending join %s", async (_name, waitForSocket) => {
    realtime.acks = [NO_ACK];
    const c = client();
    const joining = c.connectAndSubscribe("a1");
    // The first case waits until the join has reached the server. The second disposes right away
    // and checks its own premise: with the codec library already loaded, it would no longer cover
    // the loading stage.
    if (waitForSocket) await expect.poll(() => realtime.subscribes.length).toBe(1);
    else expect(OpusSupport.loaded).toBe(false);
    // Left unawaited because the point is the pending connect, which must reject with the disposal
    // text instead of waiting for its timeout.
    void c.dispose();
    await expect(joining).rejects.toThrow(DISPOSED_MESSAGE);
  });
});
