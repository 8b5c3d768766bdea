// A voice session's codec, wherever it runs: one Opus encoder and decoder pair while Opus is
// agreed, raw PCM in both directions otherwise. The session talks to it by requests (configure,
// encode, decode, close) and hears the answers through handlers, in the order of the requests; on
// the main thread they come at once, from the page's codec worker later (off-thread-voice-codec.ts).
import { makeOpusPair, type OpusPair } from "./opus";

/** Where a session's codec runs. */
export type CodecPlacement = "worker" | "main";

export interface VoiceCodecHandlers {
  /** What goes on the wire for the microphone PCM given to `encode`, in order. */
  onEncoded(bytes: Uint8Array): void;
  /** The PCM of each blob given to `decode`, in order; null for one that did not decode. */
  onDecoded(pcm: Uint8Array | null): void;
  /** The outcome of each `configure`: whether an Opus pair now exists. */
  onConfigured?(opus: boolean): void;
}

export interface VoiceCodec {
  readonly placement: CodecPlacement;
  /** Replaces the encoder and decoder: Opus when `opus` (raw PCM if it cannot be made), else raw PCM. */
  configure(opus: boolean): void;
  /** Microphone PCM (s16le, 16 kHz, mono); answered only when something goes on the wire. */
  encode(pcm: Uint8Array): void;
  /** One packed blob of coach Opus packets; always answered. */
  decode(blob: Uint8Array): void;
  /** Frees the codecs; later calls do nothing and pending answers are dropped. */
  close(): void;
}

/** One session's encoder and decoder, or none while PCM is agreed. */
export class SessionCodecPair {
  #pair: OpusPair | null = null;

  /** True while an Opus pair exists. */
  get opus(): boolean {
    return this.#pair !== null;
  }

  /** Drops the current pair and, when `opus`, makes a new one; answers whether one now exists. */
  configure(opus: boolean): boolean {
    this.close();
    if (opus) this.#pair = makeOpusPair();
    return this.opus;
  }

  /**
   * What goes on the wire for `pcm`: Opus packets (null while no whole frame exists), or the PCM
   * itself without a pair. Throws when the encoder fails.
   */
  encode(pcm: Uint8Array): Uint8Array | null {
    return this.#pair ? this.#pair.encoder.encode(pcm) : pcm;
  }

  /** The blob's PCM; null when it could not be decoded or there is no decoder. */
  decode(blob: Uint8Array): Uint8Array | null {
    const decoded = this.#pair?.decoder.decode(blob) ?? null;
    return decoded === null || decoded.length === 0 ? null : decoded;
  }

  close(): void {
    this.#pair?.encoder.dispose();
    this.#pair?.decoder.dispose();
    this.#pair = null;
  }
}

/** The codec on the calling thread: every answer comes before the request returns. */
export class MainThreadVoiceCodec implements VoiceCodec {
  readonly placement = "main";
  readonly #handlers: VoiceCodecHandlers;
  readonly #pair = new SessionCodecPair();
  #closed = false;

  constructor(handlers: VoiceCodecHandlers) {
    this.#handlers = handlers;
  }

  configure(opus: boolean): void {
    if (this.#closed) return;
    this.#handlers.onConfigured?.(this.#pair.configure(opus));
  }

  /** An encoder failure reaches the caller. */
  encode(pcm: Uint8Array): void {
    if (this.#closed) return;
    const bytes = this.#pair.encode(pcm);
    if (bytes !== null) this.#handlers.onEncoded(bytes);
  }

  decode(blob: Uint8Array): void {
    if (this.#closed) return;
    this.#handlers.onDecoded(this.#pair.decode(blob));
  }

  close(): void {
    this.#closed = true;
    this.#pair.close();
  }
}
