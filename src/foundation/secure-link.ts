// The links and pictures named by the backend that the app opens or shows: https only. A build
// other than the release build (development, the stand-in build, tests) also takes plain http on a
// loopback host, where the stand-in backend serves its own pages and pictures on this machine, as
// the REST client takes a loopback base URL.

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** True for a host name of this machine (localhost, 127.x.x.x, [::1]). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname);
}

/** The link as a URL when the app may open or show it, else null. */
export function secureLinkOf(
  uri: string | URL,
  releaseBuild: boolean = import.meta.env.MODE === "production",
): URL | null {
  let url: URL;
  try {
    url = typeof uri === "string" ? new URL(uri) : uri;
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url;
  return !releaseBuild && url.protocol === "http:" && isLoopbackHost(url.hostname) ? url : null;
}
