/**
 * Route pages whose code is fetched on demand: the start pages stay in the
 * main chunk, every other page is `lazyPage(() => import('…').then((m) => m.Page))`
 * in the route table, so its code (and the code only it uses) is a chunk of
 * its own. The navigator's view shows an entry whose page is still loading
 * once its code is there (with its enter animation from the start); a page
 * whose code has been fetched renders at once. `prefetchPages` fetches pages
 * ahead of a navigation.
 */
import { type ComponentType, type FunctionComponent, useEffect, useReducer } from 'react';
import { log } from '../../core/util/log';

export interface LazyPage<P> extends FunctionComponent<P> {
  /** Fetches the page's code once; later calls answer the same promise. */
  load(): Promise<ComponentType<P>>;
  readonly isLoaded: boolean;
  /** Loaded, or failed to load. */
  readonly isSettled: boolean;
}

/** Every lazy page made in this process, in the order they were made. */
const made = new Set<LazyPage<never>>();

/**
 * A page component over `load`, which imports the page's module. A load that
 * fails stays failed for the process (as with `React.lazy`): the page throws
 * its error, so its own error boundary reports it and the rest of the stack
 * keeps running. Rendered before its code is there, it shows nothing and
 * fetches it.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        failure = { error };
        throw error;
      },
    );
    return loading;
  };
  const Page = ((props: P) => {
    const [, settled] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (!loaded && !failure) start().then(settled, settled);
    }, []);
    if (failure) throw failure.error;
    if (!loaded) return null;
    const Loaded = loaded;
    return <Loaded {...props} />;
  }) as LazyPage<P>;
  Object.defineProperties(Page, {
    load: { value: start },
    isLoaded: { get: () => loaded !== undefined },
    isSettled: { get: () => loaded !== undefined || failure !== undefined },
  });
  made.add(Page as LazyPage<never>);
  return Page;
}

export function isLazyPage(page: unknown): page is LazyPage<never> {
  return made.has(page as LazyPage<never>);
}

/** Loads the given pages one after another (skipping eager ones); a failure is logged, not raised. */
export async function prefetchPages(pages: readonly unknown[]): Promise<void> {
  for (const page of pages) {
    if (!isLazyPage(page) || page.isSettled) continue;
    try {
      await page.load();
    } catch (error) {
      log('❌ 预加载页面失败: ', error);
    }
  }
}

/** Loads every lazy page made so far (tests that render the route table use this before they start). */
export function loadAllLazyPages(): Promise<unknown> {
  return Promise.all([...made].map((page) => page.load()));
}
