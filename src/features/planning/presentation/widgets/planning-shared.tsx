// Pieces every planning view shares: the coach picture, the elapsed seconds of the screen, the
// right-to-left test, the serif text style and the way out of the questionnaire.
import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { NetworkPicture } from "../../../../design_system/images/network-picture";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import type { Navigator, NavigatorState } from "../../../../foundation/navigation/navigator";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";

/** The seconds since the planning screen opened. */
const ElapsedContext = createContext<number | null>(null);

export const ElapsedScope = ElapsedContext.Provider;

/** The elapsed seconds of the nearest planning screen; 0 without one. */
export function useElapsedSeconds(): number {
  return useContext(ElapsedContext) ?? 0;
}

/** True for a text holding Arabic-script characters (the main block, its supplement and extended-A). */
export function isRtlText(text: string): boolean {
  return /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/.test(text);
}

/** The planning views' text style: Source Serif, with Estedad for Persian script. */
export function serif(
  size: number,
  more: { color?: string; lineHeight?: number; weight?: number } = {},
): CSSProperties {
  return {
    fontFamily: '"Source Serif 4", "Estedad", serif',
    fontSize: size,
    ...(more.color ? { color: more.color } : {}),
    ...(more.lineHeight ? { lineHeight: more.lineHeight } : {}),
    ...(more.weight ? { fontWeight: more.weight } : {}),
  };
}

export const PLANNING_ENTRY_ROUTE = "/planning-entry";

/**
 * How leaving the questionnaire goes: pop only when a page of our own lies beneath. Reached by
 * `go` it stands alone in planning, and in the lessons on the tab shell, whose Home tab would
 * open mid-plan: both go to the planning entry.
 */
export function leaveRule(state: NavigatorState): "pop" | "entry" {
  const { entries } = state;
  const top = entries.at(-1);
  const beneath = entries.at(-2);
  return top?.kind === "page" && beneath?.kind === "page" ? "pop" : "entry";
}

export function leavePlanning(navigator: Navigator): void {
  if (leaveRule(navigator.state) === "pop") navigator.pop();
  else navigator.go(PLANNING_ENTRY_ROUTE);
}

/** The first coach of `coaches` whose id is `id`. */
export function findCoach(coaches: readonly CoachData[], id: string | null | undefined): CoachData | null {
  if (!id) return null;
  return coaches.find((c) => c.id === id) ?? null;
}

/** The planning views' one placeholder: a person on a light ground. */
export function CoachPlaceholder({ ground = "#EEF2F8" }: { ground?: string }) {
  return (
    <span className="planning-avatar-placeholder" style={{ background: ground }} aria-hidden="true">
      <svg
        aria-hidden="true"
        viewBox="0 0 24 24"
        width="55%"
        height="55%"
        fill="none"
        stroke="#7A8AA6"
        strokeWidth="1.8"
      >
        <circle cx="12" cy="8" r="4" />
        <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** A coach picture covering its box: a network address fades in, any other key is a bundled asset. */
export function CoachAvatarImage({ pictureKey, ground }: { pictureKey: string | null; ground?: string }) {
  const key = pictureKey?.trim() ?? "";
  const placeholder = () => <CoachPlaceholder {...(ground ? { ground } : {})} />;
  if (key === "") return placeholder();
  if (/^[a-z][a-z0-9+.-]*:/i.test(key)) {
    return <NetworkPicture url={key} fit="cover" fadeInMs={500} error={placeholder} />;
  }
  return <AssetPicture path={key} fallback={placeholder} />;
}

function AssetPicture({ path, fallback }: { path: string; fallback: () => ReactNode }) {
  const url = resolveAssetPath(path);
  if (url === null) return fallback();
  return <img className="planning-avatar-img" src={url} alt="" />;
}
