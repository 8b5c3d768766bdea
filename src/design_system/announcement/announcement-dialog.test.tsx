// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Announcement } from "../../foundation/p1_api/models/announcement";
import { AnnouncementDialog, type OverlayHost, showAnnouncementDialog } from "./announcement-dialog";

// Unmounts what a test rendered, so that the next test's lookups by test id cannot find an earlier
// dialog.
afterEach(cleanup);

/**
 * The base has no picture, an empty body and no secondary button, so a test switches on just the
 * part it is about. The overrides are spread last and therefore win, an explicit null included.
 */
const announcement = (over: Partial<Announcement> = {}): Announcement => ({
  id: "a1",
  title: "مربی جدید",
  body: "",
  imageUrl: null,
  primaryLabel: "دیدن",
  primaryAction: "screen",
  primaryTarget: "/coaches",
  secondaryLabel: null,
  ...over,
});

describe("AnnouncementDialog", () => {
  it.each([
    ["https", "https://cdn.example/a.webp", true],
    ["plain http", "http://cdn.example/a.webp", false],
    // Outside the release build: the stand-in's own picture on this machine.
    ["the stand-in's loopback picture", "http://127.0.0.1:8787/api/v1/media/a.webp", true],
    ["an asset path", "assets/a.webp", false],
    ["none", null, false],
  ])("shows the picture only for %s", (_, imageUrl, shown) => {
    render(<AnnouncementDialog announcement={announcement({ imageUrl })} onClose={() => {}} />);
    expect(screen.queryByTestId("announcement-picture") !== null).toBe(shown);
  });

  it("shows the body and the secondary button only when given, and closes with the button's action", () => {
    const onClose = vi.fn();
    const { rerender } = render(<AnnouncementDialog announcement={announcement()} onClose={onClose} />);
    expect(screen.queryByTestId("announcement-secondary")).toBeNull();
    // Finding the dialog by name also proves that `aria-labelledby` points at the heading, since
    // the name is taken from the title's text.
    expect(screen.getByRole("dialog", { name: "مربی جدید" }).getAttribute("dir")).toBe("rtl");
    // An empty body must leave no paragraph at all, not an empty one that would still take up
    // space.
    expect(screen.getByTestId("announcement-dialog").querySelectorAll("p")).toHaveLength(0);

    rerender(
      <AnnouncementDialog
        announcement={announcement({ body: "متن", secondaryLabel: "بعداً" })}
        onClose={onClose}
      />,
    );
    expect(screen.getByText("متن")).toBeTruthy();
    fireEvent.click(screen.getByTestId("announcement-secondary"));
    fireEvent.click(screen.getByTestId("announcement-primary"));
    // Both clicks are reported because the dialog never closes itself: closing is left to
    // `onClose`. The exact list also shows that each click is reported once, with its own action.
    expect(onClose.mock.calls).toEqual([["secondary"], ["primary"]]);
  });
});

describe("showAnnouncementDialog", () => {
  /** An overlay layer that renders the dialog and lets the test close it as back would. */
  function host() {
    // Set while the overlay opens. A promise's executor runs at once, and `showAnnouncementDialog`
    // runs synchronously up to its first await, so `back()` already works on the line after the
    // call.
    let closeOverlay: ((result?: unknown) => void) | null = null;
    const overlays: OverlayHost = {
      showOverlay: <T,>(build: (close: (result?: T) => void) => React.ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          // Back passes no result, so the promise resolves to undefined, which
          // `showAnnouncementDialog` turns into "dismissed".
          closeOverlay = (r) => resolve(r as T | undefined);
          render(build((r) => resolve(r)));
        }),
    };
    return { overlays, back: () => closeOverlay?.() };
  }

  // An expected null means the dialog stays open: the click on the heading bubbles up to the
  // dialog, which stops it before the backdrop's handler can close with "dismissed".
  it.each([
    [
      "a tap outside",
      (_h: ReturnType<typeof host>) => fireEvent.click(screen.getByTestId("announcement-backdrop")),
      "dismissed",
    ],
    ["the system back", (h: ReturnType<typeof host>) => h.back(), "dismissed"],
    ["a tap inside", () => fireEvent.click(screen.getByRole("heading")), null],
    ["the primary button", () => fireEvent.click(screen.getByTestId("announcement-primary")), "primary"],
  ])("closed by %s gives %s", async (_, act, expected) => {
    const h = host();
    const result = showAnnouncementDialog(h.overlays, announcement());
    act(h);
    // A dialog that stays open never settles its promise, so a 20 ms timer gives null instead of
    // letting the test hang. Null cannot be confused with a real result, because the function
    // replaces a missing one with "dismissed".
    const settled = await Promise.race([result, new Promise((r) => setTimeout(() => r(null), 20))]);
    expect(settled).toBe(expected);
  });
});
