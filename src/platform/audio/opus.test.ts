/*
 * Exercises the codec library's one-time load and then the encoder and decoder built on it. The
 * load result is module-wide state shared by all the tests, so it is reset before each one, and
 * the codec tests load the real library again before they construct anything. The codec cases
 * follow samples through framing, packing and decoding, and end with recorded speech sent through
 * both directions.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bestCorrelation, fixturePath, readWavFile, resampleLinear } from "../../../test/fixtures/wav";
import { OpusError, OpusMicEncoder, OpusSupport, OpusVoiceDecoder, resetOpusSupportForTests } from "./opus";
import { packOpusPackets, unpackOpusPackets } from "./opus-framing";

const realLoader = () => import("@evan/wasm/target/opus/simd.js");

/** A 440 Hz tone at 16 kHz, s16le. */
function tone(samples: number): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000));
  return new Uint8Array(pcm.buffer);
}

afterAll(() => resetOpusSupportForTests());

describe("OpusSupport.ensureLoaded", () => {
  beforeEach(() => resetOpusSupportForTests());

  it("loads once: a concurrent caller gets the same answer without a second load", async () => {
    const loader = vi.fn(realLoader);
    resetOpusSupportForTests(loader);
    const first = OpusSupport.ensureLoaded();
    const second = OpusSupport.ensureLoaded();
    // The very same promise, not just an equal answer: `ensureLoaded` hands out the memoised one.
    expect(second).toBe(first);
    expect(OpusSupport.loaded).toBe(false);
    await expect(first).resolves.toBe(true);
    expect(OpusSupport.loaded).toBe(true);
    await expect(OpusSupport.ensureLoaded()).resolves.toBe(true);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the import fails", () => Promise.reject(new Error("network"))],
    ["the module is not the codec", () => Promise.resolve({ default: 1 })],
    [
      "the binding cannot create a decoder",
      () =>
        Promise.resolve({
          Encoder: class {},
          Decoder: class {
            /**
             * Both exports are functions, so the module passes the shape check; it is refused only
             * when the load creates its trial decoder.
             */
            constructor() {
              throw new Error("opus: memory allocation failed");
            }
          },
        }),
    ],
  ])("answers false, and keeps answering false without retrying, when %s", async (_, failing) => {
    const loader = vi.fn(failing);
    resetOpusSupportForTests(loader);
    await expect(OpusSupport.ensureLoaded()).resolves.toBe(false);
    await expect(OpusSupport.ensureLoaded()).resolves.toBe(false);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(OpusSupport.loaded).toBe(false);
    expect(() => new OpusMicEncoder()).toThrow(OpusError);
    expect(() => new OpusVoiceDecoder()).toThrow(OpusError);
  });
});

describe("codec", () => {
  beforeEach(async () => {
    // Also puts the real loader back after the failing ones above, whose memoised false would
    // otherwise stay.
    resetOpusSupportForTests();
    expect(await OpusSupport.ensureLoaded()).toBe(true);
  });

  it("encodes every whole 20 ms frame and keeps the rest for the next call", () => {
    const enc = new OpusMicEncoder();
    // 1000 samples are three frames of 320 with 40 left over.
    const blob = enc.encode(tone(1000));
    expect(unpackOpusPackets(blob!)).toHaveLength(3);
    expect(enc.remainderSamples).toBe(40);
    // 280 more samples complete the fourth frame exactly.
    expect(unpackOpusPackets(enc.encode(tone(280))!)).toHaveLength(1);
    expect(enc.remainderSamples).toBe(0);
    enc.dispose();
  });

  it("ignores an odd trailing byte and completes the frame from the next chunk", () => {
    const enc = new OpusMicEncoder();
    const pcm = tone(320);
    expect(enc.encode(pcm.subarray(0, 639))).toBeNull();
    expect(enc.remainderSamples).toBe(319);
    // Starts again at byte 638 because the encoder dropped that byte as half a sample; the whole
    // sample brings 319 up to 320.
    expect(unpackOpusPackets(enc.encode(pcm.subarray(638, 640))!)).toHaveLength(1);
    expect(enc.remainderSamples).toBe(0);
    expect(enc.encode(new Uint8Array(0))).toBeNull();
    enc.dispose();
  });

  it("decodes every packet of a blob into one 24 kHz buffer", () => {
    const enc = new OpusMicEncoder();
    const dec = new OpusVoiceDecoder();
    expect(dec.sampleRate).toBe(24000);
    const pcm = dec.decode(enc.encode(tone(960))!);
    // 960 samples at 16 kHz are 60 ms, so three packets of 480 samples at 24 kHz, two bytes each:
    // 2880 bytes.
    expect(pcm!.length).toBe(3 * 480 * 2);
    enc.dispose();
    dec.dispose();
  });

  it("answers null for the whole blob when any packet fails or the blob is malformed", () => {
    const enc = new OpusMicEncoder();
    const dec = new OpusVoiceDecoder();
    const good = unpackOpusPackets(enc.encode(tone(320))!)![0]!;
    const corrupt = Uint8Array.of(0xff, 0xff, 0xff);
    expect(dec.decode(packOpusPackets([good]))).not.toBeNull();
    // The first packet decodes, but its audio is discarded with the rest, so a caller never gets
    // part of a blob.
    expect(dec.decode(packOpusPackets([good, corrupt]))).toBeNull();
    // 9000 bytes fit the framing's length field, so this one is refused by the decoder and not by
    // unpacking.
    expect(dec.decode(packOpusPackets([new Uint8Array(9000).fill(0x55)]))).toBeNull();
    expect(dec.decode(Uint8Array.of(0x00, 0x03, 1, 2))).toBeNull();
    expect(dec.decode(new Uint8Array(0))).toBeNull();
    enc.dispose();
    dec.dispose();
  });

  it("refuses to encode after dispose, and decodes nothing", () => {
    const enc = new OpusMicEncoder();
    const dec = new OpusVoiceDecoder();
    // Made before the dispose, so the null below is due to the freed decoder and not to a bad
    // blob.
    const blob = enc.encode(tone(320))!;
    enc.dispose();
    dec.dispose();
    expect(() => enc.encode(tone(320))).toThrow(OpusError);
    expect(dec.decode(blob)).toBeNull();
  });

  it("round-trips the learner speech fixture into audio that follows the input", async () => {
    const wav = await readWavFile(fixturePath("learner-speech-16k.wav"));
    expect(wav.sampleRate).toBe(16000);
    const enc = new OpusMicEncoder();
    const dec = new OpusVoiceDecoder();
    const out: number[] = [];
    // 1000 bytes are 500 samples, not a whole number of frames, so frames straddle the chunks and
    // the remainder is used throughout.
    for (let at = 0; at < wav.pcm.length; at += 1000) {
      const blob = enc.encode(wav.pcm.subarray(at, at + 1000));
      if (blob === null) continue;
      const pcm = dec.decode(blob)!;
      out.push(...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2));
    }
    enc.dispose();
    dec.dispose();
    const reference = resampleLinear(wav.samples, 16000, 24000);
    // The last samples short of a frame stay in the encoder: at most 319 at 16 kHz, about 478.5 at
    // 24 kHz, so under 480.
    expect(out.length).toBeGreaterThan(reference.length - 480);
    const { correlation, lag } = bestCorrelation(reference, out, 960);
    // Opus is lossy, so the output is compared by its similarity to the input and its delay, which
    // must stay under 20 ms (480 samples), not sample by sample.
    expect(correlation).toBeGreaterThan(0.8);
    expect(lag).toBeLessThan(480);
  });
});
