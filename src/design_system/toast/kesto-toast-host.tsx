import { useEffect, useLayoutEffect, useRef } from "react";
import { KestoToast } from "./kesto-toast";
import { registerToastHost, type ToastEntry, useCurrentToast } from "./toast-store";

const visibleFor = 4000;
const fadeMs = 200;

/**
 * The app's toast layer. The root places it once, after the pages and the overlay layer, so
 * the toast is drawn above every page, tab and dialog.
 */
export function KestoToastHost() {
  const entry = useCurrentToast();
  // Registered before any passive effect runs, so a screen may show a toast from its first effect.
  useLayoutEffect(() => registerToastHost(), []);
  return (
    <div className="kesto-toast-layer" data-testid="kesto-toast-layer" role="status" aria-live="polite">
      {/* A new entry is a new element: the replaced toast goes at once, timers and all. */}
      {entry && <TimedToast key={entry.id} entry={entry} />}
    </div>
  );
}

function TimedToast({ entry }: { entry: ToastEntry }) {
  const slot = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const mounted = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const animate = (forward: boolean) => {
    const el = slot.current;
    if (!el || typeof el.animate !== "function") return;
    const hidden = { opacity: 0, transform: "translateY(-40%)" };
    const shown = { opacity: 1, transform: "translateY(0)" };
    el.animate(forward ? [hidden, shown] : [shown, hidden], {
      duration: fadeMs,
      easing: "ease-out",
      fill: "forwards",
    });
  };

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
    if (!mounted.current) return;
    animate(false);
    timers.current.push(
      setTimeout(() => {
        if (mounted.current) entry.dismiss();
      }, fadeMs),
    );
  };

  // The timer belongs to this toast element and starts once; it never restarts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per toast
  useEffect(() => {
    mounted.current = true;
    closing.current = false;
    animate(true);
    timers.current.push(setTimeout(close, visibleFor));
    return () => {
      mounted.current = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
  }, []);

  return (
    <div ref={slot} className="kesto-toast-layer__slot" data-testid="kesto-toast-slot">
      <KestoToast
        message={entry.message}
        success={entry.success}
        onTap={() => {
          if (closing.current) return;
          entry.onTap?.();
          close();
        }}
      />
    </div>
  );
}
