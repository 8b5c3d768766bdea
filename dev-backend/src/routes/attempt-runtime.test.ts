// The whiteboard-clip runtime over REST: a unit without a clip is reported with none, the
// conductor's conflict switch answers the next version-checked call, and a cached step switched
// to live delivery is answered "live" (a fallen-through one is a file when asked again); a lesson
// without a runtime answers its runtime read with the state conflict.
import { describe, expect, it } from "vitest";
import { plainLesson } from "../../fixtures/lessons.js";
import { seedSession } from "../auth.js";
import { lessonsRealtime } from "../realtime/lessons.js";
import { standInPerFile } from "../testing/stand-in-per-file.js";
import { lessonsOf } from "./lessons-state.js";

const standIn = standInPerFile();

/**
 * Signs a learner in and prepares an attempt of the lesson. Gives back the request helper bound to
 * that learner's token and the base path of the attempt's runtime.
 */
async function attemptOf(lessonId: string) {
  const { accessToken } = seedSession(standIn.store);
  // The body decides the method: none means GET, so a POST without fields has to pass an empty
  // object.
  const call = async (path: string, body?: unknown) => {
    const answer = await fetch(`${standIn.url}/api/v1${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  const prepared = await call(`/lessons/${lessonId}/attempts/prepare`, {
    requestId: "r-1",
    supportedRuntimes: ["v4"],
  });
  const A = `/lessons/attempts/${prepared.json.attemptId}/runtime`;
  return { call, A };
}

describe("attempt runtimes", () => {
  it("accepts a clip-played without a clip only when the step has none left to play", async () => {
    const { call, A } = await attemptOf("A2-M1-L1");
    // Read afresh before each change, because a step forward raises the version and an old number
    // is answered with 409.
    const version = async () => (await call(A)).json.attemptVersion as number;
    // Walk to the first try, whose clip leaves the board waiting for the learner.
    for (let guard = 0; guard < 6; guard++) {
      const board = (await call(A)).json.board as { stepId: string };
      if (board.stepId === "first_try_1") break;
      await call(`${A}/v4/skip`, { expectedVersion: await version() });
    }
    // The clip of this step has not been played yet, so reporting none is a conflict.
    expect(
      (await call(`${A}/v4/clip-played`, { expectedVersion: await version(), clipId: null })).status,
    ).toBe(409);
    // Asking for the clip leaves the version as it is. The clip id ends in that version, for
    // example "first_try_1.4" at version 4, so it still matches in the report below.
    const clip = await call(`${A}/v4/next-clip`, { expectedVersion: await version() });
    expect(
      (await call(`${A}/v4/clip-played`, { expectedVersion: await version(), clipId: clip.json.clipId }))
        .status,
    ).toBe(200);
    // The played clip did not advance the step, so there is nothing more to play until the learner
    // acts.
    expect((await call(`${A}/v4/next-clip`, { expectedVersion: await version() })).json.clipId).toBeNull();
    const none = await call(`${A}/v4/clip-played`, { expectedVersion: await version(), clipId: null });
    expect(none.status).toBe(200);
    expect((none.json.board as { stepId: string }).stepId).toBe("first_try_1");

    // The switch is used up by the next call whose version matches. The refused skip changes
    // nothing, so the one after it succeeds.
    lessonsRealtime(standIn.store).runtime.conflictNext = true;
    const conflicted = await call(`${A}/v4/skip`, { expectedVersion: await version() });
    expect(conflicted.json.code).toBe("LESSON_ATTEMPT_STATE_CONFLICT");
    expect((await call(`${A}/v4/skip`, { expectedVersion: await version() })).status).toBe(200);
  });

  it("delivers a switched cached step live, and a fallen-through one as a file when asked again", async () => {
    // With "fallback" the first read of the step is live and the second is a file, which is why
    // the same request is sent twice.
    lessonsRealtime(standIn.store).runtime.cachedLive = { intro: "fallback" };
    const { call, A } = await attemptOf("A2-M1-L2");
    expect((await call(`${A}/cached-audio`, {})).json.delivery).toBe("live");
    expect((await call(`${A}/cached-audio`, {})).json.delivery).toBe("file");
  });

  it("answers the runtime read of a lesson without a runtime with the state conflict", async () => {
    // The lesson must be in the account's state before the attempt is prepared. This relies on
    // both seedSession calls giving the same account.
    lessonsOf(standIn, seedSession(standIn.store).account.id).lessons.push(plainLesson());
    const { call, A } = await attemptOf("A2-M1-L9");
    const read = await call(A);
    expect(read.status).toBe(409);
    expect(read.json.code).toBe("LESSON_ATTEMPT_STATE_CONFLICT");
  });
});
