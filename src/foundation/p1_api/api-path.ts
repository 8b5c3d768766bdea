// Builds REST paths with every inserted id percent-encoded as exactly one path segment.

/** An id that cannot travel as a path segment ("", "." or ".."; URL parsers resolve the dot forms away). */
export class InvalidPathSegmentError extends Error {
  override readonly name = "InvalidPathSegmentError";

  constructor(readonly segment: string) {
    super(`Not usable as a path segment: ${JSON.stringify(segment)}`);
  }
}

/** Percent-encodes one id as a single path segment; ordinary ids come out unchanged. */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new InvalidPathSegmentError(id);
  return encodeURIComponent(id);
}

/**
 * Tagged template for REST paths: `apiPath\`/lessons/attempts/${attemptId}/evaluate\``. Every
 * inserted value becomes one encoded segment, so an id holding "/", "?", "#" or "%" cannot change
 * the path, its query or its fragment.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: Array<string | number>): string {
  let out = strings[0] ?? "";
  ids.forEach((id, i) => {
    out += pathSegment(String(id)) + (strings[i + 1] ?? "");
  });
  return out;
}
