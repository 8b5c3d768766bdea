// Touch feedback over the Capacitor haptics plugin (the vibration API in a browser, where it
// exists). Feedback is a courtesy: a device without it, or a failing call, does nothing.
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { provider } from "../../foundation/providers";

export type HapticImpact = "heavy" | "medium" | "light";

export interface HapticsPort {
  /** A tap of the given weight; never fails. */
  impact(weight: HapticImpact): void;
  /** The short tick of a changed selection; never fails. */
  selectionClick(): void;
}

const impactStyles: Record<HapticImpact, ImpactStyle> = {
  heavy: ImpactStyle.Heavy,
  medium: ImpactStyle.Medium,
  light: ImpactStyle.Light,
};

export class CapacitorHaptics implements HapticsPort {
  impact(weight: HapticImpact): void {
    ignoreFailure(() => Haptics.impact({ style: impactStyles[weight] }));
  }

  selectionClick(): void {
    // The plugin only ticks between a selection's start and end.
    ignoreFailure(async () => {
      await Haptics.selectionStart();
      try {
        await Haptics.selectionChanged();
      } finally {
        await Haptics.selectionEnd();
      }
    });
  }
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A plugin that throws before returning its promise is as absent as one that rejects.
  }
}

export const hapticsProvider = provider<HapticsPort>(() => new CapacitorHaptics(), { name: "haptics" });
