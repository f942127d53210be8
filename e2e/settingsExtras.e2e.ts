/*
 * Checks the background chooser, the feedback form and the widget guide in a browser, and follows
 * sent feedback into the server's database and uploads. Pages are opened through `go`, which
 * either replaces the stack or pushes over the page on top; the tests that expect to land on the
 * home page push over it. The first suite gives each test its own session and asserts behaviour,
 * while the second keeps one session per look and takes screenshots. Pictures for the form are
 * made on the spot, and `storedFeedback` reads the database directly, so the stored row is checked
 * without going through the app.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';

const shots = 'test-results/pages';

type AuthHandle = {
  restored(): Promise<void>;
  loginAsGuest(): Promise<boolean>;
  state(): { user: { id: number } | null };
};

/**
 * Signs in through the app's own auth object and returns the guest's id, which the feedback test
 * compares with the `user_id` in the database.
 */
async function signInAsGuest(page: Page): Promise<number> {
  await page.waitForFunction(() => 'appAuth' in window);
  const id = await page.evaluate(async () => {
    const auth = (window as unknown as { appAuth: AuthHandle }).appAuth;
    // Awaited first so that restoring an earlier sign-in is over before the guest login starts.
    await auth.restored();
    await auth.loginAsGuest();
    // A missing user is turned into null because undefined would pass the `not.toBeNull` check
    // below.
    return auth.state().user?.id ?? null;
  });
  expect(id).not.toBeNull();
  return id as number;
}

/** Replaces the stack with the location (`go`), or pushes it over the page on top. */
async function go(page: Page, location: string, how: 'go' | 'push' = 'go'): Promise<void> {
  // A stack entry in the DOM shows that the app has started and drawn its first page.
  await page.locator('[data-route-entry]').first().waitFor();
  // `evaluate` takes a single argument, so the location and the kind travel together as a tuple.
  await page.evaluate(
    ([where, kind]) => {
      const navigator = (window as unknown as { appNavigator: Record<string, (location: string) => unknown> })
        .appNavigator;
      // The result is dropped so that a promise from `push` does not hold up the call; the wait
      // for `enter-done` below tells when the page is there.
      void navigator[kind](where);
    },
    [location, how] as const,
  );
  await page.locator(`[data-route-entry][data-location="${location}"][data-phase="enter-done"]`).waitFor();
  await settled(page);
}

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Matches part of the text, and takes the first hit so that several toasts on screen at once do
 * not make the lookup fail.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();
const location = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation,
  );
/**
 * The browser reports computed colours in the form `rgb(r, g, b)`, whatever notation the
 * stylesheet uses, so comparisons need that form.
 */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * A new temporary directory per call keeps equal names apart. At 1600 × 1200 the picture is larger
 * than the form keeps, so adding it exercises the scaling.
 */
async function testPicture(name: string): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'velmo-feedback-')), name);
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 90, g: 160, b: 220 } } })
    .png()
    .toFile(path);
  return path;
}

function storedFeedback(): { user_id: number; content: string; images: string }[] {
  // Opened read-only, so the test cannot change the server's data, and a wrong path throws instead
  // of creating an empty database.
  const db = new Database(inject('apiDbFile'), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id puts new rows last, which the `slice(before)` in the feedback test relies on.
    // `images` comes back as JSON text, not as an array.
    return db.prepare('SELECT user_id, content, images FROM feedback ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

describe('background, feedback and widget guide in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('chooses a grid background, and the home page shows it', async () => {
    session = await openApp();
    const { page } = session;
    // The home page loads the signed-in user's month.
    await signInAsGuest(page);
    await go(page, '/home');
    await go(page, '/settings/background-style', 'push');
    const grid3 = 'assets/images/app_allpagebg_default_3.webp';
    // `nth` counts from 0, so this is the fourth tile, the one that paints the picture ending in
    // 3.
    await page.getByTestId('background-tile').nth(3).tap();
    // The preview has to show the picture before it is applied, which proves that the tap was
    // taken.
    await page.locator(`[data-testid="background-style-paint"] > img[src="${grid3}"]`).waitFor();
    await page.getByRole('button', { name: '应用' }).tap();
    await toast(page, '背景已应用');
    await page.locator('[data-route-entry][data-location="/settings/background-style"]').waitFor({ state: 'detached' });
    expect(await location(page)).toBe('/home');
    const homeBackground = page.locator('[data-testid="home-background"] [data-testid="app-background"] > img');
    await homeBackground.waitFor();
    expect(await homeBackground.getAttribute('src')).toBe(grid3);
    // `complete` is also true for an image that failed to load; a natural width above 0 tells the
    // two apart.
    expect(await homeBackground.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    noPageErrors(session);
  });

  it('sends feedback with a picture, which the server stores with its upload', async () => {
    session = await openApp();
    const { page } = session;
    const userId = await signInAsGuest(page);
    await go(page, '/home');
    await go(page, '/settings/feedback', 'push');
    // The text has 8 characters with two spaces on either side. The counter includes the spaces
    // and shows 12, while the stored content further down is the trimmed 8.
    await page.getByTestId('feedback-input').fill('  希望加个夜间提醒  ');
    expect(await page.getByTestId('feedback-counter').innerText()).toBe('12/800');

    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('feedback-add-picture').tap();
    await page.getByTestId('feedback-source-sheet').getByText('相册').tap();
    await (await chooser).setFiles(await testPicture('garden.png'));
    const shown = page.getByTestId('feedback-picture').locator('img');
    await shown.waitFor();
    // Taken at most 800 × 800.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="feedback-picture"] img') as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    });
    // The longer side goes from 1600 to 800, a factor of 0.5, so 1200 becomes 600 and the
    // proportions hold.
    expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);

    // The table may already hold rows, so their number is noted and just the rows added after it
    // are compared.
    const before = storedFeedback().length;
    await page.getByTestId('feedback-submit').tap();
    await toast(page, '反馈提交成功，感谢您的建议！');
    await page.locator('[data-route-entry][data-location="/settings/feedback"]').waitFor({ state: 'detached' });
    expect(await location(page)).toBe('/home');

    const stored = storedFeedback().slice(before);
    // Comparing the whole list also proves that a single tap stored exactly one row.
    expect(stored.map((row) => [row.user_id, row.content])).toEqual([[userId, '希望加个夜间提醒']]);
    const images = JSON.parse(stored[0].images) as string[];
    expect(images).toHaveLength(1);
    expect(images[0]).toMatch(new RegExp(`^${inject('apiBaseUrl')}/api/v1/uploads/[0-9a-f-]{36}\\.png$`));
    const served = await fetch(images[0]);
    expect(served.status).toBe(200);
    // A width of 800 shows that the scaled picture was uploaded, not the 1600 pixel file that was
    // picked.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(800);
    noPageErrors(session);
  });

  it('shows the widget guide with both widget looks in the dark theme', async () => {
    session = await openApp({ colorScheme: 'dark', locale: 'en-US' });
    const { page } = session;
    await go(page, '/settings/widget-guide');
    await page.getByText('Desktop Widget').waitFor();
    // The app runs in dark mode here, yet the light preview keeps its light colour: the previews
    // have fixed looks, while the section around them is black.
    expect(await backgroundOf(page, '[data-testid="widget-preview-light"]')).toBe('rgb(250, 248, 247)');
    expect(await backgroundOf(page, '[data-testid="widget-preview-dark"]')).toBe('rgb(31, 30, 30)');
    expect(await backgroundOf(page, '[data-testid="widget-guide-page"] section')).toBe('rgb(0, 0, 0)');
    expect(await page.getByTestId('widget-preview-dark').getByText('QIRU', { exact: true }).isVisible()).toBe(true);
    const pictures = page.locator('[data-testid^="widget-preview-"] img');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="widget-preview-"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    // `every` is also true for an empty list, so the count is what proves that the six pictures
    // exist.
    expect(await pictures.count()).toBe(6);
    noPageErrors(session);
  });
});

describe.each(appLooks)('background, feedback and widget guide in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const zh = locale.startsWith('zh');
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
  });
  afterAll(() => session.close());

  it('shows each page', async () => {
    const { page } = session;
    await go(page, '/settings/background-style');
    await page.getByText(zh ? '选择背景' : 'Select Background').waitFor();
    await page.screenshot({ path: `${shots}/background-style-${locale}-${colorScheme}.png` });
    // The extra picture with a chosen grid is taken for the light looks alone.
    if (colorScheme === 'light') {
      await page.getByTestId('background-tile').nth(5).tap();
      await page.locator('[data-testid="background-style-paint"] > img').waitFor();
      await page.screenshot({ path: `${shots}/background-style-grid-${locale}-${colorScheme}.png` });
    }

    await go(page, '/settings/widget-guide');
    await page.screenshot({ path: `${shots}/widget-guide-${locale}-${colorScheme}.png` });
    // The text lies further down the page; scrolling to it brings the steps into the second
    // picture.
    await page.getByText(zh ? '松手完成添加' : 'Release to complete adding').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/widget-guide-steps-${locale}-${colorScheme}.png` });

    await go(page, '/settings/feedback');
    await page.screenshot({ path: `${shots}/feedback-${locale}-${colorScheme}.png` });
    const picture = await testPicture('shot.png');
    // The same file is added twice. Each round waits for the picture at its own index, so the
    // second round does not pass on the first one's picture.
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('feedback-add-picture').tap();
      // The sheet must have finished entering before it is photographed, which happens in the
      // first round only, and before its row is tapped.
      await page.locator('[data-popup="sheet"][data-phase="enter-done"]').waitFor();
      await settled(page);
      if (i === 0) await page.screenshot({ path: `${shots}/feedback-source-sheet-${locale}-${colorScheme}.png` });
      await page
        .getByTestId('feedback-source-sheet')
        .getByText(zh ? '相册' : 'Photo Gallery')
        .tap();
      await (await chooser).setFiles(picture);
      await page.getByTestId('feedback-picture').nth(i).waitFor();
    }
    await page
      .getByTestId('feedback-input')
      .fill(zh ? '希望能加一个夜间提醒功能，谢谢！' : 'A night reminder would be lovely.');
    await settled(page);
    await page.screenshot({ path: `${shots}/feedback-filled-${locale}-${colorScheme}.png` });
    noPageErrors(session);
  });
});
