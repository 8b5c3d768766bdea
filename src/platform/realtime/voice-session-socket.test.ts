// The session socket with its codec off the main thread, against the stand-in's lesson namespace:
// a stand-in for the page's codec worker serves each session's port on this thread, so answers
// come back later than the requests, as they do from the real worker, and can be held back to put
// packets in flight across a codec switch.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedSession } from "../../../dev-backend/src/auth";
import { type LessonsRealtime, lessonsRealtime } from "../../../dev-backend/src/realtime/lessons";
import { standInPerFile } from "../../../dev-backend/src/testing/stand-in-per-file";
import { resetVoiceCodecWorkerForTests } from "../audio/off-thread-voice-codec";
import { OpusSupport, resetOpusSupportForTests } from "../audio/opus";
import { packOpusPackets } from "../audio/opus-framing";
import type { VoiceCodecConnect } from "../audio/voice-codec.worker";
import { VoiceCodecHost, type VoiceCodecRequest } from "../audio/voice-codec-host";
import {
  type VoiceSessionOptions,
  VoiceSessionSocket,
  type VoiceSessionVariant,
} from "./voice-session-socket";

/**
 * With `oddPcm` "drop" and `countOpusDrops` true, both drop counters can move in these tests.
 * There is no `refusedRejoinEvent`, so a refused re-join would publish nothing, and `texts` are
 * short words that a rejection can be matched against.
 */
const LESSON: VoiceSessionVariant<unknown> = {
  namespace: "/lessons",
  joinEvent: "attempt.subscribe",
  joinBody: (attemptId) => ({ attemptId }),
  readyEvent: "attempt.ready",
  audioUpEvent: "attempt.audio",
  statsEvent: "attempt.client_stats",
  // `drops` is spread last, so the socket's own counters win over statistics of the same name.
  statsBody: (stats, drops) => ({ ...stats, ...drops }),
  eventInEvent: "lesson.event",
  audioInEvent: "lesson.audio",
  readEvent: (data) => data,
  oddPcm: "drop",
  countOpusDrops: true,
  texts: { disposed: "disposed", connectionFailed: "failed", joinRejected: "rejected" },
};

const standIn = standInPerFile();
let realtime: LessonsRealtime;
let token: string;
/**
 * Filled by `socket()`, so that `afterEach` can dispose what a test opened, even when the test
 * failed halfway.
 */
const sockets: VoiceSessionSocket<unknown>[] = [];

/** The codec worker's part, on this thread; `held` keeps requests back until `release`. */
const worker = {
  hosts: [] as VoiceCodecHost[],
  held: false,
  queue: [] as Array<[VoiceCodecHost, VoiceCodecRequest]>,
  // Clears `held` first, so requests still on their way through a port go straight to their host.
  // The backlog is handled synchronously in arrival order, so those later requests cannot overtake
  // it.
  release(): void {
    worker.held = false;
    for (const [host, request] of worker.queue.splice(0)) host.handle(request);
  },
};

beforeEach(() => {
  realtime = lessonsRealtime(standIn.store);
  token = seedSession(standIn.store).accessToken;
  worker.hosts.length = 0;
  worker.held = false;
  worker.queue.length = 0;
  resetOpusSupportForTests();
  // Resolving to null means that no worker can be had, and the session then falls back to the main
  // thread.
  resetVoiceCodecWorkerForTests(async () => {
    if (!(await OpusSupport.ensureLoaded())) return null;
    return {
      postMessage(message: VoiceCodecConnect) {
        const { port } = message;
        // Each session gets its own host. Replies travel back through the port, so they arrive in
        // a later task and not inside the call that made the request.
        const host = new VoiceCodecHost((reply, transfer) => port.postMessage(reply, transfer));
        worker.hosts.push(host);
        // Assigning `onmessage` also starts the port; requests posted before this are queued by
        // the port and delivered now.
        port.onmessage = (e: MessageEvent<VoiceCodecRequest>) => {
          if (worker.held) worker.queue.push([host, e.data]);
          else host.handle(e.data);
        };
      },
    } as Pick<Worker, "postMessage">;
  });
});
afterEach(async () => {
  // The sockets go before the resets below, while the codec they use is still in place.
  // `splice(0)` empties the list, so the next test does not dispose them again.
  await Promise.all(sockets.splice(0).map((s) => s.dispose()));
  resetVoiceCodecWorkerForTests();
  resetOpusSupportForTests();
});

function socket(options: VoiceSessionOptions = {}): VoiceSessionSocket<unknown> {
  const s = new VoiceSessionSocket(LESSON, standIn.url, token, options);
  sockets.push(s);
  return s;
}

/**
 * A fixed wait, for checks that something did not happen: polling for a count that is already
 * right would pass at once.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));
/**
 * A 16-bit little-endian sine, so the audio is not silence; an odd last byte stays 0. At 16 kHz,
 * 640 bytes are 320 samples, or 20 ms; at 24 kHz, 960 bytes are 20 ms.
 */
const pcm = (bytes: number): Uint8Array => {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 1 < bytes; i += 2) view.setInt16(i, Math.round(6000 * Math.sin(i / 9)), true);
  return out;
};

async function rejoin(s: VoiceSessionSocket<unknown>): Promise<void> {
  // Counted before the close, so that the poll waits for one more join than there was. The longer
  // time-out leaves room for the client's reconnection delay, and the `settle` after it lets the
  // acknowledgement reach the client and switch the codec.
  const before = realtime.subscribes.length;
  realtime.closeTransport();
  await expect.poll(() => realtime.subscribes.length, { timeout: 5000 }).toBe(before + 1);
  await expect.poll(() => realtime.connected().length).toBe(1);
  await settle();
  expect(s.everJoined).toBe(true);
}

describe("codec in the worker", () => {
  it("encodes the microphone there, publishes voice and events in arrival order and counts the drops", async () => {
    const s = socket();
    // Voice and events share one array, which makes their order relative to each other checkable.
    const seen: Array<number | string> = [];
    s.audioOut.listen((a) => seen.push(a.length));
    s.events.listen(() => seen.push("event"));
    await s.connectAndJoin("att-1");
    expect(s.codecPlacement).toBe("worker");
    expect(s.opusAgreed).toBe(true);
    expect(realtime.handshakes[0]?.audioCodec).toBe("opus");

    for (let i = 0; i < 3; i++) s.sendAudio(pcm(640));
    const session = realtime.connected()[0]!;
    await expect.poll(() => session.uplinkMessages).toBe(3);
    expect(session.uplinkPcmBytes).toBe(1920);
    expect(session.uplinkDecodeFailures).toBe(0);

    const { Encoder } = await import("@evan/wasm/target/opus/simd.js");
    const coach = new Encoder({ channels: 1, sample_rate: 24000, application: "voip" });
    // Two packets of 480 samples each, so the blob decodes to 2 × 960 = 1920 bytes.
    const blob = packOpusPackets([coach.encode(pcm(960)), coach.encode(pcm(960))]);
    coach.drop();
    realtime.emitAudio({ chunk: Buffer.from(blob), codec: "opus" });
    realtime.emitEvent({ type: "state" });
    realtime.emitAudio({ chunk: Buffer.from([0x7f, 0x7f]) });
    // This chunk does not decode and the next has an odd length: each adds one to its own counter
    // and publishes nothing, so six messages leave four entries in `seen`.
    realtime.emitAudio({ chunk: Buffer.from([0, 3, 1, 2]), codec: "opus" });
    realtime.emitAudio({ chunk: Buffer.from([1, 2, 3]) });
    realtime.emitAudio({ chunk: Buffer.from(blob), codec: "opus" });
    // The fourth entry is the last blob, which is published after everything ahead of it has
    // settled, so both counters are final once this poll passes.
    await expect.poll(() => seen.length).toBe(4);
    // An event or raw PCM behind a chunk being decoded waits for it.
    expect(seen).toEqual([1920, "event", 2, 1920]);
    expect([s.opusDecodeDrops, s.invalidPcmChunks]).toEqual([1, 1]);

    s.sendClientStats({ micBytes: 1920 });
    await expect.poll(() => realtime.clientStats.length).toBe(1);
    expect(realtime.clientStats[0]).toEqual({ micBytes: 1920, opusDecodeDrops: 1, invalidPcmChunks: 1 });
  });

  it("switches codec on re-join both ways: what the old codec had in flight is dropped, nothing of the new", async () => {
    // One answer per join, in order. An accepted answer without `audioCodec` means PCM.
    realtime.acks = [{ ok: true, audioCodec: "opus" }, { ok: true }, { ok: true, audioCodec: "opus" }];
    const s = socket();
    await s.connectAndJoin("att-2");

    // Opus → PCM with two packets still in the worker.
    worker.held = true;
    s.sendAudio(pcm(640));
    s.sendAudio(pcm(640));
    // Gives both encode requests time to cross the port into the held queue before the connection
    // closes.
    await settle(20);
    await rejoin(s);
    expect(s.opusAgreed).toBe(false);
    // PCM is already agreed here, so this chunk is emitted directly and does not wait for the held
    // worker. The two old packets come back before the answer to the switch, while `#switching` is
    // still 1, and are discarded.
    s.sendAudio(pcm(100));
    worker.release();
    await expect.poll(() => realtime.connected()[0]?.uplinkPcmBytes).toBe(100);
    await settle();
    expect(realtime.connected()[0]).toMatchObject({ codec: "pcm", uplinkMessages: 1, uplinkPcmBytes: 100 });

    // PCM → Opus: the new pair is made before the audio after the switch, all of which goes out.
    worker.held = true;
    await rejoin(s);
    expect(s.opusAgreed).toBe(true);
    // Opus takes frames of 640 bytes: 900 gives one and leaves 260, then 260 + 700 = 960 gives
    // another and leaves 320. That makes two messages and 1280 bytes, with the rest waiting for
    // more audio.
    s.sendAudio(pcm(900));
    s.sendAudio(pcm(700));
    worker.release();
    const session = realtime.connected()[0]!;
    await expect.poll(() => session.uplinkMessages).toBe(2);
    expect(session).toMatchObject({ codec: "opus", uplinkPcmBytes: 1280, uplinkDecodeFailures: 0 });
  });

  it("stop frees the codecs in the worker, and nothing goes out after", async () => {
    const s = socket();
    await s.connectAndJoin("att-3");
    const host = worker.hosts[0]!;
    // Polled because the join completes before the worker has handled the request to build the
    // codec pair.
    await expect.poll(() => host.opus).toBe(true);
    worker.held = true;
    // This request is still held when `dispose` runs. Its packet would come back to a disposed
    // socket, where `#emitAudio` returns without sending.
    s.sendAudio(pcm(640));
    await s.dispose();
    worker.release();
    await expect.poll(() => host.opus).toBe(false);
    await settle();
    expect(realtime.sessions[0]?.uplinkMessages).toBe(0);
  });
});

describe("capture feeding the worker directly", () => {
  it("each chunk goes out as the uplink gate says: the chunk, zeros, silence for a while, or nothing", async () => {
    // Neither answer names a codec, so the uplink is plain PCM and the byte counts below are
    // exactly those of the captured chunks.
    realtime.acks = [{ ok: true }, { ok: true }];
    const s = socket();
    await s.connectAndJoin("att-6");
    const capture = new MessageChannel();
    expect(s.attachCapture(capture.port1)).toBe(true);
    const session = realtime.connected()[0]!;
    const captured = async (expected: { uplinkMessages: number; zeroMs: number }) => {
      // A new chunk each time, because transferring the buffer detaches it from this side.
      const chunk = pcm(640);
      // As the capture worklet posts it.
      capture.port2.postMessage({ pcm: chunk.buffer }, [chunk.buffer]);
      await settle();
      expect(session).toMatchObject(expected);
    };
    await captured({ uplinkMessages: 1, zeroMs: 0 });
    // Silence still counts as a message: 640 zero bytes add 20 to `zeroMs`. Mode "none" below
    // leaves both counts as they were.
    s.setUplinkGate({ mode: "zeros" });
    await captured({ uplinkMessages: 2, zeroMs: 20 });
    s.setUplinkGate({ mode: "none" });
    await captured({ uplinkMessages: 2, zeroMs: 20 });
    // The silence runs from this call, so a chunk captured within the next minute goes out as
    // zeros. With -1 below it is already over and the chunk goes out itself.
    s.setUplinkGate({ mode: "send", silentForMs: 60_000 });
    await captured({ uplinkMessages: 3, zeroMs: 40 });
    s.setUplinkGate({ mode: "send", silentForMs: -1 });
    await captured({ uplinkMessages: 4, zeroMs: 40 });
    // Five chunks were captured and the one under "none" was withheld, which leaves four.
    expect(session.uplinkPcmBytes).toBe(4 * 640);

    // Nothing goes out while disconnected; the gate holds again after the re-join.
    realtime.closeTransport();
    await expect.poll(() => realtime.connected().length).toBe(0);
    const chunk = pcm(640);
    capture.port2.postMessage({ pcm: chunk.buffer }, [chunk.buffer]);
    await expect.poll(() => realtime.connected().length, { timeout: 5000 }).toBe(1);
    await settle();
    // The new connection has its own counters starting at zero, so this shows that the chunk
    // captured during the gap was not kept and sent later.
    expect(realtime.connected()[0]!.uplinkMessages).toBe(0);
    s.setUplinkGate({ mode: "zeros" });
    const again = pcm(640);
    capture.port2.postMessage({ pcm: again.buffer }, [again.buffer]);
    await expect.poll(() => realtime.connected()[0]!.zeroMs).toBe(20);
  });

  it("sends nothing while no join was accepted", async () => {
    // The refusal leaves the socket connected and the codec running, so `attachCapture` still
    // succeeds. The gate stays shut because `#everJoined` is false, not because the connection is
    // gone.
    realtime.acks = [{ ok: false }];
    const s = socket();
    await expect(s.connectAndJoin("att-8")).rejects.toThrow("rejected");
    const capture = new MessageChannel();
    expect(s.attachCapture(capture.port1)).toBe(true);
    const chunk = pcm(640);
    capture.port2.postMessage({ pcm: chunk.buffer }, [chunk.buffer]);
    await settle();
    expect(realtime.connected()[0]).toMatchObject({ uplinkMessages: 0 });
  });

  it("is refused when the codec runs on the main thread", async () => {
    const s = socket({ codecPlacement: "main" });
    await s.connectAndJoin("att-7");
    // The caller learns from false that it has to pass the PCM through `sendAudio` instead.
    expect(s.attachCapture(new MessageChannel().port1)).toBe(false);
  });
});

describe("codec on the main thread", () => {
  it.each([
    ["the worker cannot start", {}, false],
    ["the session asks for it", { codecPlacement: "main" as const }, true],
  ])("when %s, still with Opus and audio both ways", async (_, options, workerUp) => {
    // In the second case the worker stays available, so "main" there can come only from the
    // option.
    if (!workerUp) resetVoiceCodecWorkerForTests(async () => null);
    const s = socket(options);
    const audio: Uint8Array[] = [];
    s.audioOut.listen((a) => audio.push(a));
    await s.connectAndJoin("att-4");
    expect(s.codecPlacement).toBe("main");
    expect(worker.hosts).toEqual([]);
    expect(s.opusAgreed).toBe(true);
    // Two 20 ms frames in one chunk leave as a single message, hence one message with 1280 bytes.
    s.sendAudio(pcm(1280));
    const session = realtime.connected()[0]!;
    await expect.poll(() => session.uplinkMessages).toBe(1);
    expect(session).toMatchObject({ uplinkPcmBytes: 1280, uplinkDecodeFailures: 0 });
    realtime.speak();
    await expect.poll(() => audio.length, { timeout: 5000 }).toBeGreaterThan(0);
  });
});
