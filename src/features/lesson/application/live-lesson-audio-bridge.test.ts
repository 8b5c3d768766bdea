/*
 * Drives the device audio bridge with a scripted recorder and player in place of real devices.
 * Tests push microphone chunks or capture levels in on one side and coach PCM on the other, then
 * read the callbacks, the player's feeds and the statistics report. Both fakes append to one
 * array, so the order of setup and teardown across them can be compared. A fake keeps the array it
 * was given, so a test that wants a clean log in mid-run empties it with `log.length = 0`;
 * assigning a new array would cut the fake off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _DeviceAudioBridge, FEED_THRESHOLD } from "./live-lesson-audio-bridge";
import type { DirectCapture, MicrophoneRecorder, PcmPlayer, PcmStream } from "./live-lesson-audio-bridge-web";

/** A recorder whose chunks the test pushes; every call is logged. */
function fakeRecorder(log: string[], options: { permission?: boolean; failStart?: boolean } = {}) {
  // Set by `listen` and cleared by `cancel`, so a chunk pushed without a live subscription is
  // dropped silently instead of failing the test.
  let push: ((chunk: Uint8Array) => void) | null = null;
  // Null means `startStream` goes straight on. `holdStart` puts a no-op here as the sign that the
  // next start has to wait.
  let release: (() => void) | null = null;
  const recorder: MicrophoneRecorder & {
    push(chunk: Uint8Array): void;
    holdStart(): () => void;
    direct?: DirectCapture;
  } = {
    async hasPermission() {
      log.push("permission");
      return options.permission ?? true;
    },
    async startStream(_config, direct): Promise<PcmStream> {
      log.push("startStream");
      recorder.direct = direct;
      // The executor swaps the no-op for this promise's resolver at once. The function from
      // `holdStart` looks `release` up when called, so it frees the start only after `startStream`
      // has been logged; called earlier, it would run the no-op and the start would hang.
      if (release) await new Promise<void>((r) => (release = r));
      if (options.failStart) throw new Error("no device");
      return {
        listen(onData) {
          push = onData;
          return {
            async cancel() {
              log.push("cancel");
              push = null;
            },
          };
        },
      };
    },
    async stop() {
      log.push("recorder.stop");
    },
    async dispose() {
      log.push("recorder.dispose");
      // A rejecting dispose makes the tests that stop the bridge also check that `stop` swallows
      // it and still goes on to release the player.
      throw new Error("ignored");
    },
    push: (chunk) => push?.(chunk),
    holdStart() {
      release = () => {};
      return () => release?.();
    },
  };
  return recorder;
}

/** A player whose feeds complete when the test says so. */
function fakePlayer(log: string[], options: { failSetup?: boolean } = {}) {
  const feeds: Array<{ samples: Int16Array; complete: () => void }> = [];
  const player: PcmPlayer & { feeds: typeof feeds } = {
    feeds,
    async setup() {
      log.push("setup");
      if (options.failSetup) throw new Error("no output");
    },
    async setFeedThreshold(frames) {
      log.push(`threshold ${frames}`);
    },
    feed(samples) {
      // The entry is pushed synchronously and the promise stays pending, so a test sees a feed as
      // soon as it is made and decides when it ends. After a failed setup, `complete` rejects
      // instead of resolving.
      return new Promise<void>((resolve, reject) => {
        feeds.push({
          samples,
          complete: options.failSetup ? () => reject(new Error("not set up")) : resolve,
        });
      });
    },
    async release() {
      log.push("release");
    },
  };
  return player;
}

/**
 * A square wave in s16le: samples alternate between `value` and `-value`, so the RMS equals
 * `value`. For example, `tone(480, 2)` is 240 samples reading 2, -2, 2, -2.
 */
const tone = (bytes: number, value: number): Uint8Array => {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 1 < bytes; i += 2) view.setInt16(i, i % 4 === 0 ? value : -value, true);
  return out;
};
/** 250 ms of coach audio: released by the playout at once. */
const fullPreBuffer = () => tone(12000, 3000);

let log: string[];
beforeEach(() => {
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_DeviceAudioBridge", () => {
  it("with a session that takes the capture, only levels come here: counted, and passed on as the gate left them", async () => {
    const recorder = fakeRecorder(log);
    const ports: MessagePort[] = [];
    const levels: number[] = [];
    const mic: Uint8Array[] = [];
    // `ports.push` returns the new length, so the uplink records the port and answers true in one
    // step, which sends the bridge down the direct path.
    const bridge = new _DeviceAudioBridge({
      onMicChunk: (c) => mic.push(c),
      uplink: { attachCapture: (port) => ports.push(port) > 0 },
      onMicLevel: (rms) => levels.push(rms),
      recorder,
      player: fakePlayer(log),
    });
    await bridge.start();
    expect(ports).toHaveLength(1);
    const direct = recorder.direct!;
    expect(direct.port).not.toBe(ports[0]);
    direct.onLevel({ bytes: 640, rms: 900, open: true });
    direct.onLevel({ bytes: 640, rms: 20, open: false });
    // The second chunk came with the gate closed, so its RMS of 20 is passed on as 0. Its bytes
    // are still counted: 640 + 640 = 1280.
    expect(levels).toEqual([900, 0]);
    expect(bridge.statsReport()?.micBytes).toBe(1280);
    expect(mic).toEqual([]);
    await bridge.stop();
    // A level already on its way when the session stops must not reach the controller, so the
    // count stays at two.
    direct.onLevel({ bytes: 640, rms: 900, open: true });
    expect(levels).toHaveLength(2);
  });

  it("a session whose codec runs here takes no port: the chunks come as before", async () => {
    const recorder = fakeRecorder(log);
    const mic: Uint8Array[] = [];
    const bridge = new _DeviceAudioBridge({
      onMicChunk: (c) => mic.push(c),
      uplink: { attachCapture: () => false },
      recorder,
      player: fakePlayer(log),
    });
    await bridge.start();
    // The fake stores whatever `startStream` receives, so undefined here shows that the refused
    // channel was not handed to the recorder.
    expect(recorder.direct).toBeUndefined();
    recorder.push(tone(640, 3000));
    expect(mic).toHaveLength(1);
    expect(bridge.statsReport()?.micBytes).toBe(640);
  });

  it("sets up playback, then the microphone; chunks pass the gate after being counted", async () => {
    const recorder = fakeRecorder(log);
    const mic: Uint8Array[] = [];
    const bridge = new _DeviceAudioBridge({
      onMicChunk: (c) => mic.push(c),
      recorder,
      player: fakePlayer(log),
    });
    expect(bridge.statsReport()).toBeNull();
    await bridge.start();
    // The second call returns at once because the bridge is already running; otherwise the log
    // below would hold the steps twice.
    await bridge.start();
    expect(log).toEqual(["setup", `threshold ${FEED_THRESHOLD}`, "permission", "startStream"]);

    const quiet = tone(640, 20);
    const speech = tone(640, 2000);
    recorder.push(quiet);
    recorder.push(speech);
    recorder.push(quiet);
    recorder.push(new Uint8Array(0));
    // The same quiet chunk is zeroed before speech but passes right after it, because the gate
    // stays open for a while. The empty chunk is dropped before it is counted, which leaves 3 ×
    // 640 = 1920 bytes.
    expect(mic.map((c) => [c.length, c.some((b) => b !== 0)])).toEqual([
      [640, false],
      [640, true],
      [640, true],
    ]);
    // Compared by identity: with the gate open the chunk goes through without being copied.
    expect(mic[1]).toBe(speech);
    expect(bridge.statsReport()?.micBytes).toBe(1920);
  });

  it("without the permission starts without microphone and still plays coach audio", async () => {
    const recorder = fakeRecorder(log, { permission: false });
    const player = fakePlayer(log);
    const onMicChunk = vi.fn();
    const bridge = new _DeviceAudioBridge({ onMicChunk, recorder, player });
    await bridge.start();
    recorder.push(tone(640, 2000));
    bridge.playChunk(fullPreBuffer());
    expect(log).not.toContain("startStream");
    expect(onMicChunk).not.toHaveBeenCalled();
    expect(player.feeds).toHaveLength(1);
  });

  it.each([
    ["the player cannot be set up", { failSetup: true }, {}],
    ["the microphone cannot start", {}, { failStart: true }],
  ])("start completes when %s", async (_name, playerOptions, recorderOptions) => {
    const player = fakePlayer(log, playerOptions);
    const bridge = new _DeviceAudioBridge({
      onMicChunk: () => {},
      recorder: fakeRecorder(log, recorderOptions),
      player,
    });
    await expect(bridge.start()).resolves.toBeUndefined();
    bridge.playChunk(fullPreBuffer());
    bridge.playChunk(tone(960, 3000));
    player.feeds[0]?.complete();
    // The feed's end reaches the bridge through a promise callback, so the test yields to the
    // microtask queue before it counts feeds.
    await Promise.resolve();
    await Promise.resolve();
    // A failing feed does not stop the next one.
    expect(player.feeds).toHaveLength(2);
  });

  it("feeds one chunk at a time, in order, each after the previous feed completed", async () => {
    const player = fakePlayer(log);
    const bridge = new _DeviceAudioBridge({ onMicChunk: () => {}, recorder: fakeRecorder(log), player });
    await bridge.start();
    const first = fullPreBuffer();
    bridge.playChunk(first);
    bridge.playChunk(tone(960, 1));
    bridge.playChunk(tone(480, 2));
    // 12000 bytes are 6000 samples. The two later chunks have left the playout but wait in the
    // bridge's queue while this feed is pending.
    expect(player.feeds.map((f) => f.samples.length)).toEqual([6000]);
    expect(player.feeds[0]!.samples[0]).toBe(3000);
    player.feeds[0]!.complete();
    await vi.waitFor(() => expect(player.feeds).toHaveLength(2));
    expect(player.feeds[1]!.samples.length).toBe(480);
    player.feeds[1]!.complete();
    await vi.waitFor(() => expect(player.feeds).toHaveLength(3));
    expect([...player.feeds[2]!.samples.slice(0, 2)]).toEqual([2, -2]);
  });

  it("holds the first coach audio until 250 ms have passed", async () => {
    vi.useFakeTimers();
    const player = fakePlayer(log);
    const bridge = new _DeviceAudioBridge({ onMicChunk: () => {}, recorder: fakeRecorder(log), player });
    await bridge.start();
    // 4800 bytes are 100 ms at 24 kHz, too little to fill the 250 ms pre-buffer, so here the timer
    // has to release them.
    bridge.playChunk(tone(4800, 500));
    vi.advanceTimersByTime(249);
    expect(player.feeds).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(player.feeds).toHaveLength(1);
    expect(bridge.statsReport()?.firstAudioMs).toBeGreaterThanOrEqual(0);
  });

  it("stops in order, drops queued audio and ignores later chunks; statistics stay", async () => {
    const recorder = fakeRecorder(log);
    const player = fakePlayer(log);
    const onMicChunk = vi.fn();
    const bridge = new _DeviceAudioBridge({ onMicChunk, recorder, player });
    // Played before `start`, so it is dropped and not counted: the final 12960 bytes are the 12000
    // + 960 played while running.
    bridge.playChunk(fullPreBuffer());
    await bridge.start();
    bridge.playChunk(fullPreBuffer());
    bridge.playChunk(tone(960, 1));
    log.length = 0;
    await bridge.stop();
    expect(log).toEqual(["cancel", "recorder.stop", "recorder.dispose", "release"]);
    // Completing the feed that was in flight makes the bridge look for the next chunk; `stop` has
    // emptied the queue, so the 960 bytes are not fed.
    player.feeds[0]!.complete();
    bridge.playChunk(fullPreBuffer());
    recorder.push(tone(640, 2000));
    await new Promise((r) => setTimeout(r, 5));
    expect(player.feeds).toHaveLength(1);
    expect(onMicChunk).not.toHaveBeenCalled();
    expect(bridge.statsReport()?.playbackBytes).toBe(12960);
  });

  it("a stop while the microphone starts releases it once it has started", async () => {
    const recorder = fakeRecorder(log);
    const release = recorder.holdStart();
    const bridge = new _DeviceAudioBridge({ onMicChunk: () => {}, recorder, player: fakePlayer(log) });
    const starting = bridge.start();
    await vi.waitFor(() => expect(log).toContain("startStream"));
    await bridge.stop();
    // Clears the calls made by `stop` itself, so the two entries expected below can come only from
    // `start`, which finds the session stopped once the stream opens.
    log.length = 0;
    release();
    await starting;
    expect(log).toEqual(["recorder.stop", "recorder.dispose"]);
  });
});
