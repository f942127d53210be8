/*
 * Checks how the language of a text is judged and which font follows from it. Detection weighs the
 * text's Latin letters and uses the interface language when nothing can be counted, while the
 * title style looks at the interface language alone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/AppLocalizations';
import { AppTextStyles } from '../ui/theme/AppTextStyles';
import {
  detectTextLanguage,
  fontFamilyForText,
  localeFontFamily,
  localizedTitleStyle,
  textStyleForText,
} from './textLanguage';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe('detectTextLanguage', () => {
  // The share of letters must be strictly above 0.7: "abc1" gives 3 / 4 = 0.75 and is English,
  // while "abcdefg123" gives exactly 0.7 and is not. A line break is not among the skipped units,
  // so "abc" with one also gives 3 / 4. An emoji adds two counted units and no letters, so "ab"
  // with one gives 2 / 4. Text that fails the test under an English interface reads as "zh".
  it.each([
    ['all letters', 'Hello, world!', 'en', 'en'],
    ['all letters, Chinese interface', 'Hello, world!', 'zh', 'en'],
    ['2 letters of 7 units, English interface', '今天很开心 ok', 'en', 'zh'],
    ['2 letters of 7 units, Chinese interface', '今天很开心 ok', 'zh', 'zh'],
    ['only punctuation keeps English', '...', 'en', 'en'],
    ['only punctuation keeps Chinese', '...', 'zh', 'zh'],
    ['empty keeps English', '', 'en', 'en'],
    ['white space keeps the interface', ' \t ', 'en', 'en'],
    ['exactly 0.5 is not above 0.7', 'ab12', 'en', 'zh'],
    ['CJK and full-width punctuation are skipped', 'Hi。！“ok”', 'zh', 'en'],
    ['a line break is counted', 'abc\n', 'zh', 'en'],
    ['3 of 4 is above 0.7', 'abc1', 'zh', 'en'],
    ['7 of 10 is not above 0.7', 'abcdefg123', 'en', 'zh'],
    ['surrogate halves count twice', 'ab😀', 'en', 'zh'],
  ])('%s', (_name, text, language, expected) => {
    expect(detectTextLanguage(text, language === 'zh' ? zh : en)).toBe(expected);
  });
});

describe('fonts', () => {
  it.each([
    ['English text', 'Hello', en, 'Cabin'],
    ['Chinese text', '你好', en, 'PingFang SC'],
    ['empty text', '', en, 'Cabin'],
    ['English text, Chinese interface', 'Hello', zh, 'Cabin'],
    ['empty text, Chinese interface', '', zh, 'PingFang SC'],
  ])('fontFamilyForText: %s', (_name, text, l10n, family) => {
    expect(fontFamilyForText(text, l10n)).toBe(family);
    // Only the font family may change; the other properties must come through from the given
    // style.
    expect(textStyleForText(AppTextStyles.body, l10n, text)).toEqual({ ...AppTextStyles.body, fontFamily: family });
  });

  it('follows the interface language only, in localeFontFamily and the title style', () => {
    expect(localeFontFamily(zh)).toBe('PingFang SC');
    expect(localeFontFamily(en)).toBe('Cabin');
    // The values are written out in full, so a change to the shared title style shows up here.
    expect(localizedTitleStyle(en)).toEqual({
      fontFamily: 'Cabin',
      fontSize: 18,
      fontWeight: 600,
      lineHeight: 1.3,
      color: '#161717',
    });
  });
});
