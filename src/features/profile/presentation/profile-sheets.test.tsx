// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ProfileOption } from "../../../foundation/p1_api/models/profile";
import {
  multiChoiceResult,
  type OverlayHost,
  showLogoutSheet,
  showPhotoSheet,
  showPlanningGate,
  showProfileChoiceSheet,
  showProfileMultiChoiceSheet,
} from "./profile-sheets";

// Unmounts what a test left rendered. Without it, the next test's getByTestId could match elements
// of two sheets and throw.
afterEach(cleanup);

/**
 * Builds an option whose label is the upper-cased value. The description defaults to null, which
 * gives the lower row height.
 */
const option = (value: string, enabled = true, description: string | null = null): ProfileOption => ({
  value,
  label: value.toUpperCase(),
  description,
  enabled,
});
/**
 * The tests lean on two traits of this list: "c" is disabled, and the order a, b, c, d decides the
 * order of a multiple-choice result.
 */
const options = [option("a"), option("b"), option("c", false), option("d")];

/** An overlay layer that renders the sheet and lets the test close it as the system back would. */
function host() {
  // Does nothing until showOverlay runs, which points it at the close function of the overlay just
  // opened.
  let back: () => void = () => {};
  const overlays: OverlayHost = {
    // Stands in for the navigator: it renders at once, so the sheet can be queried right after the
    // show call, and its promise settles when the sheet closes. The comma in `<T,>` lets a .tsx
    // file read it as a type parameter and not as a tag.
    showOverlay: <T,>(build: (close: (result?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // Null until render returns. `close` is created first because the view is built from it,
        // hence the optional call inside it.
        let view: ReturnType<typeof render> | null = null;
        const close = (r?: T) => {
          // Unmounts before resolving, so a test that awaits the result finds the sheet already
          // gone.
          view?.unmount();
          resolve(r);
        };
        // The system back passes no value, so the overlay's promise resolves to undefined.
        back = () => close();
        view = render(build(close));
      }),
  };
  // The wrapper reads `back` when it is called. Returning the variable itself would hand out the
  // initial empty function, since showOverlay reassigns it later.
  return { overlays, back: () => act(() => back()) };
}

const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Clicks the barrier element itself, so the event's target equals its currentTarget, which is the
 * case in which the barrier closes the sheet.
 */
const barrier = () => tap("profile-sheet-barrier");

describe("choice sheet", () => {
  it("checks the current value; a disabled option has no check and takes no tap; an option closes with its value", async () => {
    const h = host();
    const result = showProfileChoiceSheet(h.overlays, "b", "en", options, "mainGoal");
    expect(screen.getByTestId("profile-choice-b").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("profile-choice-a").getAttribute("aria-pressed")).toBe("false");
    const disabled = screen.getByTestId("profile-choice-c");
    expect(disabled.querySelector(".profile-choice__check")).toBeNull();
    // The row is a disabled button, so the click reaches no handler and the sheet must still be
    // there on the next line.
    tap("profile-choice-c");
    expect(screen.queryByTestId("profile-sheet-mainGoal")).not.toBeNull();
    // "b" is already the current value. Choosing it again still closes with "b" and not with null,
    // so a caller can't read a value as proof of a change.
    tap("profile-choice-b");
    await expect(result).resolves.toBe("b");
  });

  // The description of A1 is two spaces. It is blank but not null, and the row height asks only
  // about null, so A1 gets 64 and A2, with null, gets 56. "fa" is laid out right to left, which
  // selects the Persian name of the close button.
  it("a row with a description is 64 high, else 56; the close button is named by direction", async () => {
    const h = host();
    void showProfileChoiceSheet(
      h.overlays,
      null,
      "fa",
      [option("A1", true, "  "), option("A2")],
      "currentLevel",
    );
    expect(screen.getByTestId("profile-choice-A1").style.height).toBe("64px");
    expect(screen.getByTestId("profile-choice-A2").style.height).toBe("56px");
    expect(screen.getByTestId("profile-sheet-close").getAttribute("aria-label")).toBe("بستن");
    h.back();
  });

  // Each way out ends in close() without a value; showProfileChoiceSheet turns the resulting
  // undefined into null, even though "a" was the current value.
  it.each([
    ["the barrier", (_h: ReturnType<typeof host>) => barrier()],
    ["the system back", (h: ReturnType<typeof host>) => h.back()],
    ["the close button", (_h: ReturnType<typeof host>) => tap("profile-sheet-close")],
  ])("closed by %s gives none", async (_, close) => {
    const h = host();
    const result = showProfileChoiceSheet(h.overlays, "a", "en", options, "ageRange");
    close(h);
    await expect(result).resolves.toBeNull();
  });
});

describe("multiple-choice sheet", () => {
  // Each row lists the given values, the final selection and the result. In the last row, {x, a,
  // b} has three values against two given, so it counts as changed; "x" is then dropped because no
  // option has it, leaving ["a", "b"].
  it.each([
    ["unchanged", ["a", "b"], ["b", "a"], null],
    ["empty", ["a"], [], null],
    ["in the options' order", ["a"], ["d", "a"], ["a", "d"]],
    ["without unknown values", ["x", "a"], ["x", "a", "b"], ["a", "b"]],
  ])("the result: %s", (_, given, selection, expected) => {
    expect(multiChoiceResult(given, new Set(selection), options)).toEqual(expected);
  });

  // The selection goes {a}, {a} again because the last value can't be removed, {a, d}, and back to
  // {a}. That equals the given ["a"], so the result is null although three taps were made.
  it("the last selected value stays; selecting and unselecting again gives none", async () => {
    const h = host();
    const result = showProfileMultiChoiceSheet(h.overlays, ["a"], "en", options, "interests");
    tap("profile-choice-a");
    expect(screen.getByTestId("profile-choice-a").getAttribute("aria-pressed")).toBe("true");
    tap("profile-choice-d");
    tap("profile-choice-d");
    h.back();
    await expect(result).resolves.toBeNull();
  });

  // "d" is added before "a" is removed, since "a" alone could not be unselected: {a}, {a, d}, {d}.
  // The barrier passes no value, yet ["d"] comes back, because the result is taken from the
  // reported selection.
  it("whatever closes it, the last reported selection counts", async () => {
    const h = host();
    const result = showProfileMultiChoiceSheet(h.overlays, ["a"], "en", options, "interests");
    tap("profile-choice-d");
    tap("profile-choice-a");
    barrier();
    await expect(result).resolves.toEqual(["d"]);
  });
});

describe("photo, log-out and planning gate", () => {
  it.each([
    [false, ["profile-photo-gallery", "profile-photo-camera"]],
    [true, ["profile-photo-gallery", "profile-photo-camera", "profile-photo-remove"]],
  ])("with a photo %s the sheet has its rows", async (hasPhoto, rows) => {
    const h = host();
    const result = showPhotoSheet(h.overlays, hasPhoto, "fa");
    // The prefix matches the action rows but not the sheet's own id, "profile-sheet-photo".
    // querySelectorAll returns document order, so the comparison checks the order of the rows too.
    const shown = [...document.querySelectorAll('[data-testid^="profile-photo-"]')].map((e) =>
      e.getAttribute("data-testid"),
    );
    expect(shown).toEqual(rows);
    // The last row is the camera without a photo and the remove action with one, which is why the
    // expected value below depends on hasPhoto.
    tap(rows.at(-1)!);
    await expect(result).resolves.toBe(hasPhoto ? "remove" : "camera");
  });

  it.each([
    ["log-out", showLogoutSheet, "profile-logout-confirm"],
    ["planning gate", showPlanningGate, "profile-gate-start"],
  ])("the %s yields true only for its confirm; the barrier and back give false", async (_, show, confirm) => {
    // A fresh host is made in each round, because a closed sheet's promise has settled and can't
    // show the effect of a second way out.
    for (const close of [() => barrier(), (h: ReturnType<typeof host>) => h.back()]) {
      const h = host();
      const result = show(h.overlays, "en");
      close(h);
      await expect(result).resolves.toBe(false);
    }
    const h = host();
    const result = show(h.overlays, "fa");
    tap(confirm);
    await expect(result).resolves.toBe(true);
  });
});
