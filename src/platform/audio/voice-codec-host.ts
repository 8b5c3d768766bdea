// The codec side of one voice session when coding runs off the main thread: it answers the
// session's requests with the same encoder and decoder classes the main thread uses, one request
// at a time and in the order they arrive, so a codec switch applies exactly between the audio
// sent before it and the audio sent after it.
import { MicNoiseGate } from "./mic-noise-gate";
import { SessionCodecPair } from "./voice-codec";

/** What a session asks of its codec. */
export type VoiceCodecRequest =
  /** Drops the current pair and, when `opus`, makes a new one (raw PCM when that fails). */
  | { type: "configure"; opus: boolean }
  /** Microphone PCM (s16le, 16 kHz, mono). */
  | { type: "encode"; pcm: ArrayBuffer }
  /** One packed blob of coach Opus packets. */
  | { type: "decode"; blob: ArrayBuffer }
  /** The capture worklet's own port: its 20 ms chunks are gated and encoded here. */
  | { type: "capture"; port: MessagePort }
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
  readonly #pair = new SessionCodecPair();
  readonly #gate = new MicNoiseGate();
  #capture: MessagePort | null = null;
  #closed = false;

  constructor(reply: (reply: VoiceCodecReply, transfer: ArrayBuffer[]) => void) {
    this.#reply = reply;
  }

  /** True while an Opus pair exists. */
  get opus(): boolean {
    return this.#pair.opus;
  }

  handle(request: VoiceCodecRequest): void {
    if (this.#closed) return;
    switch (request.type) {
      case "configure":
        this.#reply({ type: "configured", opus: this.#pair.configure(request.opus) }, []);
        return;
      case "encode": {
        let packets: Uint8Array | null;
        try {
          packets = this.#pair.encode(new Uint8Array(request.pcm));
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
        const decoded = this.#pair.decode(new Uint8Array(request.blob));
        const pcm = decoded === null ? null : ownBuffer(decoded);
        this.#reply({ type: "decoded", pcm }, pcm === null ? [] : [pcm]);
        return;
      }
      case "capture":
        this.#capture?.close();
        this.#capture = request.port;
        request.port.onmessage = (e: MessageEvent<{ pcm: ArrayBuffer }>) => {
          if (this.#closed) return;
          const gated = this.#gate.process(new Uint8Array(e.data.pcm));
          this.handle({ type: "encode", pcm: ownBuffer(gated) });
        };
        return;
      case "close":
        this.#capture?.close();
        this.#capture = null;
        this.#pair.close();
        this.#closed = true;
        return;
    }
  }
}

/**
 * Serves one session's port with its own host: requests wait in the port until `ready` (the
 * library's load) settles; the port closes after the session's close.
 */
export function serveVoiceCodecPort(port: MessagePort, ready: Promise<unknown>): VoiceCodecHost {
  const host = new VoiceCodecHost((reply, transfer) => port.postMessage(reply, transfer));
  void ready.then(() => {
    port.onmessage = (message: MessageEvent<VoiceCodecRequest>) => {
      host.handle(message.data);
      if (message.data.type === "close") port.close();
    };
  });
  return host;
}
