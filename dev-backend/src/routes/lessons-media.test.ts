import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { standInPerFile } from "../testing/stand-in-per-file.js";

const standIn = standInPerFile({ resetEachTest: false });

const file = "feed-podcast.ogg";
const whole = readFileSync(new URL(`../../fixtures/media/${file}`, import.meta.url));
const media = (headers: Record<string, string> = {}) =>
  fetch(`${standIn.url}/api/v1/media/${file}`, { headers });

describe("demo media", () => {
  it.each([[{}], [{ Range: "items=0-1" }]])(
    "serves the whole file for %j and says that it serves ranges",
    async (headers) => {
      const answer = await media(headers);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("accept-ranges")).toBe("bytes");
      expect(Buffer.from(await answer.arrayBuffer()).equals(whole)).toBe(true);
    },
  );

  // Both ends are inclusive, so 100-199 is 100 bytes, and an end past the file is cut to its last
  // byte.
  it.each([
    ["bytes=100-199", 100, 199],
    ["bytes=100-", 100, whole.length - 1],
    ["bytes=-50", whole.length - 50, whole.length - 1],
    [`bytes=10-${whole.length + 500}`, 10, whole.length - 1],
  ])("answers %s with that part of the file", async (range, start, end) => {
    const answer = await media({ Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers.get("content-range")).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // In turn: a start just past the last byte, a reversed range, an empty suffix and a list of two
  // ranges.
  it.each([`bytes=${whole.length}-`, "bytes=20-10", "bytes=-0", "bytes=1-2,5-6"])(
    "refuses the range %s",
    async (range) => {
      const answer = await media({ Range: range });
      expect(answer.status).toBe(416);
      expect(answer.headers.get("content-range")).toBe(`bytes */${whole.length}`);
    },
  );
});
