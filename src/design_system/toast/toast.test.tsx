// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KestoToast } from "./kesto-toast";
import { KestoToastHost } from "./kesto-toast-host";
import { hideKestoToast, showKestoToast } from "./toast-store";

/**
 * Reads the cards' text as a list, so a test sees a missing toast as [] and two toasts at once as
 * two entries; the queryAll form does not throw when nothing matches.
 */
const toastText = () => screen.queryAllByTestId("kesto-toast").map((t) => t.textContent);

// The fake clock has to be in place before a test shows a toast, or advanceTimersByTime would not
// move the timers set for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The store lives in the module and outlives a render, so the toast has to be cleared by hand.
  // The hide comes before the unmount and inside act, because it notifies a layer that is still
  // subscribed.
  act(() => hideKestoToast());
  cleanup();
  vi.useRealTimers();
});

describe("showKestoToast", () => {
  it("shows nothing when no toast layer is mounted", () => {
    // With `hosts` at 0 the call returns before it writes `current`. The message is dropped and
    // not queued, so the layer mounted next finds nothing to draw.
    showKestoToast("lost");
    render(<KestoToastHost />);
    expect(toastText()).toEqual([]);
  });

  it("closes after 4 s and a 200 ms fade", () => {
    render(<KestoToastHost />);
    act(() => showKestoToast("saved", { success: true }));
    expect(toastText()).toEqual(["saved"]);
    act(() => vi.advanceTimersByTime(4000));
    expect(toastText()).toEqual(["saved"]);
    act(() => vi.advanceTimersByTime(200));
    expect(toastText()).toEqual([]);
  });

  it("replaces the visible toast at once, and the old one's late close leaves the new one", () => {
    render(<KestoToastHost />);
    act(() => showKestoToast("first"));
    act(() => vi.advanceTimersByTime(3900));
    act(() => showKestoToast("second"));
    expect(toastText()).toEqual(["second"]);
    // Past the first toast's own timer and fade: the second stays.
    act(() => vi.advanceTimersByTime(400));
    expect(toastText()).toEqual(["second"]);
    // The second toast is 400 + 3800 = 4200 ms old here: its full 4 s and the fade, counted from
    // its own start.
    act(() => vi.advanceTimersByTime(3800));
    expect(toastText()).toEqual([]);
  });

  it("a stale dismissal after its fade never removes a newer toast", () => {
    render(<KestoToastHost />);
    act(() => showKestoToast("first"));
    // The first toast starts fading out ...
    act(() => vi.advanceTimersByTime(4100));
    // ... and is replaced during its fade; its pending dismissal must not hit the newcomer.
    act(() => showKestoToast("second"));
    // 4100 + 150 = 4250 ms, just past the 4200 ms at which the first toast would have been
    // removed.
    act(() => vi.advanceTimersByTime(150));
    expect(toastText()).toEqual(["second"]);
  });

  it("a tap runs onTap once and closes with the fade; the timer does not fire afterwards", () => {
    const onTap = vi.fn();
    render(<KestoToastHost />);
    act(() => showKestoToast("tap me", { onTap }));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByTestId("kesto-toast"));
    // This second click lands during the fade, while the card is still in the document, so it
    // proves that a closing toast ignores taps.
    fireEvent.click(screen.getByTestId("kesto-toast"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(toastText()).toEqual(["tap me"]);
    act(() => vi.advanceTimersByTime(200));
    expect(toastText()).toEqual([]);
    act(() => showKestoToast("next"));
    // 1000 + 200 + 3000 = 4200 ms since the first toast appeared, while "next" is only 3000 ms
    // old.
    act(() => vi.advanceTimersByTime(3000)); // the first toast's 4 s mark
    expect(toastText()).toEqual(["next"]);
  });

  it("hideKestoToast removes the toast at once and is announced through a live region", () => {
    render(<KestoToastHost />);
    act(() => showKestoToast("bye"));
    expect(screen.getByRole("status").textContent).toBe("bye");
    act(() => hideKestoToast());
    expect(toastText()).toEqual([]);
  });
});

// Rendered without a host or the store, the card has nothing to close it, so it is still there to
// be clicked after 10 s.
it("the card alone has no timer and runs its tap action", () => {
  const onTap = vi.fn();
  render(<KestoToast message="Could not refresh" onTap={onTap} />);
  act(() => vi.advanceTimersByTime(10_000));
  fireEvent.click(screen.getByTestId("kesto-toast"));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId("kesto-toast").getAttribute("dir")).toBe("rtl");
});
