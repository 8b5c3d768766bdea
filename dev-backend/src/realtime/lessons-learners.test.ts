// Two learners on one stand-in, each taking the whiteboard lesson as the app does over the wire:
// each attempt is the learner's own (its id, its board, its greeting), a learner who leaves while
// the coach answers the hello and comes back hears the coach again, and both reach the end with
// the coach heard all the way and a result from what each said; a learner who stays silent gets
// through the lesson too and is not scored.
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { lessonsOf } from "../routes/lessons-state.js";
import { type LearnerClient, signedInLearner, speechFrame } from "../testing/learner-client.js";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { lessonsRealtime } from "./lessons.js";

const standIn = standInPerFile();
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

const WHITEBOARD_LESSON = "A2-M1-L1";
const CACHED_LESSON = "A2-M1-L2";
/** The boards that the device plays a clip for (the whiteboard's play units). */
const PLAYED_STEPS = new Set([
  "goal_situation",
  "first_try_intro",
  "first_try_1",
  "first_try_2",
  "phrase_list",
  "teach",
  "repeat_1",
  "whole_model",
  "roleplay_1",
]);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Runtime {
  attemptVersion: number;
  completed: boolean;
  board: { stepId: string; view: Record<string, unknown> } | null;
}

/** One learner's device, driven as the app drives a whiteboard lesson. */
class Learner {
  readonly client: LearnerClient;
  attemptId = "";
  socket: Socket | null = null;
  /** Coach voice chunks received, per session. */
  readonly voice: number[] = [];
  readonly boards: string[] = [];
  #states: string[] = [];
  #spoken = new Map<string, boolean>();
  #played = new Set<string>();
  #said = 0;

  constructor(readonly silent = false) {
    this.client = signedInLearner(standIn);
  }

  /** A GET without a body, a POST with one. */
  async call(path: string, body?: unknown): Promise<Record<string, unknown>> {
    return (await this.client.call(body === undefined ? "GET" : "POST", path, body)).json;
  }

  async prepare(lesson = WHITEBOARD_LESSON): Promise<string> {
    const attempt = await this.call(`/lessons/${lesson}/attempts/prepare`, {
      requestId: crypto.randomUUID(),
      supportedRuntimes: ["v4", "v4_live_audio"],
    });
    this.attemptId = String(attempt.attemptId);
    return this.attemptId;
  }

  runtime = async () =>
    (await this.call(`/lessons/attempts/${this.attemptId}/runtime`)) as unknown as Runtime;

  /** A new session of the attempt: the socket, its subscribe and ready; the device's played units start over. */
  async enter(): Promise<void> {
    await this.call(`/lessons/attempts/${this.attemptId}/session`, {});
    const socket = io(`${standIn.url}/lessons`, {
      transports: ["websocket"],
      auth: { token: `Bearer ${this.client.accessToken}` },
      forceNew: true,
    });
    sockets.push(socket);
    this.socket = socket;
    this.#states = [];
    this.#played.clear();
    this.#spoken.clear();
    const session = this.voice.push(0) - 1;
    socket.on("lesson.audio", () => {
      this.voice[session] = (this.voice[session] ?? 0) + 1;
    });
    socket.on("lesson.event", (e: { type: string; attemptId: string; payload: Record<string, unknown> }) => {
      expect(e.attemptId, "an event of another attempt").toBe(this.attemptId);
      if (e.type === "state") this.#states.push(String(e.payload.state));
      if (e.type === "v4_spoken") this.#spoken.set(String(e.payload.clipId), e.payload.interrupted !== true);
      if (e.type === "v4_board") this.boards.push(String(e.payload.stepId));
    });
    await socket.emitWithAck("attempt.subscribe", { attemptId: this.attemptId });
    socket.emit("attempt.ready", { attemptId: this.attemptId });
  }

  leave(): void {
    this.socket?.disconnect();
    this.socket = null;
  }

  get coachSpeaking(): boolean {
    return this.#states.at(-1) === "ai_speaking";
  }

  /** Once the coach is quiet: an answer of about a quarter second, then a pause; a silent learner sends silence. */
  async answer(): Promise<void> {
    await expect.poll(() => this.coachSpeaking, { timeout: 5000 }).toBe(false);
    for (let i = 0; i < 12; i++) {
      this.socket?.emit("attempt.audio", speechFrame(!this.silent));
      await pause(5);
    }
    for (let i = 0; i < 20; i++) this.socket?.emit("attempt.audio", speechFrame(false));
    this.#said += 1;
  }

  /** Plays (or waits for) each board's clip and answers each turn, as the app does, to the lesson's end. */
  async takeLesson(): Promise<void> {
    for (let guard = 0; guard < 60; guard++) {
      const rt = await this.runtime();
      if (rt.completed) return;
      const stepId = rt.board?.stepId ?? "";
      const key = `${stepId}:${rt.attemptVersion}`;
      if (PLAYED_STEPS.has(stepId) && !this.#played.has(stepId)) {
        const clip = await this.call(`/lessons/attempts/${this.attemptId}/runtime/v4/next-clip`, {
          expectedVersion: rt.attemptVersion,
        });
        if (clip.delivery === "live")
          await expect.poll(() => this.#spoken.get(String(clip.clipId)), { timeout: 5000 }).toBe(true);
        this.#played.add(stepId);
        await this.call(`/lessons/attempts/${this.attemptId}/runtime/v4/clip-played`, {
          expectedVersion: rt.attemptVersion,
          clipId: clip.clipId ?? null,
        });
        if (clip.after === "listen") await this.answer();
      } else if (stepId === "welcome" || stepId === "free_practice") {
        await this.answer();
      } else if (stepId === "feedback") {
        const clipId = `feedback.${rt.attemptVersion}`;
        await expect.poll(() => this.#spoken.has(clipId), { timeout: 5000 }).toBe(true);
        await this.call(`/lessons/attempts/${this.attemptId}/runtime/v4/clip-played`, {
          expectedVersion: rt.attemptVersion,
          clipId,
        });
        await this.answer();
      }
      // The stand-in moves the board on by itself (a turn heard, the closing line said).
      await expect
        .poll(
          async () => {
            const now = await this.runtime();
            return now.completed || `${now.board?.stepId}:${now.attemptVersion}` !== key;
          },
          { timeout: 5000 },
        )
        .toBe(true);
    }
    throw new Error("the lesson did not end");
  }

  /** Plays each cached step's file, passes on the question, and answers the live steps, to the lesson's end. */
  async takeCachedLesson(): Promise<void> {
    const A = `/lessons/attempts/${this.attemptId}/runtime`;
    for (let guard = 0; guard < 20; guard++) {
      const rt = (await this.call(A)) as {
        attemptVersion: number;
        currentStep: { id: string; mode: string } | null;
      };
      if (rt.currentStep === null) return;
      if (rt.currentStep.mode === "cached") {
        await this.call(`${A}/cached-audio`, { supportLanguage: "fa" });
        const completion = rt.currentStep.id === "question_invitation" ? "no_question" : "played";
        await this.call(`${A}/cached-step/complete`, { expectedVersion: rt.attemptVersion, completion });
        continue;
      }
      await this.answer();
      await expect
        .poll(async () => ((await this.call(A)) as { attemptVersion: number }).attemptVersion, {
          timeout: 5000,
        })
        .not.toBe(rt.attemptVersion);
    }
    throw new Error("the lesson did not end");
  }

  /** Ends the attempt, its session having lasted long enough to be scored, then its review. */
  async end(): Promise<{ ended: Record<string, unknown>; review: Record<string, unknown> }> {
    const attempt = lessonsOf(standIn, this.client.accountId).attempts.get(this.attemptId);
    if (attempt?.startedAt) attempt.startedAt -= 60_000;
    const ended = await this.call(`/lessons/attempts/${this.attemptId}/end`, {
      requestId: crypto.randomUUID(),
    });
    await this.call(`/lessons/attempts/${this.attemptId}/evaluate`, {});
    return { ended, review: await this.call(`/lessons/attempts/${this.attemptId}/review`) };
  }

  get answers(): number {
    return this.#said;
  }
}

function quickCoach(): void {
  const realtime = lessonsRealtime(standIn.store);
  realtime.coach = { ...realtime.coach, replyDelayMs: 60, replyMs: 300, minSpeechMs: 100 };
  realtime.runtime = {
    ...realtime.runtime,
    clipMs: 200,
    turnQuietMs: 150,
    turnSilenceMs: 1500,
    judgedMs: 50,
  };
}

describe("two learners on one stand-in", () => {
  it("each has an attempt of their own; the one who left mid-greeting hears the coach again; both finish, scored by what they said", async () => {
    quickCoach();
    const sara = new Learner();
    const reza = new Learner();
    await sara.client.call("PUT", "/profile/display-name", { displayName: "Sara" });
    await reza.client.call("PUT", "/profile/display-name", { displayName: "  Reza  " });

    // Sara says hello and leaves while the coach answers it.
    await sara.prepare();
    await sara.enter();
    await sara.answer();
    await expect.poll(() => sara.coachSpeaking, { timeout: 5000 }).toBe(true);
    sara.leave();

    // Reza's attempt is his own: a new id, the welcome with his name, his hello moves it on.
    expect(await reza.prepare()).not.toBe(sara.attemptId);
    const welcome = await reza.runtime();
    expect(welcome.board).toEqual({ stepId: "welcome", view: { kind: "welcome", learnerName: "Reza" } });
    await reza.enter();
    const rezaLesson = reza.takeLesson();

    // Sara comes back to the same attempt, still on the welcome: the coach greets her again.
    expect(await sara.prepare()).toBe(sara.attemptId);
    expect((await sara.runtime()).board?.view).toEqual({ kind: "welcome", learnerName: "Sara" });
    await sara.enter();
    await expect.poll(() => sara.voice[1] ?? 0, { timeout: 5000 }).toBeGreaterThan(0);
    await Promise.all([sara.takeLesson(), rezaLesson]);

    for (const learner of [sara, reza]) {
      expect(learner.voice.at(-1), "coach voice in the last session").toBeGreaterThan(40);
      expect(learner.boards).toContain("closing");
      const { ended, review } = await learner.end();
      expect(ended.endReason).toBe("completed");
      const result = review.skillResult as { evaluationStatus: string; overallScore: number };
      expect(result.evaluationStatus).toBe("evaluated");
      expect(result.overallScore).toBeGreaterThan(0);
      expect((review.corrections as unknown[]).length).toBe(3);
    }
  }, 60_000);

  it("a learner who says nothing is greeted, gets through both kinds of lesson on silences, and is not scored", async () => {
    quickCoach();
    const quiet = new Learner(true);
    for (const lesson of [WHITEBOARD_LESSON, CACHED_LESSON]) {
      await quiet.prepare(lesson);
      // Without a display name the welcome greets without one.
      if (lesson === WHITEBOARD_LESSON)
        expect((await quiet.runtime()).board?.view).toEqual({ kind: "welcome", learnerName: null });
      await quiet.enter();
      await (lesson === WHITEBOARD_LESSON ? quiet.takeLesson() : quiet.takeCachedLesson());
      expect(quiet.voice.at(-1), "the coach heard").toBeGreaterThan(0);
      const { ended, review } = await quiet.end();
      expect(ended.endReason).toBe("completed");
      expect(review.skillResult).toEqual({
        evaluationStatus: "insufficient_evidence",
        skillScores: { listening: null, vocabulary: null, grammar: null, fluency: null, confidence: null },
        overallScore: null,
      });
      expect(review.corrections).toEqual([]);
      quiet.leave();
    }
  }, 90_000);
});
