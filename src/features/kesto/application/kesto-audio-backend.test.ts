/*
 * Runs the device audio backend over the HTML clip player with a fake media element in place of a
 * real one. Each test fires the element's events by hand, in the order a browser might deliver
 * them, and looks at what reaches the backend's listeners or the element. The last table checks
 * which keys turn into an address at all, and that play rejects the others.
 */
import { describe, expect, it } from "vitest";
import { HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";
import { FakeAudioElement } from "../testing/fake-audio-element";
import { DeviceKestoAudioBackend, kestoAudioSource } from "./kesto-audio-backend";

/**
 * The listeners are attached before any play, so `heard` also catches a report that should have
 * been dropped.
 */
function setUp() {
  const element = new FakeAudioElement();
  const backend = new DeviceKestoAudioBackend(new HtmlAudioClipPlayer(element));
  const heard = { complete: 0, positions: [] as number[], durations: [] as number[] };
  backend.onComplete(() => heard.complete++);
  backend.onPosition((ms) => heard.positions.push(ms));
  backend.onDuration((ms) => heard.durations.push(ms));
  return { element, backend, heard };
}

describe("DeviceKestoAudioBackend", () => {
  it("drops the events of a play it replaced or stopped", async () => {
    const { element, backend, heard } = setUp();
    // Not awaited yet: play resolves once the audio plays, so "playing" has to be fired first or
    // the test would wait for ever.
    const first = backend.play("https://x.test/a.ogg");
    element.fire("playing");
    await first;
    const second = backend.play("https://x.test/b.ogg");
    element.fire("ended"); // the first clip's late end
    element.fire("playing");
    await second;
    expect(heard.complete).toBe(0);
    // The element counts in seconds and the backend reports milliseconds: 2.5 becomes 2500, and a
    // duration of 8 becomes 8000.
    element.currentTime = 2.5;
    element.fire("timeupdate");
    element.duration = 8;
    element.fire("durationchange");
    await backend.stop();
    expect(element.src).toBe("");
    // From here on the clip is stopped, so these three events must add nothing to the one position
    // and one duration already heard.
    element.fire("ended");
    element.fire("timeupdate");
    element.duration = Number.POSITIVE_INFINITY;
    element.fire("durationchange");
    expect(heard).toEqual({ complete: 0, positions: [2500], durations: [8000] });
  });

  it("pauses, resumes and seeks the current clip; a media error rejects the start", async () => {
    const { element, backend } = setUp();
    const started = backend.play("https://x.test/a.ogg");
    element.fire("playing");
    await started;
    await backend.pause();
    expect(element.paused).toBe(true);
    await backend.resume();
    expect(element.paused).toBe(false);
    await backend.seek(4_250);
    expect(element.currentTime).toBe(4.25);
    const failing = backend.play("https://x.test/404.ogg");
    // The error comes before "playing", so it rejects the pending play.
    element.fire("error");
    await expect(failing).rejects.toThrow(/cannot be played/);
  });

  it.each([
    ["https://cdn.test/a.ogg", "https://cdn.test/a.ogg"],
    ["assets/audio/chalk_write.ogg", "bundled"],
    ["audio/chalk_write.ogg", "bundled"],
    ["assets/audio/missing.ogg", null],
    ["//evil.test/a.ogg", null],
    ["../audio/chalk_write.ogg", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("the source of %j", async (key, expected) => {
    // The explicit base makes the bundled address predictable; without it the function would
    // resolve against document.baseURI.
    const source = kestoAudioSource(key, "http://app.test/");
    // The pattern leaves room around the file name, because the path of a bundled file is decided
    // by resolveAssetPath.
    if (expected === "bundled") expect(source).toMatch(/^http:\/\/app\.test\/.*chalk_write.*\.ogg/);
    else expect(source).toBe(expected);
    if (expected === null) await expect(setUp().backend.play(key)).rejects.toThrow();
  });
});
