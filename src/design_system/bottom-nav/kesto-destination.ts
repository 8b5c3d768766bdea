// The shell's four tabs, in tab order: a destination's index is its tab's branch index.
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";

export type KestoDestination = "lessons" | "kesto" | "conversations" | "progress";

export const kestoDestinations: readonly KestoDestination[] = [
  "lessons",
  "kesto",
  "conversations",
  "progress",
];

export function destinationAt(index: number): KestoDestination | null {
  return kestoDestinations[index] ?? null;
}

export function destinationIndex(destination: KestoDestination): number {
  return kestoDestinations.indexOf(destination);
}

/** The tab's label in the interface language. */
export function destinationLabel(l10n: AppLocalizations, destination: KestoDestination): string {
  switch (destination) {
    case "lessons":
      return l10n.text("Home", "خانه");
    case "kesto":
      return "Kesto";
    case "conversations":
      return l10n.text("Messages", "پیام‌ها");
    case "progress":
      return l10n.text("Progress", "پیشرفت");
  }
}
