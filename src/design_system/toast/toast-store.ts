// The one app-wide toast. At most one toast is visible; a new one replaces the old at once.
import { useSyncExternalStore } from "react";

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly onTap: (() => void) | undefined;
  readonly success: boolean;
  /** Removes this toast, unless a newer toast has replaced it meanwhile. */
  readonly dismiss: () => void;
}

let current: ToastEntry | null = null;
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export interface ShowToastOptions {
  /** Runs when the learner taps the toast; the toast then closes. */
  onTap?: () => void;
  /** The green check look in place of the red warning. */
  success?: boolean;
}

/**
 * Shows `message` in the app's toast layer for 4 seconds (then a 200 ms fade). A visible toast
 * disappears at once. Does nothing when no toast layer (`KestoToastHost`) is mounted.
 */
export function showKestoToast(message: string, options: ShowToastOptions = {}): void {
  if (hosts === 0) return;
  hideKestoToast();
  const entry: ToastEntry = {
    id: nextId++,
    message,
    onTap: options.onTap,
    success: options.success ?? false,
    dismiss: () => {
      if (current === entry) hideKestoToast();
    },
  };
  current = entry;
  emit();
}

/** Removes the current toast at once, without animation, if there is one. */
export function hideKestoToast(): void {
  if (current === null) return;
  current = null;
  emit();
}

/**
 * @internal The toast layer registers itself while mounted. When the last layer goes, the toast
 * goes with it, checked a task later so that a layer remounted at once (StrictMode) keeps it.
 */
export function registerToastHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    setTimeout(() => {
      if (hosts === 0) current = null;
    }, 0);
  };
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** @internal */
export function useCurrentToast(): ToastEntry | null {
  return useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
}
