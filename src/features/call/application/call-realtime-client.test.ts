// The call's realtime client against the stand-in's "/calls" namespace on a loopback port.
import { describe, expect, it } from "vitest";
import { CALL_NO_ACK, callsRealtime } from "../../../../dev-backend/src/realtime/calls";
import {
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
import type { RealtimeConnectionStatus } from "../../../platform/realtime/realtime-values";
import {
  CALL_CONNECTION_FAILED_MESSAGE,
  CALL_DISPOSED_MESSAGE,
  CALL_JOIN_REJECTED_MESSAGE,
  CallRealtimeClient,
  type CallRealtimeEvent,
} from "./call-realtime-client";

const voice = voiceSessionFixture(callsRealtime, (origin, token, options) => {
  return new CallRealtimeClient(origin, token, options);
});
const { standIn, realtime, client } = voice;

/**
 * Creates the call over plain HTTP because the realtime client can only join a call that already
 * exists. The character is the one whose chat `callMessages` reads further down.
 */
async function startCall(): Promise<string> {
  const res = await fetch(`${standIn.url}/api/v1/calls`, {
    method: "POST",
    headers: { authorization: `Bearer ${voice.token}`, "content-type": "application/json" },
    body: JSON.stringify({ characterId: "maya", ringingStartedAt: new Date().toISOString() }),
  });
  return ((await res.json()) as { id: string }).id;
}

/**
 * Hands back the status instead of throwing, so each test asserts that its transition was accepted
 * before relying on it.
 */
async function patchCall(id: string, body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${standIn.url}/api/v1/calls/${id}`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${voice.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe("handshake and join", () => {
  it.each(HANDSHAKE_KEYS)(
    "with Opus loaded %s the handshake carries exactly %j and the call's join",
    async (loaded, keys) => {
      withOpus(loaded);
      const id = await startCall();
      await client().connectAndJoin(id);
      expect(Object.keys(realtime.handshakes[0]!)).toEqual(keys);
      expect(realtime.handshakes[0]!.token).toBe(`Bearer ${voice.token}`);
      // `expect.anything()` matches everything but null and undefined, so this demands that an
      // acknowledgement was recorded without fixing its content.
      expect(realtime.joins).toEqual([{ callId: id, ack: expect.anything() }]);
      expect(realtime.connected()[0]?.codec).toBe(loaded ? "opus" : "pcm");
    },
  );

  it("an empty token is presented as the bare prefix and refused", async () => {
    // No call is created first: the connection itself is refused, so the id never matters. The
    // connection message, not the join-rejected one, tells the two stages apart.
    await expect(client("").connectAndJoin("call-1")).rejects.toThrow(CALL_CONNECTION_FAILED_MESSAGE);
    expect(realtime.handshakes[0]?.token).toBe("Bearer ");
  });

  it.each(joinAcks(CALL_JOIN_REJECTED_MESSAGE))(
    "acknowledgement $ack → $outcome",
    async ({ ack, outcome, opusAgreed }) => {
      withOpus(true);
      realtime.acks = [ack];
      const c = client();
      // Folds success and failure into one string, so a row can expect either "joined" or an error
      // message through the same assertion.
      const result = await c.connectAndJoin("call-9").then(
        () => "joined",
        (e: Error) => e.message,
      );
      expect(result).toBe(outcome);
      expect(c.opusAgreed).toBe(opusAgreed);
    },
  );

  it("by default a join is refused for a call that ended or is not the account's", async () => {
    const id = await startCall();
    // Asserting 200 here ties the refusal on the next line to the call having ended, not to a
    // failed PATCH.
    expect(await patchCall(id, { status: "ended", endReason: "user_ended" })).toBe(200);
    await expect(client().connectAndJoin(id)).rejects.toThrow(CALL_JOIN_REJECTED_MESSAGE);
    await expect(client().connectAndJoin("call-404")).rejects.toThrow(CALL_JOIN_REJECTED_MESSAGE);
  });

  it("a join never acknowledged ends at the bound; disposal fails a pending join", async () => {
    // One entry for each join below: the first is used up by the bounded client, the second by the
    // client that is disposed.
    realtime.acks = [CALL_NO_ACK, CALL_NO_ACK];
    const bounded = client(voice.token, standIn.url, { joinTimeoutMs: 300 });
    await expect(bounded.connectAndJoin("call-1")).rejects.toThrow(CALL_CONNECTION_FAILED_MESSAGE);
    const c = client();
    const joining = c.connectAndJoin("call-1");
    // The count includes the bounded client's join, so 2 means this client's join has reached the
    // server and is waiting for its answer. Disposing earlier would test an unfinished connection
    // instead.
    await expect.poll(() => realtime.joins.length).toBe(2);
    // Not awaited, so that the expectation below attaches its handler to `joining` in the same
    // turn; a rejection during an awaited disposal could otherwise go unhandled.
    void c.dispose();
    await expect(joining).rejects.toThrow(CALL_DISPOSED_MESSAGE);
  });
});

describe("the stand-in's call records in the chat", () => {
  async function callMessages(): Promise<unknown[]> {
    const res = await fetch(`${standIn.url}/api/v1/conversations/characters/maya/messages`, {
      headers: { authorization: `Bearer ${voice.token}` },
    });
    const body = (await res.json()) as {
      messages?: Array<{ messageType: string; sender: string; call: unknown }>;
    };
    return (body.messages ?? [])
      .filter((m) => m.messageType === "call")
      .map((m) => ({ sender: m.sender, call: m.call }));
  }

  it("a connected call that ends adds a completed card once; a failed set-up adds one not completed", async () => {
    // The chat may already hold call cards, so only those after this count are compared.
    const before = (await callMessages()).length;
    const id = await startCall();
    expect(await patchCall(id, { status: "connected", speakerEnabled: false })).toBe(200);
    expect(await patchCall(id, { status: "ended", endReason: "user_ended" })).toBe(200);
    // The repeated "ended" is accepted as well, yet the list below still holds a single completed
    // card for this call.
    expect(await patchCall(id, { status: "ended", endReason: "user_ended" })).toBe(200);
    const failed = await startCall();
    expect(await patchCall(failed, { status: "failed", endReason: "connect_failed" })).toBe(200);
    expect((await callMessages()).slice(before)).toEqual([
      { sender: "user", call: { outcome: "completed", durationSeconds: expect.any(Number) } },
      { sender: "user", call: { outcome: "missed", durationSeconds: null } },
    ]);
  });
});

describe("reconnection", () => {
  it("re-joins with the same id, switches the codec both ways and ignores a refused re-join", async () => {
    withOpus(true);
    // The first acknowledgement answers `connectAndJoin`, the other three answer one reconnection
    // each.
    realtime.acks = [
      { ok: true, audioCodec: "opus" },
      { ok: true },
      { ok: true, audioCodec: "opus" },
      { ok: false },
    ];
    const c = client();
    const statuses = record<RealtimeConnectionStatus>(c.status);
    const events = record<CallRealtimeEvent>(c.events);
    await c.connectAndJoin("call-3");
    // Agreement after each join: Opus named gives true, a missing codec falls back to false, Opus
    // named again gives true, and the refused re-join leaves that last true in place.
    const expected = [true, false, true, true];
    expect(c.opusAgreed).toBe(expected[0]);
    for (const opus of expected.slice(1)) {
      await reconnect(
        realtime,
        statuses,
        () => realtime.joins.length,
        () => c.sendAudio(pcm(3200)),
      );
      expect(c.opusAgreed).toBe(opus);
    }
    expect(realtime.joins.map((j) => j.callId)).toEqual(["call-3", "call-3", "call-3", "call-3"]);
    // Nothing sent while disconnected reached the call.
    expect(realtime.call("call-3").uplinkMessages).toBe(0);
    // The refused re-join must raise no "error" event, since `CallController` turns that event
    // into a failed call.
    expect(events).toEqual([]);
  });
});

describe("incoming messages", () => {
  // Each row gives the raw message and the event expected, or null when the message is dropped. A
  // wrongly typed kind, speaker or text drops the whole message, while null or absent fields get
  // defaults. `unclear` is more lenient: the string "true" just counts as false.
  it.each([
    [
      "a transcript line",
      { kind: "transcript", speaker: "character", text: "Hi" },
      { kind: "transcript", speaker: "character", text: "Hi", unclear: false },
    ],
    [
      "unclear only for boolean true",
      { kind: "transcript", speaker: "learner", text: "x", unclear: "true" },
      { kind: "transcript", speaker: "learner", text: "x", unclear: false },
    ],
    [
      "unclear true",
      { kind: "transcript", speaker: "learner", unclear: true },
      { kind: "transcript", speaker: "learner", text: null, unclear: true },
    ],
    [
      "null fields count as absent",
      { kind: null, speaker: null, text: null },
      { kind: "unknown", speaker: null, text: null, unclear: false },
    ],
    ["no kind", { text: "a" }, { kind: "unknown", speaker: null, text: "a", unclear: false }],
    ["a numeric kind", { kind: 5, text: "a" }, null],
    ["a numeric speaker", { kind: "transcript", speaker: 1, text: "a" }, null],
    ["a list text", { kind: "transcript", text: ["a"] }, null],
    ["no object", "ended", null],
  ])("event: %s", async (_name, message, expected) => {
    const c = client();
    const events = record<CallRealtimeEvent>(c.events);
    await c.connectAndJoin(await startCall());
    realtime.emitEvent(message);
    // Sent after the message under test, so once the marker arrives that message has already been
    // handled, and a dropped one is proven without a fixed wait. It also shows that an unfamiliar
    // kind passes through unchanged.
    realtime.emitEvent({ kind: "marker" });
    await expect.poll(() => events.at(-1)?.kind).toBe("marker");
    expect(events.slice(0, -1)).toEqual(expected ? [expected] : []);
  });

  // The last column holds the bytes expected on `audioOut`, or null when nothing but the marker
  // may come out.
  it.each([
    ...VOICE_CARRIERS,
    ["an odd length, passed on", Buffer.from([1, 2, 3]), [1, 2, 3]],
    ["Opus while raw PCM is agreed", { chunk: Buffer.from([0, 1, 7]), codec: "opus" }, null],
  ])("voice: %s", async (_name, message, bytes) => {
    withOpus(false);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin(await startCall());
    expect(await voiceAfter(realtime, audio, message)).toEqual(
      bytes ? [bytes, VOICE_MARKER] : [VOICE_MARKER],
    );
  });

  it("with Opus agreed decodes voice packets and drops undecodable ones", async () => {
    withOpus(true);
    const blob = await opusBlob(1);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin(await startCall());
    realtime.emitAudio({ chunk: Buffer.from([0, 3, 1, 2]), codec: "opus" });
    realtime.emitAudio({ chunk: Buffer.from(blob), codec: "opus" });
    realtime.emitAudio(Buffer.from([1, 2, 3]));
    // Three messages go out but two chunks come back: the undecodable first packet vanishes
    // without ending the stream.
    await expect.poll(() => audio.length).toBe(2);
    // 960 bytes is the decoded packet; the 3 bytes are the untagged buffer, passed on as they came
    // even though Opus is agreed.
    expect(audio.map((a) => a.length)).toEqual([960, 3]);
  });
});

describe("outgoing messages", () => {
  it("sends nothing before connectAndJoin nor after dispose; ready and stats carry the call and the report only", async () => {
    withOpus(false);
    const c = client();
    c.signalReady();
    c.sendAudio(pcm(640));
    c.sendClientStats({ durationMs: 1 });
    const id = await startCall();
    await c.connectAndJoin(id);
    // Leaves time for stray messages to arrive, so the empty lists show that calls made before the
    // join are not held back and sent afterwards.
    await settle();
    expect(realtime.ready).toEqual([]);
    expect(realtime.clientStats).toEqual([]);
    c.sendAudio(pcm(640));
    c.signalReady();
    c.sendClientStats({ durationMs: 1200, micBytes: 640 });
    await expect.poll(() => realtime.clientStats.length).toBe(1);
    expect(realtime.ready).toEqual([{ callId: id }]);
    expect(realtime.clientStats).toEqual([{ durationMs: 1200, micBytes: 640 }]);
    // Exactly one 640-byte chunk counts; had the one offered before the join been kept, the total
    // would be 1280.
    await expect.poll(() => realtime.call(id).uplinkPcmBytes).toBe(640);
    await c.dispose();
    c.sendAudio(pcm(640));
    c.signalReady();
    c.sendClientStats({ durationMs: 2 });
    await settle();
    expect(realtime.ready.length).toBe(1);
    expect(realtime.clientStats.length).toBe(1);
    // Disposal is final, so another attempt needs a new client, as `CallController` makes in each
    // `#connect`.
    await expect(c.connectAndJoin(id)).rejects.toThrow(CALL_DISPOSED_MESSAGE);
  });

  it("on ready the character greets with a line and its voice", async () => {
    withOpus(true);
    realtime.script.voiceMs = 200;
    const c = client();
    const events = record<CallRealtimeEvent>(c.events);
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin(await startCall());
    c.signalReady();
    // 200 ms of voice arrives as 10 chunks, so each carries 20 ms.
    await expect.poll(() => audio.length, { timeout: 3000 }).toBe(10);
    expect(events).toEqual([
      { kind: "transcript", speaker: "character", text: realtime.script.greeting, unclear: false },
    ]);
    expect(audio.every((a) => a.length === 960)).toBe(true);
  });
});
