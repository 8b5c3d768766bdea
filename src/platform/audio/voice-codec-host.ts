// The codec side of one voice session when coding runs off the main thread: it answers the
// session's requests with the same encoder and decoder classes the main thread uses, one request
// at a time and in the order they arrive, so a codec switch applies exactly between the audio
// sent before it and the audio sent after it. Fed by the capture worklet directly, it also decides
// per chunk what goes out, by the uplink gate the session last set.
import { type UplinkGateAt, uplinkChunkAt, uplinkClockMs } from "./uplink-gate";
import { SessionCodecPair } from "./voice-codec";

/** What a session asks of its codec. */
export type VoiceCodecRequest =
  /** Drops the current pair and, when `opus`, makes a new one (raw PCM when that fails). */
  | { type: "configure"; opus: boolean }
  /** Microphone PCM (s16le, 16 kHz, mono). */
  | { type: "encode"; pcm: ArrayBuffer }
  /** One packed blob of coach Opus packets. */
  | { type: "decode"; blob: ArrayBuffer }
  /** The capture worklet's own port: its chunks (after the noise gate) go out by the uplink gate. */
  | { type: "capture"; port: MessagePort }
  /** What goes out of each captured chunk from now on; nothing until the first. */
  | { type: "uplink"; gate: UplinkGateAt }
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
  readonly #now: () => number;
  #capture: MessagePort | null = null;
  #uplink: UplinkGateAt = { mode: "none", silentUntilMs: Number.NEGATIVE_INFINITY };
  #closed = false;

  constructor(reply: (reply: VoiceCodecReply, transfer: ArrayBuffer[]) => void, now = uplinkClockMs) {
    this.#reply = reply;
    this.#now = now;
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
        request.port.onmessage = (e: MessageEvent<{ pcm: ArrayBuffer }>) => this.#captured(e.data.pcm);
        return;
      case "uplink":
        this.#uplink = request.gate;
        return;
      case "close":
        this.#capture?.close();
        this.#capture = null;
        this.#pair.close();
        this.#closed = true;
        return;
    }
  }

  /** One captured chunk: what the uplink gate lets out is encoded like an `encode` request. */
  #captured(pcm: ArrayBuffer): void {
    if (this.#closed || pcm.byteLength === 0) return;
    const out = uplinkChunkAt(this.#uplink, new Uint8Array(pcm), this.#now());
    if (out !== null) this.handle({ type: "encode", pcm: ownBuffer(out) });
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
