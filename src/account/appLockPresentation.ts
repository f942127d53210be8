/**
 * The app-lock gate's PIN page: a named presentation on the root navigator,
 * "/pin-code-app-lock", that only the gate can open. A go or push of that text
 * from anywhere else shows the not-found page, so it is not a path of the router.
 */
import { parseLocation, type RouteState, routeNotFound } from '../shell/router/matchLocation';
import type { StackNavigator } from '../shell/router/StackNavigator';
import type { StackEntry, StackState } from '../shell/router/stack';
import { liveEntries } from '../shell/router/stack';
import type { PinCodePageArgs } from './PinCodeMode';

export const appLockRouteName = '/pin-code-app-lock';

const presentedByGate = Symbol('presentedByAppLockGate');

/** The route of the presentation, without its page (the router adds `PinCodePage`). */
export const appLockRouteShape = {
  name: appLockRouteName,
  path: appLockRouteName,
  kind: 'none',
  args: ({ extra }: RouteState): PinCodePageArgs | typeof routeNotFound =>
    extra === presentedByGate ? { mode: 'appLock', showClose: false, presentedByGate: true } : routeNotFound,
} as const;

/** Puts the gate's PIN page on top of every page; resolves with true after a correct PIN, else with no result. */
export function presentAppLockPage(navigator: StackNavigator): Promise<boolean | undefined> {
  return navigator.push<boolean>(appLockRouteName, { extra: presentedByGate });
}

/** Whether the entry is the gate's PIN page, or a dialog or sheet shown over it. */
export function isAppLockEntry(entry: StackEntry): boolean {
  return parseLocation(entry.location).path === appLockRouteName;
}

/** The gate's PIN pages on the stack (one at most, unless a page was pushed over one). */
export function appLockPages(state: StackState): StackEntry[] {
  return liveEntries(state).filter(
    (entry) => entry.content.kind === 'page' && entry.content.routeName === appLockRouteName,
  );
}
