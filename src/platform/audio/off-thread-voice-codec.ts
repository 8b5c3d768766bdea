// A voice session's codec in the page's codec worker, seen from the main thread: requests go out
// in order and their answers come back in the same order, so the caller sees encoded packets and
// decoded PCM as it would from the main-thread classes, only later. One worker serves the whole
// page; it is made on first use and kept, since the codec library it loads is large.

import { OpusSupport } from "./opus";
import type { UplinkGateAt } from "./uplink-gate";
import type { VoiceCodec, VoiceCodecHandlers } from "./voice-codec";
import type { VoiceCodecConnect, VoiceCodecWorkerReady } from "./voice-codec.worker";
import codecWorkerUrl from "./voice-codec.worker.ts?worker&url";
import type { VoiceCodecReply, VoiceCodecRequest } from "./voice-codec-host";

/** How long the worker may take to load the codec library before the main thread takes over. */
const WORKER_READY_TIMEOUT_MS = 10_000;

export class OffThreadVoiceCodec implements VoiceCodec {
  readonly placement = "worker";
  readonly #port: MessagePort;
  #closed = false;

  constructor(port: MessagePort, handlers: VoiceCodecHandlers) {
    this.#port = port;
    port.onmessage = (event: MessageEvent<VoiceCodecReply>) => {
      if (this.#closed) return;
      const reply = event.data;
      if (reply.type === "encoded") handlers.onEncoded(new Uint8Array(reply.bytes));
      else if (reply.type === "decoded")
        handlers.onDecoded(reply.pcm === null ? null : new Uint8Array(reply.pcm));
      else handlers.onConfigured?.(reply.opus);
    };
  }

  /** Replaces the encoder and decoder: Opus when `opus` (raw PCM if it cannot be made), else raw PCM. */
  configure(opus: boolean): void {
    this.#post({ type: "configure", opus });
  }

  /** Microphone PCM (s16le, 16 kHz, mono); the caller's bytes are copied. */
  encode(pcm: Uint8Array): void {
    const copy = new Uint8Array(pcm).buffer;
    this.#post({ type: "encode", pcm: copy }, [copy]);
  }

  /** One packed blob of coach Opus packets; the caller's bytes are copied. */
  decode(blob: Uint8Array): void {
    // A copy whatever the view (a Node Buffer's slice would share its pool).
    const copy = new Uint8Array(blob).buffer;
    this.#post({ type: "decode", blob: copy }, [copy]);
  }

  /** Hands the worker the capture worklet's port: its PCM goes out from there by the uplink gate. */
  attachCapture(port: MessagePort): void {
    this.#post({ type: "capture", port }, [port]);
  }

  /** What goes out of each chunk coming in through the capture's port, from now on. */
  setUplink(gate: UplinkGateAt): void {
    this.#post({ type: "uplink", gate });
  }

  /** Frees the codecs in the worker; later calls do nothing and pending answers are dropped. */
  close(): void {
    if (this.#closed) return;
    this.#post({ type: "close" });
    this.#closed = true;
    this.#port.onmessage = null;
    this.#port.close();
  }

  #post(request: VoiceCodecRequest, transfer: Transferable[] = []): void {
    if (this.#closed) return;
    this.#port.postMessage(request, transfer);
  }
}

/** What a session needs of the page's worker: a way to hand it the session's port. */
export type VoiceCodecWorker = Pick<Worker, "postMessage">;

let pageWorker: Promise<VoiceCodecWorker | null> | null = null;
const startInPage = (): Promise<VoiceCodecWorker | null> =>
  typeof Worker === "function" ? startWorker() : Promise.resolve(null);
let start = startInPage;

/**
 * Tests only: forgets the page's worker and, when given, starts the next one with `testStart`
 * (e.g. a stand-in serving ports on this thread, or one answering null for a worker that fails).
 */
export function resetVoiceCodecWorkerForTests(testStart?: () => Promise<VoiceCodecWorker | null>): void {
  pageWorker = null;
  start = testStart ?? startInPage;
}

function startWorker(): Promise<Worker | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(codecWorkerUrl, { type: "module", name: "voice-codec" });
    } catch {
      resolve(null);
      return;
    }
    const fail = () => {
      clearTimeout(timer);
      worker.terminate();
      resolve(null);
    };
    const timer = setTimeout(fail, WORKER_READY_TIMEOUT_MS);
    worker.onerror = fail;
    worker.onmessage = (event: MessageEvent<VoiceCodecWorkerReady>) => {
      if (event.data?.type !== "ready") return;
      clearTimeout(timer);
      worker.onerror = null;
      worker.onmessage = null;
      if (event.data.loaded) resolve(worker);
      else fail();
    };
  });
}

/**
 * What a session's codec needs, loaded before the first session asks for it: the page's worker
 * with its codec library or, where the worker cannot run the codec, the library on this thread
 * (where sessions then code). Never fails; a session started meanwhile waits for the same load.
 */
export async function warmVoiceCodec(): Promise<void> {
  pageWorker ??= start();
  if ((await pageWorker) === null) await OpusSupport.ensureLoaded();
}

/**
 * A new session's codec in the page's worker; null when the worker cannot run the codec (the
 * session then codes on the main thread). The worker is started once per page.
 */
export async function connectOffThreadVoiceCodec(
  handlers: VoiceCodecHandlers,
): Promise<OffThreadVoiceCodec | null> {
  pageWorker ??= start();
  const worker = await pageWorker;
  if (worker === null) return null;
  const channel = new MessageChannel();
  worker.postMessage({ type: "connect", port: channel.port2 } satisfies VoiceCodecConnect, [channel.port2]);
  return new OffThreadVoiceCodec(channel.port1, handlers);
}
