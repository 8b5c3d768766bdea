// The onboarding presentation: exactly three complete slides, or none (the app then shows its own).
import type { JsonReader } from "../json-reader";

export interface OnboardingSlideData {
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string;
  readonly imageAssetKey: string | null;
  readonly imageAlt: string | null;
}

/** The default call-to-action label of the locale that was asked for. */
export function defaultCtaLabel(locale: string): string {
  return locale === "en" ? "Continue" : "ادامه";
}

export function parseOnboardingSlide(r: JsonReader, locale: string): OnboardingSlideData {
  return {
    title: r.text("title"),
    body: r.text("body"),
    ctaLabel: r.text("ctaLabel", defaultCtaLabel(locale)),
    imageAssetKey: r.optText("imageAssetKey"),
    imageAlt: r.optText("imageAlt"),
  };
}

/** The three slides of the answer, or null for every unusable presentation. */
export function parseOnboarding(r: JsonReader, locale: string): OnboardingSlideData[] | null {
  if (r.raw("fallbackRequired") === true) return null;
  const presentation = r.obj("presentation");
  if (presentation === null) return null;
  // The count is checked before the entries are read.
  const entries = presentation.list("slides");
  if (entries.length !== 3) return null;
  const slides = presentation.objects("slides").map((s) => parseOnboardingSlide(s, locale));
  if (slides.some((s) => s.title.trim() === "" || s.body.trim() === "")) return null;
  return slides;
}
