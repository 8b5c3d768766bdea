// The dialog of a pending announcement: an optional picture, the title, the body, the primary
// button and an optional secondary button. It opens in the navigator's overlay layer (so the
// toast stays above it); a tap outside it or the system back closes it as "dismissed".
import { type ReactNode, useState } from "react";
import type { Announcement, AnnouncementAction } from "../../foundation/p1_api/models/announcement";
import { secureLinkOf } from "../../foundation/secure-link";
import "./announcement-dialog.css";

/** A picture whose address begins with "https://"; outside the release build, the stand-in's loopback ones too. */
const shownPicture = (url: string | null): url is string =>
  url !== null && (url.startsWith("https://") || secureLinkOf(url)?.protocol === "http:");

/** What opens the dialog: the navigator's overlay layer. */
export interface OverlayHost {
  showOverlay<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

/** Shows the dialog and gives how it was closed ("dismissed" when closed without a choice). */
export async function showAnnouncementDialog(
  overlays: OverlayHost,
  announcement: Announcement,
): Promise<AnnouncementAction> {
  const result = await overlays.showOverlay<AnnouncementAction>((close) => (
    // A tap outside the dialog closes it; the keyboard's and the system's back close it through the navigator.
    // biome-ignore lint/a11y/useKeyWithClickEvents: back is the keyboard way out.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only catches taps outside.
    <div
      className="announcement-backdrop"
      data-testid="announcement-backdrop"
      onClick={() => close("dismissed")}
    >
      <AnnouncementDialog announcement={announcement} onClose={close} />
    </div>
  ));
  return result ?? "dismissed";
}

export function AnnouncementDialog({
  announcement,
  onClose,
}: {
  announcement: Announcement;
  onClose: (action: AnnouncementAction) => void;
}) {
  const titleId = `announcement-title-${announcement.id}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops a tap inside from reaching the backdrop.
    <div
      className="announcement-dialog"
      data-testid="announcement-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      dir="rtl"
      onClick={(e) => e.stopPropagation()}
    >
      {shownPicture(announcement.imageUrl) ? <AnnouncementPicture url={announcement.imageUrl} /> : null}
      <h2 id={titleId} className="announcement-title">
        {announcement.title}
      </h2>
      {announcement.body !== "" ? <p className="announcement-body">{announcement.body}</p> : null}
      <button
        type="button"
        className="announcement-primary"
        data-testid="announcement-primary"
        onClick={() => onClose("primary")}
      >
        {announcement.primaryLabel}
      </button>
      {announcement.secondaryLabel !== null ? (
        <button
          type="button"
          className="announcement-secondary"
          data-testid="announcement-secondary"
          onClick={() => onClose("secondary")}
        >
          {announcement.secondaryLabel}
        </button>
      ) : null}
    </div>
  );
}

/** 240 × 139, fitted inside, fading in once loaded; an empty box while loading and on failure. */
function AnnouncementPicture({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <div className="announcement-picture" data-testid="announcement-picture">
      {state !== "failed" ? (
        <img
          src={url}
          alt=""
          className={state === "loaded" ? "is-loaded" : undefined}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      ) : null}
    </div>
  );
}
