import { useCallback } from 'react';
import { type AppLocalizations, AppLocalizationsZh } from './AppLocalizations';
import { useAppLocalizations } from './AppLocalizationsProvider';

/** The Chinese literal under a Chinese localisation, else the English one. */
export function pickText(l10n: AppLocalizations | null | undefined, zh: string, en: string): string {
  return l10n instanceof AppLocalizationsZh ? zh : en;
}

export type Tr = (zh: string, en: string) => string;

/** A text chooser for the active language: `const tr = useTr(); tr('保存', 'Save')`. */
export function useTr(): Tr {
  const l10n = useAppLocalizations();
  return useCallback((zh: string, en: string) => pickText(l10n, zh, en), [l10n]);
}

/** True under a Chinese localisation. */
export function useIsChinese(): boolean {
  return useAppLocalizations() instanceof AppLocalizationsZh;
}
