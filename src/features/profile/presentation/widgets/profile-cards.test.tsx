// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProfileData } from "../../../../foundation/p1_api/models/profile";
import { ProfileCopy } from "../profile-copy";
import { IdentityCard } from "./profile-cards";

afterEach(cleanup);

/**
 * Fills in just three fields and casts the rest away. A card that starts to read another field of
 * the profile will find undefined here until it is added.
 */
const profile = (displayName: string | null) =>
  ({ displayName, avatarUrl: null, phoneE164: "+989123456789" }) as unknown as ProfileData;

/**
 * Renders the card with fixed props around the name and the two callbacks. The planning gate
 * defaults to a fresh mock for each call, so its call count belongs to one card.
 */
function card(name: string | null, onRename: ((name: string) => void) | null, onPlanningGate = vi.fn()) {
  const props = {
    copy: new ProfileCopy("en"),
    onPhoto: () => {},
    photoSaving: false,
    onRename,
    onPlanningGate,
    motivationalText: null,
  };
  const view = render(<IdentityCard profile={profile(name)} {...props} />);
  return {
    onPlanningGate,
    // Rerenders into the same tree, so the component keeps its state and refs and only the profile
    // changes.
    rerender: (next: string | null) => view.rerender(<IdentityCard profile={profile(next)} {...props} />),
  };
}

/**
 * Sends a click alone, with no blur before it, which matches a real tap on the pencil because the
 * button keeps the focus in the field.
 */
const pencil = () => act(() => fireEvent.click(screen.getByTestId("profile-name-pencil")));
const field = () => screen.getByTestId("profile-name-field") as HTMLInputElement;
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

describe("IdentityCard name editing", () => {
  // The mock never changes the profile, so each round starts again from "Old". "  New  " is sent
  // as "New", the blank text and "Old" send nothing, and "Blurred" is sent on leaving the field.
  it("commits trimmed on done, on the pencil and on blur; blank and unchanged send nothing", () => {
    const onRename = vi.fn();
    card("Old", onRename);
    for (const [text, finish] of [
      ["  New  ", () => act(() => fireEvent.keyDown(field(), { key: "Enter" }))],
      ["   ", () => pencil()],
      ["Old", () => act(() => fireEvent.blur(field()))],
      ["Blurred", () => act(() => fireEvent.blur(field()))],
    ] as const) {
      pencil();
      type(text);
      finish();
      expect(screen.queryByTestId("profile-name-field")).toBeNull();
    }
    // Exactly one call for each sent name also shows that the blur made while committing doesn't
    // send it a second time.
    expect(onRename.mock.calls).toEqual([["New"], ["Blurred"]]);
    // The card shows the profile's name and not the typed one, so it stays "Old" until a new
    // profile arrives.
    expect(screen.getByTestId("profile-name").textContent).toBe("Old");
  });

  it("a new profile does not end an edit; without a rename action the pencil opens the gate", () => {
    const onRename = vi.fn();
    const { rerender } = card("Old", onRename);
    pencil();
    type("Typing");
    // The profile changes during the edit, but the field was filled when the edit began and isn't
    // filled again.
    rerender("Other");
    expect(field().value).toBe("Typing");
    // Removes the first card before the second is rendered; otherwise two pencils would share one
    // test id and the lookup would throw.
    cleanup();
    const gate = card(null, null);
    pencil();
    expect(gate.onPlanningGate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("profile-name-field")).toBeNull();
    expect(screen.getByTestId("profile-name").textContent).toBe("Name not set");
    expect(screen.getByTestId("profile-motivational-text").textContent).toBe("Small steps, big changes");
  });
});

describe("IdentityCard name", () => {
  // Null, empty and blank names all get the fallback text and the unset style, while a real name
  // is shown trimmed. %j prints the names as JSON, which keeps the spaces visible in the test
  // titles.
  it.each([
    [null, "Name not set", true],
    ["", "Name not set", true],
    ["   ", "Name not set", true],
    ["  Sara ", "Sara", false],
  ])("a display name %j shows %j (unset look: %s)", (name, shown, unset) => {
    card(name, vi.fn());
    const label = screen.getByTestId("profile-name");
    expect(label.textContent).toBe(shown);
    expect(label.classList.contains("profile-identity__name--unset")).toBe(unset);
  });
});
