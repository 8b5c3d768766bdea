// The device's speech engine behind four operations: on Android the Capacitor text-to-speech
// plugin, in a browser the Web Speech API. Language and rate are kept by the adapter and given to
// every utterance, since neither engine keeps them between utterances.
import { Capacitor } from "@capacitor/core";

export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  /** The engine's own rate parameter, passed as given. */
  setSpeechRate(rate: number): Promise<void>;
  stop(): Promise<void>;
  /** Completes when the utterance has ended. */
  speak(text: string): Promise<void>;
}

class CapacitorSpeechEngine implements SpeechEngine {
  #language = "en-US";
  #rate = 1;

  async setLanguage(language: string): Promise<void> {
    this.#language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  async stop(): Promise<void> {
    const { TextToSpeech } = await import("@capacitor-community/text-to-speech");
    await TextToSpeech.stop();
  }

  async speak(text: string): Promise<void> {
    const { TextToSpeech } = await import("@capacitor-community/text-to-speech");
    await TextToSpeech.speak({ text, lang: this.#language, rate: this.#rate });
  }
}

class WebSpeechEngine implements SpeechEngine {
  #language = "en-US";
  #rate = 1;

  #synth(): SpeechSynthesis {
    if (typeof window === "undefined" || !window.speechSynthesis) throw new Error("Speech is not available.");
    return window.speechSynthesis;
  }

  async setLanguage(language: string): Promise<void> {
    this.#language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  async stop(): Promise<void> {
    this.#synth().cancel();
  }

  speak(text: string): Promise<void> {
    const synth = this.#synth();
    return new Promise<void>((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.#language;
      utterance.rate = this.#rate;
      utterance.onend = () => resolve();
      utterance.onerror = (e) =>
        // An utterance cut off by the next one is no failure.
        e.error === "interrupted" || e.error === "canceled" ? resolve() : reject(new Error(e.error));
      synth.speak(utterance);
    });
  }
}

/** A fresh engine for this platform. */
export function deviceSpeechEngine(): SpeechEngine {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechEngine() : new WebSpeechEngine();
}
