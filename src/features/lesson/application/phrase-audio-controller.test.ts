/*
 * Drives the phrase audio controller through its provider, with a REST client and a player whose
 * promises settle only when a test says so. Each test picks the order in which a URL arrives, a
 * start completes and a newer tap or stop comes in, then checks the controller's state against
 * what the fake player still sounds. The usual path is a toggle, an answer for its URL, then the
 * completion of the start, and the toggle's own promise is awaited last because it stays pending
 * until both have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure, phraseAudioUnavailable } from "../../../foundation/p1_api/api-failure";
import { overrideValue } from "../../../foundation/providers";
import { phraseAudioProvider } from "./phrase-audio-controller";
import { type PhraseAudioPlayer, phraseAudioPlayerFactoryProvider } from "./phrase-audio-player";

/**
 * A player whose starts the test completes. Unlike the device player, its `stop` does not halt a
 * start still pending: such a start sounds when it completes, unless stopped again.
 */
class FakePlayer implements PhraseAudioPlayer {
  /**
   * Calls in the order they arrived. Completions and disposal are not logged, so a test can
   * compare the whole list with the stops and plays the controller made.
   */
  readonly log: string[] = [];
  sounding: string | null = null;
  disposed = false;
  /**
   * One entry per play call, oldest first and never removed, so a test can still complete a start
   * that a newer tap has superseded.
   */
  readonly starts: Array<{ url: string; start: () => Promise<void>; fail: (e: unknown) => void }> = [];
  readonly #listeners = new Set<() => void>();

  play(url: string): Promise<void> {
    this.log.push(`play ${url}`);
    const started = deferred();
    this.starts.push({
      url,
      // The URL counts as sounding before the promise resolves, as the controller may react by
      // stopping it. The settle lets that reaction finish, so callers can check the player as soon
      // as this returns.
      start: async () => {
        this.sounding = url;
        started.resolve();
        await settle();
      },
      fail: (e) => started.reject(e),
    });
    return started.promise;
  }
  async stop(): Promise<void> {
    this.log.push("stop");
    this.sounding = null;
  }
  onCompleted(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
    this.sounding = null;
  }
  complete(): void {
    this.sounding = null;
    for (const l of this.#listeners) l();
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
  /** Completes the last start asked for. */
  startLast(): Promise<void> {
    return this.starts.at(-1)!.start();
  }
}

/** Lets every pending promise chain move on (works under fake timers too). */
const settle = async () => {
  // Twenty microtask turns are enough for the await chains here. No timer is involved, so faked
  // timers cannot block it.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const urlOf = (seq: number) => `http://127.0.0.1:8787/api/v1/media/phrase-${seq}.ogg`;

function phraseWorld(locale: "fa" | "en" = "fa") {
  const fetches = new Map<number, Array<ReturnType<typeof deferred<string>>>>();
  const api = {
    locale,
    lessonPhraseAudioUrl: vi.fn((_attemptId: string, seq: number) => {
      const d = deferred<string>();
      // Each fetch of a phrase gets its own deferred, appended to that phrase's list, so a
      // repeated fetch can be answered apart from the first.
      fetches.set(seq, [...(fetches.get(seq) ?? []), d]);
      return d.promise;
    }),
  };
  const player = new FakePlayer();
  const world = fakeFlowWorld(api, [overrideValue(phraseAudioPlayerFactoryProvider, () => player)]);
  const provider = phraseAudioProvider("att-1");
  // The provider disposes itself once nothing listens, so this empty listener keeps one controller
  // alive for the whole test. Calling release ends that.
  const release = world.container.listen(provider, () => {});
  /** Answers the last URL fetch of phrase `seq`. */
  const answer = async (seq: number, url: string | Error = urlOf(seq)) => {
    // A toggle awaits the player's stop before it asks for the URL. Without this wait the fetch
    // would not be registered yet and the lookup below would throw.
    await settle();
    const d = fetches.get(seq)?.at(-1);
    if (!d) throw new Error(`phrase ${seq} was not fetched`);
    if (url instanceof Error) d.reject(url);
    else d.resolve(url);
    await settle();
  };
  return {
    api,
    player,
    release,
    answer,
    container: world.container,
    state: () => world.container.read(provider),
    controller: () => world.container.read(provider.notifier),
  };
}

describe("PhraseAudioController", () => {
  it("loads, plays and returns to idle at the end of the phrase; a second tap fetches nothing", async () => {
    const { api, player, answer, state, controller } = phraseWorld();
    const tap = controller().toggle(3);
    // The loading state is set before the toggle's first await, so it can be read without waiting.
    expect(state()).toEqual({ phraseSeq: 3, status: "loading", failure: null });
    await answer(3);
    expect(player.log).toEqual(["stop", `play ${urlOf(3)}`]);
    expect(state().status).toBe("loading");
    await player.startLast();
    await tap;
    expect(state()).toEqual({ phraseSeq: 3, status: "playing", failure: null });
    player.complete();
    expect(state()).toEqual({ phraseSeq: null, status: "idle", failure: null });

    const again = controller().toggle(3);
    // With the URL cached there is no fetch to answer, but the play call still comes after an
    // awaited stop. Without this wait startLast would pick the first tap's start, already
    // completed.
    await settle();
    await player.startLast();
    await again;
    expect(api.lessonPhraseAudioUrl).toHaveBeenCalledTimes(1);
    expect(api.lessonPhraseAudioUrl).toHaveBeenCalledWith("att-1", 3);
    expect(state().status).toBe("playing");
  });

  it("tapping the loading phrase stops it, and its late URL is not played", async () => {
    const { player, answer, state, controller } = phraseWorld();
    const first = controller().toggle(3);
    await controller().toggle(3);
    expect(state()).toEqual({ phraseSeq: null, status: "idle", failure: null });
    // The first toggle holds generation 1 and the stop raised it to 2, so the URL is stored but
    // the toggle returns before play. The two logged stops are the first toggle's own and the one
    // from the second tap.
    await answer(3);
    await first;
    expect(player.log).toEqual(["stop", "stop"]);
    expect(state().status).toBe("idle");
  });

  it("tapping the playing phrase stops it", async () => {
    const { player, answer, state, controller } = phraseWorld();
    const tap = controller().toggle(2);
    await answer(2);
    await player.startLast();
    await tap;
    await controller().toggle(2);
    expect(state().status).toBe("idle");
    expect(player.sounding).toBeNull();
  });

  it("tapping 5 while 3 loads ends 3 quietly and plays 5", async () => {
    const { player, answer, state, controller } = phraseWorld();
    const three = controller().toggle(3);
    const five = controller().toggle(5);
    expect(state()).toEqual({ phraseSeq: 5, status: "loading", failure: null });
    // Phrase 3 belongs to generation 1 while phrase 5 has made it 2, so this answer leads to no
    // play call.
    await answer(3);
    await answer(5);
    await player.startLast();
    await Promise.all([three, five]);
    expect(player.log.filter((l) => l.startsWith("play"))).toEqual([`play ${urlOf(5)}`]);
    expect(state()).toEqual({ phraseSeq: 5, status: "playing", failure: null });
    expect(player.sounding).toBe(urlOf(5));
  });

  it("a start that completes after a newer tap is stopped, and the newer phrase then plays", async () => {
    const { player, answer, state, controller } = phraseWorld();
    const three = controller().toggle(3);
    await answer(3);
    const five = controller().toggle(5);
    // Phrase 3's start completes while phrase 5's URL is still on its way.
    await player.starts[0]!.start();
    await three;
    expect(player.sounding).toBeNull();
    await answer(5);
    await player.startLast();
    await five;
    expect(state()).toEqual({ phraseSeq: 5, status: "playing", failure: null });
    expect(player.sounding).toBe(urlOf(5));
  });

  it("a stop during a pending play leaves the player stopped once the start completes", async () => {
    const { player, answer, state, controller } = phraseWorld();
    const tap = controller().toggle(4);
    await answer(4);
    await controller().stop();
    // The stop came while play was pending, and this fake lets such a start sound anyway. Silence
    // afterwards proves the controller's second stop, made once it sees its generation is
    // outdated.
    await player.startLast();
    await tap;
    expect(player.sounding).toBeNull();
    expect(state()).toEqual({ phraseSeq: null, status: "idle", failure: null });
  });

  it.each([
    ["fa", "پخش این عبارت الان ممکن نیست. دوباره تلاش کن."],
    ["en", "This phrase cannot be played right now. Try again."],
  ] as const)(
    "a player error with the language %s gives its text and PHRASE_AUDIO_FAILED",
    async (locale, text) => {
      const { player, answer, state, controller } = phraseWorld(locale);
      const tap = controller().toggle(1);
      await answer(1);
      player.starts[0]!.fail(new DOMException("no source", "NotSupportedError"));
      await tap;
      expect(state()).toMatchObject({ phraseSeq: null, status: "idle" });
      expect(state().failure).toMatchObject({
        code: "PHRASE_AUDIO_FAILED",
        message: text,
        isTransport: false,
      });
    },
  );

  it.each([
    ["the REST client's failure as it is", phraseAudioUnavailable("fa"), "REQUEST_FAILED"],
    [
      "an expired session like any other failure",
      new ApiFailure("SESSION_EXPIRED", "gone", false),
      "SESSION_EXPIRED",
    ],
    ["another error as the player failure", new TypeError("fetch failed"), "PHRASE_AUDIO_FAILED"],
  ])("a failed URL fetch stores %s and caches nothing", async (_, error, code) => {
    const { api, answer, state, controller } = phraseWorld();
    const tap = controller().toggle(2);
    await answer(2, error);
    await tap;
    expect(state()).toMatchObject({ phraseSeq: null, status: "idle", failure: { code } });
    if (error instanceof ApiFailure) expect(state().failure).toBe(error);
    // The new tap clears the failure at once. The rejected fetch stored no URL, so the same phrase
    // is fetched a second time.
    void controller().toggle(2);
    expect(state().failure).toBeNull();
    await settle();
    expect(api.lessonPhraseAudioUrl).toHaveBeenCalledTimes(2);
  });

  it("a failure of a superseded tap is dropped", async () => {
    const { answer, state, controller } = phraseWorld();
    const three = controller().toggle(3);
    void controller().toggle(5);
    // The rejection reaches the catch of generation 1 while generation 2 is current, so it must
    // not replace the loading state of phrase 5.
    await answer(3, phraseAudioUnavailable("fa"));
    await three;
    expect(state()).toEqual({ phraseSeq: 5, status: "loading", failure: null });
  });

  describe("disposal", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("disposes the player and drops a late URL", async () => {
      const { player, answer, release, controller } = phraseWorld();
      const tap = controller().toggle(3);
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(player.disposed).toBe(true);
      expect(player.listenerCount).toBe(0);
      await answer(3);
      await tap;
      // The one stop is from the start of the toggle. The late URL finds the controller unmounted,
      // so play is never called on the disposed player.
      expect(player.log).toEqual(["stop"]);
    });
  });
});
