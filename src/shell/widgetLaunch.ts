/**
 * The widget channel's calls into the app. "openMoodSelector" opens the home
 * page's mood selector 300 ms later, but never past the start or the lock:
 * while the splash (with its consent dialog), the login page, a PIN page, or
 * the app-lock gate's PIN page or a dialog over it is on the stack the request
 * waits, and it is carried out once they are gone.
 */

import { isAppLockEntry } from '../account/appLockPresentation';
import { clock } from '../platform/clock';
import { MethodChannel } from '../platform/MethodChannel';
import { routeNameOf, startRouteNames } from './router/routes';
import type { StackNavigator } from './router/StackNavigator';
import { liveEntries } from './router/stack';

export const widgetChannelName = 'com.qiru.velmo/widget';
export const moodSelectorLocation = '/home?openMoodSelector=true';
export const widgetLaunchDelayMs = 300;

/** True once the start has been decided and the app is not locked: no start, sign-in or lock page is on the stack. */
export function isPastStart(navigator: StackNavigator): boolean {
  if (!navigator.isMounted) return false;
  return liveEntries(navigator.getSnapshot().state).every((entry) => {
    if (isAppLockEntry(entry)) return false;
    if (entry.content.kind !== 'page') return true;
    const name = routeNameOf(entry.content.path);
    return name === null || !startRouteNames.includes(name);
  });
}

/** Installs the handler of the widget channel; returns a function that removes it and drops a waiting request. */
export function registerWidgetLaunchHandler(
  navigator: StackNavigator,
  channel: MethodChannel = new MethodChannel(widgetChannelName),
): () => void {
  let waiting: (() => void) | null = null;
  let scheduled = false;
  let disposed = false;

  const carryOut = () => {
    if (disposed || !isPastStart(navigator)) return false;
    navigator.go(moodSelectorLocation);
    return true;
  };

  const request = () => {
    if (scheduled || waiting) return;
    scheduled = true;
    clock.setTimeout(() => {
      scheduled = false;
      if (carryOut()) return;
      const unsubscribe = navigator.subscribe(() => {
        if (!isPastStart(navigator)) return;
        unsubscribe();
        waiting = null;
        carryOut();
      });
      waiting = unsubscribe;
    }, widgetLaunchDelayMs);
  };

  channel.setMethodCallHandler((method) => {
    if (method === 'openMoodSelector') request();
    return null;
  });

  return () => {
    disposed = true;
    waiting?.();
    waiting = null;
    channel.setMethodCallHandler(null);
  };
}
