// The lesson's running time. It ticks once a second while the lesson is live, no cached clip is
// playing and the connection is not being restored; within one app run it never goes back for
// an attempt, and a new view of the same attempt carries on where the last one stopped.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useWatch } from "../../../../foundation/providers";
import { liveLessonProvider } from "../../application/live-lesson-controller";
import { LiveLessonPhase, type LiveLessonUiState, TurnState } from "../../application/live-lesson-state";
import { elapsedText } from "./live-lesson-rules";

/** Seconds last shown per attempt, for the whole app run. */
const _shownElapsed = new Map<string, number>();

function ticks(state: LiveLessonUiState): boolean {
  return (
    state.phase === LiveLessonPhase.live &&
    !state.cachedAudioPlaying &&
    state.turnState !== TurnState.reconnecting &&
    state.turnState !== TurnState.degraded
  );
}

export function ElapsedTimerText({ lessonId, style }: { lessonId: string; style?: CSSProperties }) {
  const state = useWatch(liveLessonProvider(lessonId));
  const shown = useRef<number | null>(null);
  const attemptRef = useRef(state.attemptId);
  attemptRef.current = state.attemptId;
  const [, setTick] = useState(0);

  // Sync on every render: the largest of what this view showed, what was last shown for the
  // attempt (the view may have been drawn before the attempt was known) and the server's count.
  let base = shown.current;
  const before = state.attemptId === null ? undefined : _shownElapsed.get(state.attemptId);
  if (before !== undefined) base = Math.max(base ?? 0, before);
  const value = base === null ? state.activeSeconds : Math.max(base, state.activeSeconds);
  shown.current = value;
  if (state.attemptId !== null) _shownElapsed.set(state.attemptId, value);

  const running = ticks(state);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const next = (shown.current ?? 0) + 1;
      shown.current = next;
      if (attemptRef.current !== null) _shownElapsed.set(attemptRef.current, next);
      setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [running]);

  return (
    <span className="live-elapsed" data-testid="live-lesson-timer" dir="ltr" style={style}>
      {elapsedText(value)}
    </span>
  );
}
