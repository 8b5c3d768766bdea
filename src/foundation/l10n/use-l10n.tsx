import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type AppLocale, AppLocalizations } from "./app-localizations";

const LocaleContext = createContext<AppLocale>("fa");

/** Sets the interface language for everything below; the app root feeds it from the flow state. */
export function AppLocaleScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The texts of the nearest language scope ("fa" when there is none). */
export function useL10n(): AppLocalizations {
  const locale = useContext(LocaleContext);
  return useMemo(() => new AppLocalizations(locale), [locale]);
}
