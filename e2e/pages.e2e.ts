/*
 * Visits a table of routes in each look, checks that a known text is visible and saves a
 * screenshot. The cases of one look share a session and move through the running app one after
 * another without a reload. Covering another page takes one more row with its address and its text
 * in both languages.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';

// Every page the app can show today, in both languages and both themes.
// The screenshots land in test-results/pages/ for a person to look at.
const pages = [
  { name: 'not-found', location: '/mood/edit/12', zh: '页面不存在', en: 'Page Not Found' },
  { name: 'export', location: '/settings/export', zh: '导出日记页 - 待开发', en: 'Export Diary Page - In Development' },
  { name: 'home-emotion-warehouse', location: '/home/emotion-warehouse', zh: '选择表情', en: 'Select Emotion' },
  {
    name: 'emotion-selection',
    location: '/settings/emotion-selection',
    extra: 3,
    zh: '选择表情',
    en: 'Select Emotion',
  },
];

const shots = 'test-results/pages';

describe.each(appLooks)('pages in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await session.page.locator('[data-route-entry]').first().waitFor();
  });
  afterAll(() => session.close());

  it.each(pages)('shows $name', async ({ name, location, extra, zh, en }) => {
    const { page } = session;
    // `evaluate` passes a single argument to the browser, so the address and `extra` travel as a
    // pair. Rows without `extra` send undefined.
    await page.evaluate(
      ([where, value]) => {
        const navigator = (window as unknown as { appNavigator: { go(l: string, o?: object): void } }).appNavigator;
        navigator.go(where as string, { extra: value });
      },
      [location, extra] as const,
    );
    // Matching address and phase together keeps a page from an earlier case, still on its way out,
    // from being taken for this one.
    const entry = page.locator(`[data-route-entry][data-location="${location}"][data-phase="enter-done"]`);
    await entry.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // `isVisible` rejects a locator with several matches, so `first()` allows a text that appears
    // more than once on the page.
    await expect(
      entry
        .getByText(locale.startsWith('zh') ? zh : en, { exact: true })
        .first()
        .isVisible(),
    ).resolves.toBe(true);
    await page.screenshot({ path: `${shots}/${name}-${locale}-${colorScheme}.png` });
    noPageErrors(session);
  });
});
