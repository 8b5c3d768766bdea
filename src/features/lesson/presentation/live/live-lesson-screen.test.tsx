// @vitest-environment jsdom
// The live lesson screen under React StrictMode (as `vite` renders it): its trial unmount and
// mount again keep the voice session the enter screen started, and leaving still ends it once.
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { fakeFlowWorld } from "../../../../../test/support/fake-app-flow";
import "../../../../../test/support/no-layout";
import { Navigator } from "../../../../foundation/navigation/navigator";
import { NavigatorContext, PageContext } from "../../../../foundation/navigation/navigator-context";
import type { LessonAttemptStateData } from "../../../../foundation/p1_api/models/lesson";
import { overrideValue, type ProviderContainer, ProviderScope } from "../../../../foundation/providers";
import { BroadcastStream } from "../../../../platform/realtime/broadcast-stream";
import type { LiveLessonAudioBridge } from "../../application/live-lesson-audio-bridge";
import {
  liveLessonAudioBridgeFactoryProvider,
  liveLessonProvider,
  liveLessonRealtimeClientFactoryProvider,
} from "../../application/live-lesson-controller";
import type { LiveLessonRealtimeClient } from "../../application/live-lesson-realtime-client";
import { LiveLessonPhase, TurnState } from "../../application/live-lesson-state";
import type { RealtimeConnectionStatus, RealtimeEvent } from "../../domain/realtime-event";
import { LiveLessonScreen } from "./live-lesson-screen";

const LESSON = "A1-M1-L01";
/**
 * Real time, enough for the screen's zero-delay exit timer to fire and, at about 16 ms a frame,
 * normally for its first animation frame too.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 20));

afterEach(() => {
  cleanup();
});

/**
 * A connection that succeeds at once and never emits anything, so the session changes only through
 * what the screen and controller do.
 */
class FakeClient {
  readonly events = new BroadcastStream<RealtimeEvent>();
  readonly status = new BroadcastStream<RealtimeConnectionStatus>();
  readonly audioOut = new BroadcastStream<Uint8Array>();
  /**
   * A count and not a flag, so that ending the session twice would show as 2.
   */
  disposed = 0;
  connectAndSubscribe = async (_attemptId: string) => {};
  signalReady(): void {}
  sendAudio(): void {}
  setUplinkGate(): void {}
  sendClientStats(): void {}
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/**
 * Keeps no state, so both tests can share it.
 */
const bridge: LiveLessonAudioBridge = {
  start: async () => {},
  stop: async () => {},
  playChunk: () => {},
  statsReport: () => null,
} as unknown as LiveLessonAudioBridge;

/** A lesson entered by the enter screen (the session live), held until the live screen takes over. */
async function enteredLesson() {
  // No teaching runtime here, and null from `lessonV31Runtime` below, bring the screen to the
  // plain layout, whose prompt the first test reads.
  const attempt: LessonAttemptStateData = {
    attemptId: "att-1",
    state: "ready",
    readiness: { metadata: true, coach: true, sessionConfig: true, translations: true, audio: true },
    resumeFrom: null,
    endReason: null,
    teachingRuntime: null,
    isResumable: true,
  } as unknown as LessonAttemptStateData;
  const clients: FakeClient[] = [];
  // The package and the profile never settle, so the screen has to draw without them and no late
  // answer changes it during a test.
  const api = {
    realtimeOrigin: "http://127.0.0.1:1",
    accessToken: "token",
    lessonPrepareAttempt: vi.fn(async () => attempt),
    lessonV31Runtime: vi.fn(async () => null),
    lessonStartSession: vi.fn(async () => ({ sessionRef: "session-1" })),
    lessonPackage: vi.fn(() => new Promise(() => {})),
    profile: vi.fn(() => new Promise(() => {})),
  };
  const { container } = fakeFlowWorld(api, [
    overrideValue(liveLessonRealtimeClientFactoryProvider, () => {
      // Each call of the factory is recorded, so a second connection would show as a second
      // client.
      const client = new FakeClient();
      clients.push(client);
      return client as unknown as LiveLessonRealtimeClient;
    }),
    overrideValue(liveLessonAudioBridgeFactoryProvider, () => bridge),
  ]);
  const lesson = liveLessonProvider(LESSON);
  // This listener keeps the controller alive while no screen watches it; the caller releases it
  // after rendering.
  const release = container.listen(lesson, () => {});
  const controller = container.read(lesson.notifier);
  await controller.prepare();
  await controller.enter();
  // Stops here if the lesson is not live: the screen would otherwise call `enter` itself on its
  // first frame, and the tests would follow another path.
  expect(controller.state.phase).toBe(LiveLessonPhase.live);
  // "/lessons" has to be among the routes because leaving the screen goes there.
  const navigator = new Navigator({
    routes: [
      { path: "/lessons/live", extra: "required" },
      ...["/lessons", "/kesto", "/conversations", "/progress"].map((path, branch) => ({ path, branch })),
    ],
    initialLocation: "/lessons/live",
  });
  return { container, controller, clients, navigator, release, api };
}

function renderScreen(container: ProviderContainer, navigator: Navigator) {
  return render(
    <StrictMode>
      <ProviderScope container={container}>
        <NavigatorContext.Provider value={navigator}>
          <PageContext.Provider value={{ page: navigator.topPage, isTop: true }}>
            <LiveLessonScreen lessonId={LESSON} />
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </ProviderScope>
    </StrictMode>,
  );
}

it("under StrictMode keeps the session it found live; Back leaves the lesson and ends the session once", async () => {
  const { container, controller, clients, navigator, release, api } = await enteredLesson();
  // Set before rendering, so a call caused by the trial unmount is counted; the spy still runs the
  // real method.
  const exits = vi.spyOn(controller, "exitSafely");
  const view = renderScreen(container, navigator);
  // Only after the render, when the screen watches the controller itself; earlier, nothing would
  // hold it.
  release();
  await act(settle);

  // The trial unmount did schedule an exit, but the second mount cleared that timer before it
  // could fire.
  expect(exits).not.toHaveBeenCalled();
  expect(clients).toHaveLength(1);
  expect(clients[0]!.disposed).toBe(0);
  // The one call is from the setup: the first frame found the phase live and did not enter again.
  expect(api.lessonStartSession).toHaveBeenCalledTimes(1);
  expect(controller.state.turnState).not.toBe(TurnState.interrupted);
  expect(screen.getByTestId("live-lesson-prompt").textContent).toBe("Speak Now ...");

  // System back on the lesson layout leaves: the session ends, the Home tab opens.
  await act(async () => {
    // The handler claims the press at once and returns true, while ending the session and going to
    // "/lessons" finish later, hence the wait.
    expect(navigator.back()).toBe(true);
    await settle();
  });
  expect(exits).toHaveBeenCalledTimes(1);
  expect(clients[0]!.disposed).toBe(1);
  expect(navigator.location).toBe("/lessons");

  // The unmount schedules an exit of its own, which stops at the `left` flag that Back has set, so
  // the count stays 1.
  view.unmount();
  await act(settle);
  expect(exits).toHaveBeenCalledTimes(1);
});

it("leaving by unmounting ends the session once, after StrictMode's own unmount and mount", async () => {
  const { container, controller, clients, navigator, release } = await enteredLesson();
  const exits = vi.spyOn(controller, "exitSafely");
  // Without this second listener nothing would watch the controller after the unmount, and it
  // could be disposed before its last state is read below.
  const keep = container.listen(liveLessonProvider(LESSON), () => {});
  const view = renderScreen(container, navigator);
  release();
  await act(settle);
  // Back is not used here, so the exit can come only from the timer set by the effect's cleanup.
  view.unmount();
  await act(settle);
  expect(exits).toHaveBeenCalledTimes(1);
  expect(clients[0]!.disposed).toBe(1);
  expect(controller.state.turnState).toBe(TurnState.interrupted);
  keep();
});
