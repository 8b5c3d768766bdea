import { type ReactNode, useEffect, useRef } from "react";
import bodyUrl from "../../assets/system_error/mascot_body.svg";
import earUrl from "../../assets/system_error/mascot_ear.svg";
import eyeUrl from "../../assets/system_error/mascot_eye.svg";
import haloUrl from "../../assets/system_error/mascot_halo.svg";
import pupilUrl from "../../assets/system_error/mascot_pupil.svg";
import { directionOfText } from "../../foundation/l10n/app-localizations";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { useScreenMetrics } from "../screen-metrics";
import { SystemErrorKind } from "./system-error-kind";
import "./full-screen-system-error.css";

const held: HTMLImageElement[] = [];

/**
 * Fetches the view's pictures ahead, once, and holds them: the view is shown when the network is
 * gone (a screen that cannot load), and then draws them from memory. They are a few hundred bytes
 * each.
 */
export function warmSystemErrorPictures(): void {
  if (held.length > 0) return;
  for (const url of [
    haloUrl,
    bodyUrl,
    eyeUrl,
    pupilUrl,
    earUrl,
    ...SystemErrorKind.values.map((k) => k.iconUrl),
  ]) {
    const image = new Image();
    image.src = url;
    held.push(image);
  }
}

export interface FullScreenSystemErrorProps {
  /** The primary button's action. */
  onRetry: () => void;
  /** An action runs: the primary button shows a spinner and both buttons are disabled. */
  busy?: boolean;
  kind?: SystemErrorKind;
  title?: string | null;
  body?: string | null;
  /** A glyph shown in the badge (in the accent colour) in place of the kind's icon. */
  icon?: ReactNode;
  actionLabel?: string | null;
  /** When given, a second, text-only button with this label. */
  secondaryLabel?: string | null;
  onSecondary?: (() => void) | null;
  /** View key of the whole view. */
  testId?: string;
}

/**
 * The one full-screen error state: the mascot, a title, an explanation, one action button and,
 * when asked for, a second text button. It shows the kind's own wording, never a failure's
 * message. The top space is 40 when the height inside the safe area is below 640, else 128.
 * It takes focus to its title when it appears (it replaces what was on screen, so a screen
 * reader reads it out), unless a control already has focus inside it.
 */
export function FullScreenSystemError({
  onRetry,
  busy = false,
  kind = SystemErrorKind.noInternet,
  title,
  body,
  icon,
  actionLabel,
  secondaryLabel,
  onSecondary,
  testId,
}: FullScreenSystemErrorProps) {
  const l10n = useL10n();
  const { padding } = useScreenMetrics();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const title = heading.current;
    const view = title?.closest(".system-error");
    if (!title || view?.contains(document.activeElement)) return;
    title.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className="system-error"
      data-testid={testId}
      style={{
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
      }}
    >
      <div className="system-error__safe">
        <div className="system-error__column" dir={l10n.direction} data-testid="full-screen-error-column">
          <SystemErrorMascot iconUrl={kind.iconUrl} icon={icon} />
          <h1 className="system-error__title" ref={heading} tabIndex={-1}>
            {title ?? kind.title(l10n)}
          </h1>
          <p className="system-error__body">{body ?? kind.body(l10n)}</p>
          <div className="system-error__spacer" />
          <button
            type="button"
            className="system-error__primary"
            data-testid="full-screen-error-retry"
            disabled={busy}
            aria-busy={busy}
            onClick={onRetry}
          >
            {busy ? (
              <span
                className="system-error__spinner"
                role="progressbar"
                aria-label={actionLabel ?? kind.action(l10n)}
              />
            ) : (
              (actionLabel ?? kind.action(l10n))
            )}
          </button>
          {secondaryLabel != null && (
            <button
              type="button"
              className="system-error__secondary"
              data-testid="full-screen-error-secondary"
              lang={l10n.langOf(secondaryLabel)}
              dir={l10n.langOf(secondaryLabel) ? directionOfText(secondaryLabel) : undefined}
              disabled={busy}
              onClick={() => onSecondary?.()}
            >
              {secondaryLabel}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

const layer = (left: number, top: number, size: number | [number, number]) => {
  const [width, height] = typeof size === "number" ? [size, size] : size;
  return { left, top, width, height };
};

/** The mascot, composed of its layers; the badge holds the glyph or the kind's icon. */
function SystemErrorMascot({ iconUrl, icon }: { iconUrl: string; icon: ReactNode }) {
  return (
    <div className="system-error__mascot" aria-hidden="true" data-testid="full-screen-error-mascot">
      <img src={haloUrl} alt="" style={layer(0, 0, 171)} />
      <img src={bodyUrl} alt="" style={layer(26, 23, [119, 124])} />
      <img src={eyeUrl} alt="" style={layer(57, 49, 57)} />
      <img src={pupilUrl} alt="" style={layer(75, 67, 21)} />
      <img src={earUrl} alt="" style={layer(19, 21, 28)} />
      <img src={earUrl} alt="" style={layer(128, 21, 28)} />
      <div className="system-error__badge" style={layer(115, 112, 62)}>
        {icon ?? <img src={iconUrl} alt="" width={34} height={34} style={{ display: "block" }} />}
      </div>
    </div>
  );
}
