import { atom } from 'jotai';
import { imageCacheStats } from '../core/services/imageCache';
import { refreshHomeWidget } from '../core/services/refreshHomeWidget';
import { keepHomePictures } from '../home/homePictures';
import { type AppLifecycle, createAppLifecycle } from '../platform/appLifecycle';
import { type BackButton, createBackButton } from '../platform/backButton';
import { MethodChannel } from '../platform/MethodChannel';
import { prefetchPages } from './router/lazyPage';
import { likelyNextRouteNames, routePages } from './router/routes';
import { widgetChannelName } from './widgetLaunch';

/** What the root app reaches outside React; tests set doubles on the store before the first render. */
export interface RootAppDeps {
  lifecycle: AppLifecycle;
  backButton: BackButton;
  widgetChannel: MethodChannel;
  refreshWidget(): Promise<void>;
  precacheImages(): Promise<void>;
  /** Fetches the code of the pages not in the main chunk, the likely next ones first. */
  prefetchPages?(): Promise<void>;
  /** Keeps the pictures of the pages opened most (after the pages' code). */
  keepPictures?(): void;
  imageCacheStats(): { currentSize: number; maximumSize: number };
  /** The device's preferred locales, most preferred first. */
  deviceLocales(): readonly string[];
  /** Whether the system asks for a dark look, and its changes. */
  systemDark: { matches(): boolean; subscribe(listener: () => void): () => void };
}

export function platformRootAppDeps(): RootAppDeps {
  const query =
    typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    lifecycle: createAppLifecycle(),
    backButton: createBackButton(),
    widgetChannel: new MethodChannel(widgetChannelName),
    refreshWidget: refreshHomeWidget,
    // Fetched after the first frame, with the code that runs it.
    precacheImages: async () =>
      (await import('../core/services/ImagePrecacheService')).ImagePrecacheService.precacheAll(),
    prefetchPages: () =>
      prefetchPages([...likelyNextRouteNames.map((name) => routePages[name]), ...Object.values(routePages)]),
    keepPictures: keepHomePictures,
    imageCacheStats,
    deviceLocales: () => {
      const nav = globalThis.navigator;
      if (!nav) return [];
      return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
    },
    systemDark: {
      matches: () => query?.matches ?? false,
      subscribe: (listener) => {
        query?.addEventListener('change', listener);
        return () => query?.removeEventListener('change', listener);
      },
    },
  };
}

/** Null until set: the platform's ports are then made on the root's first render. */
export const rootAppDepsProvider = atom<RootAppDeps | null>(null);
