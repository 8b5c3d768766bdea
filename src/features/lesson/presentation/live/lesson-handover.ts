// Keeps a lesson's controller alive while the enter screen gives its place to the live screen:
// between the two pages no screen watches the controller (the live screen's chunk may still be
// loading), and the controller would otherwise be disposed with its attempt and session.

const held = new Map<string, () => void>();
const LONGEST_HOLD_MS = 10_000;

/** Holds `release` for the lesson until the live screen takes over, or at most 10 s. */
export function holdForLiveScreen(lessonId: string, release: () => void): void {
  held.get(lessonId)?.();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (held.get(lessonId) === once) held.delete(lessonId);
    release();
  };
  const timer = setTimeout(once, LONGEST_HOLD_MS);
  held.set(lessonId, once);
}

/** Called by the live screen once it watches the controller itself. */
export function releaseForLiveScreen(lessonId: string): void {
  held.get(lessonId)?.();
}
