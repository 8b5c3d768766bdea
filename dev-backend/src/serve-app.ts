// Serves a built app folder on loopback, with the stand-in's address in "/standin-config.json"
// (read by development builds that have no backend address of their own).
import { createReadStream, promises as fs } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".wav": "audio/wav",
  ".webm": "video/webm",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

export interface ServedApp {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/**
 * The decoded path of a request, or null when it is malformed: bad percent-encoding, a NUL or a
 * backslash, or a ".." segment (no path may lead out of the served folder).
 */
export function requestPath(rawUrl: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawUrl.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  if (!path.startsWith("/") || /[\0\\]/.test(path)) return null;
  if (path.split("/").some((segment) => segment === "..")) return null;
  return path;
}

export async function serveApp(opts: { dir: string; port?: number; apiBaseUrl: string }): Promise<ServedApp> {
  const root = resolve(opts.dir);
  const index = join(root, "index.html");
  const server = createServer(async (req, res) => {
    const urlPath = requestPath(req.url ?? "/");
    if (urlPath === null) {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
      res.end("Bad request path");
      return;
    }
    if (urlPath === "/standin-config.json") {
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      res.end(JSON.stringify({ apiBaseUrl: opts.apiBaseUrl }));
      return;
    }
    const file = normalize(join(root, urlPath));
    const inside = file === root || file.startsWith(root + sep);
    let target = index;
    if (inside) {
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat?.isFile()) target = file;
    }
    const stream = createReadStream(target);
    stream.on("open", () => {
      res.writeHead(200, { "content-type": TYPES[extname(target)] ?? "application/octet-stream" });
      stream.pipe(res);
    });
    stream.on("error", () => {
      if (!res.headersSent) res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end();
    });
  });
  // A port that is taken rejects here (as the stand-in's own listen does), not as an uncaught error.
  await new Promise<void>((listened, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      listened();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
