// @vitest-environment jsdom
// The live placement step over the real controller with fake collaborators.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import "../../../../test/support/no-layout";
import { ScreenMetricsOverride, zeroInsets } from "../../../design_system/screen-metrics";
import { FakeMicrophonePermissionPort } from "../../../foundation/device-ports/fakes";
import { microphonePermissionProvider } from "../../../foundation/device-ports/microphone-permission";
import { Navigator } from "../../../foundation/navigation/navigator";
import { NavigatorContext } from "../../../foundation/navigation/navigator-context";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { overrideValue, ProviderScope } from "../../../foundation/providers";
import { appLifecycleProvider } from "../../../platform/device/app-lifecycle";
import { FakeAppLifecycle } from "../../../platform/device/testing/fake-device";
import { BroadcastStream } from "../../../platform/realtime/broadcast-stream";
import type { LiveLessonAudioBridge } from "../../lesson/application/live-lesson-audio-bridge";
import {
  type LivePlacementPhase,
  LivePlacementUiState,
  livePlacementProvider,
  placementAudioBridgeFactoryProvider,
} from "../application/live-placement-controller";
import {
  type PlacementRealtimeClient,
  placementRealtimeClientFactoryProvider,
} from "../application/placement-realtime-client";
import { LivePlacementStep, placementStatusText } from "./widgets/live-placement-step";

// Every query here goes through `screen`, which searches the whole document, so a tree left
// mounted by one test would give the next one duplicate test ids.
afterEach(() => cleanup());

/**
 * Stands in for the realtime client. Its connection never settles and its streams emit nothing, so
 * a test reaches phases such as live or failed only by setting the state itself.
 */
class FakeClient {
  readonly events = new BroadcastStream();
  readonly status = new BroadcastStream();
  readonly audioOut = new BroadcastStream<Uint8Array>();
  connects = 0;
  connectAndJoin() {
    this.connects += 1;
    // A promise that never settles keeps the step at "Connecting..."; resolving it would let the
    // controller move on and race with the states the tests set.
    return new Promise<void>(() => {});
  }
  signalReady() {}
  sendAudio() {}
  setUplinkGate() {}
  sendClientStats() {}
  leave() {}
  async dispose() {}
}

const bridge: LiveLessonAudioBridge = {
  start: async () => {},
  stop: async () => {},
  playChunk: () => {},
  statsReport: () => null,
};

/**
 * Renders the step in a container whose device and network collaborators are fakes, and hands
 * those fakes back. Tests change `permission.access` after this returns and before the first
 * flush, so they rely on the access not having been read during the render.
 */
function mount() {
  const permission = new FakeMicrophonePermissionPort();
  const lifecycle = new FakeAppLifecycle();
  const clients: FakeClient[] = [];
  const world = fakeFlowWorld({ realtimeOrigin: "http://127.0.0.1:1", accessToken: "tok" }, [
    overrideValue(microphonePermissionProvider, permission),
    overrideValue(appLifecycleProvider, lifecycle),
    overrideValue(placementAudioBridgeFactoryProvider, () => bridge),
    overrideValue(placementRealtimeClientFactoryProvider, () => {
      // One new client per factory call, so the length of `clients` tells how many connections
      // were attempted. The cast is needed because the fake is not declared as the real client
      // type.
      const c = new FakeClient();
      clients.push(c);
      return c as unknown as PlacementRealtimeClient;
    }),
  ]);
  // The step is rendered directly and not through a route; the navigator is there for the context
  // that surrounds it.
  const navigator = new Navigator({
    routes: [
      { path: "/a", extra: "none" },
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/a",
  });
  navigator.go("/a");
  render(
    <ProviderScope container={world.container}>
      <NavigatorContext.Provider value={navigator}>
        <ScreenMetricsOverride
          metrics={{ width: 365, height: 780, padding: zeroInsets, viewInsets: zeroInsets }}
        >
          <LivePlacementStep coach={null} />
        </ScreenMetricsOverride>
      </NavigatorContext.Provider>
    </ProviderScope>,
  );
  // Reads from the same container the tree is rendered with, so a state assigned through it is the
  // one the step displays.
  const controller = () => world.container.read(livePlacementProvider.notifier);
  // Replaces the whole state and merges nothing: fields set by an earlier call are gone unless
  // they are given again. `act` makes the re-render finish before the next assertion.
  const set = (fields: ConstructorParameters<typeof LivePlacementUiState>[0]) =>
    act(() => {
      controller().state = new LivePlacementUiState(fields);
    });
  return { permission, lifecycle, clients, controller, set };
}

/**
 * An async `act` with an empty body lets promise callbacks that are already due run, and applies
 * the renders they cause. Without it the assertions would run before the start has got as far as
 * asking for the microphone or making a client.
 */
const flush = () => act(async () => {});
const failure = new ApiFailure(
  "PLACEMENT_DROPPED",
  "The connection to your Coach was lost. Try again.",
  true,
);

describe("the live placement step", () => {
  // Columns are phase, coach speaking and expected text. Only the live phase is tried with both
  // values of the flag, because there it decides between listening and speaking.
  it.each([
    ["idle", false, ""],
    ["connecting", false, "Connecting..."],
    ["live", true, "Listening to your Coach..."],
    ["live", false, "Speak Now..."],
    ["done", false, "Done"],
    ["failed", false, "Try Again"],
  ] as Array<[LivePlacementPhase, boolean, string]>)(
    "status line of %s (coach speaking %s): %j",
    (phase, coachSpeaking, text) => {
      expect(placementStatusText(new LivePlacementUiState({ phase, coachSpeaking }))).toBe(text);
    },
  );

  // Nothing is tapped here: the one client comes from the step appearing. `getByTestId` throws
  // when an element is missing, so comparing the caption with an empty string also proves that its
  // box is present before there is any text.
  it("starts once it appears, shows the status, and keeps an empty caption box", async () => {
    const t = mount();
    await flush();
    expect(t.clients).toHaveLength(1);
    expect(screen.getByTestId("placement-status").textContent).toBe("Connecting...");
    expect(screen.getByTestId("placement-caption").textContent).toBe("");
    t.set({ phase: "live", caption: "Hello there" });
    expect(screen.getByTestId("placement-caption").textContent).toBe("Hello there");
    expect(screen.getByTestId("placement-status").textContent).toBe("Speak Now...");
  });

  // The last two columns are the expected banner and toast. The banner appears for a live call
  // that is reconnecting, not for the other phases with the same flag. The toast needs both the
  // failed phase and a failure: a failed phase without a failure shows none, and neither does a
  // live call that carries one.
  it.each([
    ["live", true, null, true, false],
    ["connecting", true, null, false, false],
    ["done", true, failure, false, false],
    ["failed", true, failure, false, true],
    ["failed", false, null, false, false],
    ["live", false, failure, false, false],
  ] as Array<[LivePlacementPhase, boolean, ApiFailure | null, boolean, boolean]>)(
    "%s, reconnecting %s, failure %s: banner %s, toast %s",
    async (phase, reconnecting, fail, banner, toast) => {
      const t = mount();
      await flush();
      t.set({ phase, reconnecting, failure: fail });
      // `queryByTestId` returns null for a missing element instead of throwing, which lets one
      // line check both presence and absence.
      expect(screen.queryByTestId("placement-reconnecting") !== null).toBe(banner);
      expect(screen.queryByTestId("placement-failure") !== null).toBe(toast);
    },
  );

  it("tapping the failure retries with a new connection", async () => {
    const t = mount();
    await flush();
    t.set({ phase: "failed", failure });
    expect(screen.getByTestId("placement-failure").textContent).toContain(failure.message);
    fireEvent.click(screen.getByTestId("placement-failure"));
    await flush();
    // The first client came from mounting and the second from the tap, so the retry does not reuse
    // the old connection.
    expect(t.clients).toHaveLength(2);
    expect(screen.getByTestId("placement-status").textContent).toBe("Connecting...");
  });

  // Follows two requests: the automatic one is refused, the sheet is dismissed, and a later tap on
  // Allow asks again and is granted.
  it("a denied microphone asks again; Not now closes the sheet and stays idle", async () => {
    const t = mount();
    t.permission.access = "denied";
    await flush();
    expect(screen.getByTestId("microphone-permission-allow").textContent).toBe("Allow microphone");
    fireEvent.click(screen.getByTestId("microphone-permission-later"));
    expect(screen.queryByTestId("microphone-permission-sheet")).toBeNull();
    expect(screen.getByTestId("placement-status").textContent).toBe("");
    // Brings the sheet back by hand, since Not now has just closed it and the step does not reopen
    // it by itself.
    t.set({ phase: "idle", microphoneAccess: "denied" });
    t.permission.access = "granted";
    fireEvent.click(screen.getByTestId("microphone-permission-allow"));
    await flush();
    expect(t.permission.requests).toBe(2);
    // One client after two requests: the refused start created none.
    expect(t.clients).toHaveLength(1);
  });

  it("a permanently denied microphone opens the settings and starts on return to the foreground", async () => {
    const t = mount();
    t.permission.access = "permanentlyDenied";
    await flush();
    const allow = screen.getByTestId("microphone-permission-allow");
    expect(allow.textContent).toBe("Open settings");
    fireEvent.click(allow);
    await flush();
    expect(t.permission.settingsOpened).toBe(1);
    // Still the single request from the start: with a permanent denial the button leads to the
    // settings and does not ask again.
    expect(t.permission.requests).toBe(1);
    t.lifecycle.set("paused");
    t.permission.access = "granted";
    // The return to the foreground is what triggers the second request, which now finds the access
    // granted and creates the first client.
    act(() => t.lifecycle.set("resumed"));
    await flush();
    expect(t.permission.requests).toBe(2);
    expect(t.clients).toHaveLength(1);
    expect(screen.queryByTestId("microphone-permission-sheet")).toBeNull();
    // Back in the foreground while not refused: nothing starts again.
    act(() => t.lifecycle.set("paused"));
    act(() => t.lifecycle.set("resumed"));
    await flush();
    // The count stays at 2 because a return to the foreground asks again only after a refusal.
    expect(t.permission.requests).toBe(2);
  });

  it("muting switches the control's label", async () => {
    const t = mount();
    await flush();
    t.set({ phase: "live" });
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    // Checks the controller as well as the label, so a label that merely toggled inside the
    // component would not pass.
    expect(t.controller().state.microphoneMuted).toBe(true);
    expect(screen.getByRole("button", { name: "Unmute" })).toBeTruthy();
  });
});
