// The placement call's realtime client against the stand-in's "/placement" namespace on a loopback port.
import { describe, expect, it } from "vitest";
import { seedSession } from "../../../../dev-backend/src/auth";
import { PLACEMENT_NO_ACK, placementRealtime } from "../../../../dev-backend/src/realtime/placement";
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
import type { RealtimeConnectionStatus } from "../../../platform/realtime/realtime-values";
import {
  PLACEMENT_CONNECTION_FAILED_MESSAGE,
  PLACEMENT_DISPOSED_MESSAGE,
  PLACEMENT_JOIN_REJECTED_MESSAGE,
  PlacementRealtimeClient,
  type PlacementRealtimeEvent,
} from "./placement-realtime-client";

/**
 * The factory receives the origin first and the token second, but the tests call `client(token,
 * origin, options)`, so an override of the origin goes in the second place.
 */
const voice = voiceSessionFixture(placementRealtime, (origin, token, options) => {
  return new PlacementRealtimeClient(origin, token, options);
});
const { standIn, realtime, client } = voice;

describe("handshake and join", () => {
  it.each(HANDSHAKE_KEYS)(
    "with Opus loaded %s the handshake carries exactly %j and the join an empty object",
    async (loaded, keys) => {
      // Opus availability is set before the client connects, because the expected handshake keys
      // depend on it.
      withOpus(loaded);
      await client().connectAndJoin();
      const { handshakes, joins } = realtime.records;
      expect(Object.keys(handshakes[0]!)).toEqual(keys);
      expect(handshakes[0]!.token).toBe(`Bearer ${voice.token}`);
      // `expect.anything()` matches any value but null and undefined, so this row also proves that
      // the join asked for an acknowledgement.
      expect(joins).toEqual([{ data: {}, ack: expect.anything() }]);
      expect(realtime.connected()[0]?.codec).toBe(loaded ? "opus" : "pcm");
    },
  );

  it("an empty origin fails at once, opening nothing", async () => {
    await expect(client(voice.token, "").connectAndJoin()).rejects.toThrow(
      PLACEMENT_CONNECTION_FAILED_MESSAGE,
    );
    // The rejection alone would look the same after a failed attempt; the empty record shows that
    // no handshake reached the server.
    expect(realtime.records.handshakes).toEqual([]);
  });

  it.each(joinAcks(PLACEMENT_JOIN_REJECTED_MESSAGE))(
    "acknowledgement $ack → $outcome",
    async ({ ack, outcome, opusAgreed }) => {
      withOpus(true);
      realtime.acks = [ack];
      const c = client();
      // Success and rejection both become a string, so one table column can hold either outcome. A
      // rejection left to throw would end the test before the codec and joined checks below.
      const result = await c.connectAndJoin().then(
        () => "joined",
        (e: Error) => e.message,
      );
      expect(result).toBe(outcome);
      expect(c.opusAgreed).toBe(opusAgreed);
      expect(c.joined).toBe(outcome === "joined");
    },
  );

  it("a join never acknowledged ends at the bound; disposal fails a pending join", async () => {
    // One entry for each of the two joins in this test. The first client gets a 300 ms bound; the
    // second has no bound of its own here, so the disposal is what ends its join.
    realtime.acks = [PLACEMENT_NO_ACK, PLACEMENT_NO_ACK];
    const bounded = client(voice.token, standIn.url, { joinTimeoutMs: 300 });
    await expect(bounded.connectAndJoin()).rejects.toThrow(PLACEMENT_CONNECTION_FAILED_MESSAGE);
    const c = client();
    const joining = c.connectAndJoin();
    // Waits for 2 because the first client's join is recorded too. Disposing earlier could hit the
    // connection attempt instead of a join awaiting its acknowledgement.
    await expect.poll(() => realtime.records.joins.length).toBe(2);
    // Not awaited, so that the next line attaches its handler to the pending join before the
    // rejection can go unhandled.
    void c.dispose();
    await expect(joining).rejects.toThrow(PLACEMENT_DISPOSED_MESSAGE);
  });

  it("a reconnect presents the token current at that moment", async () => {
    let current = voice.token;
    // The token is passed as a function, which lets the client read it again for a later
    // handshake; a plain string would stay at the first value.
    const c = client(() => current);
    await c.connectAndJoin();
    // Replaced after the join and before the drop, so only the second handshake can carry the new
    // token.
    current = seedSession(standIn.store).accessToken;
    realtime.closeTransport();
    await expect.poll(() => realtime.records.handshakes.length, { timeout: 5000 }).toBe(2);
    expect(realtime.records.handshakes[1]!.token).toBe(`Bearer ${current}`);
  });
});

describe("reconnection", () => {
  it("re-joins on every connect, re-chooses the codec both ways, and reports each refused re-join once", async () => {
    withOpus(true);
    // Consumed in order: the first entry answers the initial join, the other four answer one
    // re-join each. An acceptance without `audioCodec` means raw PCM.
    realtime.acks = [
      { ok: true, audioCodec: "opus" },
      { ok: true },
      { ok: true, audioCodec: "opus" },
      { ok: false },
      { ok: false },
    ];
    const c = client();
    const statuses = record<RealtimeConnectionStatus>(c.status);
    const events = record<PlacementRealtimeEvent>(c.events);
    await c.connectAndJoin();
    // One value per acknowledgement above. The third join agrees on Opus again, and the two
    // refusals after it change nothing, so the value stays true.
    const expected = [true, false, true, true, true];
    expect(c.opusAgreed).toBe(expected[0]);
    for (const opus of expected.slice(1)) {
      await reconnect(
        realtime,
        statuses,
        () => realtime.records.joins.length,
        () => {
          // Both calls are made during the connection loss; the empty uplink and leave records
          // below show that they are dropped and not queued for the next connect.
          c.sendAudio(pcm(3200));
          c.leave();
        },
      );
      expect(c.opusAgreed).toBe(opus);
    }
    expect(realtime.records.joins.map((j) => j.data)).toEqual([{}, {}, {}, {}, {}]);
    // Nothing sent while disconnected reached the server.
    expect(realtime.records.uplink.uplinkMessages).toBe(0);
    expect(realtime.records.leaves).toEqual([]);
    expect(events).toEqual([
      { kind: "error", text: null, safeReason: "rejoin_refused" },
      { kind: "error", text: null, safeReason: "rejoin_refused" },
    ]);
    // Refused re-joins leave the client joined: it still says goodbye.
    expect(c.joined).toBe(true);
    // The same call that left no trace during the losses now arrives, since the client is
    // connected again.
    c.leave();
    await expect.poll(() => realtime.records.leaves.length).toBe(1);
  });
});

describe("the leave", () => {
  it("reaches the server when the client is disposed right after it", async () => {
    withOpus(false);
    for (let i = 0; i < 3; i++) {
      const c = client();
      await c.connectAndJoin();
      c.leave();
      // Follows the leave without any wait, so the goodbye must get out before the connection
      // closes. The records add up over the rounds, hence 1, 2 and 3.
      await c.dispose();
      await expect.poll(() => realtime.records.leaves.length).toBe(i + 1);
    }
  });
});

describe("incoming messages", () => {
  // Columns are the name, the message sent and the event expected; null means that the client
  // drops the message whole.
  it.each([
    ["a caption", { kind: "caption", text: "Hi" }, { kind: "caption", text: "Hi", safeReason: null }],
    [
      "an error with its reason",
      { kind: "error", safeReason: "placement_save_failed" },
      { kind: "error", text: null, safeReason: "placement_save_failed" },
    ],
    [
      "null fields count as absent",
      { kind: null, text: null },
      { kind: "unknown", text: null, safeReason: null },
    ],
    ["no kind", { text: "a" }, { kind: "unknown", text: "a", safeReason: null }],
    ["other keys are not read", { kind: "ended", extra: 5 }, { kind: "ended", text: null, safeReason: null }],
    ["a numeric kind", { kind: 5, text: "a" }, null],
    ["a list text", { kind: "caption", text: ["a"] }, null],
    ["a numeric reason", { kind: "error", safeReason: 1 }, null],
    ["no object", "ended", null],
  ])("event: %s", async (_name, message, expected) => {
    const c = client();
    const events = record<PlacementRealtimeEvent>(c.events);
    await c.connectAndJoin();
    realtime.emitEvent(message);
    // Sent after the message under test: once the marker is there, a missing event was dropped and
    // is not merely late.
    realtime.emitEvent({ kind: "marker" });
    await expect.poll(() => events.at(-1)?.kind).toBe("marker");
    expect(events.slice(0, -1)).toEqual(expected ? [expected] : []);
  });

  it.each([
    ...VOICE_CARRIERS,
    ["an odd length, passed on", Buffer.from([1, 2, 3]), [1, 2, 3]],
    ["Opus while raw PCM is agreed", { chunk: Buffer.from([0, 1, 7]), codec: "opus" }, null],
  ])("voice: %s", async (_name, message, bytes) => {
    withOpus(false);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin();
    // A marker follows here too, so a refused message leaves the marker alone in the list.
    expect(await voiceAfter(realtime, audio, message)).toEqual(
      bytes ? [bytes, VOICE_MARKER] : [VOICE_MARKER],
    );
  });

  it("with Opus agreed decodes voice packets, drops undecodable ones, and takes bare bytes as PCM", async () => {
    withOpus(true);
    const blob = await opusBlob(1);
    const c = client();
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin();
    expect(c.opusAgreed).toBe(true);
    // The undecodable packet goes first, so the two results after it also show that a bad packet
    // does not stop the stream.
    realtime.emitAudio({ chunk: Buffer.from([0, 3, 1, 2]), codec: "opus" });
    realtime.emitAudio({ chunk: Buffer.from(blob), codec: "opus" });
    realtime.emitAudio(Buffer.from([1, 2, 3]));
    await expect.poll(() => audio.length).toBe(2);
    // 960 bytes are 480 samples of 16 bits, which is 20 ms at 24 kHz. The bare 3 bytes pass
    // through unchanged although Opus is agreed.
    expect(audio.map((a) => a.length)).toEqual([960, 3]);
  });
});

describe("outgoing messages", () => {
  it("sends nothing before the join nor after dispose; ready and leave carry no data, stats the report only", async () => {
    withOpus(false);
    const c = client();
    c.signalReady();
    c.sendAudio(pcm(640));
    c.sendClientStats({ durationMs: 1 });
    c.leave();
    await c.connectAndJoin();
    // Gives a message wrongly held back until the join time to arrive before the records are
    // checked.
    await settle();
    expect(realtime.records.ready).toEqual([]);
    expect(realtime.records.clientStats).toEqual([]);
    c.sendAudio(pcm(640));
    // An empty chunk is not sent; otherwise the message count below would be 2.
    c.sendAudio(new Uint8Array(0));
    c.sendClientStats({ durationMs: 1200, micBytes: 640 });
    c.leave();
    await expect.poll(() => realtime.records.leaves.length).toBe(1);
    expect(realtime.records.clientStats.map((s) => s.data)).toEqual([{ durationMs: 1200, micBytes: 640 }]);
    expect(realtime.records.leaves[0]!.data).toEqual([]);
    // Exactly one chunk of 640 bytes; had the one from before the join been kept, the sum would be
    // 1280.
    await expect.poll(() => realtime.records.uplink.uplinkPcmBytes).toBe(640);
    expect(realtime.records.uplink.uplinkMessages).toBe(1);
    await c.dispose();
    c.sendAudio(pcm(640));
    c.signalReady();
    c.sendClientStats({ durationMs: 2 });
    c.leave();
    await settle();
    expect(realtime.records.ready).toEqual([]);
    expect(realtime.records.clientStats.length).toBe(1);
    expect(realtime.records.leaves.length).toBe(1);
    await expect(c.connectAndJoin()).rejects.toThrow(PLACEMENT_DISPOSED_MESSAGE);
  });

  it("dispose closes the events, status and audio streams in this order; a second dispose is the same", async () => {
    const c = client();
    await c.connectAndJoin();
    const closed = closeOrder(c);
    const first = c.dispose();
    // `toBe` compares identity: the second call returns the very same promise and does not run the
    // teardown again.
    expect(c.dispose()).toBe(first);
    await first;
    expect(closed).toEqual(["events", "status", "audioOut"]);
  });

  it("on ready the coach greets: caption, speaking, its voice, then listening", async () => {
    withOpus(true);
    realtime.script.voiceMs = 200;
    const c = client();
    const events = record<PlacementRealtimeEvent>(c.events);
    const audio = record<Uint8Array>(c.audioOut);
    await c.connectAndJoin();
    c.signalReady();
    await expect.poll(() => events.at(-1)?.kind, { timeout: 3000 }).toBe("listening");
    expect(realtime.records.ready[0]!.data).toEqual([]);
    expect(events.map((e) => [e.kind, e.text])).toEqual([
      ["caption", realtime.script.greeting],
      ["peer_speaking", null],
      ["listening", null],
    ]);
    // 200 ms of voice in packets of 20 ms gives 10 chunks. There is no polling here, so the whole
    // voice must have been decoded by the time "listening" arrives.
    expect(audio.length).toBe(10);
    expect(audio.every((a) => a.length === 960)).toBe(true);
  });
});
