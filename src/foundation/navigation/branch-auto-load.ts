// Tab screens load their data the first time their tab is on screen. A tab counts as visible
// only while it is the shell's current tab and the shell is not covered by another page.
// The tab shell provides the visibility of each of its tabs.
import { createContext, useContext, useEffect, useRef } from "react";

export const BranchVisibleContext = createContext<boolean>(true);

/** Whether the tab this view belongs to is on screen (true outside the shell). */
export function useBranchVisible(): boolean {
  return useContext(BranchVisibleContext);
}

/**
 * Calls `onFirstVisible` once per life of the calling screen, after the first frame in which its
 * tab is visible, and only while the screen is still mounted. Its result is not awaited.
 */
export function useBranchAutoLoad(onFirstVisible: () => unknown): void {
  const visible = useBranchVisible();
  const loaded = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(onFirstVisible);
  latest.current = onFirstVisible;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible || loaded.current) return;
    loaded.current = true;
    // After the frame: effects run after paint, and the call waits one more task. The mounted
    // check is made when it fires (a StrictMode remount in between keeps it).
    setTimeout(() => {
      if (!mounted.current) return;
      Promise.resolve()
        .then(() => latest.current())
        .catch(() => {});
    }, 0);
  }, [visible]);
}
