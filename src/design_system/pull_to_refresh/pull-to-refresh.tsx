// Pull-to-refresh around a scrolling view: a touch pull down from the top edge past the
// threshold runs `onRefresh`, and the spinner stays until its promise settles. `show()` runs the
// same refresh from code, spinner included.
import { type ReactNode, type Ref, useCallback, useImperativeHandle, useRef, useState } from "react";
import "./pull-to-refresh.css";

export interface PullToRefreshHandle {
  /** Shows the spinner and runs the refresh; settles when it has. */
  show(): Promise<void>;
}

/** The pull distance (after the half-speed resistance) that starts a refresh. */
const TRIGGER = 48;
const MAX_PULL = 96;

/** Whether every scrolling box from `target` up to `root` stands at its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({
  onRefresh,
  children,
  ref,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  ref?: Ref<PullToRefreshHandle>;
  /** The spinner's spoken label. */
  label: string;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);
  const start = useRef<{ y: number } | null>(null);

  const run = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    setRefreshing(true);
    const done = Promise.resolve()
      .then(onRefresh)
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        running.current = null;
        setRefreshing(false);
        setPull(0);
      });
    running.current = done;
    return done;
  }, [onRefresh]);

  useImperativeHandle(ref, () => ({ show: run }), [run]);

  return (
    <div
      ref={root}
      className="pull-to-refresh"
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current =
          touch && e.touches.length === 1 && root.current && atTop(e.target, root.current) && !running.current
            ? { y: touch.clientY }
            : null;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (!start.current || !touch) return;
        const dy = touch.clientY - start.current.y;
        setPull(dy > 0 ? Math.min(dy * 0.5, MAX_PULL) : 0);
      }}
      onTouchEnd={() => {
        if (!start.current) return;
        start.current = null;
        if (pull >= TRIGGER) void run();
        else setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <div
          className="pull-to-refresh__indicator"
          data-testid="pull-to-refresh-indicator"
          style={{ transform: `translate(-50%, ${refreshing ? 40 : pull - 20}px)` }}
        >
          <span
            className={`pull-to-refresh__spinner${refreshing ? " pull-to-refresh__spinner--running" : ""}`}
            role="progressbar"
            aria-label={label}
          />
        </div>
      )}
      {children}
    </div>
  );
}
