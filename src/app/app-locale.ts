// The interface language the app root applies: texts, text direction and the document's lang.

import { appFlowProvider } from "../features/auth/application/app-flow-controller";
import type { AppLocale } from "../foundation/l10n/app-localizations";
import { Notifier, notifierProvider, useWatch } from "../foundation/providers";

/** Holds the interface language ("fa" at start); `set` is for the stand-in build's test hook. */
export class AppLocaleNotifier extends Notifier<AppLocale> {
  set(locale: AppLocale): void {
    this.state = locale;
  }
}

/** Follows the app flow's interface language. */
export const appLocaleProvider = notifierProvider<AppLocaleNotifier, AppLocale>(
  (ref) => {
    const notifier = new AppLocaleNotifier(ref, ref.read(appFlowProvider).locale);
    ref.listen(appFlowProvider, (previous, next) => {
      if (previous.locale !== next.locale) notifier.set(next.locale);
    });
    return notifier;
  },
  { name: "appLocale" },
);

/** The interface language, for the app root. */
export function useAppLocale(): AppLocale {
  return useWatch(appLocaleProvider);
}
