/*
 * Checks which style reaches the status bar port, both from direct calls and from a mounted page
 * that follows the brightness atom. A fake port is set before each test and undone afterwards.
 * Icons take the opposite brightness of the theme, while the bar's own brightness, when asked for,
 * equals it.
 */
import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStatusBarPort } from '../../../platform/statusBar';
import { FakeStatusBar } from '../../../platform/testing/FakeStatusBar';
import { captureLogs } from '../../../testing/captureLogs';
import { brightnessProvider } from './brightness';
import { updateStatusBarStyle, updateStatusBarStyleWithBrightness, useStatusBarStyle } from './statusBarStyle';

let bar: FakeStatusBar;
let restore: () => void;
beforeEach(() => {
  bar = new FakeStatusBar();
  restore = setStatusBarPort(bar);
});
afterEach(() => restore());

function Page({ withBrightness }: { withBrightness?: boolean }) {
  // Without the prop this passes undefined, which the hook turns into false, so the page's styles
  // hold `iconBrightness` alone.
  useStatusBarStyle({ withBrightness });
  return null;
}

describe('status bar style', () => {
  it.each([
    ['light theme', 'light', updateStatusBarStyle, { iconBrightness: 'dark' }],
    ['dark theme', 'dark', updateStatusBarStyle, { iconBrightness: 'light' }],
    [
      'light, with brightness',
      'light',
      updateStatusBarStyleWithBrightness,
      { iconBrightness: 'dark', statusBarBrightness: 'light' },
    ],
    [
      'dark, with brightness',
      'dark',
      updateStatusBarStyleWithBrightness,
      { iconBrightness: 'light', statusBarBrightness: 'dark' },
    ],
  ] as const)('%s', async (_name, brightness, update, style) => {
    await update(brightness);
    expect(bar.styles).toEqual([style]);
  });

  it('a page shows light icons at once after the switch to the dark theme', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Page />
      </Provider>,
    );
    // The hook's effect starts an async call without waiting for it; an empty async `act` lets
    // that work settle before the bar is read.
    await act(async () => {});
    expect(bar.current).toEqual({ iconBrightness: 'dark' });
    await act(async () => store.set(brightnessProvider, 'dark'));
    expect(bar.current).toEqual({ iconBrightness: 'light' });
  });

  it('logs a failure and does not throw', async () => {
    const logs = captureLogs();
    bar.failure = new Error('no window');
    // The update catches the error itself, so a caller that drops the promise, as the hook does,
    // causes no unhandled rejection.
    await expect(updateStatusBarStyle('dark')).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['❌ [StatusBar] 设置状态栏样式失败: Error: no window']);
    logs.restore();
  });
});
