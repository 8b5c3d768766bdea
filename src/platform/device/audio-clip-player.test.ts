/*
 * Tests the clip player against a fake media element, so that the order of element events and of
 * play promise outcomes is entirely in the test's hands. A start stays pending until the element
 * reports that it is playing, fails, or loses the clip to a stop or a newer clip. Failures before
 * that point belong to the promise of the start, later ones to the error listeners. Several tests
 * deliver events or rejections late, because a media element can still report on a clip that has
 * already been given up.
 */
import { describe, expect, it, vi } from "vitest";
import { type ClipElement, HtmlAudioClipPlayer, isHttpUrl } from "./audio-clip-player";

/** A media element whose events and play answers the test drives. */
class FakeElement implements ClipElement {
  #src = "";
  currentTime = 0;
  /**
   * A media element has no known duration until its metadata arrives, which it expresses as NaN.
   */
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  paused = true;
  loads = 0;
  readonly plays: Array<{ src: string; resolve: () => void; reject: (e: unknown) => void }> = [];
  readonly #target = new EventTarget();

  get src(): string {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
  }
  play(): Promise<void> {
    this.paused = false;
    // The promise executor runs at once, so the entry is in the list by the time this returns. The
    // promise settles when a test calls resolve or reject on that entry; firing "playing" leaves
    // it pending.
    return new Promise((resolve, reject) => this.plays.push({ src: this.#src, resolve, reject }));
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.#src = "";
  }
  addEventListener(type: string, listener: () => void): void {
    this.#target.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.#target.removeEventListener(type, listener);
  }
  fire(type: string): void {
    // Sound can begin after a pause call, so the event itself clears the flag. This lets a test
    // see whether the player pauses the element again after a late start.
    if (type === "playing") this.paused = false;
    this.#target.dispatchEvent(new Event(type));
  }
}

/**
 * One clip uses http and the other https, covering both accepted schemes.
 */
const clipA = "http://127.0.0.1:8787/api/v1/media/a.ogg";
const clipB = "https://cdn.example.org/b.ogg";

function setUp() {
  const element = new FakeElement();
  const player = new HtmlAudioClipPlayer(element);
  const completed = vi.fn();
  const errors = vi.fn();
  const positions: number[] = [];
  player.onCompleted(completed);
  player.onError(errors);
  player.onPosition((ms) => positions.push(ms));
  return { element, player, completed, errors, positions };
}

/** Whether the promise has settled, and how, after pending microtasks ran. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  // Stays "pending" if neither handler has run by the time the zero timeout fires. Microtasks
  // queued before then run first, so a promise that is merely a few steps from settling is not
  // mistaken for a pending one.
  let result = "pending";
  promise.then(
    () => {
      result = "resolved";
    },
    (e: unknown) => {
      result = `rejected: ${(e as Error).message}`;
    },
  );
  await new Promise((r) => setTimeout(r, 0));
  return result;
}

describe("HtmlAudioClipPlayer", () => {
  it.each([
    [clipA, true],
    [clipB, true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:audio/ogg;base64,AAAA", false],
    ["/api/v1/media/a.ogg", false],
    ["", false],
  ])("accepts %j as a clip source: %s", async (url, accepted) => {
    expect(isHttpUrl(url)).toBe(accepted);
    const { element, player } = setUp();
    // The call stands outside any try, so a refused address has to come back as a rejected
    // promise; a synchronous throw would fail the test here.
    const started = player.play(url);
    if (accepted) {
      // Read before anything is awaited, so the source has to be set during the play call itself.
      expect(element.src).toBe(url);
      element.fire("playing");
      expect(await outcome(started)).toBe("resolved");
    } else {
      expect(await outcome(started)).toMatch(/^rejected: .*http or https/);
      // A refused address must leave the element untouched: no source assigned and no play
      // attempted.
      expect(element.src).toBe("");
      expect(element.plays).toEqual([]);
    }
  });

  it("resolves a start on playing, reports the position and one completion per natural end", async () => {
    const { element, player, completed, errors, positions } = setUp();
    const started = player.play(clipA);
    expect(await outcome(started)).toBe("pending");
    element.fire("playing");
    expect(await outcome(started)).toBe("resolved");
    // The element counts in seconds and the listeners receive milliseconds, so 1.25 becomes 1250.
    element.currentTime = 1.25;
    element.fire("timeupdate");
    element.fire("ended");
    // The repeated event stands for the same natural end and must not add a second completion.
    element.fire("ended");
    expect(positions).toEqual([1250]);
    expect(completed).toHaveBeenCalledTimes(1);

    // The next clip may complete again.
    const again = player.play(clipB);
    element.fire("playing");
    await again;
    element.fire("ended");
    expect(completed).toHaveBeenCalledTimes(2);
    expect(errors).not.toHaveBeenCalled();
  });

  it("stop halts a pending start quietly and a start completing after it is paused at once", async () => {
    const { element, player, completed, errors, positions } = setUp();
    const started = player.play(clipA);
    player.stop();
    // Stopping resolves the waiting start instead of rejecting it, so a caller that awaits it sees
    // no error.
    expect(await outcome(started)).toBe("resolved");
    expect(element).toMatchObject({ src: "", paused: true, loads: 1 });
    // The element rejects the interrupted start and may still report it: no failure, no sound.
    element.plays[0]?.reject(new DOMException("The play() request was interrupted", "AbortError"));
    element.fire("error");
    // This sets the fake's paused flag to false, so the later check for true holds only if the
    // player paused the element again.
    element.fire("playing");
    element.fire("timeupdate");
    element.fire("ended");
    // The start settled long ago; awaiting here gives the rejection's handlers time to run before
    // the listeners are checked.
    await outcome(started);
    expect(element.paused).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    expect(completed).not.toHaveBeenCalled();
    expect(positions).toEqual([]);
    // A stop with nothing held touches nothing more.
    player.stop();
    expect(element.loads).toBe(1);
  });

  it("a newer clip takes the element: the older start resolves and its late failure is dropped", async () => {
    const { element, player, errors } = setUp();
    const first = player.play(clipA);
    const second = player.play(clipB);
    expect(await outcome(first)).toBe("resolved");
    // The first entry belongs to the older clip. Its rejection arrives while the newer start is
    // pending and must neither fail that start nor clear its source.
    element.plays[0]?.reject(new DOMException("interrupted", "AbortError"));
    expect(element.src).toBe(clipB);
    element.fire("playing");
    expect(await outcome(second)).toBe("resolved");
    expect(errors).not.toHaveBeenCalled();
  });

  // A start can fail by two routes, the element's error event or the rejection of its play
  // promise. Both must end in the same kind of rejection.
  it.each([
    ["the element's error event", (e: FakeElement) => e.fire("error")],
    [
      "a refused start",
      (e: FakeElement) => e.plays[0]?.reject(new DOMException("denied", "NotAllowedError")),
    ],
  ])("rejects the start on %s, without telling the error listeners", async (_, failStart) => {
    const { element, player, errors } = setUp();
    element.error = { code: 4, message: "unsupported source" };
    const started = player.play(clipA);
    failStart(element);
    expect(await outcome(started)).toMatch(/^rejected: The audio clip cannot be played/);
    // The fake cleared this flag when play was called, so true means the player paused the element
    // after the failure.
    expect(element.paused).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it("tells the error listeners about a failure while playing", async () => {
    const { element, player, errors, completed } = setUp();
    const started = player.play(clipA);
    element.fire("playing");
    await started;
    // Set before the event fires, because the event carries no details and the message has to come
    // from this property.
    element.error = { code: 2, message: "network" };
    element.fire("error");
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining("network") }),
    );
    expect(completed).not.toHaveBeenCalled();
  });

  it("after dispose it is silent, deaf and refuses to play", async () => {
    const { element, player, completed, positions } = setUp();
    const started = player.play(clipA);
    element.fire("playing");
    await started;
    player.dispose();
    expect(element).toMatchObject({ src: "", paused: true });
    // Listeners are still subscribed at this point, so their silence comes from the disposal and
    // not from an unsubscribe.
    element.fire("timeupdate");
    element.fire("ended");
    expect(completed).not.toHaveBeenCalled();
    expect(positions).toEqual([]);
    expect(await outcome(player.play(clipB))).toMatch(/^rejected: .*disposed/);
  });

  it("an unsubscribed listener hears nothing more", async () => {
    // Built by hand because the shared setup discards the unsubscribe functions, and this test
    // needs one.
    const element = new FakeElement();
    const player = new HtmlAudioClipPlayer(element);
    const completed = vi.fn();
    const unsubscribe = player.onCompleted(completed);
    const started = player.play(clipA);
    element.fire("playing");
    await started;
    unsubscribe();
    element.fire("ended");
    expect(completed).not.toHaveBeenCalled();
  });
});
