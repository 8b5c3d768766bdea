/** A scheduled idle run that can still be called off. */
export interface IdleHandle {
  cancel(): void;
}

/**
 * Runs `work` in the next idle period, at the latest after `timeoutMs`; where the platform has no
 * idle callbacks, after a timer of `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs = 0): IdleHandle {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(work, fallbackMs);
  return { cancel: () => clearTimeout(id) };
}
