// Opus for voice sessions: the learner's microphone (16 kHz) is encoded in 20 ms frames and the
// coach's voice (24 kHz) decoded, several packets per message (see opus-framing.ts). libopus runs
// as WebAssembly, the same build in the browser and in Node; it is fetched with a dynamic import the
// first time a voice session asks for it, so it stays out of the first route's bundle.

import { packOpusPackets, unpackOpusPackets } from "./opus-framing";

type OpusModule = typeof import("@evan/wasm/target/opus/simd.js");
type NativeEncoder = InstanceType<OpusModule["Encoder"]>;
type NativeDecoder = InstanceType<OpusModule["Decoder"]>;

const ENCODER_RATE = 16000;
const DECODER_RATE = 24000;
/** 20 ms at 16 kHz. */
const FRAME_SAMPLES = 320;
const FRAME_BYTES = FRAME_SAMPLES * 2;

// Output room: the binding gives every encode 8192 bytes and every decode 5760 samples. Both are
// more than a packet can need here (a 20 ms frame encodes to at most 1275 bytes, a packet holds at
// most 120 ms = 2880 samples at 24 kHz), so results are the same as with 3825 bytes / 2880 samples.

const loadWasmOpus = (): Promise<OpusModule> => import("@evan/wasm/target/opus/simd.js");

let loader: () => Promise<unknown> = loadWasmOpus;
let pending: Promise<boolean> | null = null;
let binding: OpusModule | null = null;

function isOpusModule(m: unknown): m is OpusModule {
  if (typeof m !== "object" || m === null) return false;
  const { Encoder, Decoder } = m as Record<string, unknown>;
  return typeof Encoder === "function" && typeof Decoder === "function";
}

async function load(): Promise<boolean> {
  try {
    const m = await loader();
    if (!isOpusModule(m)) return false;
    // Initialise the binding once by creating and freeing a decoder: a module that cannot do that
    // is not usable.
    new m.Decoder({ channels: 1, sample_rate: DECODER_RATE }).drop();
    binding = m;
    return true;
  } catch {
    return false;
  }
}

/** The one load of the codec library: memoised for the life of the app, never retried. */
export const OpusSupport: { ensureLoaded(): Promise<boolean>; readonly loaded: boolean } = {
  ensureLoaded(): Promise<boolean> {
    pending ??= load();
    return pending;
  },
  get loaded(): boolean {
    return binding !== null;
  },
};

/**
 * Tests only: forgets the memoised load and, when given, loads through `testLoader` next time
 * (e.g. one that rejects, to force a load failure).
 */
export function resetOpusSupportForTests(testLoader?: () => Promise<unknown>): void {
  pending = null;
  binding = null;
  loader = testLoader ?? loadWasmOpus;
}

// libopus error texts (opus_strerror) by code, so errors carry both.
const OPUS_ERRORS: ReadonlyArray<readonly [number, string]> = [
  [-1, "invalid argument"],
  [-2, "buffer too small"],
  [-3, "internal error"],
  [-4, "corrupted stream"],
  [-5, "request not implemented"],
  [-6, "invalid state"],
  [-7, "memory allocation failed"],
];

/** A libopus failure: its code (negative) and text. */
export class OpusError extends Error {
  readonly code: number;
  constructor(code: number, text: string) {
    super(`opus error ${code}: ${text}`);
    this.name = "OpusError";
    this.code = code;
  }
}

function toOpusError(e: unknown): OpusError {
  if (e instanceof OpusError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const known = OPUS_ERRORS.find(([, text]) => message.endsWith(text));
  return known ? new OpusError(known[0], known[1]) : new OpusError(-3, message);
}

function requireBinding(): OpusModule {
  if (binding === null) throw new OpusError(-6, "codec library not loaded");
  return binding;
}

/**
 * Encodes microphone PCM (s16le, mono, 16 kHz) into packed blobs of 20 ms Opus packets
 * (application VOIP). Samples short of a whole frame wait for the next call.
 */
export class OpusMicEncoder {
  #native: NativeEncoder | null;
  /** Bytes of the samples waiting for the next frame (always fewer than one frame, even count). */
  readonly #remainder = new Uint8Array(FRAME_BYTES);
  #remainderBytes = 0;

  constructor() {
    const m = requireBinding();
    try {
      this.#native = new m.Encoder({ channels: 1, sample_rate: ENCODER_RATE, application: "voip" });
    } catch (e) {
      throw toOpusError(e);
    }
  }

  /** Samples waiting for the next frame (0 to 319). */
  get remainderSamples(): number {
    return this.#remainderBytes / 2;
  }

  /**
   * Encodes every whole frame of the waiting samples followed by `pcm` (an odd trailing byte is
   * ignored); null when no whole frame is available yet. Throws `OpusError` when libopus fails.
   */
  encode(pcm: Uint8Array): Uint8Array | null {
    const native = this.#native;
    if (native === null) throw new OpusError(-6, "encoder disposed");
    const usable = pcm.length & ~1;
    const packets: Uint8Array[] = [];
    let offset = 0;
    try {
      if (this.#remainderBytes > 0) {
        const take = Math.min(FRAME_BYTES - this.#remainderBytes, usable);
        this.#remainder.set(pcm.subarray(0, take), this.#remainderBytes);
        this.#remainderBytes += take;
        offset = take;
        if (this.#remainderBytes < FRAME_BYTES) return null;
        packets.push(native.encode(this.#remainder));
        this.#remainderBytes = 0;
      }
      while (usable - offset >= FRAME_BYTES) {
        packets.push(native.encode(pcm.subarray(offset, offset + FRAME_BYTES)));
        offset += FRAME_BYTES;
      }
    } catch (e) {
      throw toOpusError(e);
    }
    this.#remainder.set(pcm.subarray(offset, usable), 0);
    this.#remainderBytes = usable - offset;
    return packets.length === 0 ? null : packOpusPackets(packets);
  }

  /** Frees the native encoder; later `encode` calls throw. */
  dispose(): void {
    this.#native?.drop();
    this.#native = null;
    this.#remainderBytes = 0;
  }
}

/** Decodes packed blobs of Opus packets into coach PCM (s16le, mono, 24 kHz). */
export class OpusVoiceDecoder {
  readonly sampleRate = DECODER_RATE;
  #native: NativeDecoder | null;

  constructor() {
    const m = requireBinding();
    try {
      this.#native = new m.Decoder({ channels: 1, sample_rate: DECODER_RATE });
    } catch (e) {
      throw toOpusError(e);
    }
  }

  /** The PCM of every packet of the blob, joined; null when the blob is invalid or any packet fails. */
  decode(blob: Uint8Array): Uint8Array | null {
    const native = this.#native;
    if (native === null) return null;
    const packets = unpackOpusPackets(blob);
    if (packets === null) return null;
    const decoded: Uint8Array[] = [];
    let total = 0;
    try {
      for (const packet of packets) {
        const pcm = native.decode(packet);
        decoded.push(pcm);
        total += pcm.length;
      }
    } catch {
      return null;
    }
    if (decoded.length === 1) return decoded[0]!;
    const out = new Uint8Array(total);
    let offset = 0;
    for (const pcm of decoded) {
      out.set(pcm, offset);
      offset += pcm.length;
    }
    return out;
  }

  /** Frees the native decoder; later `decode` calls answer null. */
  dispose(): void {
    this.#native?.drop();
    this.#native = null;
  }
}

/** The codecs of one session. */
export interface OpusPair {
  readonly encoder: OpusMicEncoder;
  readonly decoder: OpusVoiceDecoder;
}

/** A new encoder and decoder; null when either cannot be made (the session then carries raw PCM). */
export function makeOpusPair(): OpusPair | null {
  let encoder: OpusMicEncoder | null = null;
  try {
    encoder = new OpusMicEncoder();
    return { encoder, decoder: new OpusVoiceDecoder() };
  } catch {
    encoder?.dispose();
    return null;
  }
}
