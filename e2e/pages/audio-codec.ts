// Browser-test page: runs the Opus codec from the built bundle on PCM handed in by the test.
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder } from "../../src/platform/audio/opus";

export interface RoundTripResult {
  loaded: boolean;
  /** Decoded 24 kHz samples. */
  samples: number[];
  blobs: number;
}

declare global {
  interface Window {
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

document.body.dataset.ready = "true";
