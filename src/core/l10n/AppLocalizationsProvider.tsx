import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from './AppLocalizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * The localisation scope of the app: every page below it reads the
 * `AppLocalizations` of `locale`. It also marks the document's language, which
 * switches the theme's font between "PingFang SC" and "Cabin".
 */
export function AppLocalizationsProvider({ locale, children }: { locale: string; children?: ReactNode }) {
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useEffect(() => {
    document.documentElement.lang = l10n.languageCode === 'zh' ? 'zh-CN' : 'en-US';
  }, [l10n]);
  return <AppLocalizationsContext.Provider value={l10n}>{children}</AppLocalizationsContext.Provider>;
}

/** The `AppLocalizations` of the nearest scope, or null outside any scope. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
