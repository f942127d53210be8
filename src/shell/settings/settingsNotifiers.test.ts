/*
 * Runs the language and theme-mode notifiers against an in-memory preference store and checks
 * three results: the value in the atom, the text left in the store and the lines logged. setUp
 * builds a new jotai store and puts the doubles in it before a test calls `of(store)`, because
 * making a notifier starts its load at once. Tests then await `loaded`, or hold the load back with
 * deferred, to fix the order of load and user choice. The races matter most here: a stored choice
 * must survive a load that finishes later, while a choice that could not be stored must not block
 * the load.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/util/log';
import type { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { LanguageNotifier, languageProvider } from './LanguageNotifier';
import { type SettingsDeps, settingsDepsProvider } from './settingsDeps';
import { ThemeModeNotifier, themeModeProvider } from './ThemeModeNotifier';

/**
 * Filled by the log sink and replaced before each test, so a line from one test cannot satisfy
 * another.
 */
let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // setLogSink hands back the function that undoes it; afterEach calls that, so the sink does not
  // outlive the test.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => restore());

/**
 * The overrides are spread last, so a test replaces just the dependency it is about. The returned
 * refreshes array is the one the double pushes to, so it can be read after the action.
 */
function setUp(prefs: PreferenceStore, overrides: Partial<SettingsDeps> = {}) {
  const store = createStore();
  const refreshes: string[] = [];
  store.set(settingsDepsProvider, {
    preferences: async () => prefs,
    // push returns the new length; void drops it so that the promise carries nothing, as
    // SettingsDeps asks.
    refreshWidget: async () => void refreshes.push('refresh'),
    deviceLocale: () => 'zh-CN',
    ...overrides,
  });
  return { store, refreshes };
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is assigned before the function returns, which is what the `!` promises the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LanguageNotifier', () => {
  // The script case shows that the match is wider than "zh-CN", and the French one that other
  // languages fall to English. What gets stored is the short form: "fr-FR" gives the language
  // "english" but the text "en".
  it.each([
    ['a Chinese device', 'zh-CN', 'chinese', 'zh', '中文'],
    ['a Chinese device by its script', 'zh-Hant-TW', 'chinese', 'zh', '中文'],
    ['an English device', 'en-US', 'english', 'en', 'English'],
    ['a French device', 'fr-FR', 'english', 'en', 'English'],
  ])(
    'on the first start on %s takes the language from the device and stores it',
    async (_name, locale, language, stored, label) => {
      const prefs = new MemoryPreferenceStore();
      const { store } = setUp(prefs, { deviceLocale: () => locale });
      await LanguageNotifier.of(store).loaded;
      expect(store.get(languageProvider)).toBe(language);
      expect(prefs.stored()).toEqual({ app_language: stored });
      expect(lines).toContain(`🌍 首次启动，设置默认语言: ${label}`);
    },
  );

  // Short and long forms are both read, with case significant: "English" falls to system while
  // "english" does not. The store must still hold the original text afterwards, so reading neither
  // normalises nor repairs it.
  it.each([
    ['zh', 'chinese'],
    ['chinese', 'chinese'],
    ['en', 'english'],
    ['english', 'english'],
    ['system', 'system'],
    ['English', 'system'],
    ['klingon', 'system'],
  ])('reads the stored text %s as %s', async (text, language) => {
    const prefs = new MemoryPreferenceStore({ app_language: text });
    const { store } = setUp(prefs);
    await LanguageNotifier.of(store).loaded;
    expect(store.get(languageProvider)).toBe(language);
    expect(prefs.stored()).toEqual({ app_language: text });
  });

  it('stores the short form of a language that was read in its long form', async () => {
    const prefs = new MemoryPreferenceStore({ app_language: 'english' });
    const { store } = setUp(prefs);
    const notifier = LanguageNotifier.of(store);
    await notifier.loaded;
    // The language is already english, yet the call must still write; skipping equal values would
    // leave the long form in the store.
    await notifier.setLanguage('english');
    expect(prefs.stored()).toEqual({ app_language: 'en' });
    expect(lines).toContain('🌍 语言已更改: English');
  });

  it('keeps the language when the write fails', async () => {
    const prefs = new MemoryPreferenceStore({ app_language: 'zh' });
    const { store } = setUp(prefs);
    const notifier = LanguageNotifier.of(store);
    await notifier.loaded;
    // Writes fail only from here on, after the load has put chinese in force. Seeing chinese
    // afterwards proves that the failed choice was not applied.
    prefs.failWrites = true;
    await notifier.setLanguage('english');
    expect(store.get(languageProvider)).toBe('chinese');
    expect(lines.some((line) => line.startsWith('❌ 保存语言设置失败: '))).toBe(true);
  });

  it('stays on system when the store cannot be opened', async () => {
    const { store } = setUp(new MemoryPreferenceStore(), {
      preferences: () => Promise.reject(new Error('no store')),
    });
    // loaded must resolve even though opening the store rejects; a rejection here would fail the
    // test before its checks.
    await LanguageNotifier.of(store).loaded;
    expect(store.get(languageProvider)).toBe('system');
    expect(lines).toContain('❌ 加载语言设置失败: Error: no store');
  });

  it.each([
    ['a stored language', { app_language: 'zh' }],
    ['nothing stored', {}],
  ])('keeps a language the user set before %s had loaded', async (_name, initial) => {
    // The load's handle arrives late, holding what was stored before the user's choice.
    const prefs = new MemoryPreferenceStore(initial);
    // A second store with the same content stands for what the load sees. If the load were given
    // prefs, it would read the "en" just written and the test would pass without any protection of
    // the choice.
    const before = new MemoryPreferenceStore(initial);
    const slow = deferred<PreferenceStore>();
    let calls = 0;
    // The first request, made by the load, waits on slow; later ones get prefs at once. The order
    // of `of` before setLanguage therefore decides who is held back.
    const { store } = setUp(prefs, { preferences: () => (calls++ === 0 ? slow.promise : Promise.resolve(prefs)) });
    const notifier = LanguageNotifier.of(store);
    // Awaited while the load is still blocked, so setLanguage must not wait for loaded, or the
    // test would hang.
    await notifier.setLanguage('english');
    slow.resolve(before);
    await notifier.loaded;
    expect(store.get(languageProvider)).toBe('english');
    expect(prefs.stored()).toEqual({ app_language: 'en' });
  });

  it.each([
    ['a stored language', { app_language: 'zh' }],
    ['nothing stored', {}],
  ])('keeps a language the user chose while %s was still loading', async (_name, initial) => {
    // The choice is made at once: its write runs alongside the load, not after it.
    const prefs = new MemoryPreferenceStore(initial);
    // Both sides share one store here. With nothing stored, the device default for zh-CN would be
    // "zh", so ending with "en" shows that the default does not overwrite the choice.
    const { store } = setUp(prefs);
    const notifier = LanguageNotifier.of(store);
    await notifier.setLanguage('english');
    await notifier.loaded;
    expect(store.get(languageProvider)).toBe('english');
    expect(prefs.stored()).toEqual({ app_language: 'en' });
  });

  it('loads the stored language after a choice made while loading could not be stored', async () => {
    const prefs = new MemoryPreferenceStore({ app_language: 'zh' });
    const { store } = setUp(prefs);
    const notifier = LanguageNotifier.of(store);
    // Set after the load has begun and before the choice, so the choice fails in flight. It must
    // not count as made: the stored "zh" still comes into force.
    prefs.failWrites = true;
    await notifier.setLanguage('english');
    await notifier.loaded;
    expect(store.get(languageProvider)).toBe('chinese');
    expect(prefs.stored()).toEqual({ app_language: 'zh' });
  });
});

// The mode is matched exactly, so "Dark" is as unknown as "night" and both give system.
describe('ThemeModeNotifier', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['night', 'system'],
  ])('reads the stored text %s as %s', async (text, mode) => {
    const { store } = setUp(new MemoryPreferenceStore({ app_theme_mode: text }));
    await ThemeModeNotifier.of(store).loaded;
    expect(store.get(themeModeProvider)).toBe(mode);
  });

  // Unlike the language, a missing mode is not filled in: load returns on null before touching the
  // atom, which keeps its initial system.
  it('keeps system and writes nothing on the first start', async () => {
    const prefs = new MemoryPreferenceStore();
    const { store } = setUp(prefs);
    await ThemeModeNotifier.of(store).loaded;
    expect(store.get(themeModeProvider)).toBe('system');
    expect(prefs.stored()).toEqual({});
  });

  it('stores the mode, applies it and then redraws the widget', async () => {
    const prefs = new MemoryPreferenceStore();
    const { store, refreshes } = setUp(prefs);
    await ThemeModeNotifier.of(store).setThemeMode('dark');
    expect(prefs.stored()).toEqual({ app_theme_mode: 'dark' });
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(refreshes).toEqual(['refresh']);
    expect(lines).toContain('📱 主题模式已更改: 深色模式');
  });

  // The two failures fall on either side of the atom's update. A failed write throws before it,
  // leaving system; a failed refresh comes after it, so dark stays in force. One catch serves
  // both, hence the same log prefix.
  it.each([
    ['the write fails', true, false, 'system'],
    ['only the widget refresh fails', false, true, 'dark'],
  ])('when %s the state is %s', async (_name, failWrite, failRefresh, mode) => {
    const prefs = new MemoryPreferenceStore();
    prefs.failWrites = failWrite;
    const { store } = setUp(prefs, {
      refreshWidget: failRefresh ? () => Promise.reject(new Error('no widget')) : async () => {},
    });
    await ThemeModeNotifier.of(store).setThemeMode('dark');
    expect(store.get(themeModeProvider)).toBe(mode);
    expect(lines.some((line) => line.startsWith('❌ 保存主题模式失败: '))).toBe(true);
  });

  it('keeps a mode the user set before the stored one had loaded', async () => {
    const prefs = new MemoryPreferenceStore({ app_theme_mode: 'light' });
    const before = new MemoryPreferenceStore({ app_theme_mode: 'light' });
    const slow = deferred<PreferenceStore>();
    let calls = 0;
    // The constructor calls load, which takes request 0 and waits. setThemeMode finds no cached
    // handle yet and takes request 1, so it finishes first and sets chosen. Once slow resolves,
    // load reads "light", sees chosen and returns.
    const { store } = setUp(prefs, { preferences: () => (calls++ === 0 ? slow.promise : Promise.resolve(prefs)) });
    const notifier = ThemeModeNotifier.of(store);
    await notifier.setThemeMode('dark');
    slow.resolve(before);
    await notifier.loaded;
    expect(store.get(themeModeProvider)).toBe('dark');
  });
});
