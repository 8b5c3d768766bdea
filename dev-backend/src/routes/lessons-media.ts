// Demo media of lessons, the feed and calls (committed files of `fixtures/media/`). Open to any
// caller, as a media host is: audio and video elements send no Authorization header.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInContext } from "../context.js";
import { sendError } from "../http.js";

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "fixtures", "media");
const TYPES: Record<string, string> = { ogg: "audio/ogg", webm: "video/webm", webp: "image/webp" };
/** Plain file names only, so a request can never leave the media folder. */
const FILE_NAME = /^[a-z0-9][a-z0-9-]*\.(ogg|webm|webp)$/;

export function registerMediaRoutes({ api }: StandInContext): void {
  api.get<{ Params: { file: string } }>("/media/:file", async (request, reply) => {
    const match = FILE_NAME.exec(request.params.file);
    const type = match ? TYPES[match[1] ?? ""] : undefined;
    if (!match || !type) return sendError(reply, 404, "NOT_FOUND", "No such media file.");
    const bytes = await readFile(join(MEDIA_DIR, request.params.file)).catch(() => null);
    if (!bytes) return sendError(reply, 404, "NOT_FOUND", "No such media file.");
    reply.type(type).header("cache-control", "public, max-age=3600").header("accept-ranges", "bytes");
    // Media elements can only seek in a file that is served by byte ranges.
    const range = request.headers.range;
    // A range of another unit than bytes is ignored, as HTTP allows.
    if (range === undefined || !range.trim().startsWith("bytes=")) return reply.send(bytes);
    const span = byteRange(range, bytes.length);
    if (!span) return reply.code(416).header("content-range", `bytes */${bytes.length}`).send();
    const [start, end] = span;
    return reply
      .code(206)
      .header("content-range", `bytes ${start}-${end}/${bytes.length}`)
      .send(bytes.subarray(start, end + 1));
  });
}

/** The first and last byte of a single "bytes=" range within a file of `size` bytes, or null. */
export function byteRange(header: string, size: number): [number, number] | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || size === 0) return null;
  const [, from = "", to = ""] = m;
  if (from === "" && to === "") return null;
  if (from === "") {
    // A suffix: the last `to` bytes.
    const length = Number(to);
    return length > 0 ? [Math.max(0, size - length), size - 1] : null;
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  return start <= end && start < size ? [start, end] : null;
}
