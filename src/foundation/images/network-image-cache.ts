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
      let blob: Blob | null;
      try {
        blob = await cachedBlob(url, store);
        if (!blob) {
          await download(url, store);
          blob = await cachedBlob(url, store);
        }
      } catch {
        // Cross-origin without CORS, or storage refused: let the WebView load it itself.
        return direct(url);
      }
      if (!blob || typeof URL.createObjectURL !== "function") return direct(url);
      const src = URL.createObjectURL(blob);
      return { src, release: () => URL.revokeObjectURL(src) };
    },
  };
}
