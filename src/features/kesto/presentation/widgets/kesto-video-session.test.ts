/*
 * These tests drive a KestoVideoSession without a browser video or a real playback slot. `world`
 * builds a session around a local `owner` variable and a list of the players it creates, and
 * `started` takes it as far as a settled initialisation. The tests then tap, move the slot, hide
 * the tab or push player values, and check the phase, the order of player calls and the ids
 * released. Because initialisation waits until a test settles it, events can be placed before,
 * during or after loading.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../../test/support/deferred";
import type { KestoVideoPlayer, KestoVideoValue } from "../../application/kesto-video-player";
import { feedItem } from "../../testing/kesto-feed-fixture";
import { KestoVideoSession } from "./kesto-video-session";

/** A player whose initialise the test settles and whose value it sets. */
class FakePlayer implements KestoVideoPlayer {
  /**
   * The session is tested without a DOM, so there is no element to place.
   */
  readonly element = null;
  readonly init = deferred<void>();
  /**
   * Records calls in order, so a test can check the sequence as well as the presence of a call.
   */
  readonly calls: string[] = [];
  listener: (() => void) | null = null;
  /**
   * The duration of 3000 matters to the end-of-video test, which moves the position up to it.
   */
  value: KestoVideoValue = {
    initialized: false,
    isPlaying: false,
    positionMs: 0,
    durationMs: 3000,
    width: 320,
    height: 568,
    errorDescription: null,
  };
  initialize() {
    this.calls.push("initialize");
    // `initialized` turns true only when the test resolves `init`; a rejection passes through to
    // the session and leaves the value as it was.
    return this.init.promise.then(() => {
      this.value = { ...this.value, initialized: true };
    });
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  async play() {
    this.calls.push("play");
    // An async body without an await runs at once, so the flag and the log entry are in place as
    // soon as play() returns its promise. pause() and seekTo() work the same way.
    this.value = { ...this.value, isPlaying: true };
  }
  async pause() {
    this.calls.push("pause");
    this.value = { ...this.value, isPlaying: false };
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.value = { ...this.value, positionMs: ms };
  }
  setListener(l: (() => void) | null) {
    this.listener = l;
  }
  async dispose() {
    this.calls.push("dispose");
  }
  /**
   * The value is replaced before the listener runs, so a session reading it in the callback sees
   * the new state. With no listener set, just the value changes.
   */
  tick(change: Partial<KestoVideoValue>) {
    this.value = { ...this.value, ...change };
    this.listener?.();
  }
}

/**
 * A zero timeout runs after the pending microtasks, so promise callbacks already queued have
 * finished when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const video = feedItem("v", { type: "video", videoAssetKey: "https://x.test/v.webm" });

/**
 * The session starts active, with sound on unless told otherwise.
 */
function world(options: { item?: typeof video; soundOn?: boolean } = {}) {
  const players: FakePlayer[] = [];
  let owner: string | null = null;
  const released: string[] = [];
  const session = new KestoVideoSession(
    {
      claimVideo: (id) => {
        owner = id;
      },
      releaseVideo: (id) => {
        // Logged even when the id does not hold the slot, so `released` shows the calls made,
        // while `owner` changes just for a matching id.
        released.push(id);
        if (owner === id) owner = null;
      },
      videoOwner: () => owner,
      createPlayer: () => {
        const p = new FakePlayer();
        players.push(p);
        return p;
      },
      soundOn: () => options.soundOn ?? true,
      changed: vi.fn(),
    },
    options.item ?? video,
    true,
  );
  // Models the slot moving from outside: the owner changes first, then the session is told.
  // claimVideo above changes the owner without that notice.
  const setOwner = (id: string | null) => {
    owner = id;
    session.ownerChanged(id);
  };
  // `owner` is returned as a function because a plain value would be frozen at the time world()
  // returned.
  return { session, players, released, owner: () => owner, setOwner };
}

/** Starts the session and lets its player initialise. */
async function started(w: ReturnType<typeof world>) {
  // Not awaited yet: start() waits for the initialisation that the next line settles, so awaiting
  // here would hang. The session must already have created its player by the time start() returns
  // its promise.
  const start = w.session.start();
  w.players.at(-1)!.init.resolve();
  await start;
  return w.players.at(-1)!;
}

describe("KestoVideoSession", () => {
  it("a blank key shows error on every tap and makes no player", async () => {
    const w = world({ item: feedItem("b", { type: "video", videoAssetKey: "  " }) });
    w.session.toggle();
    expect(w.session.phase).toBe("error");
    w.session.toggle();
    await flush();
    expect(w.session.phase).toBe("error");
    expect(w.players).toEqual([]);
  });

  it("claims before creating the player, plays at volume 1 and pauses on a tap keeping the slot", async () => {
    const w = world();
    // Left pending so that "loading" and the claimed slot can be checked before initialisation
    // settles.
    const start = w.session.start();
    expect(w.session.phase).toBe("loading");
    expect(w.owner()).toBe("v");
    w.players[0]!.init.resolve();
    await start;
    expect(w.session.phase).toBe("playing");
    // The exact list pins the order: the volume is set before play, so no sound comes out at a
    // wrong level.
    expect(w.players[0]!.calls).toEqual(["initialize", "volume 1", "play"]);
    w.session.toggle();
    expect(w.session.phase).toBe("paused");
    expect(w.owner()).toBe("v");
  });

  it("with the sound setting off it plays at volume 0", async () => {
    const w = world({ soundOn: false });
    expect((await started(w)).calls).toContain("volume 0");
  });

  it("initialised after the tab was hidden, or after the slot moved: paused", async () => {
    // A fresh world for each case, so that the two reasons for staying paused are tested apart.
    for (const hide of ["tab", "owner"] as const) {
      const w = world();
      const start = w.session.start();
      if (hide === "tab") w.session.setTickerEnabled(false);
      else w.setOwner("other");
      w.players[0]!.init.resolve();
      await start;
      expect(w.session.phase).toBe("paused");
      expect(w.players[0]!.calls).not.toContain("play");
    }
  });

  it("another owner or a hidden tab pauses; nothing resumes by itself", async () => {
    const w = world();
    await started(w);
    // An empty slot counts as lost, just as another owner does.
    w.setOwner(null);
    expect(w.session.phase).toBe("paused");
    w.session.toggle();
    expect(w.session.phase).toBe("playing");
    w.session.setTickerEnabled(false);
    expect(w.session.phase).toBe("paused");
    w.session.setTickerEnabled(true);
    expect(w.session.phase).toBe("paused");
  });

  it("at the end: seek to 0, release, poster; the next tap plays without loading", async () => {
    const w = world();
    const player = await started(w);
    // Not playing at 1500 of 3000 is a stall; the same flag at 3000 of 3000, two lines on, is the
    // end. The position tells them apart.
    player.tick({ isPlaying: false, positionMs: 1500 }); // buffering: nothing changes
    expect(w.session.phase).toBe("playing");
    player.tick({ isPlaying: false, positionMs: 3000 });
    expect(w.session.phase).toBe("poster");
    expect(player.calls.at(-1)).toBe("seek 0");
    expect(w.released).toEqual(["v"]);
    w.session.toggle();
    expect(w.session.phase).toBe("playing");
    // Still one player: the ended one was kept and rewound, so no second initialisation is needed.
    expect(w.players).toHaveLength(1);
    expect(w.owner()).toBe("v");
  });

  it("a player error disposes it, releases the slot and shows error", async () => {
    const w = world();
    const player = await started(w);
    player.tick({ errorDescription: "decode" });
    expect(w.session.phase).toBe("error");
    expect(w.session.player).toBeNull();
    expect(player.calls.at(-1)).toBe("dispose");
    expect(w.released).toEqual(["v"]);
  });

  it("a failed initialisation releases and shows error", async () => {
    const w = world();
    const start = w.session.start();
    w.players[0]!.init.reject(new Error("404"));
    await start;
    expect(w.session.phase).toBe("error");
    expect(w.released).toEqual(["v"]);
  });

  it("a superseded start leaves the newer player alone", async () => {
    const w = world();
    const first = w.session.start();
    const second = w.session.start();
    // Both exist before either start settles, and the second start has already disposed the first
    // player.
    const [old, newer] = w.players as [FakePlayer, FakePlayer];
    expect(old.calls).toContain("dispose");
    // The old player fails after being replaced; its error must not turn the newer start's
    // "loading" into "error".
    old.init.reject(new Error("aborted"));
    await first;
    expect(w.session.phase).toBe("loading");
    newer.init.resolve();
    await second;
    expect(w.session.phase).toBe("playing");
    expect(newer.calls).toEqual(["initialize", "volume 1", "play"]);
    expect(w.session.player).toBe(newer);
  });

  it("leaving the active page drops the player and releases in a microtask; the play button of an inactive card does nothing", async () => {
    const w = world();
    const player = await started(w);
    w.session.update(video, false);
    expect(w.session.phase).toBe("poster");
    expect(player.calls.at(-1)).toBe("dispose");
    // The player goes at once but the slot is released one microtask later, so the list is still
    // empty here and filled after a single awaited promise.
    expect(w.released).toEqual([]);
    await Promise.resolve();
    expect(w.released).toEqual(["v"]);
    w.session.toggle();
    // The tap on the inactive session created no second player.
    expect(w.players).toHaveLength(1);
  });
});
