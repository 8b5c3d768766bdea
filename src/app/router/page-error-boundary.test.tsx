// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocaleScope } from "../../foundation/l10n/use-l10n";
import { Navigator } from "../../foundation/navigation/navigator";
import { NavigatorContext } from "../../foundation/navigation/navigator-context";
import { lazyScreen } from "./lazy-screen";
import { PageErrorBoundary } from "./page-error-boundary";

// React reports each error a boundary catches on the console.
beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => {}));
afterEach(() => {
  // Unmounts what the test rendered, so the next test's queries by role, text or test id do not
  // find two pages at once.
  cleanup();
  // Puts the real console.error back; beforeEach silences it anew for each test.
  vi.restoreAllMocks();
});

/**
 * The zero timeout ends after the promise reactions already queued, and act then applies the React
 * updates they caused, so a settled load is on screen when this returns.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A navigator on the first tab, with "/b" pushed over it when `pushed`. */
function navigatorAt(pushed: boolean): Navigator {
  // Only the tab routes carry a `branch`, 0 to 3; "/b" has none, so pushing it gives the boundary
  // a page to pop.
  const navigator = new Navigator({
    routes: [
      { path: "/b", extra: "none" },
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/tab0",
  });
  navigator.go("/tab0");
  if (pushed) void navigator.push("/b");
  return navigator;
}

/**
 * The default is evaluated on each call, so tests that pass no navigator never share one.
 */
function show(ui: React.ReactNode, navigator = navigatorAt(false)): Navigator {
  render(
    <AppLocaleScope locale="en">
      <NavigatorContext.Provider value={navigator}>
        <PageErrorBoundary>
          <Suspense fallback={null}>{ui}</Suspense>
        </PageErrorBoundary>
      </NavigatorContext.Provider>
    </AppLocaleScope>,
  );
  return navigator;
}

/** A screen that throws while it draws, as long as `fragile.throws` holds. */
const fragile = { throws: true };
/**
 * Reads the flag on each draw, so a test can mend the screen between two draws. The flag outlives
 * a test, so each test using it sets it first.
 */
function Fragile() {
  if (fragile.throws) throw new Error("broken");
  return <p>drawn</p>;
}

const title = () => screen.getByRole("heading").textContent;
const tryAgain = () => act(() => fireEvent.click(screen.getByTestId("full-screen-error-retry")));

describe("a page whose screen fails", () => {
  it("a chunk that cannot load shows the offline error; Try again loads it anew", async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(() => <p>the screen</p>);
    const Screen = lazyScreen(load);
    show(<Screen />);
    await flush();
    // The boundary picks this error only for a ScreenLoadError, so this also checks that
    // lazyScreen turns the loader's TypeError into one.
    expect(title()).toBe("You are not connected to the internet");
    await tryAgain();
    await flush();
    expect(screen.getByText("the screen")).toBeTruthy();
    // One call for the failed draw and one for Try again: a retry that reused the rejected promise
    // would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a screen that throws while it draws shows the general error; Try again draws it again", async () => {
    fragile.throws = true;
    show(<Fragile />);
    expect(title()).toBe("Something went wrong");
    // Lowered before the click, because Try again clears the boundary's error and draws the
    // children at once; still raised, it would land on the error page again.
    fragile.throws = false;
    await tryAgain();
    expect(screen.getByText("drawn")).toBeTruthy();
  });

  it.each([
    [true, ["Try again", "Back"]],
    [false, ["Try again"]],
  ])("with a page beneath (%s) it offers Back, which pops", async (pushed, buttons) => {
    fragile.throws = true;
    const navigator = show(<Fragile />, navigatorAt(pushed));
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    if (pushed) {
      await act(() => fireEvent.click(screen.getByText("Back")));
      // The stack was "/tab0" with "/b" above it, so one pop leaves "/tab0".
      expect(navigator.location).toBe("/tab0");
    }
  });
});
