import { useEffect, useRef } from "react";

/** Runs `action` after each render in which `value` differs from the one before (not on the first). */
export function useOnChange<T>(value: T, action: () => void): void {
  const previous = useRef(value);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (Object.is(previous.current, value)) return;
    previous.current = value;
    latest.current();
  }, [value]);
}
