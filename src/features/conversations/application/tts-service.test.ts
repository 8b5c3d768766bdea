/*
 * Drives DeviceTtsService with an engine that writes each call into one list, so the tests check
 * the order of calls and not just their presence. The cases cover blank text, configuration that
 * happens once, and configuration that fails and is repeated.
 */
import { describe, expect, it } from "vitest";
import type { SpeechEngine } from "../../../platform/device/text-to-speech";
import { DeviceTtsService } from "./tts-service";

class FakeEngine implements SpeechEngine {
  readonly calls: string[] = [];
  failLanguage = 0;

  async setLanguage(language: string): Promise<void> {
    // Throws before recording, so a failed call leaves no entry. With `failLanguage` at 1 the
    // first call sees 1 and throws, the second sees 0 and passes.
    if (this.failLanguage-- > 0) throw new Error("engine not ready");
    this.calls.push(`language ${language}`);
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
  }
}

describe("DeviceTtsService", () => {
  it.each(["", "   "])("a blank text %j neither configures nor stops", async (text) => {
    const engine = new FakeEngine();
    await new DeviceTtsService(engine).speak(text);
    expect(engine.calls).toEqual([]);
  });

  it("configures once before the first utterance and stops before each one", async () => {
    const engine = new FakeEngine();
    const tts = new DeviceTtsService(engine);
    await tts.speak("  Hello  ");
    await tts.speak("Again");
    expect(engine.calls).toEqual([
      "language en-US",
      "rate 0.9",
      "stop",
      "speak Hello",
      "stop",
      "speak Again",
    ]);
  });

  it("a failed configuration reaches the caller and is tried again on the next speak", async () => {
    const engine = new FakeEngine();
    engine.failLanguage = 1;
    const tts = new DeviceTtsService(engine);
    await expect(tts.speak("Hi")).rejects.toThrow("engine not ready");
    // The empty list proves that the failure ended `speak` before the rate, the stop and the
    // utterance.
    expect(engine.calls).toEqual([]);
    await tts.speak("Hi");
    expect(engine.calls).toEqual(["language en-US", "rate 0.9", "stop", "speak Hi"]);
  });
});
