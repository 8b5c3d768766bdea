/*
 * The code entry is driven here as a plain object, without rendering a screen. `FakeFlow` leaves
 * each verification and code request open until the test settles it, and the haptics and field are
 * recorders. Fake timers control both the countdown and the pause after an accepted code, so a
 * test can stop between any two phases. Each test edits the code, settles the answer or moves the
 * clock, then compares `entry.state` with what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { RecordingHaptics } from "../../../platform/device/testing/fake-device";
import { OtpEntry, type OtpFlow } from "./otp-entry";

/** A flow whose verifications and code requests the test settles by hand. */
class FakeFlow implements OtpFlow {
  verified: string[] = [];
  requested: string[] = [];
  /**
   * What `failure()` reports. It is set by a rejected answer and stays until the next rejection
   * replaces it.
   */
  current: ApiFailure | null = null;
  /**
   * Open verifications, oldest first. Each keeps the callback for acceptance next to the resolver
   * of its promise, because acceptance has to run the callback before the promise settles.
   */
  private pending: Array<{ accept: () => Promise<void>; settle: (ok: boolean) => void }> = [];
  private requests: Array<(ok: boolean) => void> = [];

  /**
   * The code is recorded synchronously, so a test can check `verified` right after an edit, while
   * the verification is still open.
   */
  verifyOtp(code: string, onAccepted: () => Promise<void>): Promise<boolean> {
    this.verified.push(code);
    return new Promise((settle) => this.pending.push({ accept: onAccepted, settle }));
  }
  requestOtp(phone: string): Promise<boolean> {
    this.requested.push(phone);
    return new Promise((settle) => this.requests.push(settle));
  }
  failure() {
    return this.current;
  }
  /** Settles the oldest verification: accepted, or rejected with `code`. */
  async answer(result: "accept" | string): Promise<void> {
    // Needs an open verification; without one, reading `next` below throws and the test fails.
    const next = this.pending.shift()!;
    if (result === "accept") {
      // The callback is started but not awaited yet: its 700 ms pause runs on the fake clock, so
      // awaiting it before advancing the clock would never end.
      const done = next.accept();
      await vi.advanceTimersByTimeAsync(700);
      await done;
      next.settle(true);
    } else {
      // Set before the promise settles, so the failure is already readable when the waiting entry
      // resumes.
      this.current = new ApiFailure(result, `failed: ${result}`, false);
      next.settle(false);
    }
    // Moves the clock by nothing but lets the pending promise callbacks run, so the entry has
    // reacted by the time this returns.
    await vi.advanceTimersByTimeAsync(0);
  }
  async answerRequest(ok: boolean): Promise<void> {
    this.requests.shift()!(ok);
    await vi.advanceTimersByTimeAsync(0);
  }
}

let flow: FakeFlow;
let haptics: RecordingHaptics;
let field: { blur: Mock<() => void>; focus: Mock<() => void> };
let entry: OtpEntry;
let stop: () => void;

// The clock is faked before `start`, so the countdown is created on the fake timers.
beforeEach(() => {
  vi.useFakeTimers();
  flow = new FakeFlow();
  haptics = new RecordingHaptics();
  field = { blur: vi.fn<() => void>(), focus: vi.fn<() => void>() };
  entry = new OtpEntry(flow, haptics, field);
  stop = entry.start();
});
// Stopped while the fake timers are still installed, so the countdown is cleared on the clock that
// created it.
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe("one-time-code phases", () => {
  it("five new digits verify at once; acceptance turns green, blurs, taps lightly and waits 700 ms", async () => {
    entry.edit("۱۲۳۴۵۶");
    expect(entry.state).toMatchObject({ code: "12345", phase: "verifying" });
    expect(flow.verified).toEqual(["12345"]);
    // Not awaited yet, so the checks below see the accepted phase during the 700 ms pause.
    const pending = flow.answer("accept");
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.state.phase).toBe("accepted");
    expect(field.blur).toHaveBeenCalled();
    expect(haptics.calls).toEqual(["light"]);
    await pending;
  });

  it.each(["OTP_INVALID", "OTP_INVALID_OR_EXPIRED"])(
    "a wrong code (%s) shakes with a heavy tap; the same digits are not re-sent, the button sends them",
    async (code) => {
      entry.edit("11111");
      await flow.answer(code);
      expect(entry.state).toMatchObject({ phase: "invalidCode", shakes: 1 });
      expect(haptics.calls).toEqual(["heavy"]);
      // Dropping to four digits leaves the error phase. Typing the fifth again gives the code
      // already rejected, which is not sent on its own; only the explicit `verify()` sends it a
      // second time.
      entry.edit("1111");
      expect(entry.state.phase).toBe("entering");
      entry.edit("11111");
      expect(flow.verified).toEqual(["11111"]);
      const retry = entry.verify();
      expect(flow.verified).toEqual(["11111", "11111"]);
      await flow.answer(code);
      await retry;
      expect(entry.state.shakes).toBe(2);
    },
  );

  // A failure that does not speak about the code gives neither shake nor haptic tap, and the
  // digits are not held against the learner.
  it("another failure returns to entering and forgets the code, so the same digits send again", async () => {
    entry.edit("22222");
    await flow.answer("NETWORK_ERROR");
    expect(entry.state.phase).toBe("entering");
    expect(haptics.calls).toEqual([]);
    entry.edit("2222");
    entry.edit("22222");
    expect(flow.verified).toEqual(["22222", "22222"]);
  });

  it("counts down from 120; at 0 the phase is expired and a failure after it stays expired", async () => {
    // The verification stays open through the whole countdown: 120 − 61 leaves 59 seconds, and 59
    // more reach 0. Its late rejection must not reopen the entry, and a new full code typed after
    // expiry is not sent.
    entry.edit("33333");
    await vi.advanceTimersByTimeAsync(61_000);
    expect(entry.state.seconds).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(entry.state).toMatchObject({ seconds: 0, phase: "expired" });
    await flow.answer("OTP_INVALID");
    expect(entry.state.phase).toBe("expired");
    entry.edit("4444");
    entry.edit("44444");
    expect(flow.verified).toEqual(["33333"]);
  });

  it("an acceptance in the last second stays accepted when the countdown reaches 0", async () => {
    // At 119 s one second is left. Acceptance uses 700 ms of it, and the further 1000 ms carry the
    // clock past 120 s, so the countdown ends after the code was accepted.
    await vi.advanceTimersByTimeAsync(119_000);
    entry.edit("55555");
    const next = flow.answer("accept");
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.state.phase).toBe("accepted");
    await next;
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.state).toMatchObject({ seconds: 0, phase: "accepted" });
  });

  it("a resend restarts the countdown, empties and focuses the field; a failed one changes nothing", async () => {
    entry.edit("66666");
    await flow.answer("OTP_INVALID");
    await vi.advanceTimersByTimeAsync(120_000);
    // The failed request leaves even the typed code in place. The successful one starts from the
    // 90 seconds passed in, not from the initial 120.
    const failed = entry.resend("+989123456789", 90);
    await flow.answerRequest(false);
    await failed;
    expect(entry.state).toMatchObject({ phase: "expired", seconds: 0, code: "66666" });
    const sent = entry.resend("+989123456789", 90);
    await flow.answerRequest(true);
    await sent;
    expect(entry.state).toMatchObject({ phase: "entering", seconds: 90, code: "" });
    expect(field.focus).toHaveBeenCalledOnce();
    expect(flow.requested).toEqual(["+989123456789", "+989123456789"]);
    // The same digits go out again because a new code was requested, although they were rejected
    // before.
    entry.edit("66666");
    expect(flow.verified).toEqual(["66666", "66666"]);
  });
});
