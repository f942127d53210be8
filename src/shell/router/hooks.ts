import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext, type RouteContextValue } from './RouteContext';
import type { BackRefusedHandler, StackNavigator } from './StackNavigator';
import { liveEntries } from './stack';

/** The navigator that shows the calling page. */
export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator');
  return navigator;
}

function useRoute(hook: string): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error(`${hook} is used outside a routed page`);
  return route;
}

/** True while no page stands above the calling page (a dialog or sheet over it leaves it active). */
export function useRouteIsActive(): boolean {
  return useRoute('useRouteIsActive').active;
}

/**
 * False while the calling page's enter transition plays, true once it is over
 * (at once for a page shown without one): a page can leave its heavy work
 * until it has arrived, so the slide keeps its frames.
 */
export function usePageEntered(): boolean {
  return useRoute('usePageEntered').entered;
}

/**
 * False while the calling page, just pushed, waits for its first frame to be
 * drawn before its slide starts; true once the slide moves (at once for a
 * page shown without a transition). Work that would redraw the page (an
 * answer from the server, say) can wait for it, so the page's first frame
 * stays short and the slide starts on time; the slide itself runs beside the
 * page's own work.
 */
export function usePageMoving(): boolean {
  return useRoute('usePageMoving').moving;
}

/**
 * `usePageMoving` for a view that may also stand outside a routed page
 * (where nothing holds it): true there.
 */
export function useViewMayMove(): boolean {
  return useContext(RouteContext)?.moving ?? true;
}

/** The arguments the route built for the calling page; new ones when a go to its location hands them over. */
export function useRouteArgs<T>(): T {
  return useRoute('useRouteArgs').args as T;
}

/** The calling page's location, extra object and page key. */
export function useRouteEntry(): { id: string; location: string; extra: unknown } {
  const { id, location, extra } = useRoute('useRouteEntry');
  return { id, location, extra };
}

/**
 * While `refuse` is true the back key does nothing to the calling page (or
 * dialog); `onRefused` is told each time it was refused, and when it answers
 * true that press goes on to the platform, which leaves the app. A pop from
 * code still closes the page.
 */
export function useBackVeto(refuse: boolean, onRefused?: BackRefusedHandler): void {
  const navigator = useNavigator();
  const { id } = useRoute('useBackVeto');
  const callback = useRef(onRefused);
  callback.current = onRefused;
  useEffect(() => {
    if (!refuse) return;
    return navigator.addBackVeto(id, () => callback.current?.());
  }, [navigator, id, refuse]);
}

/**
 * Closes the calling page (or dialog) with an optional result. It removes the
 * caller's own entry, so a page that closes itself after a flow ends never
 * takes down a page pushed over it meanwhile (such as the lock's PIN page).
 */
export function useClosePage(): (result?: unknown) => void {
  const navigator = useNavigator();
  const { id } = useRoute('useClosePage');
  return useCallback((result?: unknown) => navigator.popEntry(id, result), [navigator, id]);
}

/**
 * Tells, when called, whether the calling page is still on the stack (neither
 * closed nor closing), so a flow that ends after the page was left shows nothing.
 */
export function usePageIsShown(): () => boolean {
  const navigator = useNavigator();
  const { id } = useRoute('usePageIsShown');
  return useCallback(
    () => liveEntries(navigator.getSnapshot().state).some((entry) => entry.id === id),
    [navigator, id],
  );
}
