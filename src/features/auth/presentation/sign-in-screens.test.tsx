// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenMetricsOverride, zeroInsets } from "../../../design_system/screen-metrics";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext } from "../../../foundation/navigation/navigator-context";
import { ProviderScope } from "../../../foundation/providers";
import { flowWorld, ok } from "../application/testing/flow-fixture";
import { LoginScreen } from "./login-screen";
import { OtpScreen } from "./otp-screen";

// Checks how the two sign-in screens change with the keyboard, and that the countdown survives a
// remount. The tests render a screen in a world from `flowWorld`, with a real navigator and fixed
// screen metrics, where the bottom inset stands for the keyboard. Code-screen tests must request a
// code through the flow, since the form appears only once a draft is pending. Unmounting after
// each test keeps one tree's elements out of the next test's queries.
afterEach(() => cleanup());

/**
 * Waits one zero-length timer inside `act`, so promises already settled can run and React can
 * apply their updates. It needs real timers; under fake ones it would hang until the clock was
 * advanced.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Pass a world to prepare its flow before rendering; otherwise each call gets a new one, returned
 * with the render result so that the test can drive it.
 */
function mount(ui: ReactNode, keyboard: number, world = flowWorld()) {
  const navigator = new Navigator({
    routes: [
      { path: "/a", extra: "none" },
      { path: "/login", extra: "none" },
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/a",
  });
  navigator.go("/a");
  // Leaves "/a" beneath "/login", so there is a page to go back to. The navigator supplies only
  // this history; `ui` is rendered directly.
  void navigator.push("/login");
  // The width matches the design width of the page frame. A bottom inset above zero is what the
  // frame reads as an open keyboard, so 0 means closed and 300 open.
  const metrics = {
    width: 365,
    height: 780,
    padding: zeroInsets,
    viewInsets: { ...zeroInsets, bottom: keyboard },
  };
  const tree = (
    <ProviderScope container={world.container}>
      <NavigatorContext.Provider value={navigator}>
        <ScreenMetricsOverride metrics={metrics}>{ui}</ScreenMetricsOverride>
      </NavigatorContext.Provider>
    </ProviderScope>
  );
  return { ...render(tree), world };
}

describe("the sign-in frame and the keyboard", () => {
  it("login: the back button and the tagline show only while the keyboard is closed", () => {
    mount(<LoginScreen />, 0);
    expect(screen.getByTestId("auth-back")).toBeTruthy();
    expect(screen.queryByText("Learning, at your pace.")).toBeTruthy();
    // Both layouts are checked in one test, and `screen` searches the whole document: without this
    // the first tree's back button would still be found below.
    cleanup();
    mount(<LoginScreen />, 300);
    expect(screen.queryByTestId("auth-back")).toBeNull();
    expect(screen.queryByText("Learning, at your pace.")).toBeNull();
  });

  it("code screen: with the keyboard open the wordmark moves into the bar and the label goes", async () => {
    const routes = { "POST /auth/otp/request": () => ok({ challengeId: "ch-1", expiresInSeconds: 120 }) };
    const closed = mount(<OtpScreen />, 0, flowWorld({ routes }));
    // Without a pending code request the screen is the boot screen.
    expect(screen.getByTestId("brand-splash")).toBeTruthy();
    // Storing the draft swaps the boot screen for the form, so the request runs inside `act`.
    await act(() => closed.world.flow().requestOtp("+989123456789"));
    expect(screen.getByTestId("wordmark")).toBeTruthy();
    expect(screen.queryByTestId("wordmark-compact")).toBeNull();
    expect(screen.getByText("Verification code")).toBeTruthy();
    expect(screen.getByTestId("otp-phone").textContent).toBe("09123456789");
    cleanup();
    // A new world has no pending draft, so the code has to be requested again.
    const open = mount(<OtpScreen />, 300, flowWorld({ routes }));
    await act(() => open.world.flow().requestOtp("+989123456789"));
    await flush();
    expect(screen.queryByTestId("wordmark")).toBeNull();
    expect(screen.getByTestId("wordmark-compact")).toBeTruthy();
    expect(screen.queryByText("Verification code")).toBeNull();
    expect(screen.queryByTestId("auth-back")).toBeNull();
  });

  it("the countdown keeps running through StrictMode's remount", async () => {
    const routes = { "POST /auth/otp/request": () => ok({ challengeId: "ch-1", expiresInSeconds: 120 }) };
    const world = flowWorld({ routes });
    // Completed before the clock is faked, so the request runs on real timers and the form is
    // there from the first render.
    await world.flow().requestOtp("+989123456789");
    // Must come before mounting: the entry creates its interval in a mount effect, and one made
    // with the real clock would not follow the advances below.
    vi.useFakeTimers();
    try {
      mount(
        <StrictMode>
          <OtpScreen />
        </StrictMode>,
        0,
        world,
      );
      expect(screen.getByTestId("otp-countdown").textContent).toBe("Resend code in 02:00");
      // Two ticks take 120 to 118. A countdown not restarted after StrictMode's stop would still
      // read 02:00, and two intervals running at once would give 01:56.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.getByTestId("otp-countdown").textContent).toBe("Resend code in 01:58");
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
