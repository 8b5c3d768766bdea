import { vi } from "vitest";
import type { ClipElement } from "../../../platform/device/audio-clip-player";

/** An audio element whose events the test fires; `play` resolves at once, as a start the page allows. */
export class FakeAudioElement extends EventTarget implements ClipElement {
  src = "";
  currentTime = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  paused = true;
  play = vi.fn(async () => {
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The element reports playing at `seconds`. */
  at(seconds: number) {
    this.currentTime = seconds;
    this.fire("timeupdate");
  }
}
