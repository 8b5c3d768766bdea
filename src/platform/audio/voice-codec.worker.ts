// The page's codec worker: loads the codec library once and serves every voice session that
// connects a port to it, each port with its own encoder and decoder (voice-codec-host.ts).
import { OpusSupport } from "./opus";
import { serveVoiceCodecPort } from "./voice-codec-host";

/** Sent to the worker: a session's end of its channel. */
export interface VoiceCodecConnect {
  type: "connect";
  port: MessagePort;
}

/** Sent by the worker once, when the library has loaded or failed to. */
export interface VoiceCodecWorkerReady {
  type: "ready";
  loaded: boolean;
}

interface WorkerScope {
  postMessage(message: VoiceCodecWorkerReady): void;
  onmessage: ((event: MessageEvent<VoiceCodecConnect>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const loaded = OpusSupport.ensureLoaded();
void loaded.then((ok) => scope.postMessage({ type: "ready", loaded: ok }));

scope.onmessage = (event) => {
  if (event.data?.type === "connect") serveVoiceCodecPort(event.data.port, loaded);
};
