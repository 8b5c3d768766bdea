// The "/lessons" conductor: the session's "state" events follow the device's readiness, the
// learner's speech, the scripted reply and the attempt's end over REST; a rejoin is greeted; the coach's voice under
// jitter is delayed as a stream, in order, bursts kept together.
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { seedSession } from "../auth.js";
import { speechFrame } from "../testing/learner-client.js";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { lessonsRealtime } from "./lessons.js";
import { coachChunks } from "./lessons-voice.js";

const standIn = standInPerFile();
const sockets: Socket[] = [];
// `splice(0)` empties the list as it hands the sockets over, so each run disconnects just the
// sockets opened since the last one.
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * Seeds the access token straight into the store, then prepares the whiteboard lesson over REST.
 * The attempt belongs to that token's learner, so `joined` must get the same pair.
 */
async function prepared(): Promise<{ token: string; attemptId: string }> {
  const { accessToken: token } = seedSession(standIn.store);
  const answer = await fetch(`${standIn.url}/api/v1/lessons/A2-M1-L1/attempts/prepare`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ requestId: "r-1", supportedRuntimes: ["v4"] }),
  });
  return { token, attemptId: ((await answer.json()) as { attemptId: string }).attemptId };
}

/**
 * The event listener goes on before the subscribe because a ready attempt is conducted as soon as
 * the subscribe is handled. An ending reason is appended to its state, as in "ended:user_ended".
 */
async function joined(token: string, attemptId: string): Promise<{ socket: Socket; states: string[] }> {
  const socket = io(`${standIn.url}/lessons`, {
    transports: ["websocket"],
    auth: { token: `Bearer ${token}` },
  });
  sockets.push(socket);
  const states: string[] = [];
  socket.on("lesson.event", (e: { type: string; attemptId: string; payload: Record<string, unknown> }) => {
    expect(e.attemptId).toBe(attemptId);
    if (e.type === "state")
      states.push(`${e.payload.state}${e.payload.endingReason ? `:${e.payload.endingReason}` : ""}`);
  });
  await socket.emitWithAck("attempt.subscribe", { attemptId });
  return { socket, states };
}

describe("lesson session states", () => {
  it("listening after ready; speaking, thinking, the reply, listening again; ended after the REST end", async () => {
    const realtime = lessonsRealtime(standIn.store);
    realtime.coach = { ...realtime.coach, replyDelayMs: 150, replyMs: 200, minSpeechMs: 100 };
    const { token, attemptId } = await prepared();
    const { socket, states } = await joined(token, attemptId);
    // The subscribe alone does not make the socket conducted, so this speech must produce no
    // state. The 100 ms wait gives a wrong event time to arrive.
    socket.emit("attempt.audio", speechFrame(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(states).toEqual([]);

    socket.emit("attempt.ready", { attemptId });
    await expect.poll(() => states).toEqual(["listening"]);
    // Together the speech frames must reach the 100 ms of `minSpeechMs` for a reply to follow. The
    // quiet frame after them turns "user_speaking" into "thinking", since states change as audio
    // arrives.
    for (let i = 0; i < 8; i++) socket.emit("attempt.audio", speechFrame(true));
    socket.emit("attempt.audio", speechFrame(false));
    await expect
      .poll(() => states, { timeout: 3000 })
      .toEqual(["listening", "user_speaking", "thinking", "ai_speaking", "listening"]);

    await fetch(`${standIn.url}/api/v1/lessons/attempts/${attemptId}/end`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ requestId: "r-2" }),
    });
    await expect.poll(() => states.at(-1)).toBe("ended:user_ended");
  });

  it("a rejoin of a ready attempt goes on conducting without a second ready, the coach greeting again", async () => {
    const realtime = lessonsRealtime(standIn.store);
    // The greeting lasts `clipMs`, not `replyMs`. At the default 1200 ms its closing "listening"
    // would come after the one second that `expect.poll` waits by default.
    realtime.runtime = { ...realtime.runtime, clipMs: 200 };
    const { token, attemptId } = await prepared();
    const first = await joined(token, attemptId);
    first.socket.emit("attempt.ready", { attemptId });
    await expect.poll(() => first.states).toEqual(["listening"]);
    first.socket.disconnect();
    // Readiness is kept per learner and attempt, so it outlives the first socket. The attempt is
    // still on the welcome, so the coach greets at once instead of waiting for a hello.
    const second = await joined(token, attemptId);
    await expect.poll(() => second.states).toEqual(["listening", "ai_speaking", "listening"]);
    expect(realtime.ready).toHaveLength(1);
  });
});

describe("coach voice", () => {
  it.each([1, 3])("at 150 ms of jitter the coach's chunks arrive in order, %i at a time", async (burst) => {
    const realtime = lessonsRealtime(standIn.store);
    realtime.coach = { ...realtime.coach, jitterMs: 150, burstChunks: burst, replyMs: 1500 };
    const { token, attemptId } = await prepared();
    const { socket } = await joined(token, attemptId);
    const arrivals: Array<{ chunk: Buffer; at: number }> = [];
    socket.on("lesson.audio", (data: { chunk: Buffer }) =>
      arrivals.push({ chunk: data.chunk, at: performance.now() }),
    );
    // 1500 ms is 72,000 bytes, or 75 chunks of 960 bytes if the fixture is that long: 25 full
    // groups at a burst of three. The subscribe offers no Opus, so the chunks arrive as PCM and
    // can be compared byte for byte.
    const expected = coachChunks(1500);
    realtime.speak();
    await expect.poll(() => arrivals.length, { timeout: 5000 }).toBe(expected.length);
    expect(Buffer.concat(arrivals.map((a) => a.chunk)).equals(Buffer.concat(expected))).toBe(true);
    // Chunks sent singly at the 20 ms pace would spread a group of three over about 40 ms, well
    // past the limit. With a burst of one the spread is zero, so that case checks only content and
    // order.
    for (let first = 0; first < arrivals.length; first += burst) {
      const group = arrivals.slice(first, first + burst);
      expect(group.at(-1)!.at - group[0]!.at, `burst at chunk ${first}`).toBeLessThan(15);
    }
  });
});
