import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider } from '../../core/l10n';
import { setLogSink } from '../../core/util/log';
import { resolveLocation } from './matchLocation';
import { RouterView } from './RouterView';
import { buildRoutes, createRouter, routeNameOf, routerProvider, routeTable } from './routes';

const standIns = Object.fromEntries(routeTable.map((route) => [route.name, () => <span>{route.name}</span>]));
const routes = buildRoutes(standIns);
/**
 * Functions compare by identity, so the case using this proves that the very callback passed as
 * `extra` reaches the page's arguments.
 */
const onSelected = (_emoji: string, _name: string) => {};

/**
 * Takes a 1-based month and builds local time, as the route parser does, so the expectations hold
 * in whatever time zone the tests run. For example, at(2024, 5, 1, 8, 30) is new Date(2024, 4, 1,
 * 8, 30, 0).
 */
const at = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss);

describe('route table', () => {
  it('has the 23 routes in their order, each with its transition', () => {
    expect(routeTable.map((route) => route.path)).toHaveLength(23);
    const byKind = (kind: string) => routeTable.filter((route) => route.kind === kind).map((route) => route.path);
    // Order is part of the contract, because the first matching row wins when a location is
    // resolved.
    expect(routeTable.map((route) => route.name)).toEqual([
      'splash',
      'login',
      'home',
      'moodEdit',
      'diary_edit',
      'diary_list',
      'settings',
      'preferences',
      'stats',
      'widgetGuide',
      'export',
      'about',
      'contact',
      'emotionWarehouse',
      'wheelEmotion',
      'emotionSelection',
      'homeEmotionWarehouse',
      'backgroundStyle',
      'profile',
      'pinCode',
      'feedback',
      'emotion-jar',
      'webview',
    ]);
    // With the 4 rows here, the 5 `default` ones and the 14 `slide` ones, all 23 are accounted
    // for, so moving a row to another kind breaks at least one of these checks.
    expect(byKind('none')).toEqual(['/', '/login', '/home', '/pin-code']);
    expect(byKind('default')).toEqual([
      '/mood/edit',
      '/diary/edit/:date',
      '/diary/list/:month',
      '/settings/export',
      '/home/emotion-warehouse',
    ]);
    expect(byKind('slide')).toHaveLength(14);
  });

  // Each row is label, location, extra, expected route name, expected arguments. A null name
  // covers two outcomes: no path matched ("/Settings" differs in case), or the row matched but its
  // `args` refused (the text '3' is not an integer). Flags default in opposite directions: login's
  // `showClose` is true only for the exact text "true", while the PIN page's is false only for
  // "false", so "0" leaves it true. In the full date-time case `fullDateTime` wins over `date`,
  // giving 21:05:09 instead of midnight.
  it.each<[string, string, unknown, string | null, unknown]>([
    ['splash', '/', undefined, 'splash', {}],
    ['login without close', '/login', undefined, 'login', { showClose: false }],
    ['login with close', '/login?showClose=true', undefined, 'login', { showClose: true }],
    ['login with a capital True', '/login?showClose=True', undefined, 'login', { showClose: false }],
    ['home', '/home', undefined, 'home', { openMoodSelector: false }],
    ['home flag off', '/home?openMoodSelector=false', undefined, 'home', { openMoodSelector: false }],
    ['home flag on', '/home?openMoodSelector=true', undefined, 'home', { openMoodSelector: true }],
    [
      'home from the diary list',
      '/home?openMoodSelector=true&targetDate=2024-05-31',
      undefined,
      'home',
      { openMoodSelector: true },
    ],
    ['mood edit bare', '/mood/edit', undefined, 'moodEdit', {}],
    [
      'mood edit from the selector',
      '/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%A5%BD&date=2024-05-01',
      undefined,
      'moodEdit',
      { emoji: '😊', moodName: '好', date: at(2024, 5, 1) },
    ],
    [
      'mood edit from a card',
      '/mood/edit?id=7&content=hi&weather=sun&date=2024-05-01T08:30:00',
      undefined,
      'moodEdit',
      { id: '7', content: 'hi', weather: 'sun', date: at(2024, 5, 1, 8, 30) },
    ],
    [
      'mood edit with a full date-time and a blank',
      '/mood/edit?date=2024-05-01&fullDateTime=2024-05-01%2021:05:09',
      undefined,
      'moodEdit',
      { date: at(2024, 5, 1, 21, 5, 9) },
    ],
    ['mood edit with an unreadable date', '/mood/edit?date=soon', undefined, 'moodEdit', {}],
    ['diary edit', '/diary/edit/2024-05-01?diaryId=42', undefined, 'diary_edit', { date: at(2024, 5, 1), id: '42' }],
    ['diary edit with letters for a date', '/diary/edit/abc', undefined, 'diary_edit', {}],
    ['diary edit with a lone year', '/diary/edit/2024', undefined, 'diary_edit', {}],
    ['diary edit with a month', '/diary/edit/2024-05', undefined, 'diary_edit', {}],
    ['diary edit with a week date', '/diary/edit/2024-W18', undefined, 'diary_edit', {}],
    ['diary edit with a day of the year', '/diary/edit/2024-122', undefined, 'diary_edit', {}],
    [
      'diary edit with a date-time',
      '/diary/edit/2024-05-01T08:30:00',
      undefined,
      'diary_edit',
      { date: at(2024, 5, 1, 8, 30) },
    ],
    [
      'diary list',
      '/diary/list/2024-05?targetDate=2024-05-03',
      undefined,
      'diary_list',
      {
        month: '2024-05',
        targetDate: '2024-05-03',
      },
    ],
    ['settings', '/settings', undefined, 'settings', {}],
    ['preferences', '/settings/preferences', undefined, 'preferences', {}],
    ['stats', '/settings/stats', undefined, 'stats', {}],
    ['widget guide', '/settings/widget-guide', undefined, 'widgetGuide', {}],
    ['export', '/settings/export', undefined, 'export', {}],
    ['about', '/settings/about', undefined, 'about', {}],
    ['contact', '/settings/contact', undefined, 'contact', {}],
    ['emotion warehouse', '/settings/emotion-warehouse', undefined, 'emotionWarehouse', {}],
    ['wheel emotion', '/settings/wheel-emotion', undefined, 'wheelEmotion', {}],
    ['emotion selection', '/settings/emotion-selection', 3, 'emotionSelection', { wheelIndex: 3 }],
    ['emotion selection without an extra', '/settings/emotion-selection', undefined, null, undefined],
    ['emotion selection with a fraction', '/settings/emotion-selection', 1.5, null, undefined],
    ['emotion selection with a text', '/settings/emotion-selection', '3', null, undefined],
    ['home emotion warehouse', '/home/emotion-warehouse', onSelected, 'homeEmotionWarehouse', { onSelected }],
    ['home emotion warehouse without a callback', '/home/emotion-warehouse', 5, 'homeEmotionWarehouse', {}],
    ['background style', '/settings/background-style', undefined, 'backgroundStyle', {}],
    ['profile', '/settings/profile', undefined, 'profile', {}],
    ['pin alone', '/pin-code', undefined, 'pinCode', { mode: 'setup', showClose: true }],
    [
      'pin for the app lock',
      '/pin-code?mode=appLock&showClose=false',
      undefined,
      'pinCode',
      { mode: 'appLock', showClose: false },
    ],
    ['pin verify', '/pin-code?mode=verify', undefined, 'pinCode', { mode: 'verify', showClose: true }],
    [
      'pin with a lower-case mode',
      '/pin-code?mode=applock&showClose=0',
      undefined,
      'pinCode',
      {
        mode: 'setup',
        showClose: true,
      },
    ],
    [
      'pin confirm is not a query mode',
      '/pin-code?mode=confirm',
      undefined,
      'pinCode',
      {
        mode: 'setup',
        showClose: true,
      },
    ],
    ['feedback', '/settings/feedback', undefined, 'feedback', {}],
    ['jar without a month', '/calendar/emotion-jar', undefined, 'emotion-jar', {}],
    ['jar with a month', '/calendar/emotion-jar?month=2024-05', undefined, 'emotion-jar', { month: '2024-05' }],
    ['web view bare', '/webview', undefined, 'webview', { title: '', url: '' }],
    [
      'web view',
      '/webview?title=%E9%9A%90%E7%A7%81&url=https%3A%2F%2Fexample.org%2Fp%3Fa%3D1',
      undefined,
      'webview',
      { title: '隐私', url: 'https://example.org/p?a=1' },
    ],
    ['an extra segment', '/mood/edit/42', undefined, null, undefined],
    ['another case', '/Settings', undefined, null, undefined],
    ['diary edit without its segment', '/diary/edit', undefined, null, undefined],
    ['an unknown path', '/nowhere', undefined, null, undefined],
  ])('%s', (_case, location, extra, name, args) => {
    const resolved = resolveLocation(routes, location, extra);
    // An unmatched location has a null route, so the optional chain yields undefined; the fallback
    // turns it into the null that the table of cases uses.
    expect(resolved.route?.name ?? null).toBe(name);
    if (name) expect(resolved.args).toEqual(args);
  });

  it('shows only the rows whose page is built, in the table order', () => {
    // The pages are given in the reverse of table order on purpose: the result must follow the
    // table, not the keys of this object.
    const built = buildRoutes({ webview: () => null, splash: () => null });
    expect(built.map((route) => route.name)).toEqual(['splash', 'webview']);
    // This path is in the table, yet without a page its row is not built and the location counts
    // as unmatched.
    expect(resolveLocation(built, '/settings', undefined).route).toBeNull();
  });

  it('names the row of a location whether its page is built or not', () => {
    // The name comes from the full table with the query cut off first, so "/pin-code?mode=verify"
    // is compared as "/pin-code".
    expect(routeNameOf('/pin-code?mode=verify')).toBe('pinCode');
    expect(routeNameOf('/')).toBe('splash');
    expect(routeNameOf('/nowhere')).toBeNull();
  });
});

describe('routerProvider', () => {
  let restore: (() => void) | undefined;
  // Runs even when an expectation fails, so the replaced log sink does not leak into later tests;
  // the optional call covers a test that stopped before setting it.
  afterEach(() => restore?.());

  it('makes one router per distinct key and logs its start', () => {
    const lines: string[] = [];
    // The sink must be in place before the first `store.get`, since the start line is logged while
    // the router is being created.
    restore = setLogSink((line) => lines.push(line));
    const store = createStore();
    const first = store.get(routerProvider({ hasPin: true, isLoggedIn: false }));
    // A new object with equal fields: the atom family compares the two flags, not the reference,
    // so the same atom and its cached router come back. The single log line expected below
    // confirms that nothing was created twice.
    expect(store.get(routerProvider({ hasPin: true, isLoggedIn: false }))).toBe(first);
    expect(first.currentLocation).toBe('/');
    expect(lines).toEqual(['📍 初始路由: 启动页 (hasPin: true, isLoggedIn: false)']);
  });
});

describe('notFoundPage', () => {
  it.each([
    ['zh', '页面不存在', '路径', '返回首页'],
    ['en', 'Page Not Found', 'Path', 'Back to Home'],
  ])('shows the full location in %s and goes home', (locale, title, path, back) => {
    // The pages passed here replace the default set, so `home` is the only table row that can be
    // shown.
    const navigator = createRouter({ hasPin: false, isLoggedIn: true }, { home: () => <span>home page</span> });
    render(
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} />
      </AppLocalizationsProvider>,
    );
    // "/mood/edit/42" splits into four parts against the pattern's three, so it cannot match.
    // `act` flushes the React updates before the queries run.
    act(() => navigator.go('/mood/edit/42?x=1'));
    expect(screen.getByText(title)).toBeTruthy();
    // The query must appear too: the page shows the location as it was requested, not the parsed
    // path.
    expect(screen.getByText(`${path}: /mood/edit/42?x=1`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: back }));
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
