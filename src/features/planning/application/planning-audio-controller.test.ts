/*
 * Drives the audio controller with scripted clip players, so that loads can overlap, fail or be
 * cut off by a disposal at a chosen moment. audioWorld gives the controller two factories that
 * push each player they make into one array, in creation order, and every player logs the calls it
 * receives. The tests then compare those logs, the number of players and the controller's status.
 * A load reaches its factory only after an await, so a player has to be waited for before its
 * initialisation can be settled.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { PlanningAudioController, type PlanningClipPlayer } from "./planning-audio-controller";

class FakePlayer implements PlanningClipPlayer {
  /**
   * initialize returns this same promise, so a load stays parked there until the test resolves or
   * rejects it.
   */
  readonly init = deferred();
  readonly events: string[] = [];
  hasError = false;
  failPlay = false;
  constructor(
    readonly kind: "asset" | "network",
    readonly source: string,
  ) {}
  initialize() {
    return this.init.promise;
  }
  setVolume(v: number) {
    this.events.push(`volume ${v}`);
  }
  async play() {
    this.events.push("play");
    // Thrown after the event is logged, so a refused start still shows "play"; inside an async
    // method it becomes the rejection that the controller catches.
    if (this.failPlay) throw new DOMException("not allowed", "NotAllowedError");
  }
  seekToStart() {
    this.events.push("seek");
  }
  async dispose() {
    this.events.push("dispose");
  }
}

function audioWorld() {
  const players: FakePlayer[] = [];
  const make = (kind: "asset" | "network") => (source: string) => {
    const p = new FakePlayer(kind, source);
    players.push(p);
    return p;
  };
  const audio = new PlanningAudioController({ asset: make("asset"), network: make("network") });
  const statuses: string[] = [];
  // Subscribing calls nothing back, so the list starts with the first change, not with the initial
  // "idle".
  audio.subscribe(() => statuses.push(audio.status));
  /** Loads `key` with its player initialising at once. */
  const play = async (key: string | null) => {
    // Earlier clips leave their players in the array, so growth is what shows the new one. A null
    // or "" key makes no player and would let this wait time out.
    const before = players.length;
    const done = audio.loadAndPlay(key);
    await vi.waitFor(() => expect(players.length).toBeGreaterThan(before));
    players.at(-1)?.init.resolve();
    await done;
  };
  return { audio, players, statuses, play };
}

describe("loadAndPlay", () => {
  it("of two quick loads, only the second plays; the first player is disposed once it initialises", async () => {
    const { audio, players } = audioWorld();
    // Both calls raise the generation to 1 and 2 while clearing the old player, then their loads
    // take 3 and 4. When the first player initialises, 3 no longer equals 4, so it is disposed
    // before any volume or play call.
    const first = audio.loadAndPlay("assets/planning/q1.ogg");
    const second = audio.loadAndPlay("https://media.example/q2.ogg");
    await vi.waitFor(() => expect(players).toHaveLength(2));
    players[1]?.init.resolve();
    await second;
    players[0]?.init.resolve();
    await first;
    expect(players[0]?.events).toEqual(["dispose"]);
    expect(players[1]?.events).toEqual(["volume 1", "play"]);
    expect(audio.status).toBe("ready");
  });

  it.each([[null], [""]])("of %j stops the clip and goes idle", async (key) => {
    const { audio, players, play } = audioWorld();
    await play("assets/planning/q1.ogg");
    await audio.loadAndPlay(key);
    expect(players[0]?.events.at(-1)).toBe("dispose");
    expect(players).toHaveLength(1);
    expect(audio.status).toBe("idle");
  });

  // The network player needs both a scheme and an accepted network source; every other key goes to
  // the asset factory unchanged.
  it.each([
    ["https://media.example/q.ogg", "network"],
    ["http://127.0.0.1:8787/api/v1/media/q.ogg", "network"],
    ["assets/planning/q.ogg", "asset"],
    ["javascript:alert(1)", "asset"],
    ["file:///etc/passwd", "asset"],
    ["data:audio/ogg;base64,AAAA", "asset"],
  ])("plays %s through the %s player", async (key, kind) => {
    const { players, play } = audioWorld();
    await play(key);
    expect(players[0]).toMatchObject({ kind, source: key });
  });

  it("a start the browser refuses is a failed load, with no rejection", async () => {
    const { audio, players } = audioWorld();
    const done = audio.loadAndPlay("assets/q.ogg");
    await vi.waitFor(() => expect(players).toHaveLength(1));
    // Set before init resolves, because the load goes on to play straight after it.
    players[0]!.failPlay = true;
    players[0]?.init.resolve();
    await expect(done).resolves.toBeUndefined();
    expect(audio.status).toBe("failed");
  });

  it("mute silences the playing clip and carries into the next one; unmute gives volume 1", async () => {
    const { audio, players, play } = audioWorld();
    await play("assets/q1.ogg");
    audio.setMuted(true);
    expect(players[0]?.events.at(-1)).toBe("volume 0");
    await play("assets/q2.ogg");
    expect(players[1]?.events).toEqual(["volume 0", "play"]);
    audio.setMuted(false);
    expect(players[1]?.events.at(-1)).toBe("volume 1");
    expect(audio.muted).toBe(false);
  });
});

describe("replay", () => {
  it("does nothing without a clip", async () => {
    const { audio, players } = audioWorld();
    await audio.replay();
    // The first replay finds a null key and the second an empty one; both return before a factory
    // is reached.
    await audio.loadAndPlay("");
    await audio.replay();
    expect(players).toHaveLength(0);
  });

  it("restarts a player that holds no error", async () => {
    const { audio, players, play } = audioWorld();
    await play("assets/q.ogg");
    await audio.replay();
    expect(players).toHaveLength(1);
    expect(players[0]?.events.slice(-2)).toEqual(["seek", "play"]);
  });

  it("loads again after a failed load, and after a player error", async () => {
    const { audio, players } = audioWorld();
    const first = audio.loadAndPlay("assets/q.ogg");
    await vi.waitFor(() => expect(players).toHaveLength(1));
    // A failed load keeps the key but stores no player, so replay loads the same key through a new
    // one.
    players[0]?.init.reject(new Error("404"));
    await first;
    expect(audio.status).toBe("failed");
    const again = audio.replay();
    await vi.waitFor(() => expect(players).toHaveLength(2));
    players[1]?.init.resolve();
    await again;
    expect(audio.status).toBe("ready");
    // Now a stored player exists but reports an error, so replay takes its other branch: dispose
    // first, then load.
    players[1]!.hasError = true;
    const third = audio.replay();
    await vi.waitFor(() => expect(players).toHaveLength(3));
    expect(players[1]?.events.at(-1)).toBe("dispose");
    players[2]?.init.resolve();
    await third;
    expect(audio.status).toBe("ready");
  });

  it("a failing restart sets failed", async () => {
    const { audio, players, play } = audioWorld();
    await play("assets/q.ogg");
    // A failed restart changes only the status; the player stays stored.
    players[0]!.failPlay = true;
    await audio.replay();
    expect(audio.status).toBe("failed");
  });
});

it("disposing mid-load disposes that load's player when it initialises, and nothing plays", async () => {
  const { audio, players, statuses } = audioWorld();
  const done = audio.loadAndPlay("assets/q.ogg");
  await vi.waitFor(() => expect(players).toHaveLength(1));
  // The loading player is not stored yet, so dispose cannot reach it; the load itself disposes it
  // after initialising. The listeners are cleared here, hence the single "loading".
  audio.dispose();
  players[0]?.init.resolve();
  await done;
  expect(players[0]?.events).toEqual(["dispose"]);
  expect(statuses).toEqual(["loading"]);
});
