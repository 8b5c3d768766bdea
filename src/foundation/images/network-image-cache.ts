// Pictures from the network are downloaded once and then served from the device's disk, through
// the Cache Storage of the WebView. Where Cache Storage is unavailable (an insecure origin) or a
// server does not allow reading its pictures (no CORS), the address itself is used and the
// WebView's HTTP cache applies.

const cacheName = "kesto-network-images-v1";
const inFlight = new Map<string, Promise<void>>();

export interface OpenedImage {
  /** A source for an `<img>`. */
  readonly src: string;
  /** Frees the source; call when the picture is no longer shown. */
  release(): void;
}

export interface NetworkImageSource {
  readonly url: string;
  /** Downloads the picture into the cache unless it is there already. */
  precache(): Promise<void>;
  /** The picture from the cache (downloading it first when needed). */
  open(): Promise<OpenedImage>;
}

function cacheStorage(): CacheStorage | null {
  return typeof caches !== "undefined" && typeof isSecureContext !== "undefined" && isSecureContext
    ? caches
    : null;
}

async function download(url: string, store: CacheStorage): Promise<void> {
  const running = inFlight.get(url);
  if (running) return running;
  const task = (async () => {
    const res = await fetch(url, { mode: "cors", credentials: "omit" });
    if (!res.ok) throw new Error(`Image request failed with ${res.status}`);
    const type = res.headers.get("content-type") ?? "";
    if (type && !type.startsWith("image/")) throw new Error("Not an image");
    const cache = await store.open(cacheName);
    await cache.put(url, res);
  })();
  inFlight.set(url, task);
  try {
    await task;
  } finally {
    inFlight.delete(url);
  }
}

async function cachedBlob(url: string, store: CacheStorage): Promise<Blob | null> {
  const cache = await store.open(cacheName);
  const hit = await cache.match(url);
  return hit ? hit.blob() : null;
}

const direct = (url: string): OpenedImage => ({ src: url, release() {} });

/** How long a source nobody shows is kept for the next view of the same picture. */
export const OPENED_IMAGE_KEEP_MS = 30_000;

interface SharedSource {
  /** The blob URL, or the address itself when the picture could not come from the cache. */
  readonly src: Promise<string>;
  holders: number;
  revoke: ReturnType<typeof setTimeout> | null;
}

/**
 * One source per address for every view that shows it: a picture on several screens at once (an
 * author's avatar on the feed's pages) or shown again soon (a page built again) is read from the
 * cache and decoded once, not once per view.
 */
const shared = new Map<string, SharedSource>();

async function cachedSource(url: string, store: CacheStorage): Promise<string> {
  let blob: Blob | null;
  try {
    blob = await cachedBlob(url, store);
    if (!blob) {
      await download(url, store);
      blob = await cachedBlob(url, store);
    }
  } catch {
    // Cross-origin without CORS, or storage refused: let the WebView load it itself.
    return url;
  }
  if (!blob || typeof URL.createObjectURL !== "function") return url;
  return URL.createObjectURL(blob);
}

function openShared(url: string, store: CacheStorage): Promise<OpenedImage> {
  let entry = shared.get(url);
  if (!entry) {
    entry = { src: cachedSource(url, store), holders: 0, revoke: null };
    shared.set(url, entry);
  }
  const held = entry;
  held.holders++;
  if (held.revoke !== null) clearTimeout(held.revoke);
  held.revoke = null;
  return held.src.then((src) => {
    let released = false;
    return {
      src,
      release: () => {
        if (released) return;
        released = true;
        held.holders--;
        if (held.holders > 0) return;
        if (!src.startsWith("blob:")) {
          // The address itself (no copy in the cache): the next view tries the cache again.
          if (shared.get(url) === held) shared.delete(url);
          return;
        }
        held.revoke = setTimeout(() => {
          if (held.holders > 0 || shared.get(url) !== held) return;
          shared.delete(url);
          URL.revokeObjectURL(src);
        }, OPENED_IMAGE_KEEP_MS);
      },
    };
  });
}

/** The cached picture source for an http(s) address. */
export function networkImageProvider(url: string): NetworkImageSource {
  return {
    url,
    async precache() {
      const store = cacheStorage();
      if (!store) return;
      if (await cachedBlob(url, store)) return;
      await download(url, store);
    },
    async open() {
      const store = cacheStorage();
      if (!store) return direct(url);
      return openShared(url, store);
    },
  };
}
