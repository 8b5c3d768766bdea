// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocaleScope } from "../../../../foundation/l10n/use-l10n";
import type { KestoAudioStatus } from "../../application/kesto-playback-controller";
import { KestoAudioPlayerBar, kestoBarValues, kestoFractionAt, kestoKnobLeft } from "./kesto-audio-cards";

// The bar measures its width; jsdom lays nothing out, so it is 200 here.
vi.mock("../../../../design_system/screen-metrics", () => ({
  useLayoutSize: () => ({ width: 200, height: 64 }),
}));

// Every bar carries the same test ids, so one left over from an earlier test would make the
// lookups ambiguous.
afterEach(cleanup);

describe("the player bar's values", () => {
  it.each([
    ["no total", null, 3, 0, 3],
    ["a total of 0", 0, 0, 0, 0],
    ["half way", 10, 5, 0.5, 5],
    ["past the total", 10, 14, 1, 14],
  ])("%s", (_name, total, position, fraction, shown) => {
    // An unknown total counts as 0. Past the end only the fraction is capped: 14 of 10 seconds
    // fills the bar but is still shown as 14.
    expect(kestoBarValues(total, position, null)).toEqual({ total: total ?? 0, fraction, shown });
  });

  it("a drag's fraction stands in front of the position", () => {
    expect(kestoBarValues(10, 2, 0.7)).toEqual({ total: 10, fraction: 0.7, shown: 7 });
  });

  it.each([
    [0, 0],
    [0.01, 0],
    [0.5, 96],
    [1, 192],
  ])("knob at fraction %d of 200 → left %d", (fraction, left) => {
    // The bar is 200 wide and the knob 8. At 0.01 the sum is 2 − 4 = −2, raised to 0; at 1 it is
    // 196, lowered to 192.
    expect(kestoKnobLeft(200, fraction)).toBe(left);
  });

  it.each([
    [-20, 200, 0],
    [250, 200, 1],
    [50, 200, 0.25],
    [50, 0, 0],
  ])("fractionAt(%d) of %d → %d", (x, width, fraction) => {
    expect(kestoFractionAt(x, width)).toBe(fraction);
  });
});

/**
 * Renders a bar in the Persian locale, 60 seconds long unless told otherwise. The total is
 * compared with undefined because null is a case of its own, an unknown length, which ?? would
 * turn into 60.
 */
function bar(props: {
  total?: number | null;
  position?: number;
  status?: KestoAudioStatus;
  seekable?: boolean;
}) {
  const onSeek = vi.fn();
  const onToggle = vi.fn();
  const view = (p: typeof props) => (
    <AppLocaleScope locale="fa">
      <KestoAudioPlayerBar
        total={p.total === undefined ? 60 : p.total}
        position={p.position ?? 0}
        status={p.status ?? "playing"}
        onToggle={onToggle}
        onSeek={p.seekable === false ? undefined : onSeek}
      />
    </AppLocaleScope>
  );
  const { rerender } = render(view(props));
  // An update is laid over the props of the first render, not over those of the update before it.
  return { onSeek, onToggle, update: (p: typeof props) => rerender(view({ ...props, ...p })) };
}

const rail = () => screen.getByTestId("kesto-seek-rail");
/**
 * All events share one pointer id, since the bar ignores moves and releases of any other pointer,
 * and y stays the same, so a drag counts as horizontal. jsdom reports zero sizes, which makes the
 * bar's scale 1 and clientX its own x.
 */
const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp" | "pointerCancel", x: number, y = 5) =>
  act(() => {
    fireEvent[type](rail(), { pointerId: 1, clientX: x, clientY: y });
  });
const elapsed = () => screen.getByTestId("kesto-audio-elapsed").textContent;

describe("KestoAudioPlayerBar", () => {
  it.each([null, 0])("with a total of %j: 0:00, no rail, the button still works", (total) => {
    const { onToggle } = bar({ total, position: 0 });
    expect(screen.getByTestId("kesto-audio-total").textContent).toBe("0:00");
    expect(screen.queryByTestId("kesto-seek-rail")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("past the total the knob sits at W − 8; 'Try again' only in error; the labels are English", () => {
    const { update, onToggle } = bar({ total: 10, position: 14, status: "paused" });
    expect(screen.getByTestId("kesto-audio-knob").style.left).toBe("192px");
    expect(screen.queryByTestId("kesto-audio-retry")).toBeNull();
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    update({ status: "error" });
    fireEvent.click(screen.getByText("تلاش دوباره"));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("a tap seeks at once; no rail without a seek action", () => {
    const { onSeek } = bar({});
    pointer("pointerDown", 50);
    pointer("pointerUp", 50);
    // 50 of 200 pixels is a quarter, and a quarter of 60 seconds is 15.
    expect(onSeek).toHaveBeenCalledWith(15);
    cleanup();
    bar({ seekable: false });
    expect(screen.queryByTestId("kesto-seek-rail")).toBeNull();
  });

  it("a drag past both ends clamps, survives a playback update and seeks once at its end", () => {
    const { onSeek, update } = bar({ position: 3 });
    pointer("pointerDown", 100);
    pointer("pointerMove", 300);
    // x = 300 lies beyond the bar's 200, so the fraction stops at 1 and the label shows the full
    // 60 seconds.
    expect(elapsed()).toBe("1:00");
    update({ position: 4 }); // playback moves on mid-drag: the finger stays in front
    expect(elapsed()).toBe("1:00");
    pointer("pointerMove", -40);
    expect(elapsed()).toBe("0:00");
    expect(screen.getByTestId("kesto-audio-knob").style.left).toBe("0px");
    expect(onSeek).not.toHaveBeenCalled();
    pointer("pointerUp", -40);
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(0);
    // With the drag over, the label returns to the playback position, which moved on to 4 seconds
    // in the meantime.
    expect(elapsed()).toBe("0:04");
  });

  it("a cancelled drag seeks nothing", () => {
    const { onSeek } = bar({});
    pointer("pointerDown", 20);
    pointer("pointerMove", 120);
    // 120 of 200 is 0.6, and 0.6 of 60 seconds is 36.
    expect(elapsed()).toBe("0:36");
    pointer("pointerCancel", 120);
    expect(onSeek).not.toHaveBeenCalled();
    expect(elapsed()).toBe("0:00");
  });
});
