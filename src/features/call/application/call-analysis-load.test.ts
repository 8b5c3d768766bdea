/*
 * Checks on a fake clock how the analysis load polls, gives up, retries after errors and starts
 * over. The tests script the server's answers through `world`, which mounts the load for one call,
 * then move time forward and look at the state and the reads made so far. The second group drives
 * the retry controller, whose success invalidates that same load, so its tests watch both
 * providers together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CallAnalysis } from "../../../foundation/p1_api/models/call";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import { callAnalysisProvider, callAnalysisRetryProvider } from "./call-analysis-load";

const analysisOf = (over: Partial<CallAnalysis> = {}): CallAnalysis => ({
  evaluationStatus: "evaluated",
  connectedDurationSeconds: 75,
  callAnalysisScores: { listening: null, vocabulary: null, grammar: null, fluency: null, confidence: null },
  overallScore: 70,
  strengths: [],
  improvements: [],
  feedback: null,
  isEvaluated: true,
  ...over,
});

/**
 * Answers come off the front of `reads`, but the last one stays and repeats: `[null]` means the
 * server never has an analysis. The listener keeps the autoDispose load alive while time advances.
 */
function world(reads: Array<CallAnalysis | null | Error>) {
  const times: number[] = [];
  const start = Date.now();
  const api = {
    callAnalysis: vi.fn(async (_id: string) => {
      times.push(Date.now() - start);
      const next = reads.length > 1 ? reads.shift()! : reads[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    retryCallAnalysis: vi.fn(async (_id: string) => analysisOf({ evaluationStatus: "processing" })),
  };
  const container = new ProviderContainer({
    overrides: [overrideValue(p1ApiProvider, api as unknown as P1Api)],
  });
  const load = callAnalysisProvider("call-1");
  container.listen(load, () => {});
  return { api, container, load, times, reads };
}

// Installed before `world` runs, so both `Date.now()` and the pauses use the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("callAnalysisProvider", () => {
  it("ends with an analysis found on the first read", async () => {
    const w = world([analysisOf()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.container.read(w.load)).toEqual({
      status: "data",
      value: { analysis: analysisOf(), timedOut: false },
    });
    expect(w.api.callAnalysis).toHaveBeenCalledTimes(1);
  });

  it("finds an analysis on the twelfth read, 2 s after the eleventh", async () => {
    const w = world([...Array<null>(11).fill(null), analysisOf()]);
    // Read n falls at (n - 1) * 2000 ms, so the twelfth is due at 22000 and 21999 is the last
    // moment still loading.
    await vi.advanceTimersByTimeAsync(11 * 2000 - 1);
    expect(w.container.read(w.load)).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(w.container.read(w.load)).toMatchObject({ status: "data", value: { timedOut: false } });
    expect(w.times).toEqual(Array.from({ length: 12 }, (_, i) => i * 2000));
  });

  it("times out after twelve misses and eleven pauses", async () => {
    const w = world([null]);
    // The twelfth miss ends the loop with no pause after it: eleven pauses make 22 s, not 24.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(w.container.read(w.load)).toEqual({ status: "data", value: { analysis: null, timedOut: true } });
    // A timeout is data, not an error, so the container's retry must not start another round.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.api.callAnalysis).toHaveBeenCalledTimes(12);
  });

  it("ends at once on another failure; the container's retries keep the error until one succeeds", async () => {
    const down = new ApiFailure("SERVER_ERROR", "Down", false);
    const w = world([down, down, down, down, down, down, down, analysisOf()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.container.read(w.load)).toEqual({ status: "error", error: down });
    // These waits add up to 12600 ms, when the seventh failing read is due. The eighth read
    // succeeds 6400 ms later, at 19000, because the doubling wait stops growing at 6400.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800 + 1600 + 3200 + 6400 - 1);
    expect(w.container.read(w.load)).toEqual({ status: "error", error: down });
    await vi.advanceTimersByTimeAsync(6400 + 1);
    expect(w.container.read(w.load)).toMatchObject({ status: "data", value: { timedOut: false } });
    const waits = w.times.slice(1).map((t, i) => t - w.times[i]!);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400]);
  });

  it("stops polling once invalidated", async () => {
    const w = world([null]);
    // Lands inside the old build's first pause. That pause ends at 2000, where the mounted check
    // prevents another read; the new build reads at 1000 and 3000, and its next would come at
    // 5000.
    await vi.advanceTimersByTimeAsync(1000);
    w.container.invalidate(w.load);
    await vi.advanceTimersByTimeAsync(3000);
    // One read of the old build, then the new build's first two reads.
    expect(w.api.callAnalysis).toHaveBeenCalledTimes(3);
  });
});

describe("CallAnalysisRetryController", () => {
  it("posts the retry, then loads again from the first read", async () => {
    const failed = analysisOf({ evaluationStatus: "failed", isEvaluated: false });
    // The failed analysis is not null, so it ends the first load after one read; the other two
    // answers serve the reload, with one pause between them.
    const w = world([failed, null, analysisOf()]);
    await vi.advanceTimersByTimeAsync(0);
    const retry = w.container.read(callAnalysisRetryProvider("call-1").notifier);
    w.container.listen(callAnalysisRetryProvider("call-1"), () => {});
    // Left unawaited so the loading state can be seen: `retry` sets it before its first await.
    const done = retry.retry();
    expect(w.container.read(callAnalysisRetryProvider("call-1"))).toEqual({ status: "loading" });
    await done;
    expect(w.api.retryCallAnalysis).toHaveBeenCalledWith("call-1");
    expect(w.container.read(callAnalysisRetryProvider("call-1")).status).toBe("data");
    expect(w.container.read(w.load)).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.container.read(w.load)).toMatchObject({ status: "data", value: { analysis: analysisOf() } });
    expect(w.api.callAnalysis).toHaveBeenCalledTimes(3);
  });

  it("keeps the load and holds the error when the retry fails", async () => {
    const w = world([analysisOf({ evaluationStatus: "failed", isEvaluated: false })]);
    await vi.advanceTimersByTimeAsync(0);
    const before = w.container.read(w.load);
    const refused = new ApiFailure("CALL_ANALYSIS_RETRY_FAILED", "Not now", false);
    w.api.retryCallAnalysis.mockRejectedValueOnce(refused);
    w.container.listen(callAnalysisRetryProvider("call-1"), () => {});
    await w.container.read(callAnalysisRetryProvider("call-1").notifier).retry();
    expect(w.container.read(callAnalysisRetryProvider("call-1"))).toEqual({
      status: "error",
      error: refused,
    });
    // The same object, not merely an equal one: a refused retry never reaches the invalidate call.
    expect(w.container.read(w.load)).toBe(before);
  });
});
