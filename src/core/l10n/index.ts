export type { LocaleSource } from '../util/textLanguage';
export {
  detectTextLanguage,
  fontFamilyForText,
  languageOf,
  localeFontFamily,
  localizedTitleStyle,
  textStyleForText,
} from '../util/textLanguage';
export {
  AppLocalizations,
  type AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
  languageCodeOf,
  lookupAppLocalizations,
  type SupportedLanguage,
} from './AppLocalizations';
export { AppLocalizationsProvider, useAppLocalizations } from './AppLocalizationsProvider';
export { pickText, type Tr, useIsChinese, useTr } from './pickText';
