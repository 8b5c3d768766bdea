// @vitest-environment jsdom

import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { PullToRefresh, type PullToRefreshHandle } from "./pull-to-refresh";

afterEach(cleanup);

/** jsdom builds no Touch objects: the gesture's events carry plain touch points. */
function gesture(el: HTMLElement, from: number, to: number): void {
  // Dispatches one bubbling event, so handlers on the component's root also see touches that start
  // on a child.
  const send = (type: string, y: number | null) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: y === null ? [] : [{ clientY: y }] });
    // Each event gets its own act, so the pull set by the last move is rendered before touchend,
    // whose handler compares that rendered value with the trigger.
    act(() => {
      el.dispatchEvent(event);
    });
  };
  send("touchstart", from);
  send("touchmove", (from + to) / 2);
  send("touchmove", to);
  send("touchend", null);
}

describe("PullToRefresh", () => {
  it("a pull past the trigger refreshes and holds the spinner until the promise settles", async () => {
    const answer = deferred();
    const onRefresh = vi.fn(() => answer.promise);
    render(
      <PullToRefresh onRefresh={onRefresh} label="Refreshing">
        <p>rows</p>
      </PullToRefresh>,
    );
    const box = screen.getByTestId("pull-to-refresh");
    // A 50px drag is halved to a pull of 25, short of the trigger of 48.
    gesture(box, 100, 150);
    // The component calls onRefresh in a microtask, so this flush is needed before either count
    // means anything.
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    // Here 160px halves to 80, past 48 and still under the cap of 96.
    gesture(box, 100, 260);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    await act(async () => {
      answer.resolve();
      await answer.promise;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("show() refreshes from code once while a refresh runs, and a failed refresh only ends the spinner", async () => {
    const handle = createRef<PullToRefreshHandle>();
    // The component swallows this rejection, so show() still resolves and the awaited Promise.all
    // does not throw.
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    render(
      <PullToRefresh ref={handle} onRefresh={onRefresh} label="Refreshing">
        <p>rows</p>
      </PullToRefresh>,
    );
    await act(async () => {
      // The second call comes while the first is pending and gets the same running promise, hence
      // one onRefresh call.
      await Promise.all([handle.current!.show(), handle.current!.show()]);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
