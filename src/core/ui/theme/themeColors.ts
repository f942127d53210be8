import type { Brightness } from './brightness';

/** The theme colours that carry meaning, for painters and inline styles; the stylesheet holds the same values. */
export const ThemeColors = {
  primary: '#53C1FC',
  secondary: '#FDE312',
  error: '#E94242',
  success: '#00CC81',
  warning: '#ECC906',
  light: {
    surface: '#FCFEFF',
    appBar: '#FFFFFF',
    appBarContent: '#161717',
    card: '#FCFEFF',
    textField: '#FFFFFF',
    outline: '#EBF0F2',
    bottomNav: '#FFFFFF',
    bottomNavUnselected: '#9BA2A6',
    displayText: '#161717',
    bodyText: '#161717',
    secondaryText: '#3B4144',
    captionText: '#6B7479',
    hintText: '#9BA2A6',
    icon: '#161717',
    divider: '#FCFEFF',
  },
  dark: {
    surface: '#131314',
    appBar: '#131314',
    appBarContent: '#FCFEFF',
    card: '#131314',
    textField: '#131314',
    outline: '#292B29',
    bottomNav: '#131314',
    bottomNavUnselected: '#6C6F70',
    displayText: '#FCFEFF',
    bodyText: '#FCFEFF',
    secondaryText: '#C1C3C4',
    captionText: '#939799',
    hintText: '#6C6F70',
    icon: '#FCFEFF',
    divider: '#131314',
  },
} as const;

/** The fixed page colour of the dark theme. */
export const DARK_PAGE_COLOR = '#161717';

const scheme = (brightness: Brightness) => (brightness === 'dark' ? ThemeColors.dark : ThemeColors.light);

/** The body-large text colour of the theme. */
export const bodyTextColor = (brightness: Brightness): string => scheme(brightness).bodyText;
/** The body-medium text colour of the theme. */
export const secondaryTextColor = (brightness: Brightness): string => scheme(brightness).secondaryText;
/** The body-small text colour of the theme. */
export const captionTextColor = (brightness: Brightness): string => scheme(brightness).captionText;
export const iconColor = (brightness: Brightness): string => scheme(brightness).icon;
/** The theme's divider colour (its surface colour). */
export const dividerColor = (brightness: Brightness): string => scheme(brightness).divider;
/** Fixed hint colours, not read from the theme. */
export const hintTextColor = (brightness: Brightness): string => (brightness === 'dark' ? '#6C6F70' : '#9BA2A6');
