// A call's transcript and analysis follow what the stand-in heard in that call: each answer of the
// learner is the conversation's next turn (a short line after short speech, the longer one after
// longer speech), the character never repeats itself, the analysis quotes only lines the
// transcript shows; a call in which the learner said nothing is not analysed.
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { callTurns } from "../../fixtures/conversations.js";
import { signedInLearner, speechFrame } from "../testing/learner-client.js";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { callsRealtime } from "./calls.js";

const standIn = standInPerFile();
const sockets: Socket[] = [];
// Taking the sockets out with splice leaves the array empty, so the next test's cleanup does not
// meet them again.
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * Walks a call through the order the server needs: create it, mark it connected, join, then report
 * ready. The transcript listener is attached before the join, so the greeting cannot slip past it.
 */
async function connectedCall() {
  const { accessToken, call } = signedInLearner(standIn);
  const { json } = await call("POST", "/calls", {
    characterId: "maya",
    ringingStartedAt: new Date().toISOString(),
  });
  const callId = String(json.id);
  await call("PATCH", `/calls/${callId}`, { status: "connected" });
  const socket = io(`${standIn.url}/calls`, {
    transports: ["websocket"],
    auth: { token: `Bearer ${accessToken}` },
  });
  sockets.push(socket);
  const lines: string[] = [];
  socket.on("call.event", (e: { speaker: string; text: string; unclear: boolean }) =>
    lines.push(`${e.speaker}: ${e.unclear ? "(unclear)" : e.text}`),
  );
  // The acknowledgement is awaited because the server greets on "call.ready" only after an
  // accepted join has tied this socket to the call.
  await socket.emitWithAck("call.join", { callId });
  socket.emit("call.ready", { callId });
  /** Once the character's voice (200 ms) is out: speech of `ms`, then a pause, and its answer. */
  const speak = async (ms: number) => {
    await new Promise((r) => setTimeout(r, 300));
    const before = lines.length;
    // One frame stands for 20 ms, so speak(400) sends 20 frames of speech and then 10 quiet ones.
    // They go out in a burst, without real-time pacing.
    for (let i = 0; i < ms / 20; i++) socket.emit("call.audio", speechFrame(true));
    for (let i = 0; i < 10; i++) socket.emit("call.audio", speechFrame(false));
    // Each answer adds exactly two lines, the learner's and then the character's. Waiting for both
    // keeps the next answer from starting in the middle of a turn.
    await expect.poll(() => lines.length, { timeout: 5000 }).toBe(before + 2);
  };
  const analysis = async () => {
    await call("PATCH", `/calls/${callId}`, { status: "ended", endReason: "user_ended" });
    // Asks again until the analysis answers 200. Any other status keeps the loop going, so the
    // test's own timeout is what bounds it.
    for (;;) {
      const read = await call("GET", `/calls/${callId}/analysis`);
      if (read.status === 200) return read.json;
    }
  };
  return { lines, speak, analysis };
}

/**
 * Swaps in a script with short delays on the store's shared realtime object and keeps the default
 * greeting and turns. The handlers read the script when an event arrives, so this has to run
 * before the call starts.
 */
function quickCalls(): void {
  const realtime = callsRealtime(standIn.store);
  realtime.script = {
    ...realtime.script,
    replyDelayMs: 60,
    minSpeechMs: 100,
    voiceMs: 200,
    longAnswerMs: 1500,
  };
}

describe("a call's transcript and analysis", () => {
  it("follow the learner's answers: a short one and a long one, analysed from those two", async () => {
    quickCalls();
    const { lines, speak, analysis } = await connectedCall();
    // The greeting must be in before speaking, since speak counts two new lines from the current
    // length and a late greeting would be taken for one of them.
    await expect.poll(() => lines.length, { timeout: 5000 }).toBe(1);
    // 400 ms passes the 100 ms minimum but stays under longAnswerMs (1500), which gives the first
    // turn's short line; the 2000 ms that follow reach it and give the second turn's long line.
    await speak(400);
    await speak(2000);
    const [first, second] = callTurns;
    expect(lines).toEqual([
      `character: ${callsRealtime(standIn.store).script.greeting}`,
      `learner: ${first?.short.text}`,
      `character: ${first?.answer}`,
      `learner: ${second?.long.text}`,
      `character: ${second?.answer}`,
    ]);
    const result = await analysis();
    expect(result.evaluationStatus).toBe("evaluated");
    expect(result.improvements).toEqual([
      {
        originalText: "We drinked coffee",
        improvedText: "We drank coffee",
        reason: "Watch your past tenses.",
      },
    ]);
    const said = lines.filter((l) => l.startsWith("learner: ")).join(" ");
    for (const improvement of result.improvements as Array<{ originalText: string }>)
      expect(said).toContain(improvement.originalText);
    expect(result.feedback).toMatch(
      /^You answered 2 times and spoke for about \d seconds\. Next time, watch/,
    );
    expect(result.overallScore).toEqual(expect.any(Number));
  });

  it("a call in which the learner said nothing is not analysed", async () => {
    quickCalls();
    const { lines, analysis } = await connectedCall();
    // The greeting shows that the join was accepted and the call was live, so the missing evidence
    // comes from the learner's silence.
    await expect.poll(() => lines.length, { timeout: 5000 }).toBe(1);
    const result = await analysis();
    expect(result).toMatchObject({
      evaluationStatus: "insufficient_evidence",
      improvements: [],
      overallScore: null,
    });
  });
});
