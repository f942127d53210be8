import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { AppLocalizationsProvider } from '../core/l10n';
import { NotFoundPage } from '../shell/router/NotFoundPage';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes } from '../shell/router/routes';
import { StackNavigator, type StackNavigatorOptions } from '../shell/router/StackNavigator';

/**
 * Renders a navigator's pages as the app does: in `store`, in `locale`, with
 * `beside` (a toast host, a capture host) next to the router. The routes are
 * all the app's pages unless given; a location without one shows the app's
 * not-found page.
 */
export function renderRoutes({
  store = createStore(),
  locale = 'zh-CN',
  routes = buildRoutes(),
  notFound = NotFoundPage,
  initialLocation,
  beside,
}: Partial<StackNavigatorOptions> & {
  store?: ReturnType<typeof createStore>;
  locale?: string;
  beside?: ReactNode;
}): StackNavigator {
  const navigator = new StackNavigator({ routes, notFound, initialLocation });
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} />
        {beside}
      </AppLocalizationsProvider>
    </Provider>,
  );
  return navigator;
}
