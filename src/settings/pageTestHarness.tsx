import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { AppBackground } from '../core/ui/AppBackground';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes, type RouteName } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries } from '../shell/router/stack';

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
  const navigator = new StackNavigator({
    routes: buildRoutes({ home: () => <div>home page</div>, [route]: page }),
    notFound: ({ location: where }) => <div>not found {where}</div>,
    initialLocation: '/home',
  });
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} pageBackground={AppBackground} />
        <ToastHost />
      </AppLocalizationsProvider>
    </Provider>,
  );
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
