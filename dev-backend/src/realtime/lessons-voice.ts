// Audio of the stand-in's scripted coach: Opus on the same WebAssembly build as the app, the
// learner's speech energy, and the coach voice fixture cut into 20 ms chunks.
import { readFileSync } from "node:fs";
import { Decoder, Encoder } from "@evan/wasm/target/opus/simd.js";
import { packOpusPackets, unpackOpusPackets } from "../../../src/platform/audio/opus-framing.js";
import { parseWav } from "../../../test/fixtures/wav.js";

export const UPLINK_RATE = 16000;
export const COACH_RATE = 24000;
/** 20 ms of coach voice: 480 samples. */
export const COACH_CHUNK_BYTES = (COACH_RATE / 50) * 2;
const COACH_FRAME_SAMPLES = COACH_RATE / 50;

let coachVoice: Uint8Array | null = null;

/** The committed coach voice (s16le, 24 kHz, mono). */
export function coachVoicePcm(): Uint8Array {
  if (coachVoice === null) {
    const wav = parseWav(
      new Uint8Array(readFileSync(new URL("../../fixtures/voice/coach-voice-24k.wav", import.meta.url))),
    );
    if (wav.sampleRate !== COACH_RATE || wav.channels !== 1)
      throw new Error("coach voice fixture must be 24 kHz mono");
    coachVoice = wav.pcm;
  }
  return coachVoice;
}

/** The first `maxMs` of the coach voice (all of it when absent), cut into 20 ms chunks. */
export function coachChunks(maxMs?: number): Uint8Array[] {
  const pcm = coachVoicePcm();
  const limit =
    maxMs === undefined ? pcm.length : Math.min(pcm.length, Math.floor((maxMs * COACH_RATE) / 1000) * 2);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < limit; at += COACH_CHUNK_BYTES)
    chunks.push(pcm.slice(at, Math.min(at + COACH_CHUNK_BYTES, limit)));
  return chunks;
}

/** RMS of s16le samples, in sample units. */
export function rms(pcm: Uint8Array): number {
  const n = pcm.length >> 1;
  if (n === 0) return 0;
  const view = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

/** Decodes the learner's uplink (packed Opus blobs at 16 kHz) back to PCM. */
export class UplinkOpusDecoder {
  readonly #native = new Decoder({ channels: 1, sample_rate: UPLINK_RATE });

  /** PCM of the blob, or null when it is not a valid packed blob or a packet fails. */
  decode(blob: Uint8Array): Uint8Array | null {
    const packets = unpackOpusPackets(blob);
    if (packets === null) return null;
    try {
      const parts = packets.map((p) => this.#native.decode(p));
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.#native.drop();
  }
}

/** Encodes coach chunks (20 ms, 24 kHz) into packed blobs of one Opus packet each. */
export class CoachOpusEncoder {
  readonly #native = new Encoder({ channels: 1, sample_rate: COACH_RATE, application: "voip" });

  encode(chunk: Uint8Array): Uint8Array {
    const frame = new Uint8Array(COACH_FRAME_SAMPLES * 2);
    frame.set(chunk.subarray(0, frame.length));
    return packOpusPackets([this.#native.encode(frame)]);
  }

  dispose(): void {
    this.#native.drop();
  }
}
