// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderScope } from "../../../../foundation/providers";
import {
  Notifier,
  overrideFamily,
  ProviderContainer,
  type Ref,
} from "../../../../foundation/providers/container";
import { type LiveLessonController, liveLessonProvider } from "../../application/live-lesson-controller";
import { LiveLessonPhase, LiveLessonUiState } from "../../application/live-lesson-state";
import { ElapsedTimerText } from "./elapsed-timer";

/**
 * Holds only state, which is all the timer takes from the provider; the cast to the controller
 * type below works because no controller method is called.
 */
class StubLesson extends Notifier<LiveLessonUiState> {
  constructor(ref: Ref) {
    super(ref, new LiveLessonUiState());
  }
  set(next: Parameters<LiveLessonUiState["copyWith"]>[0]): void {
    this.state = this.state.copyWith(next);
  }
}

function setup(attemptId: string) {
  let stub: StubLesson | null = null;
  // The stub is built when the provider is first read, during render, so `stub!` holds only after
  // that.
  const container = new ProviderContainer({
    overrides: [
      overrideFamily(liveLessonProvider, (ref) => {
        stub = new StubLesson(ref);
        return stub as unknown as LiveLessonController;
      }),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <ElapsedTimerText lessonId="L" />
    </ProviderScope>,
  );
  // The first drawing used the default state; this patch names the attempt and makes the lesson
  // live, which starts the interval.
  act(() => stub!.set({ phase: LiveLessonPhase.live, attemptId }));
  return {
    view,
    stub: () => stub!,
    text: () => screen.getByTestId("live-lesson-timer").textContent,
    container,
  };
}

describe("the elapsed timer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts from 00:00, stands still while a cached clip plays, and follows a server count ahead of it", () => {
    const { text, stub, view } = setup("a-1");
    expect(text()).toBe("00:00");
    act(() => vi.advanceTimersByTime(65_000));
    expect(text()).toBe("01:05");
    // The effect clears the interval here, so the next five seconds add nothing to the 65 already
    // counted.
    act(() => stub().set({ cachedAudioPlaying: true }));
    act(() => vi.advanceTimersByTime(5_000));
    expect(text()).toBe("01:05");
    // The larger count wins: max(65, 90) is 90, drawn at once without waiting for a tick.
    act(() => stub().set({ cachedAudioPlaying: false, activeSeconds: 90 }));
    expect(text()).toBe("01:30");
    view.unmount();
  });

  it("a new view of the same attempt carries on and never falls back to a smaller server count", () => {
    // The attempt id differs from the first test's because the shown seconds are kept per attempt
    // for the whole module.
    const first = setup("a-2");
    act(() => vi.advanceTimersByTime(10_000));
    expect(first.text()).toBe("00:10");
    first.view.unmount();
    const second = setup("a-2");
    // The new view starts from the stored 10, so max(10, 3) keeps 00:10.
    act(() => second.stub().set({ activeSeconds: 3 }));
    expect(second.text()).toBe("00:10");
    second.view.unmount();
  });
});
