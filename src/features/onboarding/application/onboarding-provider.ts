// The onboarding slides of one language: the cached copy at once when there is one (refreshed
// in the background for the next start), else the backend's answer. None: the backend asks for
// the app's built-in slides.
import type { OnboardingSlideData } from "../../../foundation/p1_api/models/onboarding";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { futureFamily } from "../../../foundation/providers";
import { onboardingSlideCacheProvider } from "./onboarding-slide-cache";

export const onboardingProvider = futureFamily<string, OnboardingSlideData[] | null>(
  async (ref, locale) => {
    const api = ref.watch(p1ApiProvider);
    const cache = ref.watch(onboardingSlideCacheProvider);
    const cached = await cache.read(locale);
    if (cached === null) {
      const slides = await api.onboarding(locale);
      void cache.save(locale, slides);
      return slides;
    }
    api.onboarding(locale).then(
      (slides) => cache.save(locale, slides),
      () => {},
    );
    return cached;
  },
  { name: "onboarding" },
);
