// The message menu, opened where the bubble was pressed: one entry per action, the text and the
// icon at opposite ends. Shown on the navigator's overlay layer; a tap outside or Escape closes it.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

export type MessageAction = "correct" | "play" | "translate" | "like";

export interface MenuEntry {
  readonly value: MessageAction;
  readonly text: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
}

const MARGIN = 8;

export function MessageMenu({
  at,
  entries,
  close,
  label,
}: {
  /** The press point in viewport coordinates. */
  at: { x: number; y: number };
  entries: readonly MenuEntry[];
  close: (value?: MessageAction) => void;
  label: string;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    const own = menu.current?.getBoundingClientRect();
    if (!box || !own) return;
    // At the press point, kept inside the layer.
    const left = Math.min(
      Math.max(at.x - box.left, MARGIN),
      Math.max(box.width - own.width - MARGIN, MARGIN),
    );
    const top = Math.min(
      Math.max(at.y - box.top, MARGIN),
      Math.max(box.height - own.height - MARGIN, MARGIN),
    );
    setPlace({ left, top });
  }, [at.x, at.y]);

  // Once placed (a hidden menu takes no focus), the first entry that can be used has the focus.
  useEffect(() => {
    if (place) menu.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus();
  }, [place]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes; Escape (on the window) does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the window's Escape listener is the keyboard way out.
    <div
      ref={layer}
      className="message-menu-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={menu}
        className="message-menu"
        role="menu"
        aria-label={label}
        data-testid="message-menu"
        style={place ? { left: place.left, top: place.top } : { visibility: "hidden" }}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="message-menu__item"
            data-testid={`message-menu-${entry.value}`}
            disabled={entry.disabled}
            onClick={() => close(entry.value)}
          >
            <span dir="rtl">{entry.text}</span>
            <span className="message-menu__icon" aria-hidden="true">
              {entry.icon}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

const svg = (paths: ReactNode, filled = false) => (
  <svg
    viewBox="0 0 24 24"
    width={18}
    height={18}
    fill={filled ? "currentColor" : "none"}
    stroke="currentColor"
    strokeWidth={1.8}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {paths}
  </svg>
);

const HEART = "M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z";

export const menuIcons = {
  pencil: svg(<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />),
  play: svg(<path d="M8 5v14l11-7z" />),
  translate: svg(
    <path d="M4 5h9M8.5 3v2M6 5c1 4 3.5 7 7 8.5M11 5c-1 4-3.5 7-7 8.5M13 21l4-9 4 9M14.5 18h5" />,
  ),
  heart: svg(<path d={HEART} />),
  heartFilled: svg(<path d={HEART} />, true),
  undo: svg(<path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" />),
  sparkle: svg(<path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" />),
  phone: svg(
    <path d="M5 3.5h3l1.6 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.6v3A1.9 1.9 0 0 1 17.6 20 15.6 15.6 0 0 1 3.5 5.4 1.9 1.9 0 0 1 5 3.5z" />,
  ),
  send: svg(<path d="M4 12l16-8-6 16-3-7-7-1z" />),
};
