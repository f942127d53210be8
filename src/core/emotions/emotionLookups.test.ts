/*
 * Pins down the emotion catalogue and the lookups built on it: from emoji or name to an emotion,
 * from name to label or picture path, and from a picture URL to a bundled asset. Most cases are
 * table rows, one input and its expected answer, with the fallbacks listed beside the hits. Names
 * such as "constructor" and "toString" are there because the lookup tables are plain objects that
 * inherit those properties. Only the tests that expect a warning capture the logs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/captureLogs';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/AppLocalizations';
import { defaultEmotions } from './defaultEmotions';
import { EmotionItem } from './EmotionItem';
import {
  findDefaultEmotionByEmoji,
  findDefaultEmotionByName,
  moodKeyForName,
  resolveEmotionAssetPath,
  urlLastPathSegment,
} from './emotionLookups';
import { localizedMoodName, moodNameForEmoji } from './moodLabels';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
/**
 * Stays undefined until a test captures logs, hence the optional call in the cleanup.
 */
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.restore());

describe('the catalogue', () => {
  it('holds the twelve built-ins in order, each with its own picture and colour', () => {
    expect(defaultEmotions.map((item) => `${item.emoji}${item.name}`).join(' ')).toBe(
      '😊好 😢忧郁 😠生气 😴累 😘心动 😰担心 😄非常棒 😌平静 🤔哼 😎上头 😵颓废 🤐无感',
    );
    expect(defaultEmotions[6]).toEqual({
      emoji: '😄',
      name: '非常棒',
      imagePath: 'assets/images/emo_item_verygood.webp',
      colour: 0xffffeed2,
    });
    // Twelve distinct paths in the set mean that no two emotions share a picture.
    expect(new Set(defaultEmotions.map((item) => item.imagePath)).size).toBe(12);
  });

  it('writes an emotion without its colour and reads it back', () => {
    // Comparing the JSON text rather than an object also fixes the order of the keys and proves
    // the colour is absent.
    expect(JSON.stringify(EmotionItem.toJson(defaultEmotions[0]))).toBe(
      '{"emoji":"😊","name":"好","imagePath":"assets/images/emo_item_good.webp"}',
    );
    // An extra colour in the input is dropped on reading, not rejected.
    expect(EmotionItem.fromJson({ emoji: '😊', name: '好', imagePath: 'x', colour: 1 })).toEqual({
      emoji: '😊',
      name: '好',
      imagePath: 'x',
    });
  });

  // A list is an object to typeof, so it has to be refused by the same check that finds the named
  // fields missing or of the wrong type.
  it.each([
    { name: 'a missing key', json: { emoji: '😊', name: '好' } },
    { name: 'a number', json: { emoji: '😊', name: 1, imagePath: 'x' } },
    { name: 'null', json: null },
    { name: 'a list', json: ['😊', '好', 'x'] },
  ])('refuses $name', ({ json }) => {
    expect(() => EmotionItem.fromJson(json)).toThrow(TypeError);
  });

  // The lookups run while this table is being built, before any test starts; the test body only
  // compares. The last name is known to moodKeyForName's extra table but is no catalogue name, so
  // the search by name must miss it.
  it.each([
    { name: 'emoji in the catalogue', found: findDefaultEmotionByEmoji('😊')?.name, expected: '好' },
    { name: 'emoji outside it', found: findDefaultEmotionByEmoji('🥳')?.name, expected: undefined },
    { name: 'name in the catalogue', found: findDefaultEmotionByName('担心')?.emoji, expected: '😰' },
    { name: 'name of the other table', found: findDefaultEmotionByName('很好')?.emoji, expected: undefined },
  ])('finds by $name', ({ found, expected }) => {
    expect(found).toBe(expected);
  });
});

describe('mood labels', () => {
  // A name without an English label comes back as it is, and so does every name under Chinese or
  // without a localisation. The "constructor" row would return an inherited function if the label
  // table were read without the own-property check.
  it.each([
    { name: '心动', l10n: en, expected: 'Crush' },
    { name: '心动', l10n: zh, expected: '心动' },
    { name: '非常棒', l10n: en, expected: 'Very Good' },
    { name: '默认', l10n: en, expected: 'Default' },
    { name: '开心', l10n: en, expected: '开心' },
    { name: '开心', l10n: zh, expected: '开心' },
    { name: 'constructor', l10n: en, expected: 'constructor' },
    { name: '心动', l10n: null, expected: '心动' },
  ])('localizedMoodName($name) under $l10n.languageCode is $expected', ({ name, l10n, expected }) => {
    expect(localizedMoodName(l10n, name)).toBe(expected);
  });

  // The emoji is first turned into the built-in's Chinese name and then into a label, so the
  // language matters only for a known emoji. Exactly one log line shows that the two hits logged
  // nothing.
  it('names an emoji by its built-in emotion, and answers an unknown emoji with itself', () => {
    logs = captureLogs();
    expect(moodNameForEmoji(en, '😴')).toBe('Tired');
    expect(moodNameForEmoji(zh, '😴')).toBe('累');
    expect(moodNameForEmoji(en, '🥳')).toBe('🥳');
    expect(logs.lines).toEqual(['⚠️ 未找到emoji对应的心情名称: 🥳']);
  });
});

describe('moodKeyForName', () => {
  // The catalogue rows expect each emotion's own picture. The next names are found only in the
  // extra table, for example 很好, which leads to the key verygood; names in neither place end at
  // the default picture, and "toString" must do so despite being inherited by the table object.
  it.each([
    ...defaultEmotions.map((item) => ({ name: item.name, expected: item.imagePath })),
    { name: '很好', expected: 'assets/images/emo_item_verygood.webp' },
    { name: '郁闷', expected: 'assets/images/emo_item_gloomy.webp' },
    { name: '担忧', expected: 'assets/images/emo_item_worry.webp' },
    { name: '疲惫', expected: 'assets/images/emo_item_tired.webp' },
    { name: '愤怒', expected: 'assets/images/emo_item_angry.webp' },
    { name: '默认', expected: 'assets/images/emo_item_default.webp' },
    { name: '开心', expected: 'assets/images/emo_item_default.webp' },
    { name: '', expected: 'assets/images/emo_item_default.webp' },
    { name: 'toString', expected: 'assets/images/emo_item_default.webp' },
  ])('$name gives $expected', ({ name, expected }) => {
    expect(moodKeyForName(name)).toBe(expected);
  });
});

describe('resolveEmotionAssetPath', () => {
  // Only the last path segment counts, and it must equal a known file name exactly. A query is not
  // part of the path, so "?v=2" does no harm, while a trailing slash makes the last segment empty
  // and the match fails. A value starting with "assets/" is returned before any parsing, which is
  // why even one with a space passes unchanged.
  it.each([
    {
      name: 'a URL of a built-in picture',
      value: 'https://cdn.test/a/b/emo_item_peace.webp',
      expected: 'assets/images/emo_item_peace.webp',
    },
    { name: 'with a query', value: 'http://h/emo_item_worry.webp?v=2', expected: 'assets/images/emo_item_worry.webp' },
    {
      name: 'the default picture',
      value: 'http://h/emo_item_default.webp',
      expected: 'assets/images/emo_item_default.webp',
    },
    { name: 'a relative path', value: 'static/emo_item_hum.webp', expected: 'assets/images/emo_item_hum.webp' },
    { name: 'another file name', value: 'https://cdn.test/emo_item_happy.webp', expected: undefined },
    { name: 'a trailing slash', value: 'https://cdn.test/emo_item_good.webp/', expected: undefined },
    { name: 'an asset path, whatever follows', value: 'assets/anything/at all', expected: 'assets/anything/at all' },
    { name: 'no path', value: 'https://cdn.test', expected: undefined },
  ])('$name', ({ value, expected }) => {
    expect(resolveEmotionAssetPath(value)).toBe(expected);
  });

  // The unclosed bracket makes the URL constructor throw; the error is caught and logged, and the
  // empty segment matches no asset. The pattern stops after the prefix because the error's wording
  // depends on the engine.
  it('logs a text that is no URL and answers none', () => {
    logs = captureLogs();
    expect(urlLastPathSegment('http://[::1')).toBe('');
    expect(resolveEmotionAssetPath('http://[::1')).toBeUndefined();
    expect(logs.lines[0]).toMatch(/^❌ 解析URL失败: http:\/\/\[::1, 错误: /);
  });
});
