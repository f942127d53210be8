/*
 * Checks that a locale text leads to the right localisation object, and that this object decides
 * which literal a component shows. The lookup cases call the functions directly; the others render
 * a small component inside a provider, and once without one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsProvider,
  AppLocalizationsZh,
  lookupAppLocalizations,
  pickText,
  useTr,
} from './index';

function SaveLabel() {
  const tr = useTr();
  return <span>{tr('保存', 'Save')}</span>;
}

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh', AppLocalizationsZh],
    ['zh-CN', AppLocalizationsZh],
    ['zh_Hans_CN', AppLocalizationsZh],
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['EN_gb', AppLocalizationsEn],
  ])('%s', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it('raises for any other language, naming the locale', () => {
    // The closing \S demands further text after the sentence that names the locale.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr-FR"\. \S/,
    );
  });

  it('the delegate supports exactly Chinese and English and never reloads', async () => {
    // Only the language subtag counts, so "zh-TW" passes; "iw" is first mapped to "he", which is
    // not supported.
    expect(['zh-TW', 'en', 'iw', 'ja'].map((l) => AppLocalizations.delegate.isSupported(l))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    await expect(AppLocalizations.delegate.load('en-US')).resolves.toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe('picking a text', () => {
  it.each([
    ['Chinese scope', 'zh', '保存'],
    ['English scope', 'en', 'Save'],
  ])('%s', (_name, locale, shown) => {
    render(
      <AppLocalizationsProvider locale={locale}>
        <SaveLabel />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The provider sets this in an effect; render has already run effects when it returns, so no
    // waiting is needed.
    expect(document.documentElement.lang).toBe(locale === 'zh' ? 'zh-CN' : 'en-US');
  });

  it('outside any scope the English literal shows', () => {
    render(<SaveLabel />);
    expect(screen.getByText('Save')).toBeTruthy();
    expect(pickText(null, '保存', 'Save')).toBe('Save');
  });
});
