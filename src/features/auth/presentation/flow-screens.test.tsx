// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { ProviderScope } from "../../../foundation/providers";
import { AppFlowStep } from "../application/app-flow-state";
import {
  failure,
  flowWorld,
  MemoryStore,
  ok,
  type Routes,
  tokens,
} from "../application/testing/flow-fixture";
import { BootScreen } from "./boot-screen";
import { ResumeScreen } from "./resume-screen";
import { SettingsScreen } from "./settings-screen";

// Unmounts the rendered tree, so the next test's queries find only its own screen in the shared
// document.
afterEach(() => {
  cleanup();
});

/**
 * Waits one real timer turn, which lets promise chains that are ready to run finish. Being inside
 * `act`, the resulting React updates are applied before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * StrictMode runs mount effects twice in development, so a screen that loads from an effect
 * without a guard would send two requests here.
 */
function mount(ui: React.ReactNode, world: ReturnType<typeof flowWorld>) {
  return render(
    <StrictMode>
      <ProviderScope container={world.container}>{ui}</ProviderScope>
    </StrictMode>,
  );
}

describe("BootScreen", () => {
  it("shows the splash, then the failure with a retry that brings the splash back and a way to sign in", async () => {
    // No tokens but onboarding done, so the failing `read` is the only trouble at start-up.
    const store = new MemoryStore(null, true);
    store.failing.add("read");
    const world = flowWorld({ store });
    mount(<BootScreen />, world);
    expect(screen.getByTestId("brand-splash")).toBeTruthy();
    await flush();
    expect(screen.getByText("یه مشکلی پیش اومد")).toBeTruthy();

    // The gate holds the second read so that the splash can be observed during the retry. "read"
    // is still in `failing`, so opening the gate makes the retry fail again, and the error page
    // with its sign-in action is back for the last step.
    const gate = deferred();
    store.gates.set("read", gate.promise);
    fireEvent.click(screen.getByTestId("full-screen-error-retry"));
    expect(screen.getByTestId("brand-splash")).toBeTruthy();
    gate.resolve();
    await flush();

    fireEvent.click(screen.getByText("ادامه به ورود"));
    expect(world.state()).toMatchObject({ step: AppFlowStep.login, failure: null });
  });
});

describe("ResumeScreen", () => {
  it("loads once per screen (StrictMode included) and retries from its no-internet error", async () => {
    // The route calls whatever `answer` holds at that moment, so reassigning it later changes the
    // backend for the retry. `fetch` itself rejects with a `TypeError` when the network is down,
    // hence the type of the error.
    let answer = () => Promise.reject(new TypeError("offline")) as Promise<Response>;
    const routes: Routes = {
      "GET /preferences": () => ok({ locale: "fa" }),
      "GET /learner/resume": () => answer(),
      "GET /planning/session": () => ok({ status: "completed" }),
    };
    const world = flowWorld({ store: new MemoryStore(tokens(1), true), routes });
    // Reading the state creates the flow, and the flush gives the restore time to finish before
    // the screen mounts. The count below covers the world's whole life, so 1 also proves that
    // nothing asked for the resume state before the screen did.
    world.state();
    await flush();
    mount(<ResumeScreen />, world);
    await flush();
    expect(world.backend.count("GET /learner/resume")).toBe(1);
    expect(screen.getByText("اتصال اینترنت شما برقرار نیست")).toBeTruthy();
    // A selected coach together with the completed planning session from the route above leads to
    // the lessons step.
    answer = () => Promise.resolve(ok({ state: "coach_selected" }));
    fireEvent.click(screen.getByTestId("full-screen-error-retry"));
    await flush();
    expect(world.state().step).toBe(AppFlowStep.lessons);
  });
});

describe("SettingsScreen", () => {
  // Mounts the settings for a restored, signed-in learner whose language is "fa". Only the answer
  // to the locale change differs between tests.
  async function settings(localeAnswer: Routes[string]) {
    const world = flowWorld({
      store: new MemoryStore(tokens(1), true),
      routes: {
        "GET /preferences": () => ok({ locale: "fa" }),
        "PUT /preferences/locale": localeAnswer,
        "POST /auth/session/logout": () => ok({}),
      },
    });
    world.state();
    await flush();
    mount(<SettingsScreen />, world);
    return world;
  }

  it("a choice while a change runs is ignored; a failed change shows its message and keeps the language", async () => {
    // The unanswered request keeps the flow busy, so the second click falls inside the running
    // change: the count stays at 1 instead of reaching 2.
    const pending = deferred<Response>();
    const world = await settings(() => pending.promise);
    fireEvent.click(screen.getByLabelText("English"));
    expect(world.state().busy).toBe(true);
    fireEvent.click(screen.getByLabelText("فارسی"));
    expect(world.backend.count("PUT /preferences/locale")).toBe(1);
    pending.resolve(failure(500, "LOCALE_DOWN"));
    await flush();
    expect(world.state().locale).toBe("fa");
    expect(screen.getByTestId("failure-message").textContent).toBe("LOCALE_DOWN");
  });

  it("switches the whiteboard sounds and signs out", async () => {
    const world = await settings(() => ok({}));
    const toggle = screen.getByRole("switch") as HTMLInputElement;
    // No sounds preference has been stored at this point, and the switch starts on.
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(false);
    // No flush is needed: the fake's `set` writes the map before its promise settles, so the value
    // is there right after the click.
    expect(world.preferences.values.get("p1.whiteboard-sounds")).toBe("false");
    fireEvent.click(screen.getByText("خروج از این دستگاه"));
    await flush();
    expect(world.state().step).toBe(AppFlowStep.login);
    expect(world.store.tokens).toBeNull();
  });
});
