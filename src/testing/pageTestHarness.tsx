import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { AppBackground } from '../core/ui/AppBackground';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes, type RouteName } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries } from '../shell/router/stack';

// biome-ignore lint/suspicious/noExplicitAny: each page takes its own route's arguments
type AnyPage = ComponentType<any>;

/**
 * The app's navigator at a home stand-in with the given pages routed, every
 * page on the app background, with the toasts, inside `root` when given (a
 * test's stand-in for the app's root, which may give its own locale). Answers
 * the navigator.
 */
export function mountOverHome({
  pages,
  store = createStore(),
  locale = 'zh-CN',
  root: Root,
}: {
  pages: Partial<Record<string, AnyPage>>;
  store?: ReturnType<typeof createStore>;
  locale?: string;
  root?: ComponentType<{ children: ReactNode }>;
}): StackNavigator {
  const navigator = new StackNavigator({
    routes: buildRoutes({ home: () => <div>home page</div>, ...pages }),
    notFound: ({ location: where }) => <div>not found {where}</div>,
    initialLocation: '/home',
  });
  const views = (
    <>
      <RouterView navigator={navigator} pageBackground={AppBackground} />
      <ToastHost />
    </>
  );
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>{Root ? <Root>{views}</Root> : views}</AppLocalizationsProvider>
    </Provider>,
  );
  return navigator;
}

/**
 * The app's navigator with one page pushed at `location` over a home
 * stand-in, every page on the app background, with the toasts; run under
 * fake timers. Answers the navigator once the page has slid in.
 */
export async function showPageOverHome({
  route,
  page,
  location,
  store = createStore(),
  locale = 'zh-CN',
}: {
  route: RouteName;
  page: ComponentType;
  location: string;
  store?: ReturnType<typeof createStore>;
  locale?: string;
}): Promise<StackNavigator> {
  const navigator = mountOverHome({ pages: { [route]: page }, store, locale });
  act(() => {
    void navigator.push(location);
  });
  await settle(400);
  return navigator;
}

/** Lets the fake clock run `ms` and React settle. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The locations of the pages on the stack, bottom first. */
export function pageLocations(navigator: StackNavigator): string[] {
  return liveEntries(navigator.getSnapshot().state)
    .filter((entry) => entry.content.kind === 'page')
    .map((entry) => entry.location);
}
