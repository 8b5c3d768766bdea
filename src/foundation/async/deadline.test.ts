/*
 * Pits a call against its deadline on fake timers and checks which of the two settles the guarded
 * promise, and that whatever the call does afterwards changes nothing. The second test goes back
 * to real time at its end, to give Node a chance to report a stray rejection.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { withDeadline } from "./deadline";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("passes a result that arrives in time, and fails with the time-out error once the deadline passes", async () => {
  const early = withDeadline(
    new Promise((r) => setTimeout(() => r("ok"), 999)),
    1000,
    () => new Error("late"),
  );
  vi.advanceTimersByTime(999);
  await expect(early).resolves.toBe("ok");

  let settleLate: (v: string) => void = () => {};
  const late = withDeadline(
    new Promise<string>((r) => {
      settleLate = r;
    }),
    1000,
    () => new Error("late"),
  );
  vi.advanceTimersByTime(1000);
  await expect(late).rejects.toThrow("late");
  settleLate("too late");
});

it("drops a late failure of the call without an unhandled rejection", async () => {
  const unhandled = vi.fn();
  process.on("unhandledRejection", unhandled);
  let failLate: (e: Error) => void = () => {};
  const call = new Promise<never>((_, reject) => {
    failLate = reject;
  });
  const guarded = withDeadline(call, 10, () => new Error("deadline"));
  vi.advanceTimersByTime(10);
  await expect(guarded).rejects.toThrow("deadline");
  failLate(new Error("late failure"));
  // The fake clock would never fire the 20 ms wait below, and Node reports an unhandled rejection
  // only after the pending microtasks have run.
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 20));
  process.off("unhandledRejection", unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
