// The last onboarding slides the backend gave, per language, in the device preferences, so that a
// later start can show them at once.
import type { OnboardingSlideData } from "../../../foundation/p1_api/models/onboarding";
import { provider } from "../../../foundation/providers";
import { type PreferencesStore, preferencesProvider } from "../../../platform/device/preferences";

const KEY_PREFIX = "onboarding.slides.v1.";

export class OnboardingSlideCache {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The cached slides of `locale`; none when nothing usable is stored (a broken entry included). */
  async read(locale: string): Promise<OnboardingSlideData[] | null> {
    try {
      const text = await this.preferences.get(KEY_PREFIX + locale);
      return text === null ? null : decodeSlides(text);
    } catch {
      return null;
    }
  }

  /** Stores the slides of `locale`; none removes the entry. Failures are ignored. */
  async save(locale: string, slides: readonly OnboardingSlideData[] | null): Promise<void> {
    try {
      if (slides === null) await this.preferences.remove(KEY_PREFIX + locale);
      else await this.preferences.set(KEY_PREFIX + locale, encodeSlides(slides));
    } catch {
      // The next start loads the slides from the backend again.
    }
  }
}

function encodeSlides(slides: readonly OnboardingSlideData[]): string {
  return JSON.stringify(
    slides.map((s) => ({
      title: s.title,
      body: s.body,
      cta: s.ctaLabel,
      imageAssetKey: s.imageAssetKey,
      imageAlt: s.imageAlt,
    })),
  );
}

function decodeSlides(text: string): OnboardingSlideData[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const slides: OnboardingSlideData[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
    const { title, body, cta, imageAssetKey, imageAlt } = entry as Record<string, unknown>;
    if (typeof title !== "string" || typeof body !== "string" || typeof cta !== "string") return null;
    const optional = (v: unknown) =>
      typeof v === "string" ? v : v === null || v === undefined ? null : false;
    const key = optional(imageAssetKey);
    const alt = optional(imageAlt);
    if (key === false || alt === false) return null;
    slides.push({ title, body, ctaLabel: cta, imageAssetKey: key, imageAlt: alt });
  }
  return slides;
}

export const onboardingSlideCacheProvider = provider(
  (ref) => new OnboardingSlideCache(ref.read(preferencesProvider)),
  { name: "onboardingSlideCache" },
);
