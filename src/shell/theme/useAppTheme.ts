import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { brightnessProvider } from '../../core/ui';
import { languageProvider, localeForLanguage } from '../settings/LanguageNotifier';
import { type AppTheme, buildDarkTheme, buildLightTheme, themeForLocale } from './appTheme';

/** The theme in force: its brightness from the theme mode, its font from the app's locale. */
export function useAppTheme(): AppTheme {
  const brightness = useAtomValue(brightnessProvider);
  const language = useAtomValue(languageProvider);
  return useMemo(
    () => themeForLocale(brightness === 'dark' ? buildDarkTheme() : buildLightTheme(), localeForLanguage(language)),
    [brightness, language],
  );
}
