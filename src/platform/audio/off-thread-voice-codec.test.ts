// The off-thread codec against the host it talks to in the worker, over a real message channel:
// what it puts on the wire and plays must be what the main-thread classes make of the same audio.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OffThreadVoiceCodec } from "./off-thread-voice-codec";
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder, resetOpusSupportForTests } from "./opus";
import { packOpusPackets } from "./opus-framing";
import { uplinkGateAt } from "./uplink-gate";
import { VoiceCodecHost, type VoiceCodecRequest } from "./voice-codec-host";

/** Speech-like 16 kHz s16le PCM. */
function speech(samples: number, seed = 1): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++)
    pcm[i] = Math.round(9000 * Math.sin((i * seed) / 7) * Math.sin(i / 90) + 500 * Math.sin(i / 3));
  return new Uint8Array(pcm.buffer);
}

/** Cuts `pcm` into chunks of the given byte lengths, over and over. */
function cut(pcm: Uint8Array, lengths: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0, i = 0; at < pcm.length; i++) {
    const next = Math.min(pcm.length, at + lengths[i % lengths.length]!);
    // Each chunk is a view into the one buffer of `pcm`: transferring a chunk's own buffer would
    // detach all the others, so whatever sends one has to copy it first.
    chunks.push(pcm.subarray(at, next));
    at = next;
  }
  return chunks;
}

interface Session {
  codec: OffThreadVoiceCodec;
  events: Array<["encoded" | "decoded", Uint8Array | null] | ["configured", boolean]>;
  /** Resolves once `count` answers have arrived. */
  answered(count: number): Promise<void>;
}

/**
 * Joins a codec and a host on this thread through the two ends of one channel, so requests and
 * replies still arrive asynchronously, as messages. All three handlers push into one list, which
 * keeps the order between different kinds of answer.
 */
function session(): Session {
  const channel = new MessageChannel();
  const host = new VoiceCodecHost((reply, transfer) => channel.port2.postMessage(reply, transfer));
  channel.port2.onmessage = (e: MessageEvent<VoiceCodecRequest>) => host.handle(e.data);
  const events: Session["events"] = [];
  const codec = new OffThreadVoiceCodec(channel.port1, {
    onEncoded: (bytes) => events.push(["encoded", bytes]),
    onDecoded: (pcm) => events.push(["decoded", pcm]),
    onConfigured: (opus) => events.push(["configured", opus]),
  });
  return {
    codec,
    events,
    answered: async (count) => {
      // Waits for at least `count`, so a surplus answer does not fail here; the tests catch one by
      // comparing whole lists.
      await expect.poll(() => events.length).toBeGreaterThanOrEqual(count);
    },
  };
}

const encodedOf = (s: Session) => s.events.filter((e) => e[0] === "encoded").map((e) => e[1]);
const decodedOf = (s: Session) => s.events.filter((e) => e[0] === "decoded").map((e) => e[1]);

// The reference encoders and decoders throw from their constructors until the library is loaded,
// so this has to finish before the first test.
beforeAll(async () => {
  resetOpusSupportForTests();
  expect(await OpusSupport.ensureLoaded()).toBe(true);
});
afterAll(() => resetOpusSupportForTests());

describe("OffThreadVoiceCodec", () => {
  it.each([
    ["20 ms chunks", [640]],
    ["uneven chunks, odd bytes included", [1000, 17, 640, 333, 2, 1501]],
  ])("sends packets byte-identical to the main-thread encoder's (%s)", async (_, lengths) => {
    const chunks = cut(speech(16000), lengths);
    const reference = new OpusMicEncoder();
    // A chunk that completes no frame gives null and is left out. In the uneven case 1000 bytes
    // make one 640-byte frame and leave 360; the 17-byte chunk adds 16 (its odd byte is dropped),
    // and 376 is still short of a frame.
    const expected = chunks.map((c) => reference.encode(c)).filter((b) => b !== null);
    reference.dispose();

    const s = session();
    s.codec.configure(true);
    for (const chunk of chunks) s.codec.encode(chunk);
    // One answer for `configure` plus one per packet blob: chunks that complete no frame are not
    // answered, so they must not be counted.
    await s.answered(1 + expected.length);
    expect(s.events[0]).toEqual(["configured", true]);
    expect(encodedOf(s)).toEqual(expected);
    s.codec.close();
  });

  it("fed by the capture's own port, sends the same packets as for encode requests, by the uplink gate", async () => {
    const chunks = cut(speech(16000), [640]);
    const reference = new OpusMicEncoder();
    const expected = chunks.map((c) => reference.encode(c)).filter((b) => b !== null);
    // An Opus encoder carries state from frame to frame, so the expected silence is encoded after
    // all the speech, the same position it has in the session below.
    const silence = reference.encode(new Uint8Array(640));
    reference.dispose();

    const s = session();
    s.codec.configure(true);
    const capture = new MessageChannel();
    s.codec.attachCapture(capture.port1);
    const post = (chunk: Uint8Array) => {
      // `slice()` gives the chunk a buffer of exactly its own bytes; `chunk.buffer` would be the
      // whole second of speech, and transferring it would empty the remaining chunks.
      const copy = chunk.slice().buffer;
      capture.port2.postMessage({ pcm: copy }, [copy]);
    };
    // Nothing goes out until the session sets its gate.
    post(chunks[0]!);
    // There is no event to poll for when nothing should arrive, so the test allows a fixed time
    // for a wrong answer to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(encodedOf(s)).toEqual([]);
    s.codec.setUplink(uplinkGateAt({ mode: "send" }));
    // The gate travels through the codec's port and the PCM through the capture's, and nothing
    // orders messages across two ports. The pause lets the gate land before the first chunk.
    await new Promise((r) => setTimeout(r, 30));
    for (const chunk of chunks) post(chunk);
    await s.answered(1 + expected.length);
    expect(encodedOf(s)).toEqual(expected);
    s.codec.setUplink(uplinkGateAt({ mode: "zeros" }));
    await new Promise((r) => setTimeout(r, 30));
    post(chunks[1]!);
    await s.answered(2 + expected.length);
    // The chunk posted was speech, so a packet equal to the encoded silence shows that the gate
    // replaced its samples with zeros.
    expect(encodedOf(s).at(-1)).toEqual(silence);
    s.codec.close();
    capture.port2.close();
  });

  it("decodes in order as the main-thread decoder does, an undecodable blob answering null", async () => {
    const encoder = new OpusMicEncoder();
    const good = [encoder.encode(speech(960, 2))!, encoder.encode(speech(1600, 3))!];
    encoder.dispose();
    const reference = new OpusVoiceDecoder();
    const expected = good.map((b) => reference.decode(b));
    reference.dispose();
    // Well framed, with a correct length of 3, so it passes unpacking and fails only in the Opus
    // decoder. The bytes 1, 2, 3 sent below fail earlier: they announce 258 bytes and only one
    // follows.
    const broken = packOpusPackets([new Uint8Array([0xff, 0xff, 0xff])]);

    const s = session();
    s.codec.configure(true);
    s.codec.decode(good[0]!);
    s.codec.decode(new Uint8Array([1, 2, 3]));
    s.codec.decode(broken);
    s.codec.decode(good[1]!);
    await s.answered(5);
    // The last result must equal that of a reference decoder which never saw the two bad blobs, so
    // a failure may not disturb the decoder's state for later audio.
    expect(decodedOf(s)).toEqual([expected[0], null, null, expected[1]]);
    s.codec.close();
  });

  it("switches codec exactly between the audio before and after the switch, both ways", async () => {
    const a = speech(480, 4);
    const b = speech(800, 5);
    // Encodes the chunks in sequence with one new encoder. For a and b, 480 samples make one frame
    // and leave 160, which with the next 800 make exactly three more.
    const fresh = (chunks: Uint8Array[]) => {
      const enc = new OpusMicEncoder();
      const out = chunks.map((c) => enc.encode(c)).filter((x) => x !== null);
      enc.dispose();
      return out;
    };

    const s = session();
    s.codec.configure(false);
    s.codec.encode(a);
    s.codec.configure(true);
    s.codec.encode(a);
    s.codec.encode(b);
    s.codec.configure(false);
    s.codec.encode(b);
    // The blob is valid Opus, so the null expected for it comes from the agreed mode and not from
    // the data.
    s.codec.decode(fresh([a, b])[0]!);
    s.codec.configure(true);
    s.codec.encode(b);
    const expected = [
      ["configured", false],
      // Raw PCM while PCM is agreed: nothing encoded.
      ["encoded", a],
      ["configured", true],
      ...fresh([a, b]).map((p) => ["encoded", p]),
      ["configured", false],
      ["encoded", b],
      // No decoder while PCM is agreed.
      ["decoded", null],
      ["configured", true],
      // A new encoder: nothing left over from the one before the switch.
      ...fresh([b]).map((p) => ["encoded", p]),
    ];
    await s.answered(expected.length);
    // Compares the complete list, so each `configured` answer must sit exactly between the audio
    // sent before and after its request, although nothing was awaited in between.
    expect(s.events).toEqual(expected);
    s.codec.close();
  });

  it("answers nothing after close and frees the codecs", async () => {
    const channel = new MessageChannel();
    const requests: VoiceCodecRequest["type"][] = [];
    const host = new VoiceCodecHost(() => {});
    channel.port2.onmessage = (e: MessageEvent<VoiceCodecRequest>) => {
      requests.push(e.data.type);
      host.handle(e.data);
    };
    const codec = new OffThreadVoiceCodec(channel.port1, {
      onEncoded: () => {},
      onDecoded: () => {},
    });
    codec.configure(true);
    codec.close();
    codec.encode(speech(640));
    // `close` posts its own request before it marks the codec closed, so that request still gets
    // through, while the later `encode` is dropped before it reaches the port.
    await expect.poll(() => requests).toEqual(["configure", "close"]);
    expect(host.opus).toBe(false);
    channel.port2.close();
  });
});
