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
    return reply.type(type).header("cache-control", "public, max-age=3600").send(bytes);
  });
}
