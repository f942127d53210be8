import { type AppLocalizations, languageCodeOf } from '../l10n/AppLocalizations';
import { AppTextStyles, type FontFamily, type TextStyle } from '../ui/theme/AppTextStyles';

/**
 * Where a helper needs "the page's language" it takes the page's
 * `AppLocalizations` (from `useAppLocalizations()`) or a language code.
 * Outside any scope the app's first locale, Chinese, applies.
 */
export type LocaleSource = AppLocalizations | string | null | undefined;

export function languageOf(source: LocaleSource): string {
  if (source == null) return 'zh';
  if (typeof source === 'string') return languageCodeOf(source);
  return source.languageCode;
}

/** "Cabin" for an English interface, else "PingFang SC". */
export function localeFontFamily(source: LocaleSource): FontFamily {
  return languageOf(source) === 'en' ? 'Cabin' : 'PingFang SC';
}

/** The title style in the interface's font. */
export function localizedTitleStyle(source: LocaleSource): TextStyle {
  return { ...AppTextStyles.title, fontFamily: localeFontFamily(source) };
}

/**
 * "en" for text that is mostly Latin letters (more than 70 % of the counted
 * UTF-16 units, punctuation and spaces not counted); otherwise the interface
 * language, with "en" read as "zh".
 */
export function detectTextLanguage(text: string, source: LocaleSource): string {
  const language = languageOf(source);
  if (text.trim() === '') return language;
  let counted = 0;
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isSkipped(unit)) continue;
    counted++;
    if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)) letters++;
  }
  if (counted === 0) return language;
  if (letters / counted > 0.7) return 'en';
  return language === 'en' ? 'zh' : language;
}

/** "Cabin" for text detected as English, else "PingFang SC". */
export function fontFamilyForText(text: string, source: LocaleSource): FontFamily {
  return detectTextLanguage(text, source) === 'en' ? 'Cabin' : 'PingFang SC';
}

/** `style` in the font that suits `text`. */
export function textStyleForText(style: TextStyle, source: LocaleSource, text: string): TextStyle {
  return { ...style, fontFamily: fontFamilyForText(text, source) };
}

function isSkipped(unit: number): boolean {
  return (
    unit === 0x20 ||
    (unit >= 0x21 && unit <= 0x2f) ||
    (unit >= 0x3a && unit <= 0x40) ||
    (unit >= 0x5b && unit <= 0x60) ||
    (unit >= 0x7b && unit <= 0x7e) ||
    (unit >= 0x2000 && unit <= 0x206f) ||
    (unit >= 0x3000 && unit <= 0x303f) ||
    (unit >= 0xff00 && unit <= 0xffef)
  );
}
