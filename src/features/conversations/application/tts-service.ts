// Reads a chat message aloud in English. The port keeps the chat independent of the engine.
import { provider } from "../../../foundation/providers";
import { deviceSpeechEngine, type SpeechEngine } from "../../../platform/device/text-to-speech";

export interface TtsService {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export const TTS_LANGUAGE = "en-US";
/**
 * The engine's rate parameter: a reading a little slower than normal, for learners. Both engines
 * here (Capacitor's text-to-speech plugin and the browser's Web Speech) take 1.0 as the normal
 * rate, so a little slower is 0.9; 0.45 would read at less than half speed.
 */
export const TTS_SPEECH_RATE = 0.9;

export class DeviceTtsService implements TtsService {
  readonly #engine: SpeechEngine;
  #configured = false;

  constructor(engine: SpeechEngine) {
    this.#engine = engine;
  }

  /** Interrupts what is being said and says the trimmed text; a blank text does nothing. */
  async speak(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === "") return;
    await this.#ensureConfigured();
    await this.#engine.stop();
    await this.#engine.speak(trimmed);
  }

  stop(): Promise<void> {
    return this.#engine.stop();
  }

  async #ensureConfigured(): Promise<void> {
    if (this.#configured) return;
    await this.#engine.setLanguage(TTS_LANGUAGE);
    await this.#engine.setSpeechRate(TTS_SPEECH_RATE);
    this.#configured = true;
  }
}

export const ttsServiceProvider = provider<TtsService>(
  (ref) => {
    const service = new DeviceTtsService(deviceSpeechEngine());
    ref.onDispose(() => {
      service.stop().catch(() => {});
    });
    return service;
  },
  { name: "ttsService" },
);
