import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { findChromium } from './chromium';

export const phoneViewport = { width: 390, height: 844 };

/** Both languages in both themes: every page's screenshots are taken in each. */
export const appLooks = [
  { locale: 'zh-CN', colorScheme: 'light' },
  { locale: 'zh-CN', colorScheme: 'dark' },
  { locale: 'en-US', colorScheme: 'light' },
  { locale: 'en-US', colorScheme: 'dark' },
] as const;

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Fails the test if the page has thrown an uncaught error so far. */
export function noPageErrors(session: AppSession): void {
  expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

/**
 * A fresh browser with a clean profile, fake camera and microphone and a fixed
 * position, showing the built app at phone size. With `today`, the page's
 * clock starts at that moment (and runs on from there) before the app loads.
 */
export async function openApp(
  options: {
    path?: string;
    locale?: string;
    colorScheme?: 'light' | 'dark';
    today?: Date;
    /** The phone's time zone; the machine's by default. */
    timezoneId?: string;
    /** Runs on the new page before the app is loaded (routes, say). */
    beforeStart?: (page: Page) => Promise<void>;
  } = {},
): Promise<AppSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    permissions: ['microphone', 'camera', 'geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  if (options.today) await page.clock.install({ time: options.today });
  await options.beforeStart?.(page);
  await page.goto(new URL(options.path ?? '/', inject('appUrl')).toString());
  return {
    browser,
    context,
    page,
    consoleLines,
    close: () => browser.close(),
  };
}

/** Signs a new guest in through the app, after its restore of the stored sign-in, and answers the bearer token it stored. */
export async function signInAsGuest(page: Page): Promise<string> {
  await page.getByTestId('app-root').waitFor();
  await page.waitForFunction(() => 'appAuth' in window);
  const token = await page.evaluate(async () => {
    const auth = (window as unknown as { appAuth: { restored(): Promise<void>; loginAsGuest(): Promise<boolean> } })
      .appAuth;
    await auth.restored();
    if (!(await auth.loginAsGuest())) return null;
    return localStorage.getItem('CapacitorStorage.auth_token');
  });
  if (token === null) throw new Error('the guest sign-in failed');
  return JSON.parse(token) as string;
}

/**
 * Replaces the app's stack with the page at `location` through the browser-test
 * handle, so a test starts from a page of its own instead of the splash (which
 * goes on to the consent or the start route after 1.8 s), and waits for it.
 */
export async function goTo(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => 'appNavigator' in window && (window as { appNavigator?: unknown }).appNavigator);
  await page.evaluate((where) => {
    (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go(where);
  }, location);
  await page.locator(`[data-route-entry][data-location="${location}"]`).waitFor();
}

/** A value the app keeps in its preferences (local storage in the browser), parsed; null when there is none. */
export const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

/** The page goes to the background (`hidden`) or comes back, as the browser tells it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
