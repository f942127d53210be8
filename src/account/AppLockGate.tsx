import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { SplashLook } from '../shell/start/SplashLook';
import styles from './AppLockGate.module.css';
import { AppLockGateState, appLockProvider, gateView } from './AppLockGateState';

/**
 * Keeps the app covered while the PIN lock is on and not yet satisfied. It
 * sits above the root navigator, which stays mounted beneath the cover, so
 * every page keeps its state and a flow that was running finishes after the
 * unlock.
 */
export function AppLockGate({
  navigator,
  lifecycle,
  children,
}: {
  navigator: StackNavigator;
  lifecycle: AppLifecycle;
  children?: ReactNode;
}) {
  const gate = AppLockGateState.of(useStore());
  const state = useAtomValue(appLockProvider);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useEffect(() => gate.attach(navigator, lifecycle), [gate, navigator, lifecycle]);

  const view = gateView(state, stack.state);
  const covered = view !== 'content';
  return (
    <div className={styles.gate} data-testid="app-lock-gate" data-view={view}>
      <div className={styles.content} inert={covered || undefined} aria-hidden={covered || undefined}>
        {children}
      </div>
      {view === 'checking' && (
        // The start's first check: the splash as index.html painted it, so nothing flashes when the app takes
        // over; a check that takes long shows the loading view.
        <div className={styles.checking} data-testid="app-lock-checking">
          <SplashLook />
          <div className={`${styles.cover} ${styles.slowCheck}`}>
            <LoadingAnimation size={32} />
          </div>
        </div>
      )}
      {view === 'locked' && (
        <div className={styles.cover} data-testid="app-lock-cover">
          <p className={styles.message}>应用已锁定</p>
          <p className={styles.message}>请输入PIN码解锁</p>
        </div>
      )}
    </div>
  );
}
