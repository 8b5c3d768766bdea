// The interface language the app root applies: texts, text direction and the document's lang.
import type { AppLocale } from "../foundation/l10n/app-localizations";
import { Notifier, notifierProvider, useWatch } from "../foundation/providers";

/** Holds the interface language ("fa" at start). */
export class AppLocaleNotifier extends Notifier<AppLocale> {
  set(locale: AppLocale): void {
    this.state = locale;
  }
}

export const appLocaleProvider = notifierProvider<AppLocaleNotifier, AppLocale>(
  (ref) => new AppLocaleNotifier(ref, "fa"),
  { name: "appLocale" },
);

/** The interface language, for the app root. */
export function useAppLocale(): AppLocale {
  return useWatch(appLocaleProvider);
}
