// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import {
  CoachVideoController,
  type CoachVideoPlayer,
  defaultPlayer,
  type VideoPlayerValue,
} from "./coach-video-controller";

/**
 * Stands in for a real video element: state changes only through `set`, which tells the listeners
 * synchronously, so a test can check `ended` or `showing` right after it. `calls` keeps the order
 * of play, pause and seek.
 */
class FakePlayer implements CoachVideoPlayer {
  value: VideoPlayerValue = { isPlaying: false, positionUs: 0, durationUs: 3_000_000 };
  readonly element = null;
  calls: string[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Filled only in "held" mode, when `initialize` runs. It lets a test stop the controller in the
   * middle of `load` and release it with `finishInit`.
   */
  private gate: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    readonly source: string,
    private readonly mode: "ready" | "fail" | "held" = "ready",
  ) {}

  /**
   * "fail" rejects at once and so drives the controller's failure path; "held" stays pending until
   * `finishInit`.
   */
  initialize(): Promise<void> {
    if (this.mode === "fail") return Promise.reject(new Error("unsupported"));
    if (this.mode === "held") return new Promise((resolve, reject) => (this.gate = { resolve, reject }));
    return Promise.resolve();
  }
  finishInit() {
    this.gate?.resolve();
  }
  set(changes: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...changes };
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }
  async play() {
    this.calls.push("play");
    // Playing moves the position off zero, as a real video would: from 0 it becomes 40,000, while
    // 1,500,000 stays. A later pause therefore still counts as showing, because the controller
    // asks for a position of at least 1.
    this.set({ isPlaying: true, positionUs: Math.max(this.value.positionUs, 40_000) });
  }
  async pause() {
    this.calls.push("pause");
    this.set({ isPlaying: false });
  }
  async seekToStart() {
    this.calls.push("seek");
    this.set({ positionUs: 0 });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Leaving the argument out, or passing undefined, gives the default address; only an explicit null
 * makes a coach without a video.
 */
const coach = (video: string | null = "https://cdn.example/intro.webm"): CoachData => ({
  id: "c1",
  name: "Aurora",
  role: "Coach",
  highlights: [],
  introVideoCoverAssetKey: null,
  introVideoAssetKey: video,
  avatarAssetKey: null,
  introduction: "",
  socialProofAvatarAssetKeys: [],
});

function setUp(mode: "ready" | "fail" | "held" = "ready", video?: string | null) {
  const players: FakePlayer[] = [];
  const controller = new CoachVideoController(coach(video), (source) => {
    const p = new FakePlayer(source, mode);
    players.push(p);
    return p;
  });
  const changes = vi.fn();
  controller.addListener(changes);
  // `player` is a function because the list is empty until `load` calls the factory; it gives the
  // newest player at the time of the call.
  return { controller, players, changes, player: () => players.at(-1)! };
}

describe("CoachVideoController", () => {
  it("plays only while active: made inactive it pauses at the start, active again it plays from the start", async () => {
    const { controller, player } = setUp();
    await controller.load();
    expect(controller.status).toBe("ready");
    // Loading alone starts nothing, since the controller is not active yet.
    expect(player().calls).toEqual([]);
    await controller.setActive(true);
    expect(controller.isPlaying).toBe(true);
    expect(controller.showing).toBe(true);
    player().set({ positionUs: 1_500_000 });
    await controller.setActive(false);
    expect(player().value).toMatchObject({ isPlaying: false, positionUs: 0 });
    expect(controller.showing).toBe(false);
    await controller.setActive(true);
    // Every change of `setActive` rewinds first, so activation repeats pause and seek although the
    // video already stands paused at its start, and only then plays.
    expect(player().calls.slice(-3)).toEqual(["pause", "seek", "play"]);
  });

  it("a tap pauses (the frame stays), a second resumes; a tap on an ended video plays it again", async () => {
    const { controller, player } = setUp();
    await controller.load();
    await controller.setActive(true);
    await controller.tap();
    expect(controller.isPlaying).toBe(false);
    // The position is still 40,000 after the pause, so the frame stays visible.
    expect(controller.showing).toBe(true);
    await controller.tap();
    expect(controller.isPlaying).toBe(true);
    // The position has reached the duration of 3,000,000 and nothing plays, which together count
    // as ended.
    player().set({ isPlaying: false, positionUs: 3_000_000 });
    expect(controller.ended).toBe(true);
    expect(controller.showing).toBe(false);
    await controller.tap();
    expect(controller.ended).toBe(false);
    expect(player().calls.slice(-2)).toEqual(["seek", "play"]);
  });

  it("a tap while loading or failed does nothing; a coach without a video fails at once", async () => {
    const held = setUp("held");
    // Not awaited: `load` runs synchronously up to the pending `initialize`, so the player already
    // exists when the tap comes.
    const loading = held.controller.load();
    await held.controller.tap();
    expect(held.player().calls).toEqual([]);
    held.player().finishInit();
    await loading;

    const failed = setUp("fail");
    await failed.controller.load();
    expect(failed.controller.status).toBe("failed");
    expect(failed.player().disposed).toBe(true);
    await failed.controller.tap();
    expect(failed.player().calls).toEqual([]);

    const none = setUp("ready", null);
    await none.controller.load();
    expect(none.controller.status).toBe("failed");
    // The missing key is noticed before the factory is called, so no player is ever made.
    expect(none.players).toHaveLength(0);
  });

  it("disposed while initialising: the player is disposed when it is ready and nothing changes", async () => {
    const { controller, player, changes } = setUp("held");
    const loading = controller.load();
    // Taken after `load` has announced "loading", so the last check counts only changes that
    // follow the dispose.
    const before = changes.mock.calls.length;
    controller.dispose();
    player().finishInit();
    await loading;
    expect(player().disposed).toBe(true);
    expect(controller.player).toBeNull();
    expect(changes.mock.calls.length).toBe(before);
  });

  it("loading again replaces the player: one controller never holds two", async () => {
    const { controller, players } = setUp();
    await controller.load();
    await controller.load();
    expect(players).toHaveLength(2);
    expect(players[0]!.disposed).toBe(true);
    expect(controller.player).toBe(players[1]);
  });
});

describe("defaultPlayer", () => {
  it("a dispose while loading ends the load", async () => {
    const player = defaultPlayer("https://cdn.example/slow.webm");
    const loading = player.initialize();
    await player.dispose();
    await expect(loading).rejects.toThrow();
    expect(player.element?.getAttribute("src")).toBeNull();
  });

  it("plays http(s) from the network; other schemes and unknown assets play nothing", async () => {
    // The spaces are trimmed before the address is tested and loaded.
    const network = defaultPlayer(" https://cdn.example/a.webm ");
    const init = network.initialize();
    expect(network.element?.getAttribute("src")).toBe("https://cdn.example/a.webm");
    expect(network.element?.muted).toBe(true);
    expect(network.element?.hasAttribute("playsinline")).toBe(true);
    // This load is never awaited; the empty handler keeps a late rejection from surfacing as an
    // unhandled one.
    init.catch(() => {});
    // The first three have a scheme other than http(s) and get a null address; the last has no
    // scheme and is looked up as a bundled video.
    for (const source of [
      "javascript:alert(1)",
      "file:///sdcard/a.webm",
      "content://media/1",
      "assets/none.webm",
    ]) {
      const player = defaultPlayer(source);
      await expect(player.initialize()).rejects.toThrow();
      expect(player.element?.getAttribute("src")).toBeNull();
    }
  });

  it("a refused play counts as paused, not as a failure", async () => {
    const player = defaultPlayer("https://cdn.example/a.webm");
    // Imitates a browser that refuses autoplay. The element stays paused, and `isPlaying` is read
    // from the element.
    player.element!.play = () => Promise.reject(new DOMException("not allowed", "NotAllowedError"));
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.value.isPlaying).toBe(false);
  });
});
