// Browser-test page: the phrase-audio controller of one attempt with its device player, against
// the stand-in. The player's media element also feeds an analyser, so the test can hear it.
import { phraseAudioProvider } from "../../src/features/lesson/application/phrase-audio-controller";
import {
  DevicePhraseAudioPlayer,
  phraseAudioPlayerFactoryProvider,
} from "../../src/features/lesson/application/phrase-audio-player";
import { loadAppConfig } from "../../src/foundation/config";
import { P1Api, p1ApiProvider } from "../../src/foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../src/foundation/providers";
import { HtmlAudioClipPlayer } from "../../src/platform/device/audio-clip-player";

export interface PhrasePageState {
  status: string;
  phraseSeq: number | null;
  failure: string | null;
  paused: boolean;
  src: string;
  /** Media events of the element, with `performance.now()` times. */
  events: Array<{ type: string; atMs: number }>;
  /** The loudest level the analyser measured since the last `resetLevel` (0–1). */
  peak: number;
}

interface PhrasePage {
  open(accessToken: string, attemptId: string): void;
  toggle(seq: number): Promise<void>;
  /**
   * Starts `toggle(seq)` and stops it without waiting: at once ("now"), or when the element has
   * been asked to play and has not started yet ("onPlay": the stop meets a pending start).
   */
  toggleThenStop(seq: number, when: "now" | "onPlay"): void;
  state(): PhrasePageState;
  resetLevel(): Promise<void>;
}

declare global {
  interface Window {
    phrase: PhrasePage;
  }
}

const config = await loadAppConfig();
const element = new Audio();
// The stand-in's media comes from another origin: CORS lets the analyser read its samples.
element.crossOrigin = "anonymous";
const events: PhrasePageState["events"] = [];
for (const type of ["play", "playing", "pause", "ended", "emptied", "error"])
  element.addEventListener(type, () => events.push({ type, atMs: performance.now() }));

const audio = new AudioContext();
const analyser = audio.createAnalyser();
analyser.fftSize = 2048;
audio.createMediaElementSource(element).connect(analyser);
analyser.connect(audio.destination);
const samples = new Float32Array(analyser.fftSize);
let peak = 0;
const measure = () => {
  analyser.getFloatTimeDomainData(samples);
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
};
setInterval(measure, 10);

let container: ProviderContainer | null = null;
let attempt = "";

const notifier = () => {
  if (!container) throw new Error("open the page's controller first");
  return container.read(phraseAudioProvider(attempt).notifier);
};

window.phrase = {
  open(accessToken, attemptId) {
    const api = new P1Api({ apiBaseUrl: config.apiBaseUrl });
    api.accessToken = accessToken;
    attempt = attemptId;
    container = new ProviderContainer({
      overrides: [
        overrideValue(p1ApiProvider, api),
        overrideValue(
          phraseAudioPlayerFactoryProvider,
          () => new DevicePhraseAudioPlayer(new HtmlAudioClipPlayer(element)),
        ),
      ],
    });
    container.listen(phraseAudioProvider(attemptId), () => {});
  },
  toggle: (seq) => notifier().toggle(seq),
  toggleThenStop(seq, when) {
    const controller = notifier();
    if (when === "onPlay") {
      element.addEventListener("play", () => void controller.stop(), { once: true });
      void controller.toggle(seq);
      return;
    }
    void controller.toggle(seq);
    void controller.stop();
  },
  state() {
    const s = container?.read(phraseAudioProvider(attempt)) ?? null;
    return {
      status: s?.status ?? "none",
      phraseSeq: s?.phraseSeq ?? null,
      failure: s?.failure?.code ?? null,
      paused: element.paused,
      src: element.getAttribute("src") ?? "",
      events: [...events],
      peak,
    };
  },
  async resetLevel() {
    // The analyser still holds the last ~50 ms of whatever played before: let it drain first.
    await new Promise((r) => setTimeout(r, 250));
    peak = 0;
  },
};

document.body.dataset.ready = "true";
