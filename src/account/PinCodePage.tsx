/*
 * Draws the PIN pad and forwards touches to a PinCodePageState, which holds the entry and decides
 * by mode what four digits mean. A touch passes through pressKey and releaseKey to onDigit; after
 * the fourth digit and a short pause, the state calls the storage functions handed to it here and
 * then closes the page, goes home or asks again. The view is redrawn from the state's snapshot,
 * including the mode, which can move on from the one the page was opened with.
 */
import '@fontsource/lilita-one/400.css';
import { useStore } from 'jotai';
import { type MouseEvent, type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { SvgIcon } from '../core/ui/SvgIcon';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { useBackVeto, useNavigator, usePageIsShown, useRouteEntry } from '../shell/router/hooks';
import { AppLockGateState } from './AppLockGateState';
import type { PinCodePageArgs } from './PinCodeMode';
import styles from './PinCodePage.module.css';
import { PinCodePageState } from './PinCodePageState';
import { disablePin, pinLength, savePin, verifyPin } from './pinStorage';

/** The keypad, row by row: 1 2 3, 4 5 6, 7 8 9, and 0 alone in the middle of the last row. */
const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

/**
 * The four-digit PIN pad: sets a new PIN (entered twice), turns the PIN off
 * after the current one, and unlocks the app. In app-lock mode the back key
 * is refused, so the page cannot be left without the PIN.
 */
export function PinCodePage({ mode, showClose, presentedByGate = false }: PinCodePageArgs) {
  const navigator = useNavigator();
  // Closing goes by this id, so a late completion pops this page's entry and not whatever lies on
  // top by then.
  const { id } = useRouteEntry();
  const isShown = usePageIsShown();
  const store = useStore();
  const tr = useTr();
  const currentTr = useRef(tr);
  // Refreshed on each render because the state object is built once and would otherwise keep the
  // first language.
  currentTr.current = tr;
  // Built on the first render only; `mode` is a starting value, and a later change of the prop
  // would not reach the state.
  const [state] = useState(
    () =>
      new PinCodePageState(mode, {
        feedback: () => HapticService.lightImpact(),
        savePin: (pin) => savePin(pin),
        verifyPin: (pin) => verifyPin(pin),
        disablePin: () => disablePin(),
        tr: () => currentTr.current,
        isShown,
        close: (result) => navigator.popEntry(id, result),
        goHome: () => navigator.go('/home'),
        // The gate state is looked up when the PIN has proved right, and is told before the page
        // closes or goes home.
        unlockApp: () => AppLockGateState.of(store).unlock(),
        presentedByGate,
      }),
  );
  // On unmount the pending pause is cancelled and later updates are ignored, so a half-finished
  // entry does nothing once the page is gone. Disposal is final: the state has no way back.
  useEffect(() => () => state.dispose(), [state]);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Depends on the mode the page was opened with, so set-up, its confirmation and verify can still
  // be left with the back key.
  useBackVeto(mode === 'appLock');
  useStatusBarStyle();

  // Reads view.mode, not the prop: during set-up the prop stays "setup" while the view moves to
  // "confirm" and back. The last branch serves both verify and appLock.
  const prompt =
    view.mode === 'setup'
      ? tr('请输入新密码', 'Enter new password')
      : view.mode === 'confirm'
        ? tr('请再次输入密码', 'Confirm password')
        : tr('请输入密码', 'Enter password');

  // A digit counts when the finger lifts, not when it lands, so sliding off a key takes the press
  // back.
  const keyHandlers = (key: string) => ({
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      // A touch is captured by the element it starts on, which would hold back pointerleave while
      // the finger slides away. Releasing the capture lets onPointerLeave cancel the press. The
      // call is optional because some DOM environments do not implement it.
      event.currentTarget.releasePointerCapture?.(event.pointerId);
      state.pressKey(key);
    },
    onPointerUp: () => {
      // Down on 1, slide to 2, lift: leaving 1 has set pressedKey to null, which is not "2", so
      // nothing is typed.
      if (state.getSnapshot().pressedKey === key) state.releaseKey(key);
    },
    onPointerCancel: () => state.cancelKey(),
    // After a normal lift pressedKey is already null, so the leave that follows a touch changes
    // nothing.
    onPointerLeave: () => state.cancelKey(),
    // A key pressed from a keyboard clicks without pointer events.
    onClick: (event: MouseEvent<HTMLButtonElement>) => {
      // A click made by a pointer has a detail of 1 or more and was already counted on pointerup;
      // without this test each tap would type its digit twice.
      if (event.detail === 0) state.onDigit(key);
    },
  });

  // The dots come from the entry's length alone: with "12" entered, places 0 and 1 are filled and
  // 2 and 3 are outlines.
  return (
    <div className={styles.page} data-testid="pin-code-page" data-mode={view.mode}>
      <div className={styles.topBar}>
        {showClose && (
          <SvgIconButton
            iconPath="assets/icons/sys_close.svg"
            onTap={() => navigator.popEntry(id)}
            colour="var(--color-icon)"
            insets={8}
            label={tr('关闭', 'Close')}
          />
        )}
      </div>
      <SvgIcon iconPath="assets/icons/set_lock.svg" colour="var(--color-icon)" className={styles.lock} />
      <p className={styles.prompt}>{prompt}</p>
      <div className={styles.dotsArea}>
        <div className={styles.dots} data-testid="pin-dots" data-entered={view.entered.length}>
          {Array.from({ length: pinLength }, (_, index) =>
            index < view.entered.length ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the four dots are fixed places
              <img key={index} className={styles.dot} src="assets/icons/func_check-circle-inputed.svg" alt="" />
            ) : (
              <SvgIcon
                // biome-ignore lint/suspicious/noArrayIndexKey: the four dots are fixed places
                key={index}
                iconPath="assets/icons/func_check-circle.svg"
                colour="var(--color-text-body)"
                className={styles.dot}
              />
            ),
          )}
        </div>
        {view.pinUnreadable && (
          <div className={styles.unreadable} data-testid="pin-unreadable" role="alert">
            <span>{tr('无法读取已保存的PIN码', 'The saved PIN could not be read')}</span>
            <button type="button" className={styles.retry} onClick={() => void state.retryUnreadable()}>
              {tr('重试', 'Retry')}
            </button>
          </div>
        )}
      </div>
      <div className={styles.keypad}>
        {keys.map((key) => {
          // There is one pressedKey for the whole pad, so at most one key is drawn as pressed,
          // even with two fingers down.
          const pressed = view.pressedKey === key;
          return (
            <button
              key={key}
              type="button"
              className={key === '0' ? `${styles.key} ${styles.keyZero}` : styles.key}
              style={{
                backgroundImage: `url(${pressed ? 'assets/images/pin_item_on.webp' : 'assets/images/pin_item_off.webp'})`,
              }}
              data-pressed={pressed || undefined}
              data-key={key}
              {...keyHandlers(key)}
            >
              {key}
            </button>
          );
        })}
      </div>
      <button type="button" className={styles.backspace} onClick={() => state.onBackspace()}>
        {tr('退格', 'Backspace')}
      </button>
    </div>
  );
}
