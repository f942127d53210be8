/**
 * The localisation object of the locale in force. It carries no texts: every
 * page holds its Chinese and English literals side by side and asks only
 * which language is active (see `pickText`).
 */
export type SupportedLanguage = 'zh' | 'en';

export abstract class AppLocalizations {
  /** The language code of the locale this object was loaded for, e.g. "zh". */
  abstract readonly languageCode: SupportedLanguage;

  constructor(readonly localeName: string) {}

  /** The one loader; the root app registers it as its first localisation source. */
  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => SUPPORTED.has(languageCodeOf(locale)),
    load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: () => false,
  };
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly languageCode = 'zh' as const;
  constructor(localeName = 'zh') {
    super(localeName);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en' as const;
  constructor(localeName = 'en') {
    super(localeName);
  }
}

export interface AppLocalizationsDelegate {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

/**
 * The localisation object for a locale such as "zh-CN", "en_US" or "en".
 * Throws for any language other than Chinese and English.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn(locale);
    case 'zh':
      return new AppLocalizationsZh(locale);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool: the supported locales and the generated tables do not match.',
  );
}

/** Legacy language subtags and the codes that replaced them. */
const LEGACY_LANGUAGE_CODES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const SUPPORTED = new Set<string>(['zh', 'en']);

/** The language subtag of a locale text ("zh-Hans-CN", "en_US"), lower case, legacy codes mapped. */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return LEGACY_LANGUAGE_CODES[code] ?? code;
}
