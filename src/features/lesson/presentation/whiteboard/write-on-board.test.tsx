// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _Beat, _WriteOnBoard, _WriteOnLine } from "./write-on-board";

beforeEach(() => {
  // Timeouts and animation frames must share one fake clock, since the stagger between lines uses
  // timeouts while the writing itself advances by frames.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  // Unmounting comes first so that the components cancel their frames and timeouts on the fake
  // clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Three lines in beat 0 show the stagger, while "four" in beat 1 stays hidden as long as `reached`
 * is left at 0.
 */
function Board({
  serial = 1,
  reached = 0,
  onWriteStarted,
}: {
  serial?: number;
  reached?: number;
  onWriteStarted: () => void;
}) {
  return (
    <StrictMode>
      <_WriteOnBoard
        animate={true}
        motion={true}
        serial={serial}
        reached={reached}
        onWriteStarted={onWriteStarted}
      >
        <_Beat beat={0}>
          {["one", "two", "three"].map((t) => (
            <_WriteOnLine key={t} text={t} penColour={0xff000000}>
              {t}
            </_WriteOnLine>
          ))}
        </_Beat>
        <_Beat beat={1}>
          <_WriteOnLine text="four" penColour={0xff000000}>
            four
          </_WriteOnLine>
        </_Beat>
      </_WriteOnBoard>
    </StrictMode>
  );
}

/**
 * A line that has begun but has no ink yet also reads "writing", so the state changes as soon as
 * its turn comes.
 */
const states = (root: HTMLElement) =>
  [...root.querySelectorAll(".wb-line")].map((l) => (l as HTMLElement).dataset.written);

describe("the write-on board under StrictMode's double mount", () => {
  it("registers each line once and runs the write-started action once per serial", async () => {
    const action = vi.fn();
    const { container, rerender } = render(<Board onWriteStarted={action} />);
    expect(states(container)).toEqual(["hidden", "hidden", "hidden", "hidden"]);
    // 20 ms covers the first fake frame at about 16 ms, which starts the board. Line one begins
    // then, line two 450 ms later and line three after 900 ms.
    await act(async () => vi.advanceTimersByTime(20));
    expect(action).toHaveBeenCalledOnce();
    // Positions 0, 1, 2 (a second registration would have made them 3, 4, 5).
    await act(async () => vi.advanceTimersByTime(300));
    expect(states(container)).toEqual(["writing", "hidden", "hidden", "hidden"]);
    await act(async () => vi.advanceTimersByTime(200));
    expect(states(container)).toEqual(["writing", "writing", "hidden", "hidden"]);
    // The clock is now near 1720 ms; line three began around 916 ms and needs about 600 ms, so all
    // of beat 0 is finished.
    await act(async () => vi.advanceTimersByTime(1200));
    expect(states(container)).toEqual(["done", "done", "done", "hidden"]);
    // The same serial keeps the same board state, so no new start frame is requested.
    rerender(<Board onWriteStarted={action} />);
    await act(async () => vi.advanceTimersByTime(100));
    expect(action).toHaveBeenCalledOnce();
    // A new serial remounts the lines with fresh counters, so they are hidden again until the next
    // frame.
    rerender(<Board serial={2} onWriteStarted={action} />);
    expect(states(container)).toEqual(["hidden", "hidden", "hidden", "hidden"]);
    await act(async () => vi.advanceTimersByTime(20));
    expect(action).toHaveBeenCalledTimes(2);
    // The new board's lines start again at positions 0, 1, 2.
    await act(async () => vi.advanceTimersByTime(300));
    expect(states(container)).toEqual(["writing", "hidden", "hidden", "hidden"]);
    await act(async () => vi.advanceTimersByTime(200));
    expect(states(container)).toEqual(["writing", "writing", "hidden", "hidden"]);
  });

  it("does nothing for a board no longer shown when its first frame comes", async () => {
    const action = vi.fn();
    const { unmount } = render(<Board onWriteStarted={action} />);
    // Unmounting before the clock moves cancels the pending start frame, which is what would have
    // run the action.
    unmount();
    await act(async () => vi.advanceTimersByTime(100));
    expect(action).not.toHaveBeenCalled();
  });
});
