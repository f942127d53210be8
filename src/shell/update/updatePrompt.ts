/**
 * Offers a new version through the root navigator, over whatever page is
 * current, once the start route has been taken: never over the splash (it is
 * still deciding, or its consent dialog is up) and never over a PIN page in
 * app-lock mode, the start route's or the gate's, whose unlock replaces the
 * stack. A forced update is offered again each time its dialog has gone (after
 * the store was opened, or when a go took it away) for as long as the process runs.
 */
import { isAppLockEntry } from '../../account/appLockPresentation';
import type { PinCodePageArgs } from '../../account/PinCodeMode';
import type { StackNavigator } from '../router/StackNavigator';
import { liveEntries, type StackState } from '../router/stack';
import type { VersionInfo } from './versionModels';

export type ShowUpdateDialog = (
  navigator: StackNavigator,
  versionInfo: VersionInfo,
  isForced: boolean,
) => Promise<void>;

/** Whether the start route has been taken and no app-lock PIN page is up. */
export function isPastStartAndLock(state: StackState): boolean {
  return liveEntries(state).every((entry) => {
    if (isAppLockEntry(entry)) return false;
    if (entry.content.kind !== 'page') return true;
    if (entry.content.routeName === 'splash') return false;
    return !(entry.content.routeName === 'pinCode' && (entry.content.args as PinCodePageArgs).mode === 'appLock');
  });
}

/** Shows the update dialog as soon as it may, and again after each close while the update is forced. */
export async function offerUpdate(
  navigator: StackNavigator,
  versionInfo: VersionInfo,
  isForced: boolean,
  show: ShowUpdateDialog = defaultShow,
): Promise<void> {
  do {
    await whenPastStart(navigator);
    await show(navigator, versionInfo, isForced);
  } while (isForced);
}

function whenPastStart(navigator: StackNavigator): Promise<void> {
  const ready = () => navigator.isMounted && isPastStartAndLock(navigator.getSnapshot().state);
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigator.subscribe(() => {
      if (!ready()) return;
      unsubscribe();
      resolve();
    });
  });
}

// The dialog and the store links load only when there is an update to offer.
const defaultShow: ShowUpdateDialog = async (navigator, versionInfo, isForced) => {
  const { showUpdateDialog } = await import('./UpdateDialog');
  await showUpdateDialog(navigator, versionInfo, isForced);
};
