// The page server answers malformed and traversal paths with 400 and keeps serving afterwards; a
// taken port rejects its start.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ServedApp, serveApp } from "./serve-app";

let folder: string;
let app: ServedApp;
beforeAll(async () => {
  // A secret beside the served folder, which no path may reach.
  const base = await mkdtemp(join(tmpdir(), "serve-app-"));
  // The served folder sits one level below the secret, so a single ".." that got through would
  // reach it.
  folder = join(base, "dist");
  await writeFile(join(base, "secret.txt"), "secret");
  await mkdir(folder);
  await writeFile(join(folder, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(folder, "app.js"), "console.log(1)");
  // No port is given, so the system picks a free one and the cases read it from app.port. The API
  // address is only echoed in the config answer.
  app = await serveApp({ dir: folder, apiBaseUrl: "http://127.0.0.1:1" });
});
afterAll(async () => {
  await app.close();
  // The parent is removed, which takes the secret along with the served folder.
  await rm(join(folder, ".."), { recursive: true, force: true });
});

/** GET with the path sent exactly as given (no client-side normalisation). */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: app.port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Destroying the request with an error fires its "error" event and rejects the promise, so a
    // silent server fails the case with the path named, cut to 40 characters.
    req.setTimeout(3000, () => req.destroy(new Error(`no answer for ${path.slice(0, 40)}`)));
    req.on("error", reject);
    req.end();
  });
}

// Covers each ground for refusal in requestPath: broken percent-encoding, ".." segments that
// appear only after decoding, encoded backslashes and NUL characters.
it.each([
  "/%E0%A4%A",
  "/%",
  "/..%2f..%2fetc/passwd",
  "/..%2fsecret.txt",
  "/%2e%2e/secret.txt",
  "/assets/..%5c..%5csecret.txt",
  "/%00",
  "/app.js%00.html",
])("answers %s with 400", async (path) => {
  const answer = await get(path);
  expect(answer.status).toBe(400);
  expect(answer.body).not.toContain("secret");
});

it("still serves after malformed paths and a 10 kB path, never leaving its folder", async () => {
  // Sent at the same time, so the later requests show that several refusals at once leave the
  // server running.
  await Promise.all(["/%E0%A4%A", "/%00", "/..%2fsecret.txt"].map(get));
  const long = await get(`/${"a".repeat(10 * 1024)}`);
  expect(long.body).not.toContain("secret");
  expect(await get("/app.js")).toEqual({ status: 200, body: "console.log(1)" });
  // No such file exists, so index.html is served and the app can handle the route itself.
  expect((await get("/lessons/1")).body).toContain("<title>app</title>");
  expect(JSON.parse((await get("/standin-config.json")).body)).toEqual({ apiBaseUrl: "http://127.0.0.1:1" });
});

it("rejects on a port that is taken, so the start can say which one", async () => {
  // The app from beforeAll still holds this port, so listening on it again must fail.
  await expect(
    serveApp({ dir: folder, port: app.port, apiBaseUrl: "http://127.0.0.1:1" }),
  ).rejects.toMatchObject({ code: "EADDRINUSE" });
});
