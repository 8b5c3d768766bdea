// Deadlines and answer handling of the lesson, conversation, call, feed and progress operations.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "./api-failure";
import { JsonParseError } from "./json-reader";
import { ConversationRef } from "./models/conversation";
import { P1Api } from "./p1-api";

/**
 * Builds a new Response on every call, because a Response body can be read only once.
 */
const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Calls `respond` once per request, so several operations on one client each read their own
 * Response, as the three calls against the `[]` answer do.
 */
function clientAnswering(respond: () => Promise<Response>) {
  const fetch = vi.fn((_input: string, _init: RequestInit) => respond());
  return { api: new P1Api({ apiBaseUrl: "http://127.0.0.1:1", fetch }), fetch };
}

describe("deadlines", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const ref = ConversationRef.character("maya");
  // Each row gives the title, the deadline in milliseconds and the operation. A changed deadline
  // has to be changed here too, since the values are written out and not read from the client.
  const operations: Array<[string, number, (api: P1Api) => Promise<unknown>]> = [
    ["lessonEvaluateAttempt", 20_000, (api) => api.lessonEvaluateAttempt("a")],
    ["lessonV31CachedAudio", 90_000, (api) => api.lessonV31CachedAudio("a")],
    ["lessonPhraseAudioUrl", 25_000, (api) => api.lessonPhraseAudioUrl("a", 1)],
    ["sendConversationMessage", 20_000, (api) => api.sendConversationMessage(ref, "hi")],
    ["correctMessage", 20_000, (api) => api.correctMessage("m")],
    ["translateMessage", 20_000, (api) => api.translateMessage("m")],
    ["retryCallAnalysis", 20_000, (api) => api.retryCallAnalysis("c")],
    ["translateKesto", 20_000, (api) => api.translateKesto("k")],
    ["kestoWordMeaning", 20_000, (api) => api.kestoWordMeaning("k", "w")],
    ["replyToKesto", 20_000, (api) => api.replyToKesto("k", "t")],
    ["lessonV4NextClip", 8_000, (api) => api.lessonV4NextClip("a", 1)],
    ["lessonPrepareAttempt", 8_000, (api) => api.lessonPrepareAttempt("l", "r")],
    ["startCall", 8_000, (api) => api.startCall("maya")],
    ["progress", 8_000, (api) => api.progress()],
  ];

  it.each(operations)("%s has a deadline of %i ms", async (_name, deadlineMs, op) => {
    // Probes both sides of the limit with a new client each time: for 8_000 ms the answer comes at
    // 7_900, which must succeed, and then at 8_100, which must time out.
    for (const [answerAt, timedOut] of [
      [deadlineMs - 100, false],
      [deadlineMs + 100, true],
    ] as const) {
      const { api } = clientAnswering(
        () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(answer({ audioUrl: "http://x/a.ogg" })), answerAt),
          ),
      );
      // The handlers are attached before the clock moves, so a rejection during the advance is
      // already handled. An error other than `ApiFailure` comes out as its own text and cannot
      // pass for a timeout.
      const outcome = op(api).then(
        () => "ok",
        (error: unknown) => (error instanceof ApiFailure ? error.code : String(error)),
      );
      // The extra second runs past both the deadline and the later answer at deadline + 100, so
      // nothing is left pending when `outcome` is awaited.
      await vi.advanceTimersByTimeAsync(deadlineMs + 1_000);
      expect(await outcome).toBe(timedOut ? "REQUEST_TIMEOUT" : "ok");
    }
  });
});

describe("answers", () => {
  // An empty, a non-text and an absent `audioUrl` must all end in the same failure, though the
  // HTTP status is 200.
  it.each([{ audioUrl: "" }, { audioUrl: 5 }, {}])(
    "phrase audio %j fails with the phrase text",
    async (body) => {
      const { api } = clientAnswering(async () => answer(body));
      api.setLocale("en");
      await expect(api.lessonPhraseAudioUrl("a", 2)).rejects.toEqual(
        new ApiFailure("REQUEST_FAILED", "This phrase cannot be played right now. Please try again.", false),
      );
    },
  );

  // `[]` is valid JSON but not an object, so these calls must reject even though the caller gets
  // nothing from the answer.
  it("operations that drop their answer still need an object", async () => {
    const { api } = clientAnswering(async () => answer([]));
    await expect(api.unlikeKesto("k")).rejects.toBeInstanceOf(JsonParseError);
    await expect(api.markConversationRead(ConversationRef.coach)).rejects.toBeInstanceOf(JsonParseError);
    await expect(api.lessonEvaluateAttempt("a")).rejects.toBeInstanceOf(JsonParseError);
  });

  // `whiteboard: 3` and `completed: "yes"` have the wrong types. The V3.1 model rejects the whole
  // answer, while the V4 model reads the same one with `board` null and `completed` false.
  it("reads the two runtime models from the same answer, and yields no attempt or analysis where due", async () => {
    const runtime = {
      attemptVersion: 2,
      currentStep: { id: "teach", mode: "cached" },
      whiteboard: 3,
      completed: "yes",
    };
    const { api } = clientAnswering(async () => answer(runtime));
    await expect(api.lessonV31Runtime("a")).rejects.toBeInstanceOf(JsonParseError);
    expect(await api.lessonV4Runtime("a")).toMatchObject({
      attemptVersion: 2,
      completed: false,
      board: null,
    });

    const empty = clientAnswering(async () => answer({}));
    expect(await empty.api.lessonCurrentAttempt("l")).toBeNull();
    // A 404 becomes null only together with this code; the 404 with `CALL_NOT_FOUND` below still
    // rejects.
    const missing = clientAnswering(async () => answer({ code: "CALL_ANALYSIS_NOT_FOUND" }, 404));
    expect(await missing.api.callAnalysis("c")).toBeNull();
    const other = clientAnswering(async () => answer({ code: "CALL_NOT_FOUND" }, 404));
    await expect(other.api.callAnalysis("c")).rejects.toMatchObject({ code: "CALL_NOT_FOUND" });
  });

  it("stamps messages and feed items without dates from the client's clock", async () => {
    const now = new Date("2024-05-01T09:30:00.000Z");
    const { api } = clientAnswering(async () => answer({ messages: [{ id: "m" }], items: [{ id: "k" }] }));
    // `toBe` compares identity, so the models must carry the very Date the clock returned, not an
    // equal copy.
    api.clock = () => now;
    expect((await api.conversationMessages(ConversationRef.coach))[0]?.createdAt).toBe(now);
    expect((await api.kestoFeed())[0]?.publishedAt).toBe(now);
  });
});
