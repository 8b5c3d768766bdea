// The codec side of one voice session when coding runs off the main thread: it answers the
// session's requests with the same encoder and decoder classes the main thread uses, one request
// at a time and in the order they arrive, so a codec switch applies exactly between the audio
// sent before it and the audio sent after it.
import { makeOpusPair, type OpusPair } from "./opus";

/** What a session asks of its codec. */
export type VoiceCodecRequest =
  /** Drops the current pair and, when `opus`, makes a new one (raw PCM when that fails). */
  | { type: "configure"; opus: boolean }
  /** Microphone PCM (s16le, 16 kHz, mono). */
  | { type: "encode"; pcm: ArrayBuffer }
  /** One packed blob of coach Opus packets. */
  | { type: "decode"; blob: ArrayBuffer }
  /** Frees the pair; the session is over. */
  | { type: "close" };

/** What the codec answers, in the order of the requests. */
export type VoiceCodecReply =
  | { type: "configured"; opus: boolean }
  /** What goes on the wire: Opus packets, or the PCM itself while PCM is agreed. */
  | { type: "encoded"; bytes: ArrayBuffer }
  /** The blob's PCM (s16le, 24 kHz, mono); null when it could not be decoded. */
  | { type: "decoded"; pcm: ArrayBuffer | null };

/** The owned buffer of `bytes`, copied only when it is a view of part of a larger one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  )
    return bytes.buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

export class VoiceCodecHost {
  readonly #reply: (reply: VoiceCodecReply, transfer: ArrayBuffer[]) => void;
  #pair: OpusPair | null = null;
  #closed = false;

  constructor(reply: (reply: VoiceCodecReply, transfer: ArrayBuffer[]) => void) {
    this.#reply = reply;
  }

  /** True while an Opus pair exists. */
  get opus(): boolean {
    return this.#pair !== null;
  }

  handle(request: VoiceCodecRequest): void {
    if (this.#closed) return;
    switch (request.type) {
      case "configure":
        this.#configure(request.opus);
        this.#reply({ type: "configured", opus: this.opus }, []);
        return;
      case "encode": {
        const pcm = new Uint8Array(request.pcm);
        const encoder = this.#pair?.encoder;
        if (!encoder) {
          this.#reply({ type: "encoded", bytes: request.pcm }, [request.pcm]);
          return;
        }
        let packets: Uint8Array | null;
        try {
          packets = encoder.encode(pcm);
        } catch {
          // The main-thread path lets an encoder failure end the chunk: nothing is sent for it.
          return;
        }
        if (packets === null) return;
        const bytes = ownBuffer(packets);
        this.#reply({ type: "encoded", bytes }, [bytes]);
        return;
      }
      case "decode": {
        const decoded = this.#pair?.decoder.decode(new Uint8Array(request.blob)) ?? null;
        if (decoded === null || decoded.length === 0) {
          this.#reply({ type: "decoded", pcm: null }, []);
          return;
        }
        const pcm = ownBuffer(decoded);
        this.#reply({ type: "decoded", pcm }, [pcm]);
        return;
      }
      case "close":
        this.#drop();
        this.#closed = true;
        return;
    }
  }

  #drop(): void {
    this.#pair?.encoder.dispose();
    this.#pair?.decoder.dispose();
    this.#pair = null;
  }

  #configure(opus: boolean): void {
    this.#drop();
    // Without a pair: raw PCM in both directions.
    if (opus) this.#pair = makeOpusPair();
  }
}
