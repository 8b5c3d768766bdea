// Backend answers name bundled pictures and sounds by their path in the app, e.g.
// "assets/lesson/coach.png".
// Only files that really are bundled resolve; anything else (other schemes, "..", unknown
// names) finds nothing and the view shows its fallback.
// Each file stays a file of its own (`no-inline`): inlined as a data URL it would sit in the
// first chunk as text, every picture and sound the app has.

const bundled = import.meta.glob<string>("/src/assets/**/*.{png,jpg,jpeg,webp,gif,svg,ogg,mp3,m4a,wav}", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});

const byKey = new Map<string, string>();
for (const [file, url] of Object.entries(bundled)) byKey.set(file.replace(/^\/src\//, ""), url);

const bundledVideos = import.meta.glob<string>("/src/assets/**/*.{webm,mp4}", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});
const videoByKey = new Map<string, string>();
for (const [file, url] of Object.entries(bundledVideos)) videoByKey.set(file.replace(/^\/src\//, ""), url);

/** The bundled URL of a video asset key such as "assets/coaches/intro.webm", or null. */
export function resolveVideoAssetPath(key: string): string | null {
  return videoByKey.get(key.trim()) ?? null;
}

/** The bundled URL of an asset key such as "assets/system_error/icon_clock.svg", or null. */
export function resolveAssetPath(key: string): string | null {
  return byKey.get(key.trim()) ?? null;
}

/** True for the sources that are loaded from the network: http and https addresses only. */
export function isNetworkSource(source: string): boolean {
  const text = source.trim();
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}
