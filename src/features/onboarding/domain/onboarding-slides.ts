// The app's own onboarding slides and the rule that picks what the onboarding screen shows.

import type { OnboardingSlideData } from "../../../foundation/p1_api/models/onboarding";
import type { AsyncValue } from "../../../foundation/providers";

/** Shown when the backend asks for them, fails, or is too slow; Persian in both languages. */
export const builtInOnboardingSlides: readonly OnboardingSlideData[] = [
  {
    title: "ناشناخته‌ها را\nکشف کنید!",
    body: "زبان را متفاوت یاد بگیرید\nبا مربی‌های دوست‌داشتنی",
    ctaLabel: "به قبیله بپیوندید",
    imageAssetKey: "assets/onboarding/kayak-hero-v1.png",
    imageAlt: "ورزشکار کایاک‌سوار روی آب در نور غروب",
  },
  {
    title: "مربی مناسب خودت را پیدا کن",
    body: "با معرفی مربیان آشنا شو و انتخابت را هر زمان از همان‌جا ادامه بده.",
    ctaLabel: "ادامه",
    imageAssetKey: null,
    imageAlt: null,
  },
  {
    title: "آماده‌ای شروع کنیم؟",
    body: "برای امنیت حساب و نگهداری انتخاب‌ها، با شمارهٔ موبایل وارد شو.",
    ctaLabel: "ورود",
    imageAssetKey: null,
    imageAlt: null,
  },
];

export interface SlideChoice {
  /** The slides to show; none while still waiting for the backend. */
  readonly slides: readonly OnboardingSlideData[] | null;
  /** The built-in slides are chosen for the rest of the screen's life. */
  readonly builtInChosen: boolean;
}

/**
 * What to show for one build: once the built-in slides are chosen they stay; a value (none
 * meaning built-in) is shown; a failure, or still loading after the time-out, chooses built-in.
 */
export function chooseOnboardingSlides(
  loaded: AsyncValue<readonly OnboardingSlideData[] | null>,
  builtInChosen: boolean,
  timedOut: boolean,
): SlideChoice {
  if (builtInChosen) return { slides: builtInOnboardingSlides, builtInChosen: true };
  if (loaded.status === "data")
    return { slides: loaded.value ?? builtInOnboardingSlides, builtInChosen: false };
  if (loaded.status === "error" || timedOut) return { slides: builtInOnboardingSlides, builtInChosen: true };
  return { slides: null, builtInChosen: false };
}
