/*
 * Drives the settings pages in a real browser against the local server, in two suites. The first
 * opens a fresh session per test and checks behaviour: counts, sheets, a changed wheel slot and
 * the warehouse tray. The second runs once per look, shares one signed-in session among its tests
 * and mostly saves pictures, so each test there starts from the page the one before left.
 * Navigation goes through `go`, which asks the app's navigator for a location and then waits, by
 * `shown` and `settled`, until the route has entered and its animations have stopped.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';

/**
 * Relative to the working directory of the test process, for `mkdirSync` and for Playwright's
 * `path` alike.
 */
const shots = 'test-results/pages';

type NavigatorHandle = { go(location: string): void; push(location: string): Promise<unknown> };

/** Signs in as a new guest and writes two entries for it straight to the server. */
async function signInWithEntries(page: Page): Promise<void> {
  // The token belongs to the guest the page is signed in as, so the entries below count as that
  // user's own.
  const token = await signInAsGuest(page);
  // These texts fix the totals checked later: six Chinese characters plus two English words make
  // the 8 in `settings-word-count`, and two entries make the diary count of 2. Changing a text
  // means changing those checks.
  for (const content of ['今天天气很好', 'Hello world']) {
    await callApi(token, 'POST', '/diaries', {
      date: '2025-03-08',
      mood_icon: '😊',
      mood_name: '好',
      content,
      weather: '',
      images: [],
      audios: [],
    });
  }
}

/**
 * Moves inside the running app instead of loading a URL, so the page is not restarted between
 * steps.
 */
async function go(page: Page, location: string): Promise<void> {
  // The app sets this handle some time after the page loads; calling it without the wait could hit
  // undefined.
  await page.waitForFunction(() => (window as unknown as { appNavigator?: unknown }).appNavigator);
  // The callback runs in the browser and cannot close over variables of the test process, so
  // `location` travels as an argument and arrives as `where`.
  await page.evaluate((where) => {
    (window as unknown as { appNavigator: NavigatorHandle }).appNavigator.go(where);
  }, location);
  // The string must equal the entry's `data-location` exactly, query included:
  // `/home?openMoodSelector=true` does not match an entry for `/home`.
  await shown(page, location);
}

/** The page at `location` has entered and nothing moves any more. */
async function shown(page: Page, location: string): Promise<void> {
  // The phase has to be checked before the animations: a route that was just added may have
  // nothing running yet, and `settled` alone would return too early.
  await page.locator(`[data-route-entry][data-location="${location}"][data-phase="enter-done"]`).waitFor();
  await settled(page);
}

/**
 * Finished and paused animations do not hold this up, and a page without animations passes at
 * once. It judges a single moment, so call it after the element that moves is known to be there.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

/**
 * A root element without `data-theme` reads as light.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
/**
 * Scoped to one route entry because the page beneath can still be mounted with its own `h1`, and
 * Playwright rejects `innerText` on a locator that matches several elements.
 */
const heading = (page: Page, location: string) =>
  page.locator(`[data-route-entry][data-location="${location}"] h1`).innerText();
/**
 * Looks only inside the given sheet and compares the whole button name, so the same words on the
 * page behind it, or in a longer label, do not match.
 */
const sheetOption = (page: Page, testId: string, label: string) =>
  page.getByTestId(testId).getByRole('button', { name: label, exact: true });

/** The ring's slots have flown out and the ring has faded in. */
const ringOpen = (page: Page) =>
  page.waitForFunction(() => {
    // The inline styles are read, not the computed ones, so values from a stylesheet would not
    // satisfy the check. A missing ring or slot gives undefined and the wait simply goes on, so
    // this may be called before they are mounted.
    const ring = document.querySelector<HTMLElement>('[data-testid="wheel-settings-ring"]');
    const first = document.querySelector<HTMLElement>('[data-testid="wheel-settings-slot"]');
    return ring?.style.opacity === '1' && first?.style.top === '10px' && first.style.transform === 'scale(1)';
  });

describe('the settings area in the browser against the local server', () => {
  let session: AppSession | undefined;
  // Clearing the variable matters when a later `openApp` fails: `session` is then undefined and
  // the hook does not close the previous session a second time.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('opens from the home page with the counts, follows the sheets everywhere, and changes a wheel slot', async () => {
    session = await openApp();
    const { page } = session;
    await signInWithEntries(page);
    await go(page, '/home');

    await page.getByTestId('home-header').getByRole('button', { name: '设置' }).tap();
    await shown(page, '/settings');
    // The number can arrive after the page has entered. `innerText` below reads once without
    // retrying for a certain value, so the 2 must be on screen first.
    await page.getByTestId('settings-diary-count').getByText('2', { exact: true }).waitFor();
    expect(await page.getByTestId('settings-diary-count').innerText()).toMatch(/^2\s*篇日记$/);
    expect(await page.getByTestId('settings-word-count').innerText()).toMatch(/^8\s*字$/);
    expect(await page.getByTestId('settings-nickname').innerText()).not.toBe('QIRU用户');

    // The dark mode from its sheet: the app, this page and the page beneath follow.
    await page.getByTestId('settings-row-preferences').tap();
    await shown(page, '/settings/preferences');
    await page.getByTestId('preferences-dark-mode-row').tap();
    await sheetOption(page, 'dark-mode-sheet', '深色模式').tap();
    // Waits for the sheet to leave the DOM, so that it cannot catch the next tap while closing.
    await page.getByTestId('dark-mode-sheet').waitFor({ state: 'detached' });
    expect(await theme(page)).toBe('dark');
    const vibration = page.getByTestId('preferences-vibration-row').locator('img');
    // The file name carries two facts: `dark` follows the theme just chosen, `on` is the state of
    // the vibration switch, which the test has not touched.
    expect(await vibration.getAttribute('src')).toBe('assets/images/btn_listbtn_dark_on.webp');

    // The language from its sheet.
    await page.getByTestId('preferences-language-row').tap();
    await sheetOption(page, 'language-sheet', 'English').tap();
    await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
    // No reload has happened since the tap, so the open page itself must have switched language.
    expect(await heading(page, '/settings/preferences')).toBe('Preferences');
    expect(await page.getByTestId('preferences-wheel-row').innerText()).toBe('Set Wheel Emotions');

    // Slot 0 of the wheel becomes 🤐.
    await page.getByTestId('preferences-wheel-row').tap();
    await shown(page, '/settings/wheel-emotion');
    // `shown` is not enough here: `document.getAnimations()` knows CSS and Web Animations, but not
    // motion that a script drives by changing styles itself.
    await ringOpen(page);
    expect(await heading(page, '/settings/wheel-emotion')).toBe('Set Wheel Emotions');
    // Locators follow document order, so `first()` is slot 0.
    await page.getByTestId('wheel-settings-slot').first().tap();
    await shown(page, '/settings/emotion-selection');
    await page.locator('[data-testid="emotion-tile"][data-emoji="🤐"]').tap();
    // Picking a tile leads back to the wheel page by itself; no confirming tap is made.
    await shown(page, '/settings/wheel-emotion');
    await page.locator('[data-testid="wheel-settings-slot"][data-emoji="🤐"]').first().waitFor();

    // Back through the pages: each is in English and dark.
    await page
      .locator('[data-route-entry][data-location="/settings/wheel-emotion"]')
      .getByRole('button', { name: 'Close', exact: true })
      .tap();
    await shown(page, '/settings/preferences');
    await page
      .locator('[data-route-entry][data-location="/settings/preferences"]')
      .getByRole('button', { name: 'Back', exact: true })
      .tap();
    await shown(page, '/settings');
    expect(await heading(page, '/settings')).toBe('Settings');
    // The same 2 as at the start, now with the English unit, which shows that the page beneath was
    // translated as well.
    expect(await page.getByTestId('settings-diary-count').innerText()).toMatch(/^2\s*diaries$/);
    expect(await page.getByTestId('settings-password-row').locator('img').getAttribute('src')).toBe(
      'assets/images/btn_listbtn_dark_off.webp',
    );
    await page
      .locator('[data-route-entry][data-location="/settings"]')
      .getByRole('button', { name: 'Back', exact: true })
      .tap();
    await shown(page, '/home');
    expect(await page.getByTestId('home-header').getByRole('button', { name: 'Settings' }).count()).toBe(1);

    // The home page's wheel holds the new emotion in slot 0, after "more".
    await go(page, '/home?openMoodSelector=true');
    // Index 9 is the tenth item, so this waits for at least ten; the length check below then rules
    // out an eleventh. The wait is needed because `evaluateAll` reads whatever is there at that
    // moment.
    await page.getByTestId('emotion-wheel-item').nth(9).waitFor();
    const wheel = await page
      .getByTestId('emotion-wheel-item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-emoji')));
    // Item 0 is the 📋 entry, which shifts the slots by one: slot 0 is found at index 1.
    expect(wheel.slice(0, 2)).toEqual(['📋', '🤐']);
    expect(wheel).toHaveLength(10);
    noPageErrors(session);
  });

  it('moves emotions to the tray and back, and keeps nothing after confirming', async () => {
    session = await openApp();
    const { page } = session;
    // The home page loads the signed-in user's month.
    await signInAsGuest(page);
    await go(page, '/home');
    // Pushes the page on top of home instead of going to it, since confirming must lead back to
    // `/home`.
    const openWarehouse = async () => {
      await page.evaluate(() => {
        // The callback returns nothing, so `evaluate` does not wait for the promise of `push`;
        // `shown` below decides when the page is ready.
        void (window as unknown as { appNavigator: NavigatorHandle }).appNavigator.push('/settings/emotion-warehouse');
      });
      await shown(page, '/settings/emotion-warehouse');
    };
    // Joins the tiles in document order, so one string comparison checks both which emotions are
    // present and how they are ordered.
    const gridEmojis = () =>
      page
        .getByTestId('warehouse-grid')
        .getByTestId('emotion-tile')
        .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-emoji')).join(''));
    const tray = page.getByTestId('warehouse-tray');

    await openWarehouse();
    const grid = page.getByTestId('warehouse-grid');
    await grid.locator('[data-emoji="😠"]').getByTestId('emotion-tile-delete').tap();
    await grid.locator('[data-emoji="😎"]').getByTestId('emotion-tile-delete').tap();
    // The second deletion must have reached the tray before the tray is used and the grid is read.
    await tray.locator('[data-emoji="😎"]').waitFor();
    await tray.locator('[data-emoji="😠"]').getByTestId('emotion-tile-add').tap();
    await tray.locator('[data-emoji="😠"]').waitFor({ state: 'detached' });
    // The grid starts with twelve emotions. Taking out 😠 and 😎 leaves ten, and 😠 comes back at the
    // end instead of in its old third place, which makes eleven.
    expect(await gridEmojis()).toBe('😊😢😴😘😰😄😌🤔😵🤐😠');

    await page.getByRole('button', { name: '确认', exact: true }).tap();
    await shown(page, '/home');
    await openWarehouse();
    // The newly opened page has the twelve in their first order again, with 😠 third and 😎 tenth,
    // so neither the deletion nor the move to the end was kept.
    expect(await gridEmojis()).toBe('😊😢😠😴😘😰😄😌🤔😎😵🤐');
    // Zero matches means the tray element itself is absent, not merely empty.
    expect(await tray.count()).toBe(0);
    noPageErrors(session);
  });
});

describe.each(appLooks)('settings pages in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const zh = locale.startsWith('zh');
  // Reads `session` when called, so it can be defined before `beforeAll` has assigned it. The name
  // joins page and look, as in `settings-zh-CN-light.png`, which keeps the looks from overwriting
  // one another.
  const shot = (name: string) => session.page.screenshot({ path: `${shots}/${name}-${locale}-${colorScheme}.png` });

  beforeAll(async () => {
    // With `recursive`, missing parents are created and an existing directory is no error, so each
    // look can repeat the call.
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await signInWithEntries(session.page);
  });
  afterAll(() => session.close());

  it('shows the settings page with the counts', async () => {
    const { page } = session;
    await go(page, '/settings');
    await page.getByTestId('settings-diary-count').getByText('2', { exact: true }).waitFor();
    // The counts and the avatar can appear after the route has entered; without both waits the
    // picture might catch the page half filled.
    await page.locator('[data-testid="settings-avatar"] [data-phase="loaded"]').waitFor();
    await shot('settings');
  });

  it('shows the preferences page and its two sheets', async () => {
    const { page } = session;
    await go(page, '/settings/preferences');
    await shot('preferences');
    await page.getByTestId('preferences-dark-mode-row').tap();
    await page.getByTestId('dark-mode-sheet').waitFor();
    // A sheet already counts as visible while it is still sliding in, so the picture has to wait
    // for the animations too.
    await settled(page);
    await shot('dark-mode-sheet');
    // Playwright taps the middle of an element by default, where the sheet could be in the way.
    // The offset is measured from the barrier's top left corner.
    await page.getByTestId('popup-barrier').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('dark-mode-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('preferences-language-row').tap();
    await page.getByTestId('language-sheet').waitFor();
    await settled(page);
    await shot('language-sheet');
    // Finds the option by its pressed state, then checks its label, so the sheet must mark the
    // language the session was opened in.
    expect(await page.getByTestId('language-sheet').getByRole('button', { pressed: true }).innerText()).toBe(
      zh ? '中文' : 'English',
    );
    await page.getByTestId('popup-barrier').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
  });

  it('shows the wheel emotion settings', async () => {
    const { page } = session;
    await go(page, '/settings/wheel-emotion');
    await ringOpen(page);
    await page.getByText(zh ? '点击你要替换的表情~' : 'Tap the emotion you want to replace~').waitFor();
    await shot('wheel-emotion');
  });

  it('shows the emotion warehouse with two emotions in the tray', async () => {
    const { page } = session;
    await go(page, '/settings/emotion-warehouse');
    const grid = page.getByTestId('warehouse-grid');
    // One emotion at a time: the next deletion starts only when the previous one has arrived in
    // the tray, so the grid is not changing under the tap.
    for (const emoji of ['😢', '😎']) {
      await grid.locator(`[data-emoji="${emoji}"]`).getByTestId('emotion-tile-delete').tap();
      await page.getByTestId('warehouse-tray').locator(`[data-emoji="${emoji}"]`).waitFor();
    }
    await shot('emotion-warehouse');
    noPageErrors(session);
  });
});
