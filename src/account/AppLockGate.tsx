import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { StackNavigator } from '../shell/router/StackNavigator';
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
        <div className={styles.cover} data-testid="app-lock-checking">
          <LoadingAnimation size={32} />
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
