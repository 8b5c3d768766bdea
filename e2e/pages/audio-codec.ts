// Browser-test page: runs the Opus codec from the built bundle on PCM handed in by the test.
import { connectOffThreadVoiceCodec } from "../../src/platform/audio/off-thread-voice-codec";
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder } from "../../src/platform/audio/opus";

export interface RoundTripResult {
  loaded: boolean;
  /** Decoded 24 kHz samples. */
  samples: number[];
  blobs: number;
}

export interface OffThreadCheckResult {
  /** False when the page's codec worker could not run the codec. */
  worker: boolean;
  packets: number;
  /** Every packet equals the main-thread encoder's for the same chunk. */
  identical: boolean;
  /** Every packet decoded in the worker equals the main-thread decoder's PCM. */
  decodedIdentical: boolean;
}

declare global {
  interface Window {
    /** Codes the samples, in 20 ms chunks, in the page's codec worker and on the main thread. */
    offThreadCodecCheck(samples: number[]): Promise<OffThreadCheckResult>;
    /** Encodes 16 kHz s16 samples in 1000-sample chunks and decodes every blob at 24 kHz. */
    audioCodecRoundTrip(samples: number[]): Promise<RoundTripResult>;
  }
}

window.audioCodecRoundTrip = async (input) => {
  const loaded = await OpusSupport.ensureLoaded();
  if (!loaded) return { loaded, samples: [], blobs: 0 };
  const pcm = new Uint8Array(Int16Array.from(input).buffer);
  const enc = new OpusMicEncoder();
  const dec = new OpusVoiceDecoder();
  const samples: number[] = [];
  let blobs = 0;
  try {
    for (let at = 0; at < pcm.length; at += 2000) {
      const blob = enc.encode(pcm.subarray(at, at + 2000));
      if (blob === null) continue;
      blobs++;
      const out = dec.decode(blob);
      if (out === null) throw new Error(`blob ${blobs} did not decode`);
      for (const s of new Int16Array(out.buffer, out.byteOffset, out.length / 2)) samples.push(s);
    }
  } finally {
    enc.dispose();
    dec.dispose();
  }
  return { loaded, samples, blobs };
};

const sameBytes = (a: Uint8Array | null | undefined, b: Uint8Array | null | undefined) =>
  !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

window.offThreadCodecCheck = async (input) => {
  const encoded: Uint8Array[] = [];
  const decoded: Array<Uint8Array | null> = [];
  const codec = await connectOffThreadVoiceCodec({
    onEncoded: (bytes) => encoded.push(bytes),
    onDecoded: (pcm) => decoded.push(pcm),
  });
  if (codec === null) return { worker: false, packets: 0, identical: false, decodedIdentical: false };
  await OpusSupport.ensureLoaded();
  const pcm = new Uint8Array(Int16Array.from(input).buffer);
  const enc = new OpusMicEncoder();
  const dec = new OpusVoiceDecoder();
  const expected: Uint8Array[] = [];
  codec.configure(true);
  for (let at = 0; at < pcm.length; at += 640) {
    const chunk = pcm.subarray(at, at + 640);
    codec.encode(chunk);
    const blob = enc.encode(chunk);
    if (blob !== null) expected.push(blob);
  }
  while (encoded.length < expected.length) await new Promise((r) => setTimeout(r, 10));
  for (const blob of encoded) codec.decode(blob);
  while (decoded.length < encoded.length) await new Promise((r) => setTimeout(r, 10));
  codec.close();
  const identical = encoded.length === expected.length && encoded.every((b, i) => sameBytes(b, expected[i]));
  const decodedIdentical = expected.every((b, i) => sameBytes(decoded[i], dec.decode(b)));
  enc.dispose();
  dec.dispose();
  return { worker: true, packets: encoded.length, identical, decodedIdentical };
};

document.body.dataset.ready = "true";
