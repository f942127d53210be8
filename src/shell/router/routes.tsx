/**
 * The app's routes as data, in their registration order, and `routerProvider`,
 * which makes the one navigator of the process. Every row keeps its parameter
 * parsing; a row shows its page once that page is plugged into `routePages`
 * (until then its location shows the not-found page).
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { ComponentType } from 'react';
import { appLockRouteShape } from '../../account/appLockPresentation';
import type { LoginPageArgs } from '../../account/LoginPage';
import type { PinCodePageArgs } from '../../account/PinCodeMode';
import { PinCodePage } from '../../account/PinCodePage';
import { log } from '../../core/util/log';
import { tryParseDate } from '../../core/util/parseDate';
import type { DiaryListPageArgs } from '../../diary/DiaryListPage';
import type { MoodEditPageArgs } from '../../diary/MoodEditPage';
import type { EmotionJarPageArgs } from '../../emotions/EmotionJarPage';
import type { EmotionSelectionPageArgs } from '../../emotions/EmotionSelectionPage';
import type { HomeEmotionWarehousePageArgs } from '../../emotions/HomeEmotionWarehousePage';
import type { HomePageArgs } from '../../home/HomePage';
import type { WebViewPageArgs } from '../../settings/WebViewPage';
import { SplashPage } from '../start/SplashPage';
import { lazyPage } from './lazyPage';
import { matchPath, parseLocation, type RouteDefinition, type RouteState, routeNotFound } from './matchLocation';
import { notFoundPage } from './NotFoundPage';
import { StackNavigator } from './StackNavigator';
import type { PageKind } from './stack';

export type { PinCodeMode, PinCodePageArgs } from '../../account/PinCodeMode';

export type NoArgs = Record<string, never>;

interface RouteRow<Args> {
  name: string;
  path: string;
  kind: PageKind;
  args: (state: RouteState) => Args | typeof routeNotFound;
}

const noArgs = (): NoArgs => ({});

function row<Args>(name: string, path: string, kind: PageKind, args: RouteRow<Args>['args']): RouteRow<Args> {
  return { name, path, kind, args };
}

/** Every route of the app, in registration order. */
export const routeTable = [
  row('splash', '/', 'none', noArgs),
  row<LoginPageArgs>('login', '/login', 'none', ({ query }) => ({ showClose: query.showClose === 'true' })),
  row<HomePageArgs>('home', '/home', 'none', ({ query }) => ({
    openMoodSelector: query.openMoodSelector === 'true',
  })),
  row<MoodEditPageArgs>('moodEdit', '/mood/edit', 'default', ({ query }) =>
    withoutAbsent({
      emoji: query.emoji,
      moodName: query.moodName,
      date: parseRouteDate(query.fullDateTime ?? query.date),
      id: query.id,
      content: query.content,
      weather: query.weather,
    }),
  ),
  row<MoodEditPageArgs>('diary_edit', '/diary/edit/:date', 'default', ({ params, query }) =>
    withoutAbsent({ date: parseRouteDate(params.date ?? ''), id: query.diaryId }),
  ),
  row<DiaryListPageArgs>('diary_list', '/diary/list/:month', 'default', ({ params, query }) =>
    withoutAbsent({ month: params.month ?? '', targetDate: query.targetDate }),
  ),
  row('settings', '/settings', 'slide', noArgs),
  row('preferences', '/settings/preferences', 'slide', noArgs),
  row('stats', '/settings/stats', 'slide', noArgs),
  row('widgetGuide', '/settings/widget-guide', 'slide', noArgs),
  row('export', '/settings/export', 'default', noArgs),
  row('about', '/settings/about', 'slide', noArgs),
  row('contact', '/settings/contact', 'slide', noArgs),
  row('emotionWarehouse', '/settings/emotion-warehouse', 'slide', noArgs),
  row('wheelEmotion', '/settings/wheel-emotion', 'slide', noArgs),
  row<EmotionSelectionPageArgs>('emotionSelection', '/settings/emotion-selection', 'slide', ({ extra }) =>
    typeof extra === 'number' && Number.isInteger(extra) ? { wheelIndex: extra } : routeNotFound,
  ),
  row<HomeEmotionWarehousePageArgs>('homeEmotionWarehouse', '/home/emotion-warehouse', 'default', ({ extra }) =>
    typeof extra === 'function' ? { onSelected: extra as HomeEmotionWarehousePageArgs['onSelected'] } : {},
  ),
  row('backgroundStyle', '/settings/background-style', 'slide', noArgs),
  row('profile', '/settings/profile', 'slide', noArgs),
  row<PinCodePageArgs>('pinCode', '/pin-code', 'none', ({ query }) => ({
    mode: query.mode === 'verify' ? 'verify' : query.mode === 'appLock' ? 'appLock' : 'setup',
    showClose: query.showClose !== 'false',
  })),
  row('feedback', '/settings/feedback', 'slide', noArgs),
  row<EmotionJarPageArgs>('emotion-jar', '/calendar/emotion-jar', 'slide', ({ query }) =>
    withoutAbsent({ month: query.month }),
  ),
  row<WebViewPageArgs>('webview', '/webview', 'slide', ({ query }) => ({
    title: query.title ?? '',
    url: query.url ?? '',
  })),
] as const;

export type RouteName = (typeof routeTable)[number]['name'];

// biome-ignore lint/suspicious/noExplicitAny: each page takes its own route's arguments
type AnyPage = ComponentType<any>;

const MoodEditPage = lazyPage(() => import('../../diary/MoodEditPage').then((m) => m.MoodEditPage));

/**
 * The pages that exist, by route name. The start pages are imported; every
 * other page is a `lazyPage`, fetched on demand or ahead by `prefetchPages`.
 */
export const routePages: Partial<Record<RouteName, AnyPage>> = {
  splash: SplashPage,
  login: lazyPage(() => import('../../account/LoginPage').then((m) => m.LoginPage)),
  home: lazyPage(() => import('../../home/HomePage').then((m) => m.HomePage)),
  moodEdit: MoodEditPage,
  diary_edit: MoodEditPage,
  diary_list: lazyPage(() => import('../../diary/DiaryListPage').then((m) => m.DiaryListPage)),
  export: lazyPage(() => import('../ExportPlaceholderPage').then((m) => m.ExportPlaceholderPage)),
  emotionSelection: lazyPage(() => import('../../emotions/EmotionSelectionPage').then((m) => m.EmotionSelectionPage)),
  homeEmotionWarehouse: lazyPage(() =>
    import('../../emotions/HomeEmotionWarehousePage').then((m) => m.HomeEmotionWarehousePage),
  ),
  pinCode: PinCodePage,
  profile: lazyPage(() => import('../../account/ProfilePage').then((m) => m.ProfilePage)),
  stats: lazyPage(() => import('../../stats/MoodStatsPage').then((m) => m.MoodStatsPage)),
  'emotion-jar': lazyPage(() => import('../../emotions/EmotionJarPage').then((m) => m.EmotionJarPage)),
  backgroundStyle: lazyPage(() => import('../../settings/BackgroundStylePage').then((m) => m.BackgroundStylePage)),
  widgetGuide: lazyPage(() => import('../../settings/WidgetGuidePage').then((m) => m.WidgetGuidePage)),
  feedback: lazyPage(() => import('../../settings/FeedbackPage').then((m) => m.FeedbackPage)),
  settings: lazyPage(() => import('../../settings/SettingsPage').then((m) => m.SettingsPage)),
  preferences: lazyPage(() => import('../../settings/PreferencesPage').then((m) => m.PreferencesPage)),
  wheelEmotion: lazyPage(() =>
    import('../../emotions/WheelEmotionSettingsPage').then((m) => m.WheelEmotionSettingsPage),
  ),
  emotionWarehouse: lazyPage(() => import('../../emotions/EmotionWarehousePage').then((m) => m.EmotionWarehousePage)),
  about: lazyPage(() => import('../../settings/AboutPage').then((m) => m.AboutPage)),
  contact: lazyPage(() => import('../../settings/ContactPage').then((m) => m.ContactPage)),
  webview: lazyPage(() => import('../../settings/WebViewPage').then((m) => m.WebViewPage)),
};

/** The table's rows whose page is given, in the table's order. */
export function buildRoutes(pages: Partial<Record<string, AnyPage>> = routePages): RouteDefinition[] {
  const routes: RouteDefinition[] = [];
  for (const route of routeTable as readonly RouteRow<unknown>[]) {
    const page = pages[route.name];
    if (page) routes.push({ ...route, page });
  }
  return routes;
}

/** The names of the routes by which the app is started, signed in or unlocked. */
export const startRouteNames: readonly RouteName[] = ['splash', 'login', 'pinCode'];

/** Where the start pages lead: their code is fetched ahead before the other pages'. */
export const likelyNextRouteNames: readonly RouteName[] = ['login', 'home'];

/** The name of the table's first row whose path matches the location, whether its page is built or not. */
export function routeNameOf(location: string): RouteName | null {
  const { path } = parseLocation(location);
  const found = routeTable.find((route) => matchPath(route.path, path) !== null);
  return found ? found.name : null;
}

export interface RouterKey {
  hasPin: boolean;
  isLoggedIn: boolean;
}

/**
 * What the navigator serves: the table's rows whose page is given, and the
 * app-lock gate's PIN page, which the gate alone can open (it is not a path of the table).
 */
export function navigatorRoutes(pages: Partial<Record<string, AnyPage>> = routePages): RouteDefinition[] {
  const appLockRoute = { ...appLockRouteShape, page: PinCodePage } satisfies RouteDefinition<PinCodePageArgs>;
  return [...buildRoutes(pages), appLockRoute as RouteDefinition];
}

export function createRouter(key: RouterKey, pages: Partial<Record<string, AnyPage>> = routePages): StackNavigator {
  log(`📍 初始路由: 启动页 (hasPin: ${key.hasPin}, isLoggedIn: ${key.isLoggedIn})`);
  return new StackNavigator({ routes: navigatorRoutes(pages), notFound: notFoundPage, initialLocation: '/' });
}

/** The app's navigator, made once per distinct key. The key reaches only the log line. */
export const routerProvider = atomFamily(
  (key: RouterKey) => atom(() => createRouter(key)),
  (a, b) => a.hasPin === b.hasPin && a.isLoggedIn === b.isLoggedIn,
);

/**
 * An ISO-8601 calendar date or date-time ("yyyy-MM-dd" is the start of that
 * day in local time; a blank may stand for the "T"); none when absent or
 * unreadable, also for a lone year or month, a week date or a day of the year.
 */
export function parseRouteDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  return tryParseDate(text) ?? undefined;
}

function withoutAbsent<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
