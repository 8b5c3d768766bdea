// A page probe for the browser benchmarks that drive the whole app: installed before the app's
// scripts (`context.addInitScript(voiceProbeInitScript)`), it notes on the `performance.now()` clock
// the moments a voice session passes through, without touching the app's code. The streaming PCM
// player is switched to its diagnostics mode, so its processor reports each chunk's first rendered
// frame, as the test pages' players do.

export interface VoiceProbe {
  /** The last tap (pointer down or click) on an element with a `data-testid`. */
  tap: { testId: string; atMs: number } | null;
  /** Each POST whose address matches the probe's pattern: when it went out and when it was answered. */
  posts: Array<{ url: string; startMs: number; endMs: number | null }>;
  /** Each audio context made. */
  audioContextsAtMs: number[];
  /** Each text frame the page sent on a socket. */
  sentText: Array<{ text: string; atMs: number }>;
  /** Each binary frame that reached a socket. */
  binaryAtMs: number[];
  /** The first rendered frame of each chunk the PCM player took. */
  renderedAtMs: number[];
  /**
   * The page's codec worker: "worker" once it loaded the codec library, "main" when it could not
   * (voice sessions then code on the main thread); null before any voice session made it.
   */
  codecPlacement: "worker" | "main" | null;
}

declare global {
  interface Window {
    __voiceProbe: VoiceProbe;
  }
}

/** Runs in the page (serialised): nothing outside this function is in scope. */
function installVoiceProbe(): void {
  const fresh = (): VoiceProbe => ({
    tap: null,
    posts: [],
    audioContextsAtMs: [],
    sentText: [],
    binaryAtMs: [],
    renderedAtMs: [],
    codecPlacement: null,
  });
  window.__voiceProbe = fresh();
  const probe = () => window.__voiceProbe;

  document.addEventListener(
    "click",
    (e) => {
      const el = (e.target as Element | null)?.closest?.("[data-testid]");
      if (el) probe().tap = { testId: el.getAttribute("data-testid")!, atMs: e.timeStamp };
    },
    true,
  );

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    if (method !== "POST") return originalFetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const entry = { url, startMs: performance.now(), endMs: null as number | null };
    probe().posts.push(entry);
    try {
      return await originalFetch(input, init);
    } finally {
      entry.endMs = performance.now();
    }
  };

  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === "string") probe().sentText.push({ text: data, atMs: performance.now() });
    return send.call(this, data);
  };
  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Listened to before the client's own handler is set: the arrival, before any decoding.
      this.addEventListener("message", (e) => {
        if (typeof e.data !== "string") probe().binaryAtMs.push(performance.now());
      });
    }
  } as typeof WebSocket;

  // The codec worker says once whether it loaded the library.
  const OriginalWorker = window.Worker;
  window.Worker = class extends OriginalWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== "voice-codec") return;
      this.addEventListener("message", (e: MessageEvent<{ type?: string; loaded?: boolean }>) => {
        if (e.data?.type === "ready") probe().codecPlacement = e.data.loaded ? "worker" : "main";
      });
      this.addEventListener("error", () => {
        probe().codecPlacement = "main";
      });
    }
  } as typeof Worker;

  const OriginalContext = window.AudioContext;
  window.AudioContext = class extends OriginalContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe().audioContextsAtMs.push(performance.now());
    }
  } as typeof AudioContext;

  // The context's clock at a rendered frame, on the page's clock (as the player's diagnostics do).
  const renderTimeOf = (ctx: BaseAudioContext, contextTime: number): number => {
    if (!(ctx instanceof OriginalContext)) return performance.now();
    const stamp = ctx.getOutputTimestamp();
    if (stamp.contextTime === undefined || stamp.performanceTime === undefined) return performance.now();
    const outputLatency = Number.isFinite(ctx.outputLatency) ? ctx.outputLatency : 0;
    return stamp.performanceTime + (contextTime - stamp.contextTime - outputLatency) * 1000;
  };
  const OriginalNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends OriginalNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      const player = name === "lexado-pcm-player";
      super(
        context,
        name,
        player
          ? { ...options, processorOptions: { ...options?.processorOptions, diagnostics: true } }
          : options,
      );
      if (!player) return;
      this.port.addEventListener("message", (e: MessageEvent<{ type: string; contextTime?: number }>) => {
        if (e.data.type === "started" && e.data.contextTime !== undefined)
          probe().renderedAtMs.push(renderTimeOf(context, e.data.contextTime));
      });
    }
  } as typeof AudioWorkletNode;
}

/**
 * The probe as an init script. The benchmarks run through tsx, which wraps named functions in a
 * `__name` helper that the page lacks: the page gets a do-nothing one.
 */
export const voiceProbeInitScript = { content: `var __name = (f) => f;\n(${installVoiceProbe})();` };

/** Empties the probe's records (between two sessions on one page). */
export function resetVoiceProbe(): void {
  const p = window.__voiceProbe;
  p.tap = null;
  p.posts.length = 0;
  p.audioContextsAtMs.length = 0;
  p.sentText.length = 0;
  p.binaryAtMs.length = 0;
  p.renderedAtMs.length = 0;
}
