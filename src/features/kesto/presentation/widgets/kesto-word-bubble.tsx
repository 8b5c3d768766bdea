// The small dark bubble beside a tapped keyword with the word and its meaning. It is a layer of
// the feed screen, not a navigator overlay (which would make the pager below inert): a touch on
// the bubble keeps it, a touch anywhere else closes it and still reaches what lies below.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { type ProviderContainer, useWatch } from "../../../../foundation/providers";
import {
  KestoWordMeaningController,
  kestoWordMeaningProvider,
} from "../../application/kesto-word-meaning-controller";
import { kestoText, LATIN_FAMILY, PERSIAN_FAMILY } from "./kesto-card-kit";
import type { KestoRect } from "./kesto-text-card";

export interface KestoBubblePlacement {
  readonly left: number;
  readonly width: number;
  /** Above the word: the bubble's bottom edge stands at `bottom` from the screen's bottom. */
  readonly bottom?: number;
  /** Below the word: its top edge stands at `top`. */
  readonly top?: number;
}

/** Where the bubble stands on a W × H screen for a keyword's rectangle. */
export function kestoBubblePlacement(
  anchor: KestoRect,
  screenWidth: number,
  screenHeight: number,
): KestoBubblePlacement {
  const width = Math.min(230, screenWidth - 24);
  const centre = (anchor.left + anchor.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, 12), Math.max(12, screenWidth - width - 12));
  return anchor.top > 130
    ? { left, width, bottom: screenHeight - anchor.top + 8 }
    : { left, width, top: anchor.bottom + 8 };
}

interface OpenBubble {
  readonly kestoId: string;
  readonly word: string;
  /** In screen coordinates. */
  readonly anchor: KestoRect;
}

/** Holds the one open bubble of a feed screen. */
export class KestoWordBubbleHost {
  private open: OpenBubble | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = () => this.open;

  /** Closes any open bubble, opens this one and starts its load after the current event's work. */
  show(container: ProviderContainer, anchor: KestoRect, kestoId: string, word: string): void {
    this.hide();
    const controller = container.read(kestoWordMeaningProvider.notifier);
    queueMicrotask(() => void controller.load(kestoId, word));
    this.set({ kestoId, word, anchor });
  }

  hide(): void {
    if (this.open !== null) this.set(null);
  }

  private set(open: OpenBubble | null): void {
    this.open = open;
    for (const l of this.listeners) l();
  }
}

function BubbleCard({ bubble, onRetry }: { bubble: OpenBubble; onRetry: () => void }) {
  const l10n = useL10n();
  const key = KestoWordMeaningController.keyFor(bubble.kestoId, bubble.word);
  const entry = useWatch(kestoWordMeaningProvider, (m) => m.get(key));
  const status = entry?.status ?? "loading";
  return (
    <>
      <div
        data-testid="kesto-word-bubble-word"
        style={{
          ...kestoText(13, { color: "#FFF0E8", weight: 700 }),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {bubble.word}
      </div>
      <div style={{ height: 6 }} />
      {status === "loading" && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <span
            role="progressbar"
            aria-label={l10n.text("Loading", "در حال بارگذاری")}
            className="kesto-spinner"
            style={{
              width: 16,
              height: 16,
              borderWidth: 2,
              borderColor: "#FFFFFF",
              borderTopColor: "transparent",
            }}
          />
        </div>
      )}
      {status === "ready" && (
        <div
          data-testid="kesto-word-meaning"
          dir="rtl"
          style={{ ...kestoText(15, { lineHeight: 22, persian: true }), textAlign: "right" }}
        >
          {entry?.meaning}
        </div>
      )}
      {status === "error" && (
        <>
          <div
            data-testid="kesto-word-error"
            dir={l10n.direction}
            style={{
              ...kestoText(12.5, { lineHeight: 18 }),
              fontFamily: l10n.isEnglish ? LATIN_FAMILY : PERSIAN_FAMILY,
            }}
          >
            {l10n.backend(entry?.failure?.message, l10n.text("Something went wrong.", "خطایی رخ داد."))}
          </div>
          <div style={{ height: 6 }} />
          <div>
            <button
              type="button"
              data-testid="kesto-word-retry"
              onClick={onRetry}
              style={{
                ...kestoText(12.5, { color: "#FF8A5C", weight: 600 }),
                textDecoration: "underline",
                background: "none",
                border: 0,
                padding: "4px 0",
                cursor: "pointer",
              }}
            >
              {l10n.text("Try again", "تلاش دوباره")}
            </button>
          </div>
        </>
      )}
    </>
  );
}

/**
 * The host's bubble, placed over `frame` (the screen's box, outside the design scale). A touch
 * outside the bubble closes it through a capture-phase listener that stops nothing.
 */
export function KestoWordBubbleLayer({
  host,
  container,
  frame,
}: {
  host: KestoWordBubbleHost;
  container: ProviderContainer;
  frame: React.RefObject<HTMLElement | null>;
}) {
  const bubble = useSyncExternalStore(host.subscribe, host.current, host.current);
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!bubble) return;
    const onDown = (e: PointerEvent) => {
      if (card.current && e.target instanceof Node && card.current.contains(e.target)) return;
      host.hide();
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [bubble, host]);

  if (!bubble || !frame.current) return null;
  const box = frame.current.getBoundingClientRect();
  const anchor: KestoRect = {
    left: bubble.anchor.left - box.left,
    right: bubble.anchor.right - box.left,
    top: bubble.anchor.top - box.top,
    bottom: bubble.anchor.bottom - box.top,
  };
  const place = kestoBubblePlacement(anchor, box.width, box.height);
  return (
    <div
      ref={card}
      data-testid="kesto-word-bubble"
      role="dialog"
      aria-label={bubble.word}
      dir="ltr"
      style={{
        position: "absolute",
        zIndex: 20,
        left: place.left,
        width: place.width,
        top: place.top,
        bottom: place.bottom,
        boxSizing: "border-box",
        background: "#080A1F",
        borderRadius: 12,
        boxShadow: "0 2px 8px rgba(8,10,31,0.25)",
        padding: "10px 14px 12px",
        transition: "border-radius 200ms, box-shadow 200ms",
      }}
    >
      <BubbleCard
        bubble={bubble}
        onRetry={() =>
          void container.read(kestoWordMeaningProvider.notifier).load(bubble.kestoId, bubble.word)
        }
      />
    </div>
  );
}
