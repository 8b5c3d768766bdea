import { describe, expect, it, vi } from "vitest";
import { isNetworkSource, resolveAssetPath } from "./asset-path";
import { networkImageProvider, OPENED_IMAGE_KEEP_MS } from "./network-image-cache";

/** A Cache Storage in memory and a counting fetch. */
function stubBrowser(respond: (url: string) => Response) {
  const store = new Map<string, Response>();
  const cache = {
    // A response body can be read only once, so every hit gets a clone and the stored response
    // stays readable for the next match.
    async match(url: string) {
      return store.get(url)?.clone();
    },
    async put(url: string, res: Response) {
      store.set(url, res);
    },
  };
  const fetchMock = vi.fn(async (url: string) => respond(url));
  vi.stubGlobal("caches", { open: async () => cache });
  vi.stubGlobal("isSecureContext", true);
  vi.stubGlobal("fetch", fetchMock);
  // Numbered URLs make two separately created sources differ, so an equal `src` proves that the
  // source was shared.
  let n = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  return { fetchMock, store };
}

const png = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { "content-type": "image/png" } });

describe("networkImageProvider", () => {
  it("downloads a picture once, also for two pictures opened at the same time", async () => {
    const { fetchMock } = stubBrowser(png);
    const url = "https://cdn.example.test/coach.png";
    const [a, b] = await Promise.all([networkImageProvider(url).open(), networkImageProvider(url).open()]);
    const c = await networkImageProvider(url).open();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect([a.src, b.src, c.src].every((s) => s.startsWith("blob:"))).toBe(true);
    // `precache` asks the cache rather than the open sources, so this finds the stored picture and
    // fetches nothing.
    await networkImageProvider(url).precache();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("shares one source among the views of a picture and frees it a while after the last one", async () => {
    stubBrowser(png);
    const url = "https://cdn.example.test/author.png";
    const first = await networkImageProvider(url).open();
    const second = await networkImageProvider(url).open();
    expect(second.src).toBe(first.src);
    // Switched on before the releases, because the last release starts the timer that the test has
    // to control.
    vi.useFakeTimers();
    try {
      first.release();
      second.release();
      // Holders go 2, 1, 0 and stay there; counted again they would be -1, and the next open would
      // leave a shown picture at 0.
      second.release(); // a second release of one view counts once
      // Shown again before the source is freed: the same source, read from the cache once.
      vi.advanceTimersByTime(OPENED_IMAGE_KEEP_MS - 1);
      const again = await networkImageProvider(url).open();
      expect(again.src).toBe(first.src);
      again.release();
      vi.advanceTimersByTime(OPENED_IMAGE_KEEP_MS);
      expect(URL.revokeObjectURL).toHaveBeenCalledExactlyOnceWith(first.src);
    } finally {
      vi.useRealTimers();
    }
    // The entry is gone but the cached picture remains, so it is read again under a new URL:
    // blob:test/2 after blob:test/1.
    const later = await networkImageProvider(url).open();
    expect(later.src).not.toBe(first.src);
  });

  it("keeps nothing that is not a picture and falls back to the address itself", async () => {
    const { store } = stubBrowser(() => new Response("<html>", { headers: { "content-type": "text/html" } }));
    const opened = await networkImageProvider("https://cdn.example.test/missing.png").open();
    expect(opened.src).toBe("https://cdn.example.test/missing.png");
    // The content type is checked before `put`, so the rejected page never reaches the store.
    expect(store.size).toBe(0);
  });

  it("uses the address itself without Cache Storage", async () => {
    vi.stubGlobal("isSecureContext", false);
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    expect((await networkImageProvider("http://127.0.0.1/a.png").open()).src).toBe("http://127.0.0.1/a.png");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("picture sources", () => {
  it.each([
    ["https://cdn.example.test/a.png", true],
    ["http://127.0.0.1:8787/a.png", true],
    ["  https://cdn.example.test/a.png ", true],
    ["assets/system_error/icon_clock.svg", false],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
    ["content://media/external/1", false],
    ["", false],
  ])("%j is a network source: %s", (source, expected) => {
    expect(isNetworkSource(source)).toBe(expected);
  });

  // Keys are matched exactly after trimming, with no path normalisation, so ".." finds nothing.
  // The rows expecting true need those files to exist under src/assets.
  it.each([
    ["assets/system_error/icon_clock.svg", true],
    ["assets/branding/launch_logo.png", true],
    ["assets/system_error/../branding/launch_logo.png", false],
    ["/src/assets/branding/launch_logo.png", false],
    ["assets/lesson/unknown.png", false],
    ["javascript:alert(1)", false],
  ])("asset key %j resolves: %s", (key, expected) => {
    expect(resolveAssetPath(key) !== null).toBe(expected);
  });
});
