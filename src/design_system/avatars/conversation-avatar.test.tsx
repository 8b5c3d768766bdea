// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConversationAvatar, initialOf } from "./conversation-avatar";

// Replaced by a plain tagged image, so the test sees which kind of picture was chosen without
// loading anything.
vi.mock("../images/network-picture", () => ({
  NetworkPicture: ({ url }: { url: string }) => <img data-testid="network" src={url} alt="" />,
}));

describe("initialOf", () => {
  // The first two names begin with a character made of several code points: a joined emoji, and an
  // "e" followed by a combining accent. Taking only the first code unit would cut them apart.
  it.each([
    ["👩‍🏫 Coach", "👩‍🏫"],
    ["e\u0301clair", "e\u0301"],
    ["  Maya ", "M"],
    ["مایا", "م"],
    ["", "؟"],
    ["   ", "؟"],
  ])("%j → %j", (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe("ConversationAvatar", () => {
  afterEach(cleanup);

  // The key of spaces passes the avatar's own check for null and "", so its letter comes from the
  // fallback handed to `LazyImage`.
  it.each([
    ["no key", null, "letter"],
    ["a key of spaces", "   ", "letter"],
    ["an https address", "https://cdn.example/a.webp", "network"],
    ["another scheme, tried as an asset", "ftp://cdn.example/a.webp", "letter"],
    ["an unknown asset", "assets/none/there.png", "letter"],
    ["a bundled asset", "assets/nav/chevron_muted.svg", "asset"],
  ])("with %s (%j) shows the %s picture", (_, key, kind) => {
    render(<ConversationAvatar name="Maya" avatarKey={key} size={40} />);
    const avatar = screen.getByTestId("conversation-avatar");
    const network = avatar.querySelector('[data-testid="network"]');
    const img = avatar.querySelector("img");
    const shown = network ? "network" : img ? "asset" : "letter";
    expect(shown).toBe(kind);
    if (kind === "letter") expect(avatar.textContent).toBe("M");
  });
});
