/*
 * Drives the toast functions against a mounted host and reads the cards back from the page. Time
 * is faked, so a toast runs out only when a test advances the clock. The list of toasts lives in
 * the module and outlasts a test, which is why it is emptied after each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './ToastHost';
import { clearToasts, showErrorToast, showToast, ToastHelper, ToastType, toastTypeText } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastHost />);
});
afterEach(() => {
  act(() => clearToasts());
  vi.useRealTimers();
});

const shown = () => screen.queryAllByRole('status').map((card) => [card.textContent, card.dataset.toastType]);

describe('toasts', () => {
  it.each([
    ['showToast without type or duration', () => showToast('已复制'), 'info', 2000],
    ['showErrorToast', () => showErrorToast('已复制'), 'error', 2000],
    ['ToastHelper.success', () => ToastHelper.success('已复制'), 'success', 2000],
    ['ToastHelper.error', () => ToastHelper.error('已复制'), 'error', 3000],
    ['a given duration and type', () => showToast('已复制', { duration: 500, type: 'warning' }), 'warning', 500],
  ])('%s shows at once and stays its duration', (_name, show, type, duration) => {
    act(show);
    expect(shown()).toEqual([['已复制', type]]);
    // One millisecond before the end the card must still be there: a 3000 ms toast is up at 2999
    // and gone at 3000.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(shown()).toEqual([['已复制', type]]);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('does not queue: a newer toast lies on top and each leaves after its own duration', () => {
    act(() => showToast('已复制'));
    // The first toast runs from 0 to 2000 ms, the second from 1000 to 4000. The checks fall at
    // 1000, 2000 and 4000, so the older one leaves while the newer stays.
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastHelper.error('保存失败'));
    // The newest is drawn last, so it lies on top.
    expect(shown()).toEqual([
      ['已复制', 'info'],
      ['保存失败', 'error'],
    ]);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([['保存失败', 'error']]);
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toEqual([]);
  });

  it('names its types', () => {
    expect(Object.values(ToastType).map(toastTypeText)).toEqual([
      'ToastType.info',
      'ToastType.success',
      'ToastType.warning',
      'ToastType.error',
    ]);
  });
});
