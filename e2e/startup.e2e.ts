/*
 * Checks the built app from its first paint to the end of its start-up work. Two sources are used:
 * the session's console lines, which report login state, services and image caching, and
 * `splashLook`, which measures a screen so that the splash in index.html can be compared with the
 * app's own. To see the static splash alone, tests block the script bundles and reload. Tests that
 * read the log after a reload empty it first, so it describes one start.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, openApp } from './support/browser';

/**
 * Both values are distinctive, so finding either one in a console line can only mean that the app
 * printed it.
 */
const storedToken = 'e2e-secret-token-7f3a9c';
const storedRefresh = 'e2e-secret-refresh-51d0b2';

/** Where the logo and the visible slogan of `screen` are, their slogan text and colours. */
async function splashLook(page: Page, screen: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) as HTMLElement;
    // Rounds to tenths, so tiny layout differences do not count: 99.98 and 100.04 both become 100.
    // It is defined in here because the callback runs in the browser and cannot reach helpers of
    // the test process.
    const box = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map((n) => Math.round(n * 10) / 10);
    };
    // `offsetParent` is null for a paragraph hidden with `display: none`, so with several slogans
    // in the markup this takes the first one displayed.
    const slogan = [...root.querySelectorAll('p')].find((p) => p.offsetParent !== null) as HTMLElement;
    // The page colour is painted by the screen itself or by the app's background around the splash page.
    let painted: HTMLElement | null = root;
    // A fully transparent background computes to exactly this string. The climb stops at the first
    // ancestor with a colour; past the root element `painted` is null and the result is `none`.
    while (painted && getComputedStyle(painted).backgroundColor === 'rgba(0, 0, 0, 0)') painted = painted.parentElement;
    return {
      logo: box(root.querySelector('img') as Element),
      slogan: box(slogan),
      text: slogan.textContent,
      textColour: getComputedStyle(slogan).color,
      pageColour: painted ? getComputedStyle(painted).backgroundColor : 'none',
    };
  }, screen);
}

describe('start-up', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('opens the built app and renders the root', async () => {
    session = await openApp();
    await session.page.getByTestId('app-root').waitFor();
    expect(session.consoleLines).toContain('🚀 应用启动中...');
    expect(session.consoleLines).toContain('✅ API 配置加载成功');
    // Uncaught page errors stand in the same log, marked by this prefix.
    expect(session.consoleLines.some((line) => line.startsWith('pageerror'))).toBe(false);
  });

  it('starts a signed-in browser session to the root without the error app and never prints the token', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(
      ([token, refresh]) => {
        // Values are stored as JSON, so a string keeps its quotes. A bare token would not have the
        // form the app's storage uses.
        localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(token));
        localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(refresh));
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify('QIRU654321'));
      },
      [storedToken, storedRefresh],
    );
    session.consoleLines.length = 0;
    // The wait begins before the reload so that the line cannot be missed. The log is read only
    // after it, when the services below should have reported.
    const started = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('⚙️ 图片缓存优化'),
    });
    await page.reload();
    await started;
    await page.getByTestId('app-root').waitFor();

    const lines = session.consoleLines;
    expect(await page.getByTestId('error-app').count()).toBe(0);
    expect(lines).toContain('👤 登录状态: true (token: true, userId: true)');
    expect(lines).toContain('⚙️ 图片缓存优化: 最大数量=200, 最大大小=100MB');
    for (const service of ['BackgroundService', 'UserService', 'PreferenceService', 'SoundService', 'MoodService']) {
      expect(lines).toContain(`✅ ${service} 初始化成功`);
    }
    expect(lines.filter((line) => line.startsWith('🔥') || line.startsWith('pageerror'))).toEqual([]);
    // Looks for the tokens anywhere within a line, so one embedded in a longer message is found
    // too.
    expect(lines.filter((line) => line.includes(storedToken) || line.includes(storedRefresh))).toEqual([]);
  });

  // The first element of each pair only fills the `%s` in the title; the test itself uses the
  // look.
  it.each(appLooks.map((look) => [`${look.locale} ${look.colorScheme}`, look] as const))(
    'paints the splash before any of its code has run, where the splash page then stands (%s)',
    async (_name, look) => {
      session = await openApp(look);
      const { page } = session;
      await page.getByTestId('splash-page').waitFor();
      const splash = await splashLook(page, '[data-testid="splash-page"]');
      // The static splash must be removed once the app's own page stands, or both would be in the
      // document.
      expect(await page.locator('.boot-splash').count()).toBe(0);

      // Without its scripts the page shows only what index.html paints.
      await page.route('**/bundle/*.js', (route) => route.abort());
      await page.reload();
      await page.locator('.boot-splash img').waitFor();
      // Compares positions, sizes, text and colours together, so nothing may jump or change colour
      // when the app takes over from the static page.
      expect(await splashLook(page, '.boot-splash')).toEqual(splash);
      expect(splash.text).toBe(
        look.locale === 'zh-CN' ? '让心情，有迹可循' : 'Track your emotions, trace your journey',
      );
      expect(splash.pageColour).toBe(look.colorScheme === 'dark' ? 'rgb(22, 23, 23)' : 'rgb(245, 248, 250)');
    },
  );

  it('paints the stored language and theme before the code runs, over the device’s', async () => {
    // The device is set to the opposite of what is stored below, so English and dark can only come
    // from the stored values.
    session = await openApp({ locale: 'zh-CN', colorScheme: 'light' });
    const { page } = session;
    // The first start stores the device's language as the default; the choice below must come after it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.app_language')))
      .toBe(JSON.stringify('zh'));
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.app_language', JSON.stringify('en'));
      localStorage.setItem('CapacitorStorage.app_theme_mode', JSON.stringify('dark'));
    });
    // Blocked before the reload, so the app's code cannot run and correct the look; what shows is
    // painted from storage by the page itself.
    await page.route('**/bundle/*.js', (route) => route.abort());
    await page.reload();
    await page.locator('.boot-splash img').waitFor();
    // `toMatchObject` leaves the positions out; the test above compares those.
    expect(await splashLook(page, '.boot-splash')).toMatchObject({
      text: 'Track your emotions, trace your journey',
      pageColour: 'rgb(22, 23, 23)',
      textColour: 'rgb(252, 254, 255)',
    });
  });

  it('pre-caches every image of the four groups from the built app, asking for each file once', async () => {
    session = await openApp();
    const { page } = session;
    session.consoleLines.length = 0;
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('📊 图片缓存状态'),
    });
    // Counted by path without the query, so one file asked for with two different queries counts
    // as two requests for it.
    const imageRequests = new Map<string, number>();
    // Attached after the first load, so only requests of the reload are counted.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.includes('/assets/images/')) imageRequests.set(pathname, (imageRequests.get(pathname) ?? 0) + 1);
    });
    await page.reload();
    await reported;
    // The sum of the four groups below: 14 + 4 + 3 + 9 = 30 different files.
    expect(imageRequests.size).toBe(30);
    expect([...imageRequests].filter(([, count]) => count !== 1)).toEqual([]);
    // The groups may finish in any order, so both lists are sorted before they are compared.
    const groupLines = session.consoleLines.filter((line) => line.startsWith('📦')).sort();
    expect(groupLines).toEqual(
      [
        '📦 [表情]图片预缓存: 成功 14, 失败 0',
        '📦 [背景]图片预缓存: 成功 4, 失败 0',
        '📦 [罐子]图片预缓存: 成功 3, 失败 0',
        '📦 [UI]图片预缓存: 成功 9, 失败 0',
      ].sort(),
    );
    expect(session.consoleLines.filter((line) => line.startsWith('⚠️ 图片'))).toEqual([]);
    expect(session.consoleLines).toContain('📊 图片缓存状态: 30/200');
  });
});
