/*
 * Drives the settings about page through its rendered elements: the version label, the update
 * check with its toasts and dialog, and the links to the agreements. Tests mount the page through
 * `showAbout`, which puts a fake app info and a fake version checker into the store before the
 * page is pushed, so the page never reaches the real ones. A test then taps, lets pending work
 * finish with `settle`, and reads what is on screen. The mounted harness is shared through a
 * module variable so that the hook after each test can dispose it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appInfoProvider } from '../core/services/appInfoProvider';
import { currentToasts } from '../core/ui/toast/toast';
import { FakeAppInfo } from '../platform/testing/FakeAppInfo';
import { VersionCheckResult } from '../shell/update/versionModels';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { AboutPage } from './AboutPage';
import { type VersionChecker, versionCheckerProvider } from './AboutPageState';

// Vitest hoists this call above the imports, so the page already loads the stub. The stubbed
// animation has `destroy` and nothing else, so code that calls another method on it would throw
// here.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/** Answers each check with what a test gives, at once or when it is released. */
class FakeVersionChecker implements VersionChecker {
  calls = 0;
  answer: () => Promise<VersionCheckResult | null> = async () => null;
  private held: ((result: VersionCheckResult | null) => void) | null = null;

  checkVersion(): Promise<VersionCheckResult | null> {
    this.calls++;
    return this.answer();
  }

  /**
   * The resolver is caught when `checkVersion` runs, not here, so a release before any check does
   * nothing. A second check while one is held would overwrite `held` and leave the first promise
   * pending for good.
   */
  hold(): void {
    this.answer = () =>
      new Promise((resolve) => {
        this.held = resolve;
      });
  }

  /**
   * Resolving inside `act` lets React apply the state changes that follow the answer. The hold
   * stays in force afterwards: a later check waits again until it is released itself.
   */
  async release(result: VersionCheckResult | null): Promise<void> {
    await act(async () => this.held?.(result));
  }
}

/**
 * Building the result through `fromJson` means the tests write the wire's field names, such as
 * `has_update`, and cover the parsing too.
 */
const update = (fields: object) => VersionCheckResult.fromJson(fields);
const newVersion = { version: '2.0.0', download_url: 'https://example.invalid/velmo.apk' };

let harness: Harness | undefined;
// The icons and the loading animation are fetched; none is drawn here.
beforeEach(() => vi.stubGlobal('fetch', async () => new Response('{}')));
afterEach(() => {
  // The optional call covers a test that failed before its harness was assigned.
  harness?.dispose();
  harness = undefined;
});

/**
 * The defaults are built anew on each call, so call counts and answers do not leak between tests.
 */
async function showAbout({
  locale = 'zh-CN',
  appInfo = new FakeAppInfo({ version: '2.3.0', build: '23' }),
  checker = new FakeVersionChecker(),
}: {
  locale?: 'zh-CN' | 'en-US';
  appInfo?: FakeAppInfo;
  checker?: FakeVersionChecker;
} = {}) {
  harness = await showSettingsHarness({
    pages: { about: AboutPage },
    locale,
    prepare: (store) => {
      store.set(appInfoProvider, appInfo);
      store.set(versionCheckerProvider, checker);
    },
  });
  // Pushing comes after the fakes are in the store, since the page reads its version as soon as it
  // starts.
  await harness.push('/settings/about');
  return { harness, checker };
}

const button = () => screen.getByTestId('about-check-update');
const toasts = () => currentToasts().map(({ type, message }) => `${type}: ${message}`);
/**
 * The query form gives null instead of throwing, so a test can assert that no dialog is open.
 */
const dialog = () => screen.queryByTestId('update-dialog');

async function tapCheck() {
  fireEvent.click(button());
  await settle();
}

describe('AboutPage', () => {
  it.each([
    { locale: 'zh-CN', title: '关于我们', name: 'QIRU日记' },
    { locale: 'en-US', title: 'About Us', name: 'QIRU' },
  ] as const)('shows the version the platform reports in $locale', async ({ locale, title, name }) => {
    await showAbout({ locale });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('about-version').textContent).toBe('Version 2.3.0');
  });

  it('keeps "Version 1.0.0" when the version cannot be read', async () => {
    // 9.9.9 differs from the initial label, so "Version 1.0.0" below can only be the untouched
    // initial text.
    const appInfo = new FakeAppInfo({ version: '9.9.9', build: '1' });
    appInfo.failure = new Error('no package info');
    await showAbout({ appInfo });
    expect(screen.getByTestId('about-version').textContent).toBe('Version 1.0.0');
  });

  // The rows cover the outcomes that end in a toast. An update without `latest_version` has
  // nothing to offer and so counts as up to date. A thrown error gets the prefix plus a general
  // reason, so its own text "boom" does not reach the user.
  it.each<[string, () => Promise<VersionCheckResult | null>, string[]]>([
    ['no answer', async () => null, ['error: 检查更新失败，请稍后重试']],
    ['no update', async () => update({ has_update: false }), ['success: 当前已是最新版本']],
    ['an update without its version', async () => update({ has_update: true }), ['success: 当前已是最新版本']],
    [
      'an exception',
      async () => {
        throw new Error('boom');
      },
      ['error: 检查更新失败: 发生未知错误，请稍后重试'],
    ],
  ])('tells the outcome of a check: %s', async (_name, answer, expected) => {
    const checker = new FakeVersionChecker();
    checker.answer = answer;
    await showAbout({ checker });
    await tapCheck();
    expect(toasts()).toEqual(expected);
    expect(dialog()).toBeNull();
    // The idle label and `aria-busy` show that the checking flag was cleared, after an exception
    // as well.
    expect(button().textContent).toBe('检查更新');
    expect(button().getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    { name: 'an optional update closes on a tap outside', isForced: false, closedByTapOutside: true },
    { name: 'a forced update stays on a tap outside', isForced: true, closedByTapOutside: false },
  ])('offers a newer version in the update dialog: $name', async ({ isForced, closedByTapOutside }) => {
    const checker = new FakeVersionChecker();
    checker.answer = async () => update({ has_update: true, is_forced: isForced, latest_version: newVersion });
    await showAbout({ checker });
    await tapCheck();
    await settle(400);
    expect(dialog()?.getAttribute('data-forced')).toBe(String(isForced));
    expect(dialog()?.textContent).toContain('2.0.0');
    expect(toasts()).toEqual([]);
    expect(button().textContent).toBe('检查更新');

    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle(400);
    // One comparison serves both rows: the dialog must be gone when optional and still there when
    // forced.
    expect(dialog() === null).toBe(closedByTapOutside);
  });

  it('runs one check for two quick taps, and shows it running meanwhile', async () => {
    const { checker } = await showAbout({ locale: 'en-US' });
    checker.hold();
    await tapCheck();
    expect(button().textContent).toBe('Checking...');
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('loading-animation')).toBeTruthy();
    // This tap arrives while the first check is pending and must be dropped, so the count stays at
    // 1.
    await tapCheck();
    expect(checker.calls).toBe(1);

    await checker.release(update({ has_update: false }));
    await settle();
    expect(toasts()).toEqual(['success: Already the latest version']);
    expect(button().textContent).toBe('Check Update');
    // A count of 2 proves the button works again after a finished check. This second check is
    // still held and is left pending.
    await tapCheck();
    expect(checker.calls).toBe(2);
  });

  it('shows nothing for a check that ends after the page was left', async () => {
    const { checker, harness: shown } = await showAbout();
    checker.hold();
    await tapCheck();
    act(() => shown.navigator.pop());
    await settle(400);
    // The answer carries a newer version on purpose: on a page still open it would bring up the
    // dialog, so an empty result shows that the page's absence was checked.
    await checker.release(update({ has_update: true, latest_version: newVersion }));
    await settle(400);
    expect([toasts(), dialog(), shown.locations()]).toEqual([[], null, ['/home']]);
  });

  it.each([
    { locale: 'zh-CN', row: 'about-privacy-row', title: '隐私政策', page: '/tavlo/privacy.html' },
    { locale: 'en-US', row: 'about-agreement-row', title: 'User Agreement', page: '/tavlo/agreement.html' },
  ] as const)('opens "$title" in the in-app web page', async ({ locale, row, title, page }) => {
    const { harness: shown } = await showAbout({ locale });
    fireEvent.click(screen.getByTestId(row));
    await settle(400);
    const location = shown.locations().at(-1) ?? '';
    // Both values must be percent-encoded, for instance `/tavlo/privacy.html` as
    // `%2Ftavlo%2Fprivacy.html`, or their own characters could break up the query. The next check
    // decodes the title again to prove that nothing was lost.
    expect(location).toBe(`/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(page)}`);
    expect(new URLSearchParams(location.split('?')[1]).get('title')).toBe(title);
  });
});
