/**
 * The two themes as data: the roles' text styles and colours. The global
 * stylesheet carries the same colours as CSS variables; this is what code
 * that draws at run time (canvas painters, inline values) reads.
 */
import { languageCodeOf } from '../../core/l10n';
import { AppTextStyles, type FontFamily, type TextStyle } from '../../core/ui/theme/AppTextStyles';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface AppTheme {
  brightness: 'light' | 'dark';
  fontFamily: FontFamily;
  text: Readonly<Record<TextRole, TextStyle>>;
  colors: {
    primary: string;
    secondary: string;
    surface: string;
    error: string;
    /** Pages are transparent so that the page background shows through. */
    pageBackground: string;
    appBar: string;
    appBarContent: string;
    card: string;
    textField: string;
    textFieldOutline: string;
    textFieldHint: string;
    bottomNav: string;
    bottomNavUnselected: string;
    divider: string;
    icon: string;
  };
}

export const seedColor = '#53C1FC';

/** "Cabin" for an English locale, "PingFang SC" for any other and for none. */
export function fontFamilyForLocale(locale: string | null | undefined): FontFamily {
  return locale && languageCodeOf(locale) === 'en' ? 'Cabin' : 'PingFang SC';
}

function lightText(): Record<TextRole, TextStyle> {
  return {
    displayLarge: AppTextStyles.h1,
    displayMedium: AppTextStyles.h2,
    displaySmall: AppTextStyles.h3,
    headlineMedium: AppTextStyles.title,
    titleLarge: AppTextStyles.title,
    titleMedium: AppTextStyles.subtitle,
    bodyLarge: AppTextStyles.body,
    bodyMedium: AppTextStyles.bodySmall,
    bodySmall: AppTextStyles.caption,
    labelLarge: AppTextStyles.button,
  };
}

export function buildLightTheme(): AppTheme {
  return {
    brightness: 'light',
    fontFamily: 'PingFang SC',
    text: lightText(),
    colors: {
      primary: seedColor,
      secondary: '#FDE312',
      surface: '#FCFEFF',
      error: '#E94242',
      pageBackground: 'transparent',
      appBar: '#FFFFFF',
      appBarContent: '#161717',
      card: '#FCFEFF',
      textField: '#FFFFFF',
      textFieldOutline: '#EBF0F2',
      textFieldHint: '#9BA2A6',
      bottomNav: '#FFFFFF',
      bottomNavUnselected: '#9BA2A6',
      divider: '#FCFEFF',
      icon: '#161717',
    },
  };
}

export function buildDarkTheme(): AppTheme {
  const text = lightText();
  const recolour = (role: TextRole, color: string) => {
    text[role] = { ...text[role], color };
  };
  for (const role of [
    'displayLarge',
    'displayMedium',
    'displaySmall',
    'headlineMedium',
    'titleLarge',
    'bodyLarge',
  ] as const) {
    recolour(role, '#FCFEFF');
  }
  recolour('titleMedium', '#C1C3C4');
  recolour('bodyMedium', '#C1C3C4');
  recolour('bodySmall', '#939799');
  return {
    brightness: 'dark',
    fontFamily: 'PingFang SC',
    text,
    colors: {
      ...buildLightTheme().colors,
      surface: '#131314',
      appBar: '#131314',
      appBarContent: '#FCFEFF',
      card: '#131314',
      textField: '#131314',
      textFieldOutline: '#292B29',
      textFieldHint: '#6C6F70',
      bottomNav: '#131314',
      bottomNavUnselected: '#6C6F70',
      divider: '#131314',
      icon: '#FCFEFF',
    },
  };
}

/** The theme for the app's locale: with "Cabin" every text style takes that family. */
export function themeForLocale(theme: AppTheme, locale: string | null | undefined): AppTheme {
  const fontFamily = fontFamilyForLocale(locale);
  if (fontFamily === 'PingFang SC') return theme;
  const text = Object.fromEntries(
    Object.entries(theme.text).map(([role, style]) => [role, { ...style, fontFamily }]),
  ) as Record<TextRole, TextStyle>;
  return { ...theme, fontFamily, text };
}
