// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocaleScope } from "../../foundation/l10n/use-l10n";
import { PlaybackLevelTimeline } from "../../platform/audio";
import { CoachAvatar } from "./coach-avatar";
import { PhrasePlayButton } from "./phrase-play-button";

// Several tests here look up the same test ids and roles, and a `getBy` query throws on two
// matches, so each test's tree is unmounted before the next one renders.
afterEach(cleanup);

/**
 * Reads the attribute as written, not the resolved `img.src`; an image without one gives "", so
 * callers can search each entry without a null check.
 */
const imageSources = (root: HTMLElement) =>
  [...root.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

describe("PhrasePlayButton", () => {
  // Columns are loading, playing, the expected `data-state` and the expected label. The last row
  // separates the two choices: with both flags true the state is "loading", while the label
  // follows `playing` alone.
  it.each([
    [false, false, "idle", "پخش"],
    [false, true, "playing", "توقف"],
    [true, false, "loading", "پخش"],
    [true, true, "loading", "توقف"],
  ])("loading %s, playing %s: %s, labelled %s", (loading, playing, state, label) => {
    const onTap = vi.fn();
    render(<PhrasePlayButton loading={loading} playing={playing} onTap={onTap} />);
    const button = screen.getByRole("button", { name: label });
    expect(button.dataset.state).toBe(state);
    // The "playing" row expects neither the spinner nor the play icon, since that state draws the
    // stop mark.
    expect(button.querySelector(".lesson-phrase-play-spinner") !== null).toBe(state === "loading");
    expect(button.querySelector('[data-icon="phrase_play"]') !== null).toBe(state === "idle");
    // The tap must be reported in every row, loading included.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("CoachAvatar", () => {
  const renderAvatar = (props: Parameters<typeof CoachAvatar>[0]) =>
    render(
      <AppLocaleScope locale="en">
        <CoachAvatar {...props} />
      </AppLocaleScope>,
    );

  // The first two rows are swapped for the built-in key inside CoachAvatar. The third is passed on
  // as it stands, so the portrait can reach the page only through the `error` view.
  it.each([
    ["no key", null],
    ["an empty key", ""],
    ["a key that names no bundled file", "assets/lesson/missing.png"],
  ])("with %s shows the built-in portrait", (_name, avatar) => {
    const { container } = renderAvatar({ size: 108, speaking: false, avatar });
    // The ring and the portrait (directly or as the error view).
    const sources = imageSources(container);
    expect(sources.some((s) => s.includes("coach_aurora"))).toBe(true);
    expect(container.querySelector('[data-icon="coach_ring"]')).not.toBeNull();
  });

  it("is size + 8 square; the speaking badge is size / 108 × 28 with the bars at half of it", () => {
    renderAvatar({ size: 108, speaking: true, timeline: new PlaybackLevelTimeline() });
    const avatar = screen.getByTestId("coach-avatar");
    expect([avatar.style.width, avatar.style.height]).toEqual(["116px", "116px"]);
    const badge = screen.getByTestId("coach-speaking-badge");
    // At size 108 the badge is 28, so right is 28 × 0.15 = 4.2. `parseFloat` drops the "px" and
    // ignores the index that `map` passes as a second argument.
    expect([badge.style.width, badge.style.right, badge.style.bottom].map(parseFloat)).toEqual([
      28,
      4.2,
      28 * 0.55,
    ]);
    expect(screen.getByTestId("coach-voice-bars").getAttribute("width")).toBe("14");
  });

  it("without a timeline the badge holds the still wave icon; without speaking there is no badge", () => {
    const { rerender } = renderAvatar({ size: 54, speaking: true });
    const badge = screen.getByTestId("coach-speaking-badge");
    expect(badge.querySelector('[data-icon="audio_wave"]')).not.toBeNull();
    expect(screen.queryByTestId("coach-voice-bars")).toBeNull();
    // `rerender` replaces the whole tree, so the locale scope has to be wrapped round the avatar
    // again.
    rerender(
      <AppLocaleScope locale="en">
        <CoachAvatar size={54} speaking={false} />
      </AppLocaleScope>,
    );
    expect(screen.queryByTestId("coach-speaking-badge")).toBeNull();
  });
});
