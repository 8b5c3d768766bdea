// @vitest-environment jsdom
// The coach catalogue under React StrictMode (as `vite` renders it): opened from the profile it
// starts on the learner's own coach; in planning entry its back control and system back pop only
// when a page lies beneath.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext, PageContext } from "../../../foundation/navigation/navigator-context";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { overrideFutureFamily, ProviderScope } from "../../../foundation/providers";
import { flowWorld } from "../../auth/application/testing/flow-fixture";
import { coachCatalogProvider } from "../application/coach-catalog-provider";
import { CoachCatalogScreen } from "./coach-catalog-screen";

// The tests render into one shared document, so a screen left mounted would give the next test
// duplicate test ids.
afterEach(cleanup);

/**
 * Without a video key a card never makes a controller, so these tests need no video player.
 */
const coach = (id: string, name: string): CoachData => ({
  id,
  name,
  role: "Coach",
  highlights: [],
  introVideoCoverAssetKey: null,
  introVideoAssetKey: null,
  avatarAssetKey: null,
  introduction: `${name} helps you speak.`,
  socialProofAvatarAssetKeys: [],
});
const COACHES = [coach("c1", "Alex"), coach("c2", "Emma"), coach("c3", "Leo")];

/** Three frames of the page: the list loads, then the frame after its first one runs. */
const frames = () => new Promise<void>((r) => setTimeout(r, 80));

/**
 * Renders the screen on a real navigator. With `beneath`, its first path becomes the initial
 * location and the catalogue or planning entry is pushed over it, so there is a page to pop to;
 * without it, the entry itself is the bottom page.
 */
function open(props: { currentCoachId: string | null; planningEntry: boolean }, beneath: string[] = []) {
  const world = flowWorld({ overrides: [overrideFutureFamily(coachCatalogProvider, async () => COACHES)] });
  const navigator = new Navigator({
    routes: [
      { path: "/profile" },
      { path: "/coaches", extra: "optional" },
      { path: "/planning-entry" },
      ...["/lessons", "/kesto", "/conversations", "/progress"].map((path, branch) => ({ path, branch })),
    ],
    initialLocation: beneath[0] ?? (props.planningEntry ? "/planning-entry" : "/coaches"),
  });
  if (beneath.length > 0) void navigator.push(props.planningEntry ? "/planning-entry" : "/coaches");
  const leaves: string[] = [];
  // Records each call of the leave handler, so an empty list shows that system back never tried to
  // leave.
  navigator.setLeaveHandler(() => leaves.push(navigator.location));
  render(
    <StrictMode>
      <ProviderScope container={world.container}>
        <NavigatorContext.Provider value={navigator}>
          <PageContext.Provider value={{ page: navigator.topPage, isTop: true }}>
            <CoachCatalogScreen {...props} />
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigator, leaves };
}

/**
 * The pattern is anchored at both ends, so it matches the card roots and not the skeleton cards,
 * whose id ends in a word.
 */
const current = () =>
  screen
    .getAllByTestId(/^coach-card-c\d$/)
    .filter((card) => card.dataset.current === "true")
    .map((card) => card.dataset.testid);

describe("under StrictMode", () => {
  // jsdom does no layout, so the scrollable height is 0 and the list cannot move. The third card
  // becomes current because the opening frame also sets the index directly.
  it("opened from the profile it starts on the learner's own coach, whose button is inactive", async () => {
    open({ currentCoachId: "c3", planningEntry: false }, ["/profile"]);
    await act(frames);
    expect(current()).toEqual(["coach-card-c3"]);
    expect(screen.getByTestId("select-coach-cta").getAttribute("aria-disabled")).toBe("true");
  });

  it("in planning entry with nothing beneath, Back and system back stay on the entry", async () => {
    const { navigator, leaves } = open({ currentCoachId: "c1", planningEntry: true });
    await act(frames);
    fireEvent.click(screen.getByTestId("coach-close"));
    expect(navigator.location).toBe("/planning-entry");
    act(() => {
      // True means the screen's own handler took the back action, even though no page was popped.
      expect(navigator.back()).toBe(true);
    });
    expect(navigator.location).toBe("/planning-entry");
    expect(leaves).toEqual([]);
  });

  it("in planning entry over a page, Back and system back pop to it", async () => {
    const first = open({ currentCoachId: "c1", planningEntry: true }, ["/profile"]);
    await act(frames);
    fireEvent.click(screen.getByTestId("coach-close"));
    expect(first.navigator.location).toBe("/profile");
    // Unmounts the first screen by hand, because `afterEach` runs only after the whole test and
    // the second half needs a fresh screen and navigator.
    cleanup();

    const second = open({ currentCoachId: "c1", planningEntry: true }, ["/profile"]);
    await act(frames);
    act(() => {
      expect(second.navigator.back()).toBe(true);
    });
    expect(second.navigator.location).toBe("/profile");
  });
});
