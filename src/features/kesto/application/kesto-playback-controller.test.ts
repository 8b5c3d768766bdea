/*
 * Drives the feed's playback controller through a provider container and checks both the state it
 * shows and the calls its audio backend receives. Most tests use a scripted backend whose `stop`
 * and `play` stay pending until the test settles them, so the moments between a tap and the sound
 * can be examined. A start calls `stop` and then `play`, so it takes two settles, in that order,
 * to bring an item to `playing`. The last group puts the device backend over a fake audio element
 * and fake timers, to cover failures that come after playback began.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import type { KestoFeedItem } from "../../../foundation/p1_api/models/feed";
import { overrideValue } from "../../../foundation/providers";
import { appLifecycleProvider } from "../../../platform/device/app-lifecycle";
import { HtmlAudioClipPlayer } from "../../../platform/device/audio-clip-player";
import { FakeAppLifecycle } from "../../../platform/device/testing/fake-device";
import { FakeAudioElement } from "../testing/fake-audio-element";
import { feedItem } from "../testing/kesto-feed-fixture";
import { DeviceKestoAudioBackend, KESTO_AUDIO_STALL_MS, type KestoAudioBackend } from "./kesto-audio-backend";
import { kestoFeedProvider } from "./kesto-feed-controller";
import { kestoAudioBackendFactoryProvider, kestoPlaybackProvider } from "./kesto-playback-controller";

/** A backend whose every `stop` and `play` waits for the test to settle it. */
class ScriptedBackend implements KestoAudioBackend {
  readonly calls: string[] = [];
  /**
   * Unsettled calls, oldest first. A call left here is what the next `settle` hits, so a test has
   * to settle a leftover `stop` before it starts another item.
   */
  readonly pending: Array<{ call: string } & ReturnType<typeof deferred<void>>> = [];
  failPause = false;
  failSeek = false;
  failStop = false;
  #position = new Set<(ms: number) => void>();
  #duration = new Set<(ms: number) => void>();
  #complete = new Set<() => void>();
  #error = new Set<(error: Error) => void>();

  /**
   * Logs the call when it is made, not when it settles, so `calls` shows the order in which the
   * controller asked.
   */
  #wait(call: string): Promise<void> {
    this.calls.push(call);
    const d = deferred<void>();
    this.pending.push({ call, ...d });
    return d.promise;
  }
  /** Settles the oldest pending call. */
  async settle(ok = true): Promise<void> {
    // With nothing pending this is undefined and the next step throws, so a test that expects a
    // call the controller never made fails here.
    const next = this.pending.shift()!;
    if (ok) next.resolve();
    else next.reject(new Error(`${next.call} failed`));
    // Lets the controller run on after its await, so the call that follows (the `play` after a
    // `stop`) is already queued when `settle` returns.
    await flush();
  }
  play(key: string) {
    return this.#wait(`play ${key}`);
  }
  stop() {
    // Rejects at once without queueing, so a test can await the controller's `stop` without
    // settling anything.
    if (this.failStop) {
      this.calls.push("stop");
      return Promise.reject(new Error("stop failed"));
    }
    return this.#wait("stop");
  }
  async pause() {
    this.calls.push("pause");
    if (this.failPause) throw new Error("pause failed");
  }
  async resume() {
    this.calls.push("resume");
  }
  seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    // Throws synchronously, while `pause` fails through a rejected promise. The controller's guard
    // has to absorb both forms.
    if (this.failSeek) throw new Error("seek failed");
    return Promise.resolve();
  }
  async dispose() {
    this.calls.push("dispose");
  }
  onPosition(l: (ms: number) => void) {
    // Listeners stay until the returned function removes them, which is how the disposal test can
    // tell that the controller unsubscribed.
    this.#position.add(l);
    return () => this.#position.delete(l);
  }
  onDuration(l: (ms: number) => void) {
    this.#duration.add(l);
    return () => this.#duration.delete(l);
  }
  onComplete(l: () => void) {
    this.#complete.add(l);
    return () => this.#complete.delete(l);
  }
  onError(l: (error: Error) => void) {
    this.#error.add(l);
    return () => this.#error.delete(l);
  }
  position(ms: number) {
    for (const l of this.#position) l(ms);
  }
  duration(ms: number) {
    for (const l of this.#duration) l(ms);
  }
  complete() {
    for (const l of this.#complete) l();
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers: under fake
 * ones it would not resolve by itself.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const podcast = feedItem("pod", {
  type: "podcast",
  audioAssetKey: " https://x.test/p.ogg ",
  durationSeconds: 60,
});
const music = feedItem("mus", { type: "music", audioAssetKey: "assets/audio/m.ogg", durationSeconds: 0 });
/**
 * A key of blanks only is trimmed to nothing, which takes the start's early error path.
 */
const silent = feedItem("none", { type: "music", audioAssetKey: "  " });

function world() {
  const backend = new ScriptedBackend();
  const lifecycle = new FakeAppLifecycle();
  const factory = vi.fn(() => backend);
  // `kestoFeed` builds a new array on every call, so each load changes the identity of `items`,
  // which is what the playback controller compares.
  const api = {
    kestoFeed: vi.fn(async () => [podcast, music]),
    markKestoFeedSeen: async () => {},
    recordKestoView: async () => {},
  };
  const { container } = fakeFlowWorld(api, [
    overrideValue(kestoAudioBackendFactoryProvider, factory),
    overrideValue(appLifecycleProvider, lifecycle),
  ]);
  // Reading the notifier creates the controller, whose constructor subscribes to the feed and the
  // app lifecycle. Changes made after this point therefore reach it.
  const controller = container.read(kestoPlaybackProvider.notifier);
  const state = () => container.read(kestoPlaybackProvider);
  // Reads one item's view of the state: an item that is not the active one comes out as idle, 0
  // and null, whatever else is playing.
  const of = (item: KestoFeedItem) => {
    const p = state().of(item.id);
    return { status: p.status, positionMs: p.positionMs, durationMs: p.durationMs };
  };
  /** Starts `item` and lets it reach `playing`. */
  const playing = async (item: KestoFeedItem) => {
    // Not awaited, because the toggle finishes only after the two settles below; awaiting it here
    // would hang. The queue must be empty beforehand, or the settles would go to older calls.
    void controller.toggle(item);
    await backend.settle();
    await backend.settle();
  };
  return { backend, lifecycle, factory, container, controller, state, of, playing };
}

describe("KestoPlaybackController transitions", () => {
  it("none → loading → playing → paused → playing; one backend made on the first start", async () => {
    const { backend, controller, of, factory, playing } = world();
    expect(factory).not.toHaveBeenCalled();
    void controller.toggle(podcast);
    expect(of(podcast)).toEqual({ status: "loading", positionMs: 0, durationMs: null });
    // A duration is accepted while loading, unlike a position, and the change to `playing` keeps
    // it, so 61,500 is still there after the play settles.
    backend.duration(61_500);
    await backend.settle();
    expect(backend.calls).toEqual(["stop", "play https://x.test/p.ogg"]);
    await backend.settle();
    expect(of(podcast)).toEqual({ status: "playing", positionMs: 0, durationMs: 61_500 });
    void controller.toggle(podcast);
    // Checked without awaiting: the controller sets the new status before it calls the backend.
    expect(of(podcast).status).toBe("paused");
    void controller.toggle(podcast);
    expect(of(podcast).status).toBe("playing");
    expect(backend.calls.slice(2)).toEqual(["pause", "resume"]);
    await playing(music);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("an empty key shows error at once with nothing sent; a second tap fails again", async () => {
    const { backend, controller, of, factory } = world();
    // Can be awaited without a settle, since a start with an empty key returns before it makes or
    // calls a backend.
    await controller.toggle(silent);
    expect(of(silent).status).toBe("error");
    await controller.toggle(silent);
    expect(of(silent).status).toBe("error");
    expect(factory).not.toHaveBeenCalled();
    expect(backend.calls).toEqual([]);
  });

  // The number is how many calls succeed before the failing one: `stop` comes first, so 0, and
  // `play` second, so 1.
  it.each([
    ["stop", 0],
    ["play", 1],
  ])("a failing %s during a start shows error; a tap on error loads again", async (_call, okBefore) => {
    const { backend, controller, of } = world();
    void controller.toggle(podcast);
    for (let i = 0; i < okBefore; i++) await backend.settle();
    await backend.settle(false);
    expect(of(podcast)).toEqual({ status: "error", positionMs: 0, durationMs: null });
    void controller.toggle(podcast);
    expect(of(podcast).status).toBe("loading");
  });

  it("a second tap while loading stops; the late play changes nothing", async () => {
    const { backend, controller, of, state } = world();
    void controller.toggle(podcast);
    await backend.settle();
    // This tap raises the generation and queues a `stop` behind the pending `play`. When the old
    // `play` settles, its start sees a newer generation and leaves the state alone.
    void controller.toggle(podcast);
    expect(state().activeId).toBeNull();
    await backend.settle(); // the first start's play
    expect(of(podcast).status).toBe("idle");
  });

  it("podcast then music at once: only the music plays", async () => {
    const { backend, controller, of, state } = world();
    void controller.toggle(podcast);
    void controller.toggle(music);
    // Both starts wait on their own `stop`. Once the first settles, the podcast's start is
    // outdated and never reaches `play`; the music's start goes on and queues the third call,
    // which the loop picks up too.
    while (backend.pending.length > 0) await backend.settle();
    expect(state().activeId).toBe("mus");
    expect(of(music).status).toBe("playing");
    expect(backend.calls.filter((c) => c.startsWith("play"))).toEqual(["play assets/audio/m.ogg"]);
  });

  it("claimVideo during audio stops it unawaited; an audio start clears videoId", async () => {
    const { backend, controller, state, playing } = world();
    await playing(podcast);
    // Returns nothing to await: the slot changes hands at once, while the backend's `stop` is
    // still pending.
    controller.claimVideo("vid");
    expect(state()).toMatchObject({ activeId: null, videoId: "vid" });
    expect(state().playback.status).toBe("idle");
    expect(backend.calls.at(-1)).toBe("stop");
    void controller.toggle(music);
    expect(state()).toMatchObject({ activeId: "mus", videoId: null });
    controller.releaseVideo("other");
    controller.claimVideo("vid");
    controller.releaseVideo("vid");
    expect(state().videoId).toBeNull();
  });

  it("the end of the audio → idle at 0 keeping videoId; the next play starts from 0", async () => {
    const { backend, controller, of, state, playing } = world();
    await playing(podcast);
    backend.position(4_000);
    expect(of(podcast).positionMs).toBe(4_000);
    backend.complete();
    expect(state().activeId).toBeNull();
    // The duration is null although the item states 60 seconds: the playback holds only what the
    // backend reported, and `durationOf` adds the fallback.
    expect(of(podcast)).toEqual({ status: "idle", positionMs: 0, durationMs: null });
    void controller.toggle(podcast);
    expect(of(podcast)).toEqual({ status: "loading", positionMs: 0, durationMs: null });
    backend.position(9_000); // positions while loading are ignored
    expect(of(podcast).positionMs).toBe(0);
  });

  it("failing pause, seek and stop keep the state set before the call", async () => {
    const { backend, controller, of, state, playing } = world();
    await playing(podcast);
    backend.failPause = true;
    backend.failSeek = true;
    await controller.pause();
    expect(of(podcast).status).toBe("paused");
    // 12.3456 s is 12,345.6 ms, rounded to 12,346. It lies below the item's 60 seconds, so no
    // clamping takes part.
    await controller.seek(podcast, 12.3456);
    expect(of(podcast).positionMs).toBe(12_346);
    backend.failStop = true;
    await controller.stop();
    expect(state().activeId).toBeNull();
  });
});

describe("KestoPlaybackController.seek and durationOf", () => {
  // Columns: name, duration the backend reports in milliseconds (null for none), requested
  // seconds, expected milliseconds. For 95 s against 60,000 ms the bound is 60 s, so the result is
  // 60,000; 1.2344 s is 1,234.4 ms and rounds down.
  it.each([
    ["past the end clamps to the duration", 60_000, 95, 60_000],
    ["below zero clamps to 0", 60_000, -3, 0],
    ["rounds to the millisecond", 60_000, 1.2344, 1_234],
    ["before a duration is known: the request", null, 95, 95_000],
  ])("%s", async (_name, backendDuration, seconds, expected) => {
    const { backend, controller, of, playing } = world();
    // The unknown case needs another item, because the podcast's own 60 seconds would limit the
    // request to 60,000.
    const item =
      backendDuration === null ? feedItem("x", { audioAssetKey: "https://x.test/a.ogg" }) : podcast;
    await playing(item);
    if (backendDuration !== null) backend.duration(backendDuration);
    await controller.seek(item, seconds);
    expect(of(item).positionMs).toBe(expected);
    expect(backend.calls.at(-1)).toBe(`seek ${expected}`);
  });

  it("seek while loading or on another item does nothing", async () => {
    const { backend, controller, of } = world();
    void controller.toggle(podcast);
    await controller.seek(podcast, 5);
    await controller.seek(music, 5);
    expect(of(podcast).positionMs).toBe(0);
    expect(backend.calls.some((c) => c.startsWith("seek"))).toBe(false);
  });

  it("durationOf: the backend's, else whole durationSeconds, and a 0 gives none", async () => {
    const { backend, controller, playing } = world();
    expect(controller.durationOf(podcast)).toBe(60_000);
    expect(controller.durationOf(music)).toBeNull();
    // Fractions of a second are cut off before the conversion: 10.4 becomes 10, then 10,000 ms.
    expect(controller.durationOf(feedItem("q", { durationSeconds: 10.4 }))).toBe(10_000);
    await playing(music);
    // The controller ignores a reported duration that is not above zero, so the music still has
    // none. The later 8,123.4 is taken and rounded.
    backend.duration(0);
    expect(controller.durationOf(music)).toBeNull();
    backend.duration(8_123.4);
    expect(controller.durationOf(music)).toBe(8_123);
  });
});

describe("KestoPlaybackController lifecycle", () => {
  it("background: the video slot is cleared, paused audio stays paused, coming back starts nothing", async () => {
    const { backend, lifecycle, controller, state, playing } = world();
    // No backend exists yet, so this claim queues no `stop` and the start further down needs just
    // its usual two settles.
    controller.claimVideo("vid");
    lifecycle.set("paused");
    expect(state().videoId).toBeNull();
    lifecycle.set("resumed");
    await playing(podcast);
    await controller.pause();
    const before = state().playback;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // Compares identity, not value: with the audio already paused, going to the background and
    // back must not even replace the playback object.
    expect(state().playback).toBe(before);
    expect(backend.calls.filter((c) => c === "resume")).toEqual([]);
  });

  it("background while loading: silence after the play settles", async () => {
    const { backend, lifecycle, controller, of } = world();
    void controller.toggle(podcast);
    await backend.settle();
    // The `play` is pending here, so the controller stops instead of pausing. That raises the
    // generation, and the `play` resolving afterwards cannot turn the item to `playing`.
    lifecycle.set("paused");
    await backend.settle(); // play resolves
    expect(of(podcast).status).toBe("idle");
    expect(backend.calls.at(-1)).toBe("stop");
  });

  it("a new list of items and a change of the active index stop all", async () => {
    const { backend, container, state, playing } = world();
    const feed = container.read(kestoFeedProvider.notifier);
    // Loaded first because `setActiveIndex` ignores an index that has no item.
    await feed.load();
    await playing(podcast);
    feed.setActiveIndex(1);
    expect(state().activeId).toBeNull();
    // Settles the `stop` caused by the index change, so that the two settles inside `playing` meet
    // the new start's calls.
    await backend.settle();
    await playing(podcast);
    container.read(kestoPlaybackProvider.notifier).claimVideo("v");
    await backend.settle();
    // Completes although the resulting `stop` stays pending, since the feed listener does not wait
    // for it.
    await feed.load();
    expect(state().videoId).toBeNull();
  });

  it("disposal cancels the subscriptions and disposes the backend", async () => {
    const { backend, container, playing } = world();
    await playing(podcast);
    container.dispose();
    // Reaches no listener, because disposal has already run every unsubscribe function.
    backend.complete();
    await flush();
    expect(backend.calls.at(-1)).toBe("dispose");
  });
});

describe("KestoPlaybackController: audio that fails after it started", () => {
  // Each test of this group switches to fake timers in `playingOnDevice`, and `flush` elsewhere
  // depends on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The device backend over a fake audio element, on fake timers. */
  async function playingOnDevice() {
    // Comes before the backend is made, so that the stall limit runs on the fake clock.
    vi.useFakeTimers();
    const element = new FakeAudioElement();
    const { container } = fakeFlowWorld({}, [
      overrideValue(
        kestoAudioBackendFactoryProvider,
        () => new DeviceKestoAudioBackend(new HtmlAudioClipPlayer(element)),
      ),
      overrideValue(appLifecycleProvider, new FakeAppLifecycle()),
    ]);
    const controller = container.read(kestoPlaybackProvider.notifier);
    const status = () => container.read(kestoPlaybackProvider).of(podcast.id).status;
    // Stands in for `flush` under fake timers: it runs the waiting promise callbacks without
    // moving the clock.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    /** A tap on the play control, up to the element playing. */
    const tap = async () => {
      void controller.toggle(podcast);
      await settle();
      element.fire("playing");
      await settle();
    };
    await tap();
    expect(status()).toBe("playing");
    // Moves playback on from the start, so that a `positionMs` of 0 after a failure shows a reset.
    element.at(1);
    element.at(2);
    return { element, controller, container, status, settle, tap };
  }

  it.each([
    [
      "the element reports an error",
      (element: FakeAudioElement) => {
        element.error = { code: 2, message: "network error" };
        element.fire("error");
      },
    ],
    [
      "it stalls for good",
      (element: FakeAudioElement) => {
        element.fire("waiting");
        vi.advanceTimersByTime(KESTO_AUDIO_STALL_MS);
      },
    ],
  ])("%s: the card shows its play control, never playback, and a tap plays again", async (_name, fail) => {
    const { element, container, status, settle, tap } = await playingOnDevice();
    fail(element);
    await settle();
    expect(container.read(kestoPlaybackProvider).of(podcast.id)).toMatchObject({
      status: "error",
      positionMs: 0,
    });
    expect(element.src).toBe(""); // the medium is let go: nothing keeps loading
    // A tap on `error` goes through a full start again, with the trimmed key.
    await tap();
    expect(status()).toBe("playing");
    expect(element.src).toBe("https://x.test/p.ogg");
  });

  it("no failure while it plays on slowly, waits paused, or has ended", async () => {
    const { element, controller, status, settle } = await playingOnDevice();
    // A stall it recovers from: the position moves on before the limit.
    element.fire("waiting");
    // The two waits add up to almost twice the limit. The status stays `playing` because the
    // progress between them ends the first stall instead of letting the time accumulate.
    vi.advanceTimersByTime(KESTO_AUDIO_STALL_MS - 1);
    element.at(2.5);
    vi.advanceTimersByTime(KESTO_AUDIO_STALL_MS - 1);
    element.at(3);
    expect(status()).toBe("playing");
    await controller.pause();
    // Time spent paused must not count as a stall, however long it lasts; the same wait is
    // repeated after the end of the audio.
    vi.advanceTimersByTime(KESTO_AUDIO_STALL_MS * 3);
    expect(status()).toBe("paused");
    await controller.resume();
    await settle();
    element.at(4);
    element.fire("ended");
    await settle();
    vi.advanceTimersByTime(KESTO_AUDIO_STALL_MS * 3);
    expect(status()).toBe("idle");
  });
});
